// The checkout side of the pre-charge activity screens: their way popup, the
// order type by way, the balances test of the order button.
import type { AppContext } from '../app/context';
import type { CardRecord, EventRecord, UserRecord } from '../api/records';
import { ACTIVITY } from '../checkout/columns';
import { createCheckout, type Checkout, type CheckoutState } from '../checkout/engine';
import { BALANCE_LABEL, WECHAT_LABEL, balanceWay, type PaymentWay } from '../checkout/ways';

export const ACTIVATION_PRICE = 10000;

export const activityWechatWay = (): PaymentWay => ({ name: WECHAT_LABEL, value: 2, companyCode: 'wx' });
export const activityWays = (): PaymentWay[][] => [[activityWechatWay(), balanceWay()]];

/** The fields an activity checkout keeps on its screen. */
export interface ActivityCheckoutState extends CheckoutState {
  payType: number | string;
  type: number;
  /** The way popup "选择支付方式". */
  show: boolean;
  loadGifs: boolean;
  /** The event list (a placeholder until it arrives). */
  eventId: Partial<EventRecord>[];
  cardInfo: Partial<CardRecord>;
  userInfo: Partial<UserRecord> | null;
  popup(flag: 'show', open: boolean): void;
}

export interface ActivityCheckoutOptions {
  /** The activity being ordered. Default: the first event. */
  chosenEvent?(): Partial<EventRecord> | undefined;
  /** Whether the waiting screen gets the way's channel. Default true. */
  waitingSendsCompanyCode?: boolean;
}

export interface ActivityCheckout {
  readonly checkout: Checkout;
  openWayPopup(): void;
  /** The way popup was closed. */
  close(): void;
  /** The order button while paying from balances is allowed: the popup when they cover the price. */
  payment(): void;
}

export function createActivityCheckout(ctx: AppContext, state: ActivityCheckoutState, opts: ActivityCheckoutOptions = {}): ActivityCheckout {
  const chosen = () => (opts.chosenEvent ? opts.chosenEvent() : state.eventId[0]);
  const checkout: Checkout = createCheckout(ctx, ACTIVITY, state, {
    orderFields: () => ({ price: ACTIVATION_PRICE, couponId: '', autoRecharge: '', cardPackageId: '', cardPackageEffectType: 1, eventId: chosen()?.id ?? '' }),
    screenType: () => state.type,
    screenPayType: () => state.payType,
    onWayChosen: (way) => {
      if (way.name === BALANCE_LABEL) {
        state.payType = 1;
        state.type = 4;
        checkout.preOrder();
      } else if (way.name === WECHAT_LABEL) {
        state.payType = 3;
        state.type = 0;
        checkout.preOrder();
      } else {
        state.type = 0;
      }
    },
    closeWayPopup: () => piece.close(),
    setPaySpinner: (on) => (state.loadGifs = on),
    waitingSendsCompanyCode: opts.waitingSendsCompanyCode ?? true,
  });
  const piece: ActivityCheckout = {
    checkout,
    openWayPopup: () => state.popup('show', true),
    close: () => state.popup('show', false),
    payment() {
      const balances = Number(state.cardInfo?.balance ?? 0) + Number(state.userInfo?.balance ?? 0);
      const price = Number(chosen()?.activationPrice ?? 0);
      if (balances >= price && price !== 0) piece.openWayPopup();
      else checkout.confirmPay();
    },
  };
  return piece;
}
