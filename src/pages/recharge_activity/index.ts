import type { CardRecord, EventRecord, PackageRecord, UserRecord } from '../../api/records';
import { createActivity, type Activity, type ActivityModel } from '../../activity/activity';
import { activityWays, activityWechatWay } from '../../activity/checkout';
import { emptyEventConfig, type EventDisplayConfig } from '../../activity/eventConfig';
import {
  expandSchedule,
  lowestPriceText,
  pickIndex,
  readSchedule,
  tileLayout,
  type EventPick,
  type ScheduleEntry,
  type Tile,
  type TileLayout,
} from '../../activity/schedule';
import { StorageKeys } from '../../shell/storage';
import { routes } from '../../shell/routes';
import type { Preview, Provider } from '../../checkout/engine';
import type { PaymentWay } from '../../checkout/ways';
import { Screen } from '../../shell/screen';

export default class RechargeActivityScreen extends Screen implements ActivityModel {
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
  /** The event list (a placeholder until it arrives). */
  eventId: Partial<EventRecord>[] = [{}];
  cardInfo: Partial<CardRecord> = {};
  userInfo: Partial<UserRecord> | null = null;
  iccidShort = '';
  bind_show = false;
  webConfig: EventDisplayConfig = emptyEventConfig();
  /** Empty until the packages arrive: a placeholder package would promise a price of 0. */
  packageList: Partial<PackageRecord>[] = [];
  Activation_Pay_Type = 'false';
  Activation_Coupon_Type = 'false';
  ActivityButtonType = 'false';
  getActivationEventOpenData: unknown = false;
  versionShow = 'old';
  niticePop = false;
  promptPop = false;
  override loadGif = true;
  eventsLoaded = false;
  // ---- this screen's own ----
  source = '';
  imgList: EventDisplayConfig[] = [emptyEventConfig(), emptyEventConfig()];
  mainEventImg: EventDisplayConfig = emptyEventConfig();
  SelectActivity: EventPick = 'one';
  PriceList: ScheduleEntry[] = [];
  selectedPackage: Partial<PackageRecord> = { billType: '' };

  private activityCache: Activity | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get activity(): Activity {
    return (this.activityCache ??= createActivity(this.ctx, this, {
      switches: ['ACTIVATION_PAY_TYPE', 'ACTIVATION_COUPON_TYPE', 'ACTIVITY_BUTTON_TYPE'],
      readQuery: (query) => {
        this.source = routes.rechargeActivity.parse(query).source;
        if (this.source === 'activity') this.selectedPackage = this.ctx.storage.getJson(StorageKeys.selectedPackage) ?? { billType: '' };
      },
      onEvents: (events) => this.takeEvents(events),
      chosenEvent: () => this.eventId[pickIndex(this.SelectActivity)],
      // The waiting screen of this screen gets no channel (Alipay is then queried as WeChat).
      waitingSendsCompanyCode: false,
    }));
  }

  onLoad(query: Record<string, string> = {}): void {
    this.activity.onLoad(query);
  }

  onShow(): void {
    this.activity.onShow();
  }

  private takeEvents(events: Partial<EventRecord>[]): void {
    const configs = events.map((e) => this.activity.config(e));
    this.webConfig = configs[0] ?? emptyEventConfig();
    this.imgList = configs;
    const mainIndex = events.map((e) => Number(e.specialType)).lastIndexOf(0);
    this.mainEventImg = mainIndex >= 0 ? configs[mainIndex] : emptyEventConfig();
    this.eventId = events;
    this.takeSchedule(events[0]);
  }

  /** A schedule replaces the strip, a broken one empties it; none leaves it as it was. */
  private takeSchedule(event: Partial<EventRecord> | undefined): void {
    const schedule = readSchedule(event?.coupons, this.ctx.log);
    if (schedule) this.PriceList = expandSchedule(schedule);
  }

  // ---- what the screen shows ----

  get layout(): TileLayout {
    return tileLayout(this.eventId.length);
  }

  /** The background: the picked event's picture under the static host. */
  get background(): string {
    const gradient = this.webConfig.gradient;
    return gradient ? `url(${JSON.stringify(this.ctx.settings.static_base_url + gradient)})` : '';
  }

  /** Right-hand text of the information card, from the main event. */
  get headline(): string {
    return this.lowest(this.mainEventImg.content);
  }

  /** The rows of the information card: the wizard's package, or every event package. */
  get rows(): Partial<PackageRecord>[] {
    return this.source === 'activity' ? [this.selectedPackage] : this.packageList;
  }

  /** The bottom bar: with the cancellation hint ("true"), the button alone ("false"), or none. */
  get showsBottomBar(): boolean {
    return this.ActivityButtonType === 'true' || this.ActivityButtonType === 'false';
  }

  get showsStrip(): boolean {
    return this.Activation_Coupon_Type === 'true' && this.PriceList.length > 0;
  }

  lowest(content: string): string {
    return lowestPriceText(content ?? '', this.packageList);
  }

  /**
   * The tile's `content` under the lowest-price rule, the picked tile's too: left as it
   * is, a "套餐低至" there would promise a price without naming it.
   */
  tileContent(pick: EventPick): string {
    return this.lowest(this.tileConfig(pick).content);
  }

  tileConfig(pick: EventPick): EventDisplayConfig {
    return this.imgList[pickIndex(pick)] ?? emptyEventConfig();
  }

  isMainEvent(pick: EventPick): boolean {
    const event = this.eventId[pickIndex(pick)];
    return event?.specialType !== undefined && Number(event.specialType) === 0;
  }

  get tiles(): Tile[] {
    const two = this.layout === 'two';
    return (two ? (['one', 'two'] as const) : (['one'] as const)).map((pick) => {
      const c = this.tileConfig(pick);
      // The left of two tiles shows no unit; a single tile has no badge.
      return {
        pick,
        label: c.label,
        title: c.title,
        price: c.price,
        unit: two && pick === 'one' ? '' : c.unit,
        content: this.tileContent(pick),
        badge: two ? c.recommend : '',
        main: this.isMainEvent(pick),
      };
    });
  }

  get pickedEvent(): Partial<EventRecord> {
    return this.eventId[pickIndex(this.SelectActivity)] ?? {};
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

  SelectActivityClisck(pick: EventPick): void {
    const event = this.eventId[pickIndex(pick)];
    // With a single tile there is nothing to switch to.
    if (pick === 'two' && this.layout !== 'two') return;
    this.SelectActivity = pick;
    this.webConfig = this.activity.config(event);
    this.takeSchedule(event);
    // Each event has its own packages and prices; the first tile's come with the load.
    this.activity.packagesOf(event);
  }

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
