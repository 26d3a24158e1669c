/*
 * Checks which coupons and cash-back entries a card is offered, and the domain functions that
 * reserve, spend and lapse them. The first blocks go through the HTTP query as two demo customers;
 * the last calls the functions directly on the server's context. Server, database and clock are
 * shared, so the order of the blocks counts: the list tests rely on the seeded rows in March, the
 * calendar test then moves the clock to April for good, and the helper tests add coupons that the
 * earlier expectations do not allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_DEMO } from '../db/seed/cards.js';
import { CouponStatus, addCoupon, lapseCoupons, markCouponUsed, reserveCoupon } from '../domain/coupons.js';
import { startServer, type FieldMap, type TestServer } from './client.js';

// The test clock starts on 2025-03-01 10:00 China time.
let s: TestServer;
/**
 * Keeps one session per number. An entry must be removed once the clock passes the token lifetime,
 * or as would hand out an ended token.
 */
const tokens = new Map<string, string>();
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const as = async (phone: string) => {
  if (!tokens.has(phone)) tokens.set(phone, await s.login(phone));
  return { token: tokens.get(phone)! };
};
const cardId = (short: string) => (s.app.ctx.db.prepare('SELECT id FROM cards WHERE iccid_short = ?').get(short) as { id: number }).id;
const packageId = (name: string) => (s.app.ctx.db.prepare('SELECT id FROM packages WHERE package_name = ?').get(name) as { id: number }).id;
const OLD = { phone: CARD_DEMO.oldStyle, card: '89860001' };
const NEW = { phone: CARD_DEMO.cashBack, card: '89860011' };

/**
 * The given fields are spread last and override the defaults. With cardPackageId 0 no package
 * limits the list, so coupons of any price come back.
 */
async function coupons(who: { phone: string; card: string }, fields: FieldMap) {
  return s.get('/queryCouponList', { telephone: '', cardId: cardId(who.card), cardPackageId: 0, orderType: 0, ...fields }, await as(who.phone));
}
const prices = (list: { price: number }[]) => list.map((c) => c.price);

describe('queryCouponList', () => {
  // Prices are in fen. Status 1 is usable now, 2 is waiting for its first day, 3 is spent and 4
  // has lapsed.
  it.each([
    [1, [500, 2000, 6000]],
    [2, [500]],
    [3, [500]],
    [4, [1000]],
  ])('coupons of an old-style card with status %i', async (type, want) => {
    const res = await coupons(OLD, { type });
    expect(res.status).toBe(200);
    expect(prices(res.data).sort((a, b) => a - b)).toEqual(want);
    for (const c of res.data) expect(c).toMatchObject({ id: expect.any(Number), name: '套餐抵扣券', kind: 'coupon', status: type });
  });

  it('a spent entry carries its time of use; the others an empty one', async () => {
    expect((await coupons(OLD, { type: 3 })).data[0].usedTime).toBe('2025-02-10 10:00:00');
    for (const c of (await coupons(OLD, { type: 1 })).data) expect(c.usedTime).toBe('');
  });

  it('cash-back of a new-style card: two spent entries of 2000, latest first', async () => {
    const res = await coupons(NEW, { type: 3 });
    expect(res.data).toMatchObject([
      { price: 2000, kind: 'cashback', usedTime: '2025-02-10 10:00:00' },
      { price: 2000, kind: 'cashback', usedTime: '2025-01-10 10:00:00' },
    ]);
    expect(prices((await coupons(NEW, { type: 1 })).data)).toEqual([2000]);
  });

  // At 5000 the 6000 coupon drops out, at 9900 all three stay, and at 300 even the 500 one costs
  // too much. The price column serves the title only; the request sends just the package id, so
  // the server finds the price itself.
  it.each([
    ['月享30G-月包', 5000, [500, 2000]],
    ['畅享不限量-月包', 9900, [500, 2000, 6000]],
    ['加油包5G-当月', 1000, [500]],
    ['加油包1G-当月', 300, []],
  ])('for %s (sale price %i fen) only coupons priced at most that', async (name, _price, want) => {
    const res = await coupons(OLD, { type: 1, cardPackageId: packageId(name), orderType: 3 });
    expect(prices(res.data).sort((a, b) => a - b)).toEqual(want);
  });

  it('a coupon priced exactly at the package price is offered', async () => {
    const id = addCoupon(s.app.ctx, {
      cardId: cardId(NEW.card),
      kind: 'cashback',
      name: '预存返现金',
      price: 3000,
      validFrom: '2025-03-01',
      validTo: '2025-03-31',
    });
    const res = await coupons(NEW, { type: 1, cardPackageId: packageId('月享10G-月包'), orderType: 3 });
    expect(res.data.map((c: { id: number }) => c.id)).toContain(id);
    // Left in place, this unspent 3000 would raise the cash-back balance in the next test from
    // 6000 to 9000.
    s.app.ctx.db.prepare('DELETE FROM coupons WHERE id = ?').run(id);
  });

  it('the card list shows what is not yet spent as couponBalance', async () => {
    const list = (await s.get('/queryCardList', { telephone: '' }, await as(OLD.phone))).data;
    // The usable 500, 2000 and 6000 plus the pending 500 make 9000; the spent 500 and the lapsed
    // 1000 stay out.
    expect(list[0].couponBalance).toBe(500 + 2000 + 6000 + 500);
    const cash = (await s.get('/queryCardList', { telephone: '' }, await as(NEW.phone))).data;
    expect(cash[0].couponBalance).toBe(2000 * 3);
  });

  it.each<[string, FieldMap, number]>([
    ['type 0', { type: 0 }, 1001],
    ['type 5', { type: 5 }, 1001],
    ['type missing', { type: '' }, 1001],
    ['a negative package id', { type: 1, cardPackageId: -1 }, 1001],
    ['order type 9', { type: 1, orderType: 9 }, 1001],
    ['an unknown package', { type: 1, cardPackageId: 9999 }, 1004],
  ])('%s is refused', async (_case, fields, status) => {
    expect((await coupons(OLD, fields)).status).toBe(status);
  });
});

describe('coupons follow the calendar', () => {
  it('a pending entry becomes usable in its month and an unspent one lapses after its last day', async () => {
    const phone = CARD_DEMO.cashBack;
    s.clock.advance(31 * 86_400_000); // 2025-04-01; tokens have expired
    tokens.delete(phone);
    const usable = (await coupons(NEW, { type: 1 })).data;
    expect(usable).toMatchObject([{ price: 2000, validFrom: '2025-04-01' }]);
    expect(prices((await coupons(NEW, { type: 2 })).data)).toEqual([2000]);
    // The 2000 that was usable in March has lapsed unspent and joins the 1000 that had lapsed
    // before. Of the 6000 unspent in March, 2000 is now usable and 2000 still pending.
    expect(prices((await coupons(NEW, { type: 4 })).data).sort()).toEqual([1000, 2000]);
  });
});

describe('coupon helpers for orders', () => {
  const ctx = () => s.app.ctx;
  // Valid for the whole of 2025, because the clock already stands in April and the coupon has to
  // start out usable.
  const fresh = (price: number) =>
    addCoupon(ctx(), { cardId: cardId(OLD.card), kind: 'coupon', name: '套餐抵扣券', price, validFrom: '2025-01-01', validTo: '2025-12-31' });

  it('reserveCoupon checks owner, status and price, and changes nothing', () => {
    const id = fresh(1500);
    // A package at exactly the coupon's price passes, and one fen less is refused with 1007. The
    // other card gets 1004 although 9999 would cover the price, so a foreign coupon is answered as
    // not found and not as unusable.
    expect(reserveCoupon(ctx(), { cardId: cardId(OLD.card), couponId: id, packagePrice: 1500 }).id).toBe(id);
    expect(() => reserveCoupon(ctx(), { cardId: cardId(OLD.card), couponId: id, packagePrice: 1499 })).toThrow(expect.objectContaining({ status: 1007 }));
    expect(() => reserveCoupon(ctx(), { cardId: cardId(NEW.card), couponId: id, packagePrice: 9999 })).toThrow(expect.objectContaining({ status: 1004 }));
    expect(ctx().db.prepare('SELECT status FROM coupons WHERE id = ?').get(id)).toEqual({ status: CouponStatus.USABLE });
  });

  it('markCouponUsed spends a coupon once, for its own card only', () => {
    const id = fresh(800);
    // The refused call for the other card must leave the coupon untouched, or the next call could
    // not spend it. The third call names no card and still fails, so ORDER-1 stays on record.
    expect(markCouponUsed(ctx(), id, 'ORDER-2', { cardId: cardId(NEW.card) })).toBe(false);
    expect(markCouponUsed(ctx(), id, 'ORDER-1', { cardId: cardId(OLD.card) })).toBe(true);
    expect(markCouponUsed(ctx(), id, 'ORDER-2')).toBe(false);
    expect(ctx().db.prepare('SELECT status, order_no, used_time FROM coupons WHERE id = ?').get(id)).toEqual({
      status: CouponStatus.USED,
      order_no: 'ORDER-1',
      used_time: s.clock.now,
    });
    // 9999 rules out the price as the cause, so this 1007 comes from the spent status.
    expect(() => reserveCoupon(ctx(), { cardId: cardId(OLD.card), couponId: id, packagePrice: 9999 })).toThrow(expect.objectContaining({ status: 1007 }));
  });

  it('lapseCoupons lets the unspent entries of a card lapse and keeps the spent ones', () => {
    // The exact list of rows below holds only while this card has no coupons of its own
    // beforehand.
    const id = cardId('89860012');
    for (const status of [1, 2, 3] as const) addCoupon(ctx(), { cardId: id, kind: 'cashback', name: '预存返现金', price: 100, status });
    // The usable and the pending entry are the two counted; the spent one keeps status 3.
    expect(lapseCoupons(ctx().db, id)).toBe(2);
    const rows = ctx().db.prepare('SELECT status FROM coupons WHERE card_id = ? ORDER BY id').all(id);
    expect(rows).toEqual([{ status: 4 }, { status: 4 }, { status: 3 }]);
  });
});
