// Where buying a package leads. One rule for every caller: the home screen's
// no-package prompt and "选择套餐", automatic binding, the wizard, the event screens.
import { sameNumber } from '../api/config';
import type { Api } from '../api';
import { routes } from '../shell/routes';

export interface RoutingCard {
  /** 1 when the card takes part in pre-charge activities. */
  showEvent?: number | string | null;
  /**
   * The card has already joined an event. The activity screens only sell a joining,
   * which the server refuses a second time, so such a card buys its packages from
   * the package step and the checkout like any other.
   */
  inEvent?: boolean;
}

/** Whether the card has joined an event; an unanswered question counts as not joined. */
export function cardInEvent(api: Pick<Api, 'queryEventAndPackage'>, cardId: number | string): Promise<boolean> {
  return api.queryEventAndPackage({ cardId }).then(
    (res) => {
      const name = res.data?.eventName;
      return name !== '' && name !== null && name !== undefined;
    },
    () => false,
  );
}

const activityCard = (card: RoutingCard | null | undefined) => sameNumber(card?.showEvent, 1) && card?.inEvent !== true;

/** `SINGLE_EVENT_TYPE` when the configuration list does not carry it: the single-event screen. */
export const SINGLE_EVENT_DEFAULT = '1';

export interface RoutingConfig {
  /** `EVENT_SHOW_TYPE`, default "1". */
  EventShowType: number | string;
  /** `SINGLE_EVENT_TYPE`, default "1". */
  SingleEventType: number | string;
}

/**
 * The screen that sells this card a package, or null when nothing is to happen
 * (a card in activities while the server switch names neither way).
 * With `iccidShort` (a card that was just bound automatically) the target carries it.
 */
export function packageRoute(card: RoutingCard | null | undefined, config: RoutingConfig, iccidShort?: string): string | null {
  const short = iccidShort || undefined;
  const step = routes.step.url({ step: 2, iccidShort: short });
  if (!activityCard(card)) return step;
  if (sameNumber(config.EventShowType, 1)) {
    return sameNumber(config.SingleEventType, 1) ? routes.rechargeActivitys.url({ iccidShort: short }) : routes.rechargeActivity.url({ iccidShort: short });
  }
  if (sameNumber(config.EventShowType, 2)) return step;
  return null;
}

/** True for the wizard's own package step (with or without a short number). */
export function isPackageStep(url: string | null): boolean {
  return !!url && url.startsWith(routes.step.url({ step: 2 }));
}

export interface ChosenPackageRoute {
  url: string;
  /** Replace the current screen instead of pushing. */
  replace: boolean;
}

/**
 * Where a package chosen from a list goes: the activity screens for a card in
 * activities that has not joined yet (either event switch value), else the checkout
 * in place of the list.
 */
export function chosenPackageRoute(card: RoutingCard | null | undefined, config: RoutingConfig): ChosenPackageRoute | null {
  if (!activityCard(card)) return { url: routes.submit.url(), replace: true };
  if (sameNumber(config.EventShowType, 1) || sameNumber(config.EventShowType, 2)) {
    const url = sameNumber(config.SingleEventType, 1) ? routes.rechargeActivitys.url() : routes.rechargeActivity.url({ source: 'activity' });
    return { url, replace: false };
  }
  return null;
}
