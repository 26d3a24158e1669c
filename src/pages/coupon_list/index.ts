/*
 * Lets the user pick a coupon for a package and hands the choice back to the screen beneath
 * through storage. The query brings the package price and the coupon already in use; the user
 * record then supplies the card id that the coupon request needs. Taps change the choice in
 * memory, and confirming stores it before going back.
 */
import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import type { CouponRecord } from '../../api/records';
import { calePriceString } from '../../utils/format';
import { routes } from '../../shell/routes';

export const NO_COUPON = '未选择优惠券';
/** What "确定" hands back after the choice was dropped; the checkout knows it by its price. */
export const noCoupon = () => ({ id: '', price: NO_COUPON });

type Choice = CouponRecord | ReturnType<typeof noCoupon>;

/**
 * Ids are compared as text because the one from the query is a string: '2' must match a record's
 * 2.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export default class CouponListScreen extends Screen {
  money_num = 0;
  cardPackageId = '';
  couponid: number | string = '';
  bindCardId: number | string = '';
  list: CouponRecord[] = [];
  selectedCoupon: Choice | null = null;

  onLoad(query: Query): void {
    const { api, log } = this.ctx;
    const { moneynum, cardPackageId, couponid } = routes.couponList.parse(query);
    this.money_num = moneynum;
    this.cardPackageId = cardPackageId;
    this.couponid = couponid;
    this.ctx.user.load().then(
      (user) => {
        this.bindCardId = user.data?.bindCardId ?? '';
        api.queryCouponList({ telephone: '', cardId: this.bindCardId, type: 1, cardPackageId: this.cardPackageId, orderType: 3 }).then(
          (res) => {
            this.list = Array.isArray(res.data) ? res.data : [];
            // Adopts the checkout's coupon as the current choice, so confirming without a tap
            // hands the same one back.
            for (const c of this.list) if (sameId(c.id, this.couponid)) this.selectedCoupon = c;
          },
          (err: unknown) => log.log('queryCouponList', err),
        );
      },
      (err: unknown) => log.log('userInfo', err),
    );
  }

  usable(coupon: CouponRecord): boolean {
    // Both sides are in fen and the limit is inclusive: 3000 is usable at a package price of 3000,
    // 5000 is not.
    return Number(coupon.price) <= this.money_num;
  }

  marked(coupon: CouponRecord): boolean {
    return sameId(coupon.id, this.couponid);
  }

  yuan(fen: unknown): string {
    return calePriceString(fen);
  }

  /** A tap: a coupon the package price does not cover is ignored; the marked one is dropped. */
  choose(coupon: CouponRecord): void {
    if (!this.usable(coupon)) return;
    if (this.marked(coupon)) {
      // The mark follows couponid, so it has to change together with selectedCoupon; -1 takes the
      // mark off the dropped coupon.
      this.couponid = -1;
      this.selectedCoupon = noCoupon();
    } else {
      this.couponid = coupon.id;
      this.selectedCoupon = coupon;
    }
  }

  /** "确定": hands the choice back through the store. */
  confirm(): void {
    // A null choice writes nothing, whereas a dropped one is an object and is stored.
    if (this.selectedCoupon) this.ctx.storage.setJson(StorageKeys.selectedCoupon, this.selectedCoupon);
    void this.ctx.nav.navigateBack();
  }
}
