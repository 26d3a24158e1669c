import { StorageKeys } from '../../shell/storage';
import type { CardRecord, CouponRecord, PackageRecord, UserRecord } from '../../api/records';
import { calePriceString } from '../../utils/common';
import { CheckoutScreen, type OrderFields, type Preview } from '../../checkout/engine';
import { PACKAGE } from '../../checkout/columns';
import { ALIPAY_LABEL, BALANCE_LABEL, WECHAT_LABEL, isAggregator, type PaymentWay } from '../../checkout/ways';

export const ADD_ON = '加餐包';
export const NO_COUPON = '未选择优惠券';
export const NO_CASHBACK = '0.0元';

/** A coupon as the screen keeps it; the coupon list's "no coupon" record has a text price. */
export type ChosenCoupon = Partial<Omit<CouponRecord, 'id' | 'price'>> & { id: number | string; price: number | string };

/** "-5元", "-5.5元": the coupon's price in yuan, negated. */
export function minusYuan(fen: number | string): string {
  return `${-(Number(fen) / 100)}元`;
}

/** A balance part as the rows show it: negated yuan, or "0.0元" when nothing is taken. */
export function partText(fen: number | undefined): string {
  return fen ? `${calePriceString(-fen)}元` : NO_CASHBACK;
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

export default class SubmitScreen extends CheckoutScreen {
  selectedPackage: Partial<PackageRecord> = { billType: '' };
  effectType: number | string = 1;
  userInfo: Partial<UserRecord> = { balance: 0 };
  cardInfo: Partial<CardRecord> = {};
  autoRecharge = 1;
  checkboxValue1 = true;
  agree = true;
  checkboxValue2 = true;
  selectedCoupon: ChosenCoupon = { id: '', price: 0 };
  couponPrice = '无可用优惠券';
  couponPriceNew = NO_CASHBACK;
  /** Ticked: one element; unticked: empty. */
  checkboxValueNew: string[] = [];
  operateNew = true;
  versionShow = 'new';
  override yu_data: Preview = { price: 0, id: '', cardPackagePeriod: '', accountPrice: 0, cardPrice: 0, discountAmount: 0, balance: 0, cardBalance: 0 };
  override loadGif = true;
  point_out_show = false;
  autoRechargePop = false;
  balanceNotEnoughPop = false;

  protected override get column() {
    return PACKAGE;
  }

  onLoad(query: Record<string, string>): void {
    const { api, storage, log } = this.ctx;
    this.paymentWayList();
    if (query.effectType) this.effectType = Number.isFinite(Number(query.effectType)) ? Number(query.effectType) : query.effectType;
    this.selectedPackage = storage.getJson<PackageRecord>(StorageKeys.selectedPackage) ?? { billType: '' };
    api.userInfo({ telephone: '' }).then(
      (res) => {
        this.bindCardId = res.data?.bindCardId ?? '';
        this.userInfo = res.data ?? { balance: 0 };
        api.queryCardList({ telephone: '' }).then(
          (cards) => {
            this.cardInfo = (Array.isArray(cards.data) ? cards.data : []).find((c) => String(c.id) === String(this.bindCardId)) ?? {};
          },
          (err: unknown) => log.error('queryCardList', err),
        );
        this.queryCouponList();
      },
      (err: unknown) => {
        log.error('userInfo', err);
        this.loadGif = false;
      },
    );
  }

  onShow(): void {
    const { storage } = this.ctx;
    // The home screen writes the style; until it has, the screen keeps its own.
    this.versionShow = storage.get(StorageKeys.versionShow) || this.versionShow;
    const stored = storage.getJson<ChosenCoupon>(StorageKeys.selectedCoupon);
    if (stored) {
      this.selectedCoupon = stored;
      this.couponPrice = stored.price === NO_COUPON ? NO_COUPON : minusYuan(stored.price);
      this.preOrder();
    }
  }

  onHide(): void {
    this.ctx.storage.remove(StorageKeys.selectedCoupon);
  }

  /** The first coupon in the server's order that the package price covers. */
  queryCouponList(): void {
    const { api, log } = this.ctx;
    api.queryCouponList({ telephone: '', cardId: this.bindCardId, cardPackageId: this.selectedPackage.id ?? '', orderType: 3, type: 1 }).then(
      (res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        const found = list.find((c) => Number(c.price) <= Number(this.selectedPackage.salePrice));
        if (found) {
          this.selectedCoupon = found;
          this.couponPrice = minusYuan(found.price);
          this.couponPriceNew = minusYuan(found.price);
          if (this.operateNew) this.checkboxValueNew = ['1'];
        }
        this.preOrder();
      },
      (err: unknown) => log.error('queryCouponList', err),
    );
  }

  // ---- checkout hooks ----

  protected override orderFields(): OrderFields {
    // The new style sends the coupon only while the cash-back box is ticked.
    const sendCoupon = this.versionShow !== 'new' || this.checkboxValueNew.length > 0;
    return {
      price: this.selectedPackage.salePrice ?? '',
      couponId: sendCoupon ? this.selectedCoupon.id : '',
      autoRecharge: this.autoRecharge,
      cardPackageId: this.selectedPackage.id ?? '',
      cardPackageEffectType: this.effectType,
    };
  }

  protected override agreed(): boolean {
    return this.agree;
  }

  protected override onWaysLoaded(): void {
    this.preOrder();
  }

  protected override onWaysFailed(): void {
    this.loadGif = false;
  }

  protected override onPreviewAnswered(): void {
    this.loadGif = false;
  }

  protected override onWayChosen(way: PaymentWay): void {
    this.loadGif = true;
    if (way.name === BALANCE_LABEL) this.queryCouponList();
    else if (way.name === WECHAT_LABEL || way.name === ALIPAY_LABEL) {
      if (isAggregator(way)) this.placeOrder('aggregator', undefined, (f) => this.ctx.log.info('聚合下单失败', f));
      else this.queryCouponList();
    } else {
      // Nothing to price for an unknown way; the spinner must not stay over the screen.
      this.loadGif = false;
    }
  }

  protected override onBalanceShort(): void {
    this.popup('balanceNotEnoughPop', true);
  }

  protected override completionCardId(): number | string {
    return this.userInfo.bindCardId ?? '';
  }

  // ---- what the screen shows ----

  get isAddOn(): boolean {
    return this.selectedPackage.billType === ADD_ON;
  }

  get showsBalances(): boolean {
    return this.uPicker?.name === BALANCE_LABEL;
  }

  get noticeLines(): string[] {
    return this.versionShow === 'old' ? NOTICE_OLD : NOTICE_NEW;
  }

  /** The server's price; the package's while the preview has none. */
  get payAmountText(): string {
    const price = this.yu_data.price;
    return calePriceString(price === undefined || price === null ? Number(this.selectedPackage.salePrice ?? 0) : Number(price));
  }

  yuan(fen: number | undefined): string {
    return calePriceString(Number(fen ?? 0));
  }

  partText(fen: number | undefined): string {
    return partText(fen);
  }

  // ---- controls ----

  toggleAutoRecharge(on: boolean): void {
    this.checkboxValue1 = on;
    this.autoRecharge = on ? 1 : 0;
    this.preOrder();
  }

  toggleCashBack(on: boolean): void {
    this.checkboxValueNew = on ? ['1'] : [];
    this.operateNew = on;
    this.queryCouponList();
  }

  toggleAgree(): void {
    this.agree = !this.agree;
    this.checkboxValue2 = this.agree;
  }

  openCoupons(): void {
    const pkg = this.selectedPackage;
    void this.ctx.common.navigateTo(`/pages/coupon_list/index?moneynum=${pkg.salePrice ?? ''}&cardPackageId=${pkg.id ?? ''}&couponid=${this.selectedCoupon.id}`);
  }

  openAgreement(which: 'yu' | 'side'): void {
    void this.ctx.common.navigateTo(which === 'yu' ? '/pages/yu_agreement/index' : '/pages/side_agreement/index');
  }

  openNotice(): void {
    this.freezePage();
    this.popup('point_out_show', true);
  }

  closeNotice(): void {
    this.unfreezePage();
    this.popup('point_out_show', false);
  }

  openRenewalInfo(): void {
    this.popup('autoRechargePop', true);
  }

  closeRenewalInfo(): void {
    this.popup('autoRechargePop', false);
  }

  closeBalanceDialog(): void {
    this.popup('balanceNotEnoughPop', false);
  }

  goRecharge(): void {
    this.closeBalanceDialog();
    void this.ctx.common.navigateTo('/pages/pay_card/index');
  }
}
