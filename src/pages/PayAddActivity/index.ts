/*
 * Joins two independent parts on one screen: a package checkout, to which nearly all methods are
 * passed on, and a display of the card's events. The checkout is created on first use and receives
 * the screen itself along with a callback; once that callback delivers a card id, the events are
 * requested and their configurations, records and first schedule are stored. Picking a tile
 * changes the picked event and its amounts, while the getters derive layout, tiles and strip from
 * that state. Nothing flows back from the events into the order.
 */
import type { CardRecord, EventRecord, PackageRecord, UserRecord } from '../../api/records';
import { emptyEventConfig, readEventConfig, type EventDisplayConfig } from '../../activity/eventConfig';
import {
  expandAmounts,
  lowestPriceText,
  requestEvents,
  pickIndex,
  readSchedule,
  tileLayout,
  type EventPick,
  type Tile,
  type TileLayout,
} from '../../activity/schedule';
import type { Preview, PreviewFail, PreviewOk, Provider } from '../../checkout/engine';
import {
  NO_CASHBACK,
  RENEWAL_TEXT,
  createPackageCheckout,
  emptyPackagePreview,
  partText,
  type ChosenCoupon,
  type PackageCheckout,
} from '../../checkout/package';
import { balanceWay, type PaymentWay } from '../../checkout/ways';
import { Screen } from '../../shell/screen';
import { calePriceString } from '../../utils/format';

/** The renewal explanation of this checkout: the first line ends in a semicolon, a second follows. */
export const RENEWAL_LINES = [RENEWAL_TEXT.replace(/。$/, '；'), '系统自动计算出最优惠的优惠券组合。'];

/**
 * The package checkout with the card's events beside it, for information: the
 * order is the package checkout's own (type 3, no event).
 */
export default class PayAddActivityScreen extends Screen {
  /**
   * Apart from loadGif, the fields from here down to balanceNotEnoughPop are not assigned again in
   * this class. The screen itself is handed to createPackageCheckout, so their names and types are
   * part of what that object works with; change them together with it.
   */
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
  agree = true;
  checkboxValue2 = true;
  selectedCoupon: ChosenCoupon = { id: '', price: 0 };
  couponPrice = '无可用优惠券';
  couponPriceNew = NO_CASHBACK;
  /** Ticked: one element; unticked: empty. */
  checkboxValueNew: string[] = [];
  operateNew = true;
  versionShow = 'new';
  override loadGif = true;
  point_out_show = false;
  autoRechargePop = false;
  balanceNotEnoughPop = false;
  // ---- the events beside it ----
  eventId: Partial<EventRecord>[] = [{ specialDescription1: '', specialDescription2: '' }];
  /**
   * Two empty configurations, so a tile can be drawn before the events arrive. The single
   * placeholder record in eventId makes the layout start with one tile.
   */
  imgList: EventDisplayConfig[] = [emptyEventConfig(), emptyEventConfig()];
  /**
   * Configuration of the first event, or null for an empty list. It does not follow the selection;
   * tileConfig gives the configuration for a given pick.
   */
  webConfig: EventDisplayConfig | null = null;
  /**
   * Must agree with loadEvents, which takes the schedule of the first event.
   */
  SelectActivity: EventPick = 'one';
  /** Cash-back amounts of the picked event, in fen. */
  PriceList: number[] = [];

  /**
   * Set once by the getter below. The methods that pass work on go through that getter, so they
   * share one checkout and its state; creating a second one would split that state.
   */
  private packageCache: PackageCheckout | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get packageCheckout(): PackageCheckout {
    // The events start once the user record has named the card.
    return (this.packageCache ??= createPackageCheckout(this.ctx, this, { onCard: (cardId) => this.loadEvents(cardId) }));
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
  yuan(fen: unknown): string {
    return calePriceString(fen);
  }
  partText(fen: unknown): string {
    // The bare name here is the imported function, not this method, so the call does not recurse.
    return partText(fen);
  }
  /**
   * First of the screen's life-cycle calls. Passing it on also creates the checkout if no getter
   * has done so yet, and with it the callback that starts the events.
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
    // From here to finishOrder the calls go one level deeper, to the engine held in the package
    // checkout's own checkout property. The methods above address the package checkout itself.
    this.packageCheckout.checkout.paymentWayList();
  }
  radioChange(label: string): void {
    this.packageCheckout.checkout.radioChange(label);
  }
  preOrder(ok?: PreviewOk, fail?: PreviewFail): void {
    // Both callbacks are optional and handed on unchanged. The picked event is not added: with the
    // second tile chosen, the order still goes out as type 3 without an eventId.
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

  // ---- the events ----

  private loadEvents(cardId: number | string): void {
    // The first callback gets the event list. The second lifts the loading indicator and also runs
    // when the request fails or the answer is no list, so the screen does not stay covered.
    requestEvents(
      this.ctx,
      cardId,
      (events) => {
        // One configuration per event, in the same order. pickIndex addresses imgList and eventId
        // alike, so filtering or sorting just one of them would pair a tile with the wrong event.
        const configs = events.map((e) => readEventConfig(e.webConfig, this.ctx.log));
        this.webConfig = configs[0] ?? null;
        this.imgList = configs;
        this.eventId = events;
        // For an empty list this passes undefined, which takeSchedule accepts.
        this.takeSchedule(events[0]);
      },
      () => {
        this.loadGif = false;
      },
    );
  }

  private takeSchedule(event: Partial<EventRecord> | undefined): void {
    const schedule = readSchedule(event?.coupons, this.ctx.log);
    // Entries of 2000 twice and 1000 22 times become a flat list of 24 amounts. When the schedule
    // cannot be read, PriceList is left alone, which on the first load means empty.
    if (schedule) this.PriceList = expandAmounts(schedule);
  }

  /**
   * Derived from the number of events at each read, so it changes as soon as eventId is replaced:
   * one event gives 'one', two give 'two'.
   */
  get layout(): TileLayout {
    return tileLayout(this.eventId.length);
  }

  get pickedEvent(): Partial<EventRecord> {
    // 'one' stands for index 0 and 'two' for index 1. The empty object covers an empty event list,
    // so reading a description gives undefined instead of throwing.
    return this.eventId[pickIndex(this.SelectActivity)] ?? {};
  }

  tileConfig(pick: EventPick): EventDisplayConfig {
    return this.imgList[pickIndex(pick)] ?? emptyEventConfig();
  }

  /**
   * Label, title, price and content only: no unit, badge or colour here. This screen has
   * no package prices, so a "套餐低至" content, which would name none, is left out.
   */
  get tiles(): Tile[] {
    // The const assertions keep the picks as literal types; as plain strings they would not fit
    // tileConfig or the pick field of a Tile.
    return (this.layout === 'two' ? (['one', 'two'] as const) : (['one'] as const)).map((pick) => {
      const c = this.tileConfig(pick);
      return { pick, label: c.label, title: c.title, price: c.price, unit: '', content: lowestPriceText(c.content, []), badge: '', main: null };
    });
  }

  /** The strip shows with the first event only. */
  get showsStrip(): boolean {
    // With the second event picked the strip stays hidden even though PriceList holds that event's
    // amounts.
    return this.SelectActivity === 'one' && this.PriceList.length > 0;
  }

  SelectActivityClisck(pick: EventPick): void {
    // With a single event there is no second record: without this check the pick would move to a
    // missing event, pickedEvent would turn into an empty object and the strip would vanish.
    if (pick === 'two' && this.layout !== 'two') return;
    this.SelectActivity = pick;
    this.takeSchedule(this.eventId[pickIndex(pick)]);
  }
}
