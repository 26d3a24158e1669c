// The checkout side of the pre-charge activity screens: their way popup,
// order type by way, the balances test of the order button.
import type { CardRecord, EventRecord, UserRecord } from '../api/records';
import { ACTIVITY } from '../checkout/columns';
import { CheckoutScreen, type OrderFields } from '../checkout/engine';
import { BALANCE_LABEL, WECHAT_LABEL, balanceWay, type PaymentWay } from '../checkout/ways';

export const ACTIVATION_PRICE = 10000;

const wechatWay = (): PaymentWay => ({ name: WECHAT_LABEL, value: 2, companyCode: 'wx' });

export abstract class ActivityCheckoutScreen extends CheckoutScreen {
  override uPicker: PaymentWay = wechatWay();
  override payTypeList: PaymentWay[][] = [[wechatWay(), balanceWay()]];
  payType: number | string = 3;
  type = 0;
  /** The way popup "选择支付方式". */
  show = false;
  loadGifs = false;
  /** The event list (a placeholder until it arrives). */
  eventId: Partial<EventRecord>[] = [{}];
  cardInfo: Partial<CardRecord> = {};
  userInfo: Partial<UserRecord> | null = null;

  protected override get column() {
    return ACTIVITY;
  }

  /** The activity being ordered; the two-activity screen picks by the user's choice. */
  protected chosenEvent(): Partial<EventRecord> | undefined {
    return this.eventId[0];
  }

  protected override orderFields(): OrderFields {
    return { price: ACTIVATION_PRICE, couponId: '', autoRecharge: '', cardPackageId: '', cardPackageEffectType: 1, eventId: this.chosenEvent()?.id ?? '' };
  }

  protected override screenType(): number {
    return this.type;
  }

  protected override screenPayType(): number | string {
    return this.payType;
  }

  protected override onWayChosen(way: PaymentWay): void {
    if (way.name === BALANCE_LABEL) {
      this.payType = 1;
      this.type = 4;
      this.preOrder();
    } else if (way.name === WECHAT_LABEL) {
      this.payType = 3;
      this.type = 0;
      this.preOrder();
    } else {
      this.type = 0;
    }
  }

  protected override closeWayPopup(): void {
    this.close();
  }

  protected override setPaySpinner(on: boolean): void {
    this.loadGifs = on;
  }

  openWayPopup(): void {
    this.popup('show', true);
  }

  /** The way popup was closed. */
  close(): void {
    this.popup('show', false);
  }

  /** The order button while paying from balances is allowed: the popup when they cover the price. */
  payment(): void {
    const balances = Number(this.cardInfo?.balance ?? 0) + Number(this.userInfo?.balance ?? 0);
    const price = Number(this.chosenEvent()?.activationPrice ?? 0);
    if (balances >= price && price !== 0) this.openWayPopup();
    else this.confirmPay();
  }
}
