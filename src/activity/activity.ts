// What the two pre-charge activity screens have in common: loading the user, the
// card, the event packages and the events; the switches and the explanation switch
// on every show; the order button. The paying itself is the activity checkout.
import type { AppContext } from '../app/context';
import type { EventRecord, PackageRecord } from '../api/records';
import { takeSwitches } from '../api/config';
import { report } from '../checkout/complete';
import { StorageKeys } from '../shell/storage';
import { routes } from '../shell/routes';
import { createActivityCheckout, type ActivityCheckout, type ActivityCheckoutOptions, type ActivityCheckoutState } from './checkout';
import { readEventConfig, type EventDisplayConfig } from './eventConfig';
import { requestEvents } from './schedule';

export const ENTER_TEXT = '进入激活页';
export const CANCEL_HINT = '订购成功后24小时内，可随时取消活动';

/** The screen's own explanation of the first-charge activity (the "活动说明" modal, and 4.3's 温馨提示). */
export const EXPLANATION_LINES = [
  '尊敬的客户，感谢您参与首充活动！',
  '首充100元后，其中20元即时到账，作为可消费本金，用于抵扣每月套餐费用；另80元转为260元预存返现金。',
  '预存返现金仅在套餐优惠前价格不低于返现金额时可用，仅限订购套餐时使用，每笔订单限用一次。',
  '第1、2期每期可使用20元，第3至24期每期可使用10元，24期共为您节省180元。',
  '如有疑问，请咨询在线客服。',
];

/** The switches of the configuration list an activity screen can follow, by the field they set. */
export const ACTIVITY_SWITCHES = {
  ACTIVATION_PAY_TYPE: 'Activation_Pay_Type',
  ACTIVATION_COUPON_TYPE: 'Activation_Coupon_Type',
  ACTIVITY_BUTTON_TYPE: 'ActivityButtonType',
} as const;
export type ActivitySwitch = keyof typeof ACTIVITY_SWITCHES;

type PopupFlag = 'show' | 'bind_show' | 'niticePop' | 'promptPop';

/** The fields an activity screen keeps (its views show them). */
export interface ActivityState extends ActivityCheckoutState {
  iccidShort: string;
  bind_show: boolean;
  /** The display configuration of the event whose banner and background show. */
  webConfig: EventDisplayConfig;
  packageList: Partial<PackageRecord>[];
  Activation_Pay_Type: string;
  Activation_Coupon_Type: string;
  ActivityButtonType: string;
  getActivationEventOpenData: unknown;
  versionShow: string;
  niticePop: boolean;
  promptPop: boolean;
  loadGif: boolean;
  /** The event list has been answered (possibly empty). */
  eventsLoaded: boolean;
  popup(flag: PopupFlag, open: boolean): void;
}

/** What the shared activity views (popups, footer) bind on a screen. */
export interface ActivityModel extends ActivityState {
  readonly hasOrderButton: boolean;
  img(path: string): string;
  radioChange(label: string): void;
  confirmWay(): void;
  order(): void;
  close(): void;
  niticePopstatusf(): void;
  openPromptPop(): void;
  closePromptPop(): void;
  closetrueBtn(): void;
}

export interface ActivityHooks extends ActivityCheckoutOptions {
  /** The switches this screen reads from the configuration list. */
  switches: readonly ActivitySwitch[];
  /** What the screen takes from its query before anything is sent. */
  readQuery?(query: Record<string, string>): void;
  /** The events have arrived; `eventsLoaded` is set right after. */
  onEvents(events: Partial<EventRecord>[]): void;
}

export interface Activity extends ActivityCheckout {
  onLoad(query: Record<string, string>): void;
  onShow(): void;
  /** An event's display configuration; a broken one is logged and shows the placeholders. */
  config(event: Partial<EventRecord> | undefined): EventDisplayConfig;
  showsExplanationLink(): boolean;
  /** "立即订购" exists only for the two known pay switch values, and only with an event to order. */
  hasOrderButton(): boolean;
  showsCancelHint(): boolean;
  /** The packages of one event (the tile picked on the two-event screen). */
  packagesOf(event: Partial<EventRecord> | undefined): void;
  /** "立即订购". */
  order(): void;
  /** "确定" in the way popup: start paying with the way then selected. */
  confirmWay(): void;
}

/** `state` is the screen as the view sees it. */
export function createActivity(ctx: AppContext, state: ActivityState, hooks: ActivityHooks): Activity {
  const { api, storage, log } = ctx;
  const pay = createActivityCheckout(ctx, state, hooks);
  const switchFields = Object.fromEntries(hooks.switches.map((name) => [name, ACTIVITY_SWITCHES[name]]));

  const loadCard = (): void => {
    api.queryCardList({ telephone: '' }).then(
      (res) => {
        const cards = Array.isArray(res.data) ? res.data : [];
        state.cardInfo = cards.find((c) => String(c?.id) === String(state.bindCardId)) ?? {};
      },
      (err: unknown) => log.error('queryCardList', err),
    );
  };

  /** Only the latest request's answer is taken, so a quick second pick is not undone by the first. */
  let packagesAsked = 0;
  /** Without its own list the picked event shows none: another event's prices would be wrong for it. */
  const dropPackages = (why: unknown): void => {
    log.error('queryEventPackageInfo', why);
    state.packageList = [];
  };
  /** Without an event the server answers for the card's event, else the first active one. */
  const loadPackages = (eventId?: unknown): void => {
    const asked = ++packagesAsked;
    const event = eventId === undefined || eventId === null || eventId === '' ? {} : { eventId: String(eventId) };
    api.queryEventPackageInfo({ telephone: '', cardId: state.bindCardId, ...event }).then(
      (res) => {
        if (asked !== packagesAsked) return;
        if (!Array.isArray(res.data)) return dropPackages(res);
        state.packageList = [...res.data].reverse();
      },
      (err: unknown) => {
        if (asked === packagesAsked) dropPackages(err);
      },
    );
  };

  const loadEvents = (): void => {
    requestEvents(
      ctx,
      state.bindCardId,
      (events) => {
        hooks.onEvents(events);
        state.eventsLoaded = true;
      },
      () => {
        state.loadGif = false;
      },
    );
  };

  const loadUser = (): void => {
    ctx.user.load().then(
      (res) => {
        const user = res.data && typeof res.data === 'object' ? res.data : null;
        state.userInfo = user;
        state.bindCardId = user?.bindCardId ?? 0;
        loadCard();
        loadPackages();
        loadEvents();
      },
      (err: unknown) => {
        log.error('userInfo', err);
        state.loadGif = false;
      },
    );
  };

  const activity: Activity = {
    ...pay,
    onLoad(query) {
      hooks.readQuery?.(query);
      report(ctx, ENTER_TEXT);
      // Both activity screens take the short number of a card that was just bound.
      state.iccidShort = routes.rechargeActivitys.parse(query).iccidShort;
      if (state.iccidShort) state.popup('bind_show', true);
      pay.checkout.paymentWayList();
      loadUser();
    },
    onShow() {
      state.versionShow = storage.get(StorageKeys.versionShow);
      api.getActivationEventOpen({}).then(
        (res) => (state.getActivationEventOpenData = res.data),
        (err: unknown) => log.error('getActivationEventOpen', err),
      );
      api.getConfigLis({}).then(
        (res) => takeSwitches(res.data, state, switchFields),
        (err: unknown) => log.error('getConfigLis', err),
      );
    },
    config: (event) => readEventConfig(event?.webConfig, log),
    showsExplanationLink: () => state.versionShow !== 'old' && state.getActivationEventOpenData === 'true',
    hasOrderButton() {
      const known = state.Activation_Pay_Type === 'true' || state.Activation_Pay_Type === 'false';
      return known && !(state.eventsLoaded && state.eventId.length === 0);
    },
    showsCancelHint: () => state.ActivityButtonType === 'true',
    packagesOf: (event) => loadPackages(event?.id),
    order() {
      if (state.Activation_Pay_Type === 'true') pay.payment();
      else if (state.Activation_Pay_Type === 'false') pay.openWayPopup();
    },
    confirmWay() {
      pay.close();
      pay.checkout.confirmPay();
    },
  };
  return activity;
}
