import type { EventRecord } from '../../api/records';
import { emptyEventConfig, readEventConfig, type EventDisplayConfig } from '../../activity/eventConfig';
import SubmitScreen, { RENEWAL_TEXT } from '../submit/index';
import { expandAmounts, requestEvents, pickIndex, readSchedule, tileLayout, type EventPick, type Tile, type TileLayout } from '../../activity/schedule';

/** The renewal explanation of this checkout: the first line ends in a semicolon, a second follows. */
export const RENEWAL_LINES = [RENEWAL_TEXT.replace(/。$/, '；'), '系统自动计算出最优惠的优惠券组合。'];

/**
 * The package checkout with the card's events beside it, for information: the
 * order is the package checkout's own (type 3, no event).
 */
export default class PayAddActivityScreen extends SubmitScreen {
  eventId: Partial<EventRecord>[] = [{ specialDescription1: '', specialDescription2: '' }];
  imgList: EventDisplayConfig[] = [emptyEventConfig(), emptyEventConfig()];
  webConfig: EventDisplayConfig | null = null;
  SelectActivity: EventPick = 'one';
  /** Cash-back amounts of the picked event, in fen. */
  PriceList: number[] = [];

  private eventsRequested = false;

  // The checkout's coupon query is its first step after the user record has named
  // the card; the events start from there, once.
  override queryCouponList(): void {
    super.queryCouponList();
    if (this.eventsRequested || this.bindCardId === '' || this.bindCardId === null) return;
    this.eventsRequested = true;
    this.loadEvents(this.bindCardId);
  }

  private loadEvents(cardId: number | string): void {
    requestEvents(
      this.ctx,
      cardId,
      (events) => {
        const configs = events.map((e) => readEventConfig(e.webConfig, this.ctx.log));
        this.webConfig = configs[0] ?? null;
        this.imgList = configs;
        this.eventId = events;
        this.takeSchedule(events[0]);
      },
      () => {
        this.loadGif = false;
      },
    );
  }

  private takeSchedule(event: Partial<EventRecord> | undefined): void {
    const schedule = readSchedule(event?.coupons, this.ctx.log);
    if (schedule) this.PriceList = expandAmounts(schedule);
  }

  get layout(): TileLayout {
    return tileLayout(this.eventId.length);
  }

  get pickedEvent(): Partial<EventRecord> {
    return this.eventId[pickIndex(this.SelectActivity)] ?? {};
  }

  tileConfig(pick: EventPick): EventDisplayConfig {
    return this.imgList[pickIndex(pick)] ?? emptyEventConfig();
  }

  /** Label, title, price and content only: no unit, badge, colour or lowest-price rule here. */
  get tiles(): Tile[] {
    return (this.layout === 'two' ? (['one', 'two'] as const) : (['one'] as const)).map((pick) => {
      const c = this.tileConfig(pick);
      return { pick, label: c.label, title: c.title, price: c.price, unit: '', content: c.content, badge: '', main: null };
    });
  }

  /** The strip shows with the first event only. */
  get showsStrip(): boolean {
    return this.SelectActivity === 'one' && this.PriceList.length > 0;
  }

  SelectActivityClisck(pick: EventPick): void {
    if (pick === 'two' && this.layout !== 'two') return;
    this.SelectActivity = pick;
    this.takeSchedule(this.eventId[pickIndex(pick)]);
  }
}
