/*
 * Shows a pre-paid card's balance and its cash-back coupons, in an old or a new form chosen by a
 * stored value. Each time the screen is shown, four independent loads start: the open tab, the
 * card, the usable coupons and the spent ones. Each writes its own fields, so one failure does not
 * hold up the others. Picking a tab repeats only the tab load.
 */
import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import type { CardRecord, CouponRecord } from '../../api/records';
import { routes } from '../../shell/routes';
import { calePriceString, minusYuanText } from '../../utils/format';

/** Coupon statuses, as the tabs show them. */
export const TABS = [
  { type: 1, name: '可使用' },
  { type: 2, name: '待生效' },
  { type: 3, name: '已使用' },
  { type: 4, name: '已过期' },
] as const;

const isGrey = (type: number) => type === 3 || type === 4;

export default class PreChangeScreen extends Screen {
  bindCardId = '';
  type = 1;
  list: CouponRecord[] = [];
  listGrey: CouponRecord[] = [];
  card_infor: Partial<CardRecord> = { balance: 0, couponBalance: 0 };
  newPrice = 0;
  CouponList: CouponRecord[] = [];
  versionShow = 'new';
  niticePop = false;
  niticePops = false;
  override loadGif = true;
  /** Only the answer to the latest tab request is shown; an earlier tab's late answer is dropped. */
  private tabRequest = 0;

  onLoad(query: Query): void {
    this.bindCardId = routes.preChange.parse(query).bindCardId;
  }

  onShow(): void {
    // A missing or empty value becomes 'new'. Other unknown values are kept as they are, but only
    // 'old' selects the old form.
    this.versionShow = this.ctx.storage.get(StorageKeys.versionShow) || 'new';
    this.loadTab();
    this.loadCard();
    this.loadUsable();
    this.loadSpent();
  }

  get oldForm(): boolean {
    return this.versionShow === 'old';
  }

  /**
   * An answer whose data is not a list becomes [], so callers can index it and read its length
   * without a check.
   */
  private coupons(type: number): Promise<CouponRecord[]> {
    return this.ctx.api
      .queryCouponList({ telephone: '', cardId: this.bindCardId, type, cardPackageId: 0, orderType: 0 })
      .then((res) => (Array.isArray(res.data) ? (res.data as CouponRecord[]) : []));
  }

  private loadTab(): void {
    const { log } = this.ctx;
    const type = this.type;
    // The ticket and the type are fixed per request, since this.type may have changed by the time
    // the answer comes.
    const ticket = ++this.tabRequest;
    // Emptied before the request, so a failed load shows no coupons of the previous tab under the
    // new one.
    this.list = [];
    this.listGrey = [];
    this.coupons(type).then(
      (list) => {
        this.loadGif = false;
        if (ticket !== this.tabRequest) return;
        if (isGrey(type)) {
          this.listGrey = list;
          this.list = [];
        } else {
          this.list = list;
          this.listGrey = [];
        }
      },
      (err: unknown) => {
        log.error('优惠券列表', err);
        this.loadGif = false;
      },
    );
  }

  private loadCard(): void {
    const { api, log } = this.ctx;
    api.queryCardList({ telephone: '' }).then(
      (res) => {
        // The id from the page query is compared as text, so 11 and '11' match. With no match the
        // earlier card stays.
        const card = (Array.isArray(res.data) ? res.data : []).find((c) => String(c.id) === String(this.bindCardId));
        if (card) this.card_infor = card;
      },
      (err: unknown) => log.error('卡列表', err),
    );
  }

  private loadUsable(): void {
    this.coupons(1).then(
      (list) => {
        // Takes the first coupon's price, not a sum: prices 2000 and 1000 give 2000. An empty list
        // or an unreadable price gives 0.
        this.newPrice = Number(list[0]?.price) || 0;
        this.loadGif = false;
      },
      (err: unknown) => {
        this.ctx.log.error('可用返现', err);
        this.loadGif = false;
      },
    );
  }

  private loadSpent(): void {
    this.coupons(3).then(
      (list) => {
        // An empty answer leaves the spent coupons shown before in place.
        if (list.length) this.CouponList = list;
        this.loadGif = false;
      },
      (err: unknown) => {
        this.ctx.log.error('返现消费明细', err);
        this.loadGif = false;
      },
    );
  }

  /** Tab list of the open tab: normal entries for 1 and 2, greyed ones for 3 and 4. */
  get tabEntries(): { coupon: CouponRecord; grey: boolean }[] {
    return isGrey(this.type) ? this.listGrey.map((coupon) => ({ coupon, grey: true })) : this.list.map((coupon) => ({ coupon, grey: false }));
  }

  yuan(fen: unknown): string {
    return calePriceString(fen);
  }

  /** Spent cash-back as minus the plain yuan number: 2000 → "-20元", 150 → "-1.5元". */
  spentAmount(coupon: CouponRecord): string {
    return minusYuanText(coupon.price);
  }

  click(tab: { type: number }): void {
    this.type = tab.type;
    // Must follow the change of type, because loadTab reads it to decide what to ask for.
    this.loadTab();
  }

  niticePop_y(): void {
    this.popup('niticePop', true);
  }

  niticePop_no(): void {
    this.popup('niticePop', false);
  }

  niticePops_y(): void {
    this.popup('niticePops', true);
  }

  niticePops_no(): void {
    this.popup('niticePops', false);
  }

  pay_card(): void {
    void this.ctx.common.navigateTo(routes.payCard.url());
  }
}
