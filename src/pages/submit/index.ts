/*
 * Holds the state of the package checkout screen and passes its work on. Lifecycle calls, coupons,
 * toggles and dialogs go to a PackageCheckout; previews and payment go one level deeper, to that
 * object's own checkout. Both work on this screen's fields, since the screen hands itself over
 * when the PackageCheckout is created. The getters ask it anew at each read, so their texts follow
 * the current fields.
 */
import type { CardRecord, PackageRecord, UserRecord } from '../../api/records';
import type { Preview, PreviewFail, PreviewOk, Provider } from '../../checkout/engine';
import { NO_CASHBACK, createPackageCheckout, emptyPackagePreview, partText, type ChosenCoupon, type PackageCheckout } from '../../checkout/package';
import { balanceWay, type PaymentWay } from '../../checkout/ways';
import { Screen } from '../../shell/screen';
import { calePriceString } from '../../utils/format';

/** The package checkout: the package chosen on a list, paid by balances, a sheet or an aggregator. */
export default class SubmitScreen extends Screen {
  bindCardId: number | string = '';
  uPicker: PaymentWay = balanceWay();
  payTypeList: PaymentWay[][] = [[balanceWay()]];
  yu_data: Preview = emptyPackagePreview();
  lastClickPayTime = 0;
  previewRefusal = '';
  selectedPackage: Partial<PackageRecord> = { billType: '' };
  effectType: number | string = 1;
  userInfo: Partial<UserRecord> = { balance: 0 };
  cardInfo: Partial<CardRecord> = {};
  autoRecharge = 1;
  checkboxValue1 = true;
  /**
   * Kept in step with checkboxValue2: toggleAgree changes both together.
   */
  agree = true;
  checkboxValue2 = true;
  selectedCoupon: ChosenCoupon = { id: '', price: 0 };
  /**
   * The text shown until a coupon is chosen; it stays when the price covers none of the coupons
   * offered.
   */
  couponPrice = '无可用优惠券';
  couponPriceNew = NO_CASHBACK;
  /** Ticked: one element; unticked: empty. */
  checkboxValueNew: string[] = [];
  /**
   * The user's own choice for the cash-back box. It lasts through a coupon search, so an unticked
   * box is not ticked again by the result; checkboxValueNew is what the box displays.
   */
  operateNew = true;
  versionShow = 'new';
  override loadGif = true;
  point_out_show = false;
  autoRechargePop = false;
  balanceNotEnoughPop = false;

  /**
   * Null until the getter below first runs. Read the getter and not this field, which may still be
   * empty.
   */
  private packageCache: PackageCheckout | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get packageCheckout(): PackageCheckout {
    return (this.packageCache ??= createPackageCheckout(this.ctx, this));
  }

  get isAddOn(): boolean {
    return this.packageCheckout.isAddOn();
  }
  get showsBalances(): boolean {
    return this.packageCheckout.showsBalances();
  }
  get noticeLines(): string[] {
    return this.packageCheckout.noticeLines();
  }
  get payAmountText(): string {
    return this.packageCheckout.payAmountText();
  }
  get periodText(): string {
    return this.packageCheckout.periodText();
  }
  /**
   * Plain amount in yuan; partText below instead shows a positive part with a minus sign, as a
   * deduction.
   */
  yuan(fen: unknown): string {
    return calePriceString(fen);
  }
  partText(fen: unknown): string {
    return partText(fen);
  }
  /**
   * Usually the first call that creates the PackageCheckout, unless the view has already read one
   * of the getters.
   */
  onLoad(query: Record<string, string>): void {
    this.packageCheckout.onLoad(query);
  }
  onShow(): void {
    this.packageCheckout.onShow();
  }
  onHide(): void {
    this.packageCheckout.onHide();
  }
  queryCouponList(): void {
    this.packageCheckout.queryCouponList();
  }
  toggleAutoRecharge(on: boolean): void {
    this.packageCheckout.toggleAutoRecharge(on);
  }
  toggleCashBack(on: boolean): void {
    this.packageCheckout.toggleCashBack(on);
  }
  toggleAgree(): void {
    this.packageCheckout.toggleAgree();
  }
  openCoupons(): void {
    this.packageCheckout.openCoupons();
  }
  openAgreement(which: 'yu' | 'side'): void {
    this.packageCheckout.openAgreement(which);
  }
  openNotice(): void {
    this.packageCheckout.openNotice();
  }
  closeNotice(): void {
    this.packageCheckout.closeNotice();
  }
  openRenewalInfo(): void {
    this.packageCheckout.openRenewalInfo();
  }
  closeRenewalInfo(): void {
    this.packageCheckout.closeRenewalInfo();
  }
  closeBalanceDialog(): void {
    this.packageCheckout.closeBalanceDialog();
  }
  goRecharge(): void {
    this.packageCheckout.goRecharge();
  }
  // ---- the checkout ----
  paymentWayList(): void {
    this.packageCheckout.checkout.paymentWayList();
  }
  radioChange(label: string): void {
    this.packageCheckout.checkout.radioChange(label);
  }
  preOrder(ok?: PreviewOk, fail?: PreviewFail): void {
    // Both callbacks are optional and handed on unchanged, so a caller can refresh the preview
    // without handling its outcome.
    this.packageCheckout.checkout.preOrder(ok, fail);
  }
  confirmPay(): void {
    this.packageCheckout.checkout.confirmPay();
  }
  createJsOrderAPP(): void {
    this.packageCheckout.checkout.createJsOrderAPP();
  }
  createJsOrderYuyan(): void {
    this.packageCheckout.checkout.createJsOrderYuyan();
  }
  createJsOrderAdapay(): void {
    this.packageCheckout.checkout.createJsOrderAdapay();
  }
  pay(provider: Provider): void {
    this.packageCheckout.checkout.pay(provider);
  }
  requestPayment(provider: Provider): void {
    this.packageCheckout.checkout.requestPayment(provider);
  }
  finishOrder(orderNo?: string): void {
    this.packageCheckout.checkout.finishOrder(orderNo);
  }
}
