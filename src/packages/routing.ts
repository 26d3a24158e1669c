// Where buying a package leads. One rule for every caller: the home screen's
// no-package prompt and "选择套餐", automatic binding, the wizard, the event screens.
import { sameNumber } from '../api/config';

export interface RoutingCard {
  /** 1 when the card takes part in pre-charge activities. */
  showEvent?: number | string | null;
}

export interface RoutingConfig {
  /** `EVENT_SHOW_TYPE`, default "1". */
  EventShowType: number | string;
  /** `SINGLE_EVENT_TYPE`, default "1". */
  SingleEventType: number | string;
}

export const SINGLE_EVENT_PAGE = '/pages/recharge_activitys/index';
export const EVENT_PAGE = '/pages/recharge_activity/index';
export const PACKAGE_STEP_PAGE = '/pages/step/index?step=2';

/**
 * The screen that sells this card a package, or null when nothing is to happen
 * (a card in activities while the server switch names neither way).
 * With `iccidShort` (a card that was just bound automatically) the target carries it.
 */
export function packageRoute(card: RoutingCard | null | undefined, config: RoutingConfig, iccidShort?: string): string | null {
  const short = iccidShort ? encodeURIComponent(iccidShort) : '';
  const step = short ? `${PACKAGE_STEP_PAGE}&iccidShort=${short}` : PACKAGE_STEP_PAGE;
  if (!sameNumber(card?.showEvent, 1)) return step;
  if (sameNumber(config.EventShowType, 1)) {
    const page = sameNumber(config.SingleEventType, 1) ? SINGLE_EVENT_PAGE : EVENT_PAGE;
    return short ? `${page}?iccidShort=${short}` : page;
  }
  if (sameNumber(config.EventShowType, 2)) return step;
  return null;
}

/** True for the wizard's own package step (with or without a short number). */
export function isPackageStep(url: string | null): boolean {
  return !!url && url.startsWith(PACKAGE_STEP_PAGE);
}

export interface ChosenPackageRoute {
  url: string;
  /** Replace the current screen instead of pushing. */
  replace: boolean;
}

/**
 * Where a package chosen from a list goes: the activity screens for a card in
 * activities (either event switch value), else the checkout in place of the list.
 */
export function chosenPackageRoute(card: RoutingCard | null | undefined, config: RoutingConfig): ChosenPackageRoute | null {
  if (!sameNumber(card?.showEvent, 1)) return { url: '/pages/submit/index', replace: true };
  if (sameNumber(config.EventShowType, 1) || sameNumber(config.EventShowType, 2)) {
    const url = sameNumber(config.SingleEventType, 1) ? SINGLE_EVENT_PAGE : `${EVENT_PAGE}?source=activity`;
    return { url, replace: false };
  }
  return null;
}
