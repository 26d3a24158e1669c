/*
 * Runs the coupon list on top of a real checkout, because the two screens talk through storage:
 * the list writes the choice under selectedCoupon and the checkout reprices when it is shown
 * again. Each test opens the checkout, pushes the list over it, acts on the list's model and goes
 * back. The outcome is read from the checkout's price text and from the coupon id in its latest
 * /preOrder request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../host/memory';
import { sentFields } from '../../testing/screen';
import { checkoutHost, openCheckout, settle, type OpenedCheckout } from '../../testing/checkout';
import type SubmitScreen from '../submit/index';
import type CouponListScreen from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Prices are in fen and sit around the package price of 3000: one below it, one equal to it and
 * one above it.
 */
const COUPONS = [
  { id: 2, name: '5元券', price: 500, usedTime: null },
  { id: 4, name: '30元券', price: 3000, usedTime: null },
  { id: 5, name: '50元券', price: 5000, usedTime: null },
];

/** The checkout (old style) with the list pushed over it. */
async function fromCheckout() {
  const h = checkoutHost().reply('/queryCouponList', ok(COUPONS));
  const o = await openCheckout<SubmitScreen>('package', h);
  // Leaves the list and waits for both the navigation and the checkout's follow-up requests. The
  // identity check proves that the same checkout model came back, not a new one.
  const backTo = async (leave: () => void) => {
    leave();
    await o.ctx.nav.idle();
    await settle(0);
    expect(o.ctx.nav.current?.model).toBe(o.model);
  };
  const lastCoupon = () => sentFields(h, '/preOrder').at(-1)!.couponId;
  return { ...o, backTo, lastCoupon };
}

describe('coupon list', () => {
  it('opens with the checkout\'s coupon marked; "确定" without a tap hands the same one back', async () => {
    const o = await fromCheckout();
    const list = await openList(o);
    expect(sentFields(o.host, '/queryCouponList').at(-1)).toEqual({ telephone: '', cardId: 7, type: 1, cardPackageId: '11', orderType: 3 });
    expect([list.money_num, list.couponid, list.selectedCoupon, COUPONS.map((c) => list.marked(c))]).toEqual([3000, '2', COUPONS[0], [true, false, false]]);
    await o.backTo(() => list.confirm());
    expect([o.model.couponPrice, o.lastCoupon()]).toEqual(['-5元', 2]);
  });

  // The index picks from COUPONS. Index 1 costs 3000, which is still covered; index 2 costs 5000,
  // so the tap is ignored and coupon 2 is handed back; index 0 is the marked one, so the tap drops
  // it and an empty id is sent.
  it.each([
    ['priced exactly at the package price', 1, 4, '-30元'],
    ['priced above it (nothing changes)', 2, 2, '-5元'],
    ['already marked (dropped)', 0, '', '未选择优惠券'],
  ])('a tap on the coupon %s, then "确定": the checkout prices with %j and shows "%s"', async (_n, index, couponId, shown) => {
    const o = await fromCheckout();
    const list = await openList(o);
    list.choose(list.list[index]);
    await o.backTo(() => list.confirm());
    expect([o.model.couponPrice, o.lastCoupon(), o.host.storage.get('selectedCoupon') !== '']).toEqual([shown, couponId, true]);
    // Hiding the checkout again forgets the handed-back choice.
    o.model.onHide();
    expect(o.host.storage.get('selectedCoupon')).toBe('');
  });

  it('the back icon writes nothing and the checkout keeps its coupon', async () => {
    const o = await fromCheckout();
    const list = await openList(o);
    list.choose(list.list[1]);
    // Counted before leaving, so an equal count afterwards proves that going back without
    // confirming caused no new pricing.
    const previews = o.host.sent('/preOrder').length;
    await o.backTo(() => list.back());
    expect([o.model.couponPrice, o.host.sent('/preOrder').length, o.host.storage.get('selectedCoupon')]).toEqual(['-5元', previews, '']);
  });

  it('nothing chosen and none pre-selected: "确定" writes nothing', async () => {
    const h = checkoutHost().reply('/queryCouponList', ok([]));
    const o = await openCheckout<SubmitScreen>('package', h);
    const list = await openList(o);
    let written = false;
    const set = h.storage.set;
    // Notes a write to the selectedCoupon key and still passes every write on. Reading the stored
    // value afterwards could not tell a missing write from an empty one.
    h.storage.set = (k, v) => ((written ||= k === 'selectedCoupon'), set(k, v));
    list.confirm();
    await o.ctx.nav.idle();
    expect([written, o.ctx.nav.current?.model === o.model, o.model.couponPrice]).toEqual([false, true, '无可用优惠券']);
  });
});

async function openList(o: Pick<OpenedCheckout<SubmitScreen>, 'model' | 'ctx'>): Promise<CouponListScreen> {
  o.model.openCoupons();
  await o.ctx.nav.idle();
  await settle(0);
  return o.ctx.nav.current!.model as CouponListScreen;
}
