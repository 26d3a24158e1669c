/*
 * Holds the view-bound state of a single-event recharge page and leaves nearly all behaviour to an
 * activity object built on demand. The screen passes itself in as the activity's model, so state
 * and logic meet in the fields below. Load and show are forwarded to the activity, and the events
 * it reports come back through a callback that fills the event list and the display settings.
 * Controls forward to the activity or its checkout, apart from a few that just switch a popup
 * flag.
 */
import type { CardRecord, EventRecord, PackageRecord, UserRecord } from '../../api/records';
import { createActivity, type Activity, type ActivityModel } from '../../activity/activity';
import { activityWays, activityWechatWay } from '../../activity/checkout';
import { emptyEventConfig, type EventDisplayConfig } from '../../activity/eventConfig';
import type { Preview, Provider } from '../../checkout/engine';
import type { PaymentWay } from '../../checkout/ways';
import { Screen } from '../../shell/screen';

/** The single-event form: the first event only, no tiles, no schedule. */
export default class RechargeActivitysScreen extends Screen implements ActivityModel {
  // ---- the activity's fields ----
  bindCardId: number | string = 0;
  uPicker: PaymentWay = activityWechatWay();
  payTypeList: PaymentWay[][] = activityWays();
  yu_data: Preview = {};
  lastClickPayTime = 0;
  previewRefusal = '';
  payType: number | string = 3;
  type = 0;
  show = false;
  loadGifs = false;
  eventId: Partial<EventRecord>[] = [];
  cardInfo: Partial<CardRecord> = {};
  userInfo: Partial<UserRecord> | null = null;
  iccidShort = '';
  bind_show = false;
  webConfig: EventDisplayConfig = emptyEventConfig();
  packageList: Partial<PackageRecord>[] = [];
  /**
   * These switches hold text, and 'false' is a non-empty string that passes a plain truth test.
   * Compare with the string itself.
   */
  Activation_Pay_Type = 'false';
  Activation_Coupon_Type = 'false';
  ActivityButtonType = 'false';
  getActivationEventOpenData: unknown = false;
  versionShow = 'old';
  niticePop = false;
  promptPop = false;
  override loadGif = true;
  eventsLoaded = false;

  /**
   * Null until the getter below fills it. Go through the getter, so that every caller shares one
   * activity.
   */
  private activityCache: Activity | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get activity(): Activity {
    // The assignment happens on the first read, and later reads return the same object.
    return (this.activityCache ??= createActivity(this.ctx, this, {
      switches: ['ACTIVATION_PAY_TYPE', 'ACTIVITY_BUTTON_TYPE'],
      // The callback reads this.activity again, so it has to run after createActivity has
      // returned. During creation the cache is still null, and the getter would start a second
      // creation.
      onEvents: (events) => {
        // With an empty list there is no events[0] to read, so the empty settings apply. With two
        // events the first one shapes the display, while eventId keeps both.
        this.webConfig = events.length ? this.activity.config(events[0]) : emptyEventConfig();
        this.eventId = events;
      },
    }));
  }

  onLoad(query: Record<string, string> = {}): void {
    this.activity.onLoad(query);
  }

  onShow(): void {
    this.activity.onShow();
  }

  /** The first event's `gradient` as the background, unchanged. */
  get background(): string {
    return this.webConfig.gradient;
  }

  get showsExplanationLink(): boolean {
    return this.activity.showsExplanationLink();
  }
  get hasOrderButton(): boolean {
    return this.activity.hasOrderButton();
  }
  get showsCancelHint(): boolean {
    return this.activity.showsCancelHint();
  }

  // ---- controls ----

  order(): void {
    this.activity.order();
  }
  confirmWay(): void {
    this.activity.confirmWay();
  }
  payment(): void {
    this.activity.payment();
  }
  openWayPopup(): void {
    this.activity.openWayPopup();
  }
  close(): void {
    this.activity.close();
  }
  niticePopstatus(): void {
    // The flag is passed by name, so renaming the field means changing this string and the one in
    // the closing method.
    this.popup('niticePop', true);
  }
  niticePopstatusf(): void {
    this.popup('niticePop', false);
  }
  openPromptPop(): void {
    this.popup('promptPop', true);
  }
  closePromptPop(): void {
    this.popup('promptPop', false);
  }
  openBindPopup(): void {
    this.popup('bind_show', true);
  }
  closetrueBtn(): void {
    this.popup('bind_show', false);
  }

  // ---- the checkout ----

  paymentWayList(): void {
    this.activity.checkout.paymentWayList();
  }
  radioChange(label: string): void {
    this.activity.checkout.radioChange(label);
  }
  preOrder(): void {
    this.activity.checkout.preOrder();
  }
  confirmPay(): void {
    this.activity.checkout.confirmPay();
  }
  createJsOrderAPP(): void {
    this.activity.checkout.createJsOrderAPP();
  }
  createJsOrderYuyan(): void {
    this.activity.checkout.createJsOrderYuyan();
  }
  createJsOrderAdapay(): void {
    this.activity.checkout.createJsOrderAdapay();
  }
  pay(provider: Provider): void {
    this.activity.checkout.pay(provider);
  }
  requestPayment(provider: Provider): void {
    this.activity.checkout.requestPayment(provider);
  }
  finishOrder(orderNo?: string): void {
    this.activity.checkout.finishOrder(orderNo);
  }
}
