// What the card and the account recharge screens share: presets, the custom
// amount with its input rule, the help dialog. Each screen holds one recharge,
// which holds the screen's checkout.
import type { AppContext } from '../app/context';
import type { UserRecord } from '../api/records';
import { yuanText } from '../utils/format';
import { createCheckout, type Checkout, type CheckoutState } from './engine';
import type { Column } from './columns';
import { cutAmountText, yuanToFen, type Preset } from './amount';
import { WECHAT_LABEL, type PaymentWay } from './ways';

export const rechargeWechatWay = (): PaymentWay => ({ name: WECHAT_LABEL, value: 3, companyCode: 'wx' });

/** The recharge fields a screen keeps (and its view shows). */
export interface RechargeState extends CheckoutState {
  /** fen */
  amount: number;
  custom: boolean;
  /** The custom field's text, yuan. */
  value: string;
  userInfo: Partial<UserRecord>;
}

/** What the shared recharge view binds: the screen's fields and methods under these names. */
export interface RechargeModel extends RechargeState {
  help_show: boolean;
  readonly presets: readonly Preset[];
  readonly amountText: string;
  popupShow: boolean;
  img(path: string): string;
  back(): void;
  choosePreset(fen: number): void;
  chooseCustom(): void;
  inputChange(text: string): void;
  isMarked(fen: number): boolean;
  openHelp(): void;
  closeHelp(): void;
  radioChange(label: string): void;
  confirmPay(): void;
}

export interface RechargeOptions {
  /** Whether choosing a preset prices the order again. */
  refreshesOnPreset: boolean;
}

export interface Recharge {
  readonly checkout: Checkout;
  /** Loads the user and marks the current amount as a preset. */
  loadUser(then?: () => void): void;
  choosePreset(fen: number): void;
  /** "自定义充值", and any tap inside the custom area once it is shown. */
  chooseCustom(): void;
  /** Each change of the custom field's text. */
  inputChange(text: string): void;
  isMarked(fen: number): boolean;
  /** The pay button's amount, shown when not 0. */
  amountText(): string;
}

/** `state` is the screen as the view sees it. */
export function createRecharge(ctx: AppContext, column: Column, state: RechargeState, opts: RechargeOptions): Recharge {
  const checkout = createCheckout(ctx, column, state, {
    rechargeAmount: () => state.amount,
    orderFields: () => ({ price: state.amount, couponId: '', autoRecharge: '', cardPackageId: '', cardPackageEffectType: 1, priceType: state.custom ? 1 : 2 }),
  });
  const recharge: Recharge = {
    checkout,
    loadUser(then) {
      const { log } = ctx;
      ctx.user.load().then(
        (res) => {
          state.userInfo = res.data ?? { balance: 0 };
          state.bindCardId = res.data?.bindCardId ?? '';
          recharge.choosePreset(state.amount);
          then?.();
        },
        (err: unknown) => log.error('userInfo', err),
      );
    },
    choosePreset(fen) {
      state.custom = false;
      state.amount = fen;
      if (opts.refreshesOnPreset) checkout.preOrder();
    },
    chooseCustom() {
      state.custom = true;
      state.amount = 0;
      state.value = '0';
      checkout.preOrder();
    },
    inputChange(text) {
      if (!text) return;
      const cut = cutAmountText(text);
      state.value = cut;
      state.amount = yuanToFen(cut);
    },
    isMarked(fen) {
      return !state.custom && state.amount === fen;
    },
    amountText() {
      return state.amount ? yuanText(state.amount) : '';
    },
  };
  return recharge;
}
