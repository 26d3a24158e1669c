// The package checkout: the chosen package, coupons or cash-back, automatic
// renewal, the agreements, and the Package column of the engine. The package
// checkout screen and the checkout with events each hold one.
import type { AppContext } from '../app/context';
import type { CardRecord, PackageRecord, UserRecord } from '../api/records';
import { StorageKeys, type StoredCoupon } from '../shell/storage';
import { routes } from '../shell/routes';
import { UNKNOWN_FIGURE, calePriceString, minusYuanText, readNumber, yuanText } from '../utils/format';
import { PACKAGE } from './columns';
import { createCheckout, type Checkout, type CheckoutState, type Preview } from './engine';
import { ALIPAY_LABEL, BALANCE_LABEL, WECHAT_LABEL, isAggregator } from './ways';

export const ADD_ON = '加餐包';
export const NO_COUPON = '未选择优惠券';
export const NO_CASHBACK = '0.0元';

/** A coupon as the screen keeps it (as stored); the coupon list's "no coupon" record has a text price. */
export type ChosenCoupon = StoredCoupon;

/** "-5元", "-5.5元": the coupon's price in yuan, negated. */
export const minusYuan = minusYuanText;

/** A balance part as the rows show it: negated yuan, or "0.0元" when nothing is taken. */
export function partText(fen: unknown): string {
  if (fen === undefined || fen === null) return NO_CASHBACK;
  const n = readNumber(fen);
  return n === 0 ? NO_CASHBACK : yuanText(n === null ? n : -n);
}

const noticeLines = (order: string) => [
  '预充值卡以更优惠的价格为您提供更多流量。',
  '每期套餐到期后系统自动为您订购下一期套餐，请保持余额充足。',
  `自动扣费顺序：${order}，卡内余额与账户余额可合并使用。`,
  '卡内余额仅限本卡使用。',
  '基础套餐每期限订购一次；加餐包可叠加订购，与基础套餐同时生效。',
  '充值一般约10分钟到账，月底到账可能较慢。',
];
export const NOTICE_OLD = noticeLines('优惠券 > 卡内余额 > 账户余额');
export const NOTICE_NEW = noticeLines('预存返现金额 > 卡内余额 > 账户余额');
export const RENEWAL_TEXT = '系统自动为您订购每期套餐，请确保余额充足，卡内余额不足，系统自动再扣除账户余额。';

/** The preview before the first answer. */
export const emptyPackagePreview = (): Preview => ({
  price: 0,
  id: '',
  cardPackagePeriod: '',
  accountPrice: 0,
  cardPrice: 0,
  discountAmount: 0,
  balance: 0,
  cardBalance: 0,
});

type PopupFlag = 'point_out_show' | 'autoRechargePop' | 'balanceNotEnoughPop';

/** The fields a package checkout keeps on its screen. */
export interface PackageState extends CheckoutState {
  selectedPackage: Partial<PackageRecord>;
  effectType: number | string;
  userInfo: Partial<UserRecord>;
  cardInfo: Partial<CardRecord>;
  autoRecharge: number;
  checkboxValue1: boolean;
  agree: boolean;
  checkboxValue2: boolean;
  selectedCoupon: ChosenCoupon;
  couponPrice: string;
  couponPriceNew: string;
  /** Ticked: one element; unticked: empty. */
  checkboxValueNew: string[];
  operateNew: boolean;
  versionShow: string;
  loadGif: boolean;
  point_out_show: boolean;
  autoRechargePop: boolean;
  balanceNotEnoughPop: boolean;
  popup(flag: PopupFlag, open: boolean): void;
  freezePage(): void;
  unfreezePage(): void;
}

export interface PackageCheckoutOptions {
  /** The user record has named the card (right after the coupon search started). */
  onCard?(cardId: number | string): void;
}

export interface PackageCheckout {
  readonly checkout: Checkout;
  onLoad(query: Record<string, string>): void;
  onShow(): void;
  onHide(): void;
  /** The first coupon in the server's order that the package price covers. */
  queryCouponList(): void;
  isAddOn(): boolean;
  showsBalances(): boolean;
  noticeLines(): string[];
  /** The server's price; the package's while the preview has none. */
  payAmountText(): string;
  /** The preview's validity; a placeholder once a preview came back without one (refused, say). */
  periodText(): string;
  toggleAutoRecharge(on: boolean): void;
  toggleCashBack(on: boolean): void;
  toggleAgree(): void;
  openCoupons(): void;
  openAgreement(which: 'yu' | 'side'): void;
  openNotice(): void;
  closeNotice(): void;
  openRenewalInfo(): void;
  closeRenewalInfo(): void;
  closeBalanceDialog(): void;
  goRecharge(): void;
}

/** `state` is the screen as the view sees it. */
export function createPackageCheckout(ctx: AppContext, state: PackageState, opts: PackageCheckoutOptions = {}): PackageCheckout {
  const { api, storage, log, common } = ctx;
  // The way list's preview waits while the user record, which names the card, is on
  // its way: priced without the card it would only be refused.
  let userPending = false;
  let previewOwed = false;
  const owedPreview = (): void => {
    if (!previewOwed) return;
    previewOwed = false;
    checkout.preOrder();
  };
  const checkout: Checkout = createCheckout(ctx, PACKAGE, state, {
    orderFields: () => {
      // The new style sends the coupon only while the cash-back box is ticked.
      const sendCoupon = state.versionShow !== 'new' || state.checkboxValueNew.length > 0;
      return {
        price: state.selectedPackage.salePrice ?? '',
        couponId: sendCoupon ? state.selectedCoupon.id : '',
        autoRecharge: state.autoRecharge,
        cardPackageId: state.selectedPackage.id ?? '',
        cardPackageEffectType: state.effectType,
      };
    },
    agreed: () => state.agree,
    onWaysLoaded: () => {
      previewOwed = true;
      if (!userPending) owedPreview();
    },
    onWaysFailed: () => (state.loadGif = false),
    onPreviewAnswered: () => (state.loadGif = false),
    onWayChosen: (way) => {
      state.loadGif = true;
      if (way.name === BALANCE_LABEL) piece.queryCouponList();
      else if (way.name === WECHAT_LABEL || way.name === ALIPAY_LABEL) {
        if (isAggregator(way)) checkout.aggregatorPreview((f) => log.info('聚合下单失败', f));
        else piece.queryCouponList();
      } else {
        // Nothing to price for an unknown way; the spinner must not stay over the screen.
        state.loadGif = false;
      }
    },
    onBalanceShort: () => state.popup('balanceNotEnoughPop', true),
    completionCardId: () => state.userInfo.bindCardId ?? '',
  });

  const piece: PackageCheckout = {
    checkout,

    onLoad(query) {
      checkout.paymentWayList();
      state.effectType = routes.submit.parse(query).effectType;
      state.selectedPackage = storage.getJson(StorageKeys.selectedPackage) ?? { billType: '' };
      userPending = true;
      ctx.user.load().then(
        (res) => {
          userPending = false;
          state.bindCardId = res.data?.bindCardId ?? '';
          state.userInfo = res.data ?? { balance: 0 };
          api.queryCardList({ telephone: '' }).then(
            (cards) => {
              state.cardInfo = (Array.isArray(cards.data) ? cards.data : []).find((c) => String(c.id) === String(state.bindCardId)) ?? {};
            },
            (err: unknown) => log.error('queryCardList', err),
          );
          piece.queryCouponList();
          owedPreview();
          if (state.bindCardId !== '' && state.bindCardId !== null) opts.onCard?.(state.bindCardId);
        },
        (err: unknown) => {
          userPending = false;
          log.error('userInfo', err);
          state.loadGif = false;
          owedPreview();
        },
      );
    },

    onShow() {
      // The home screen writes the style; until it has, the screen keeps its own.
      state.versionShow = storage.get(StorageKeys.versionShow) || state.versionShow;
      const stored = storage.getJson(StorageKeys.selectedCoupon);
      if (stored) {
        state.selectedCoupon = stored;
        state.couponPrice = stored.price === NO_COUPON ? NO_COUPON : minusYuan(stored.price);
        checkout.preOrder();
      }
    },

    onHide() {
      storage.remove(StorageKeys.selectedCoupon);
    },

    queryCouponList() {
      api.queryCouponList({ telephone: '', cardId: state.bindCardId, cardPackageId: state.selectedPackage.id ?? '', orderType: 3, type: 1 }).then(
        (res) => {
          const list = Array.isArray(res.data) ? res.data : [];
          const found = list.find((c) => Number(c.price) <= Number(state.selectedPackage.salePrice));
          if (found) {
            state.selectedCoupon = found;
            state.couponPrice = minusYuan(found.price);
            state.couponPriceNew = minusYuan(found.price);
            if (state.operateNew) state.checkboxValueNew = ['1'];
          }
          checkout.preOrder();
        },
        (err: unknown) => log.error('queryCouponList', err),
      );
    },

    isAddOn: () => state.selectedPackage.billType === ADD_ON,
    showsBalances: () => state.uPicker?.name === BALANCE_LABEL,
    noticeLines: () => (state.versionShow === 'old' ? NOTICE_OLD : NOTICE_NEW),
    payAmountText() {
      const price = state.yu_data.price;
      return calePriceString(price === undefined || price === null ? state.selectedPackage.salePrice : price);
    },

    periodText() {
      const period = state.yu_data.cardPackagePeriod;
      if (typeof period === 'string' && period.trim()) return period;
      // Blank while the first preview is on its way (the spinner covers the screen).
      return state.loadGif ? '' : UNKNOWN_FIGURE;
    },

    toggleAutoRecharge(on) {
      state.checkboxValue1 = on;
      state.autoRecharge = on ? 1 : 0;
      checkout.preOrder();
    },
    toggleCashBack(on) {
      state.checkboxValueNew = on ? ['1'] : [];
      state.operateNew = on;
      piece.queryCouponList();
    },
    toggleAgree() {
      state.agree = !state.agree;
      state.checkboxValue2 = state.agree;
    },

    openCoupons() {
      const pkg = state.selectedPackage;
      // Encoded: a coupon id or package id is outside input and may carry "&" or "#".
      void common.navigateTo(routes.couponList.url({ moneynum: pkg.salePrice ?? '', cardPackageId: pkg.id ?? '', couponid: state.selectedCoupon.id }));
    },
    openAgreement(which) {
      void common.navigateTo(which === 'yu' ? routes.yuAgreement.url() : routes.sideAgreement.url());
    },
    openNotice() {
      state.freezePage();
      state.popup('point_out_show', true);
    },
    closeNotice() {
      state.unfreezePage();
      state.popup('point_out_show', false);
    },
    openRenewalInfo: () => state.popup('autoRechargePop', true),
    closeRenewalInfo: () => state.popup('autoRechargePop', false),
    closeBalanceDialog: () => state.popup('balanceNotEnoughPop', false),
    goRecharge() {
      piece.closeBalanceDialog();
      void common.navigateTo(routes.payCard.url());
    },
  };
  return piece;
}
