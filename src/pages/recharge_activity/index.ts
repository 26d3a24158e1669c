import type { EventRecord, PackageRecord } from '../../api/records';
import { emptyEventConfig, type EventDisplayConfig } from '../../activity/eventConfig';
import { StorageKeys } from '../../shell/storage';
import { ActivityScreen } from '../../activity/screen';
import { expandSchedule, lowestPriceText, pickIndex, readSchedule, tileLayout, type EventPick, type ScheduleEntry, type Tile, type TileLayout } from '../../activity/schedule';

export default class RechargeActivityScreen extends ActivityScreen {
  source = '';
  imgList: EventDisplayConfig[] = [emptyEventConfig(), emptyEventConfig()];
  mainEventImg: EventDisplayConfig = emptyEventConfig();
  SelectActivity: EventPick = 'one';
  PriceList: ScheduleEntry[] = [];
  override packageList: Partial<PackageRecord>[] = [{ billFlow: 0, salePrice: 0, specialPrice: 0 }];
  selectedPackage: Partial<PackageRecord> = { billType: '' };

  protected readonly switches = ['ACTIVATION_PAY_TYPE', 'ACTIVATION_COUPON_TYPE', 'ACTIVITY_BUTTON_TYPE'] as const;

  protected override readQuery(query: Record<string, string>): void {
    this.source = query.source ?? '';
    if (this.source === 'activity') this.selectedPackage = this.ctx.storage.getJson<PackageRecord>(StorageKeys.selectedPackage) ?? { billType: '' };
  }

  protected override onEvents(events: Partial<EventRecord>[]): void {
    const configs = events.map((e) => this.config(e));
    this.webConfig = configs[0] ?? emptyEventConfig();
    this.imgList = configs;
    const mainIndex = events.map((e) => Number(e.specialType)).lastIndexOf(0);
    this.mainEventImg = mainIndex >= 0 ? configs[mainIndex] : emptyEventConfig();
    this.eventId = events;
    this.takeSchedule(events[0]);
  }

  /** A schedule that parses replaces the strip; none (or a broken one) leaves it as it was. */
  private takeSchedule(event: Partial<EventRecord> | undefined): void {
    const schedule = readSchedule(event?.coupons, this.ctx.log);
    if (schedule) this.PriceList = expandSchedule(schedule);
  }

  protected override chosenEvent(): Partial<EventRecord> | undefined {
    return this.eventId[pickIndex(this.SelectActivity)];
  }

  // The waiting screen of this screen gets no channel (Alipay is then queried as WeChat).
  protected override waitingSendsCompanyCode(): boolean {
    return false;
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

  /** The tile's `content`: unchanged on the picked tile, under the lowest-price rule elsewhere and on a single tile. */
  tileContent(pick: EventPick): string {
    const config = this.imgList[pickIndex(pick)] ?? emptyEventConfig();
    if (this.layout === 'two' && pick === this.SelectActivity) return config.content;
    return this.lowest(config.content);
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
      return { pick, label: c.label, title: c.title, price: c.price, unit: two && pick === 'one' ? '' : c.unit, content: this.tileContent(pick), badge: two ? c.recommend : '', main: this.isMainEvent(pick) };
    });
  }

  get pickedEvent(): Partial<EventRecord> {
    return this.chosenEvent() ?? {};
  }

  // ---- controls ----

  SelectActivityClisck(pick: EventPick): void {
    const event = this.eventId[pickIndex(pick)];
    // With a single tile there is nothing to switch to.
    if (pick === 'two' && this.layout !== 'two') return;
    this.SelectActivity = pick;
    this.webConfig = this.config(event);
    this.takeSchedule(event);
  }
}
