/*
 * Takes orders through pricing, checking, payment and completion by calling the endpoints, then
 * compares the answers with the balances, periods and rows left in the database. One server and
 * one set of packages serve the whole run, while the tests make their own accounts on it. An order
 * is priced and stored by the pre-order, a channel order then needs a trade and a paid
 * notification, and finishOrder delivers it. Settings changed for the whole server must be put
 * back, and balances may move only through the endpoints or with a ledger row, because the money
 * check near the end adds up what the earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { account, addCoupon, balances, fund, notify, packageOrder, rechargeOrder, testPackages, type Account } from './orders.fixtures.js';
import { moneyCheck } from '../domain/money.js';
import { periodOf } from '../domain/periods.js';
import { setConfigValue } from '../domain/config.js';

/**
 * Set in beforeAll, so neither this nor pkgs can be read while the tests are being collected, only
 * inside test bodies and callbacks.
 */
let s: TestServer;
let pkgs: ReturnType<typeof testPackages>;
beforeAll(async () => {
  s = await startServer();
  pkgs = testPackages(s);
});
afterAll(() => s.close());

/**
 * The SQL must name its number n, as in COUNT(*) AS n.
 */
const count = (sql: string, ...args: unknown[]) => (s.app.ctx.db.prepare(sql).get(...args) as { n: number }).n;
const orderRow = (orderNo: string) => s.app.ctx.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as Record<string, unknown>;

describe('preOrder pricing', () => {
  it.each([
    // card, account, pay type → card part, account part, still to pay
    ['card balance covers it', 5000, 0, 1, 3000, 0, 0],
    ['card first, then the account', 2000, 5000, 1, 2000, 1000, 0],
    ['account alone', 0, 3000, 1, 0, 3000, 0],
    ['a channel leaves the balances alone', 5000, 5000, 3, 0, 0, 3000],
    ['Alipay as well', 5000, 5000, 10, 0, 0, 3000],
  ])('%s', async (_, card, acct, payType, cardPrice, accountPrice, price) => {
    // The package costs its sale price of 3000, as the card is in no event. With 2000 on the card
    // and 5000 on the account, the card gives its 2000, the account the missing 1000, and 0 is
    // left to pay. With a channel pay type both parts stay 0 and the whole 3000 is left.
    const a = await account(s, { card, account: acct });
    const res = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType }));
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      price,
      cardId: a.cardId,
      salePrice: 3000,
      cardPrice,
      accountPrice,
      balance: acct,
      cardBalance: card,
      discountAmount: 0,
    });
    // Twenty-four digits and nothing else. The period begins on the first of a month.
    expect(res.data.orderNo).toMatch(/^\d{24}$/);
    expect(res.data.cardPackagePeriod).toMatch(/^\d{4}-\d{2}-01至\d{4}-\d{2}-\d{2}$/);
    // Nothing is taken before completion.
    expect(balances(s, a)).toEqual({ card, account: acct });
  });

  it('answers 1017 when the balances together fall short, and stores no order', async () => {
    // 1000 and 1999 make 2999, one fen short of 3000. The answer still quotes the full price and
    // both balances, but its order number is empty.
    const a = await account(s, { card: 1000, account: 1999 });
    const before = count('SELECT COUNT(*) AS n FROM orders');
    const res = await a.post('/preOrder', packageOrder(a, pkgs.base));
    expect(res).toMatchObject({ status: 1017, data: { price: 3000, balance: 1999, cardBalance: 1000, orderNo: '' } });
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(before);
  });

  it('makes a new order number every time', async () => {
    const a = await account(s);
    const numbers = new Set<string>();
    // The clock is not advanced between these orders, so a number made from s.clock's time alone
    // could repeat.
    for (let i = 0; i < 20; i++) numbers.add((await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3 }))).data.orderNo);
    expect(numbers.size).toBe(20);
  });

  it('prices by the server, whatever price the app names', async () => {
    const a = await account(s);
    // The price of 1 fen sent here has no effect on what is charged.
    const res = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, price: 1 }));
    expect(res.data).toMatchObject({ price: 3000, salePrice: 3000 });
  });

  it('charges the activity price while the card takes part in an event offering the package', async () => {
    const a = await account(s);
    const { db } = s.app.ctx;
    const eventId = Number(db.prepare("INSERT INTO events (name, activation_price, created_at) VALUES ('测试活动', 10000, 0)").run().lastInsertRowid);
    db.prepare('INSERT INTO event_packages (event_id, package_id) VALUES (?, ?)').run(eventId, pkgs.base);
    // Taking part means a subscriptions row for the card, and event_packages ties the package to
    // the event. Writing the rows directly joins the card without an activation order, so no money
    // moves and the ledger needs nothing.
    db.prepare('INSERT INTO subscriptions (card_id, event_id, order_time, created_at) VALUES (?, ?, 0, 0)').run(a.cardId, eventId);
    const res = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3 }));
    expect(res.data).toMatchObject({ price: 2000, salePrice: 3000 });
  });

  it('takes the random discount up to its setting, 0 by default', async () => {
    const a = await account(s);
    expect((await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3 }))).data.discountAmount).toBe(0);
    // The new limit applies to the next pre-order on the running server. The discount is random,
    // so ten orders are priced and each is held to the range and to the sum: a discount of 37
    // would leave 2963 of 3000.
    setConfigValue(s.app.ctx, 'RANDOM_DISCOUNT_MAX', '50');
    try {
      for (let i = 0; i < 10; i++) {
        const { data } = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3 }));
        expect(data.discountAmount).toBeGreaterThanOrEqual(0);
        expect(data.discountAmount).toBeLessThanOrEqual(50);
        expect(data.price).toBe(3000 - data.discountAmount);
      }
    } finally {
      // Put back even when an expectation fails, since later tests on the same server expect exact
      // prices.
      setConfigValue(s.app.ctx, 'RANDOM_DISCOUNT_MAX', '0');
    }
  });

  // The rows hold functions rather than finished fields because this table is built before
  // beforeAll has set pkgs. Among the expected answers, 1004 stands for a card or package the user
  // cannot reach, 1001 for a value outside what the request allows, and 1007 for a well-formed
  // order the rules refuse.
  it.each([
    ['a package order for another user’s card', (a: Account, b: Account) => packageOrder(a, pkgs.base, { cardId: b.cardId }), 1004],
    ['an unknown package', (a: Account) => packageOrder(a, 999999), 1004],
    ['a negative price', (a: Account) => rechargeOrder(a, 1, -100), 1001],
    ['an unknown order type', (a: Account) => packageOrder(a, pkgs.base, { type: 7 }), 1001],
    ['an unknown pay type', (a: Account) => packageOrder(a, pkgs.base, { payType: 99 }), 1001],
    ['a recharge under 0.1 元', (a: Account) => rechargeOrder(a, 1, 9), 1007],
    ['a preset that is not one', (a: Account) => rechargeOrder(a, 1, 4321, { priceType: 2 }), 1007],
    ['a recharge paid from balances', (a: Account) => rechargeOrder(a, 2, 5000, { payType: 1 }), 1007],
    ['an absurd recharge', (a: Account) => rechargeOrder(a, 2, 99_999_999), 1007],
  ])('refuses %s and stores nothing', async (_, fields, status) => {
    // The card holds plenty, so a package order paid from balances cannot be turned down for lack
    // of money (1017) and hide the refusal under test.
    const a = await account(s, { card: 100000 });
    const b = await account(s);
    const before = count('SELECT COUNT(*) AS n FROM orders');
    expect((await a.post('/preOrder', fields(a, b))).status).toBe(status);
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(before);
  });
});

describe('coupons', () => {
  it('takes a coupon priced up to the package price, one per order', async () => {
    const a = await account(s, { card: 5000 });
    // Exactly the package price, the highest coupon still accepted. It leaves nothing for the
    // balances to pay, yet the order must still be finished, and that is when the coupon becomes
    // used (status 3) and takes the order's number.
    const coupon = addCoupon(s, a.cardId, 3000);
    const res = await a.post('/preOrder', packageOrder(a, pkgs.base, { couponId: coupon }));
    expect(res.data).toMatchObject({ price: 0, cardPrice: 0, accountPrice: 0, couponPrice: 3000 });
    expect((await a.post('/finishOrder', { telephone: '', orderNo: res.data.orderNo, cardId: a.cardId })).data).toBe(1);
    expect(s.app.ctx.db.prepare('SELECT status, order_no FROM coupons WHERE id = ?').get(coupon)).toEqual({
      status: 3,
      order_no: res.data.orderNo,
    });
    expect(balances(s, a)).toEqual({ card: 5000, account: 0 });
  });

  it('refuses a coupon above the package price, and one of another card', async () => {
    const a = await account(s);
    const b = await account(s);
    // One fen above the price of 3000 is enough for a refusal. A coupon of another card gets 1004
    // instead, although its 500 would fit.
    expect((await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, couponId: addCoupon(s, a.cardId, 3001) }))).status).toBe(1007);
    expect((await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, couponId: addCoupon(s, b.cardId, 500) }))).status).toBe(1004);
  });

  it('a coupon serves one order: a second order priced with it cannot complete', async () => {
    const a = await account(s, { card: 10000, basePackage: pkgs.base });
    const coupon = addCoupon(s, a.cardId, 500);
    // A pre-order paid from balances does not hold its coupon, so both orders are priced at 1000
    // less 500. The first completion spends the coupon; the second is then refused and takes
    // nothing, which leaves 10000 - 500 = 9500.
    const first = (await a.post('/preOrder', packageOrder(a, pkgs.addon, { couponId: coupon }))).data;
    const second = (await a.post('/preOrder', packageOrder(a, pkgs.addon, { couponId: coupon }))).data;
    expect([first.cardPrice, second.cardPrice]).toEqual([500, 500]);
    expect((await a.post('/finishOrder', { telephone: '', orderNo: first.orderNo, cardId: a.cardId })).data).toBe(1);
    expect((await a.post('/finishOrder', { telephone: '', orderNo: second.orderNo, cardId: a.cardId })).status).toBe(1007);
    expect(balances(s, a).card).toBe(9500);
  });

  it('a coupon held by an order whose trade waits is not offered to another order', async () => {
    const a = await account(s);
    const coupon = addCoupon(s, a.cardId, 500);
    const first = (await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, couponId: coupon }))).data;
    // Opening the trade is what holds the coupon. From here until the trade ends, a new pre-order
    // with the same coupon is refused.
    expect((await a.post('/pay/wx/createAPPOrder', { orderNo: first.orderNo, price: first.price, appId: 'app' })).status).toBe(200);
    expect((await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, couponId: coupon }))).status).toBe(1007);
    // Once the trade is cancelled the coupon is free again.
    await notify(s, { orderNo: first.orderNo, outcome: 'cancelled' });
    expect((await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, couponId: coupon }))).status).toBe(200);
  });
});

describe('checkPreOrder', () => {
  it('answers 1 when the order may go on', async () => {
    const a = await account(s);
    // Nothing has been priced for this account yet, and the check lets both requests go on.
    expect(await a.post('/checkPreOrder', { type: 3, telephone: '', cardId: a.cardId, payType: 3 })).toMatchObject({ status: 200, data: 1 });
    expect(await a.post('/checkPreOrder', { type: 1, telephone: '', cardId: '', payType: 3 })).toMatchObject({ status: 200, data: 1 });
  });

  it('refuses a second base package for the period, judged by the package the checkout priced', async () => {
    const a = await account(s, { basePackage: pkgs.base });
    // The request names no package, so the same call gives different answers depending on what was
    // priced before it.
    const check = () => a.post('/checkPreOrder', { type: 3, telephone: '', cardId: a.cardId, payType: 3 });
    // The current period already has a base package, so even a larger one is refused for it. This
    // refused pricing is the only one so far, and the check repeats its reason.
    const preview = await a.post('/preOrder', packageOrder(a, pkgs.big, { payType: 3 }));
    expect(preview).toMatchObject({ status: 1007, message: expect.stringContaining('本期已订购基础套餐') });
    // The check itself answers: refused, with the pre-order's reason.
    expect(await check()).toMatchObject({ status: 200, data: 0, message: preview.message });
    await a.post('/preOrder', packageOrder(a, pkgs.addon, { payType: 3 }));
    expect((await check()).data).toBe(1);
    // Effect type 2 aims the same larger package at the next period, which is still empty, so it
    // passes.
    await a.post('/preOrder', packageOrder(a, pkgs.big, { payType: 3, cardPackageEffectType: 2 }));
    expect((await check()).data).toBe(1);
  });

  it('judges the order the checkout priced, not a refused pricing asked for since (on another phone)', async () => {
    const a = await account(s, { basePackage: pkgs.base });
    // Unlike the test above, an accepted order exists before the refusal. That order decides the
    // check, so the refused pricing that follows does not turn the answer to 0.
    await a.post('/preOrder', packageOrder(a, pkgs.addon, { payType: 3 }));
    expect((await a.post('/preOrder', packageOrder(a, pkgs.big, { payType: 3 }))).status).toBe(1007);
    expect(await a.post('/checkPreOrder', { type: 3, telephone: '', cardId: a.cardId, payType: 3 })).toMatchObject({ status: 200, data: 1 });
  });

  // A refusal is the check's answer (data 0, the reason as message); a request it cannot judge fails.
  it.each([
    ['a recharge paid from balances', { type: 2, cardId: '', payType: 1 }, { status: 200, data: 0, message: '充值不支持余额支付' }],
    ['a card recharge paid from balances', { type: 1, cardId: '', payType: 1 }, { status: 200, data: 0, message: '充值不支持余额支付' }],
    ['a closed card', { type: 3, payType: 3, closed: true }, { status: 200, data: 0, message: '该卡已销户，无法办理' }],
    ['a package order without a card', { type: 3, cardId: '', payType: 3 }, { status: 200, data: 0, message: '请先绑定设备卡' }],
    ['an activation without a card', { type: 0, cardId: '', payType: 3 }, { status: 200, data: 0, message: '请先绑定设备卡' }],
    ['another user’s card', { type: 3, payType: 3, foreign: true }, { status: 1004, data: null }],
    ['an unknown pay type', { type: 3, payType: 4 }, { status: 1001, data: null }],
  ])('%s', async (_, c, answer) => {
    const a = await account(s);
    const b = await account(s);
    if ('closed' in c) s.app.ctx.db.prepare("UPDATE cards SET card_status = '已销户' WHERE id = ?").run(a.cardId);
    // Tests for the key and not its value, because an empty cardId is a case of its own: a request
    // without a card. Rows without the key use the caller's card, or the other user's when marked
    // foreign.
    const cardId = 'cardId' in c ? c.cardId : 'foreign' in c ? b.cardId : a.cardId;
    expect(await a.post('/checkPreOrder', { type: c.type, telephone: '', cardId, payType: c.payType })).toMatchObject(answer);
  });
});

describe('finishOrder', () => {
  it('a balance order completes at once: card balance first, then the account; the period is filled', async () => {
    const a = await account(s, { card: 1200, account: 5000 });
    // The card gives all of its 1200 and the account the remaining 1800, so 5000 falls to 3200.
    const pre = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    const res = await a.post('/finishOrder', { telephone: '', orderNo: pre.orderNo, cardId: a.cardId });
    expect(res).toMatchObject({ status: 200, data: 1 });
    expect(balances(s, a)).toEqual({ card: 0, account: 3200 });
    expect(periodOf(s.app.ctx, a.cardId, 'current')).toMatchObject({ package_id: pkgs.base, total_flow: 10240, order_no: pre.orderNo });
  });

  it('two concurrent completions apply the order once', async () => {
    const b = await account(s, { account: 10000, basePackage: pkgs.base });
    // An add-on makes a double delivery visible, as its flow stacks: applied once the period holds
    // 10240 + 2048 = 12288, and a second time would add another 2048. The price would likewise
    // leave the account at 8000 instead of 9000.
    const addon = (await b.post('/preOrder', packageOrder(b, pkgs.addon))).data;
    const fields = { telephone: '', orderNo: addon.orderNo, cardId: b.cardId };
    const answers = await Promise.all([b.post('/finishOrder', fields), b.post('/finishOrder', fields), b.post('/finishOrder', fields)]);
    // The calls that come too late to apply the order also answer 1, so a repeated request looks
    // like success to the app.
    expect(answers.map((r) => [r.status, r.data])).toEqual([
      [200, 1],
      [200, 1],
      [200, 1],
    ]);
    expect(balances(s, b).account).toBe(9000);
    expect(periodOf(s.app.ctx, b.cardId, 'current')!.total_flow).toBe(10240 + 2048);
    expect(count('SELECT COUNT(*) AS n FROM order_log WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)', addon.orderNo)).toBe(1);
  });

  it('a later call on a completed order changes nothing', async () => {
    const a = await account(s, { card: 3000 });
    const pre = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    const fields = { telephone: '', orderNo: pre.orderNo, cardId: a.cardId };
    await a.post('/finishOrder', fields);
    // New money after the first completion makes a second charge possible. Without it the card
    // would stand at 0 and a repeated call might fail merely for lack of funds.
    fund(s, a.userId, a.cardId, 0, 3000);
    expect((await a.post('/finishOrder', fields)).data).toBe(1);
    expect(balances(s, a).card).toBe(3000);
  });

  it('refuses a channel order until its trade is paid, then completes it', async () => {
    const a = await account(s);
    const pre = (await a.post('/preOrder', rechargeOrder(a, 1, 5000))).data;
    const fields = { telephone: '', orderNo: pre.orderNo, cardId: a.cardId };
    // Refused first with no trade at all, then again below with a trade that is open but unpaid.
    // Opening the trade is not payment; the paid notification is what lets the order complete.
    expect((await a.post('/finishOrder', fields)).status).toBe(1007);
    const wx = (await a.post('/pay/wx/createAPPOrder', { orderNo: pre.orderNo, price: 5000, appId: 'app' })).data;
    expect((await a.post('/finishOrder', fields)).status).toBe(1007);
    // Names the trade by its prepayId, where other tests pass the order number.
    await notify(s, { tradeNo: wx.prepayId, outcome: 'paid' });
    expect((await a.post('/finishOrder', fields)).data).toBe(1);
    expect(balances(s, a).card).toBe(5000);
  });

  it('refuses balances that fell since the pre-order, and leaves the order open', async () => {
    const a = await account(s, { card: 3000 });
    const pre = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    // Both orders are priced against the same 3000, since a pre-order reserves nothing. Whichever
    // finishes first takes the money.
    const other = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    expect((await a.post('/finishOrder', { telephone: '', orderNo: other.orderNo, cardId: a.cardId })).data).toBe(1);
    const res = await a.post('/finishOrder', { telephone: '', orderNo: pre.orderNo, cardId: a.cardId });
    // Two things now stand in the way, an empty card and a current period that already has its
    // base package. The test accepts either reason and asks only for a refusal that leaves the
    // order as created.
    expect(res.status).toBeGreaterThan(1000);
    expect(orderRow(pre.orderNo).status).toBe('created');
    expect(balances(s, a).card).toBe(0);
  });

  it.each([
    ['another user’s order', 'foreign', 1004],
    ['an unknown order', 'unknown', 1004],
    ['a malformed order number', 'malformed', 1001],
  ])('refuses %s', async (_, kind, status) => {
    const a = await account(s, { card: 3000 });
    const b = await account(s);
    const pre = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    // The unknown number is all digits and simply matches no order, so it gets 1004. The malformed
    // one holds quotes and spaces and is refused for its form with 1001.
    const orderNo = kind === 'unknown' ? '20250101000000123' : kind === 'malformed' ? "1' OR '1'='1" : pre.orderNo;
    // The caller is b with an empty cardId, so the refusal cannot come from the card field. An
    // order of another user gets the same 1004 as one that does not exist.
    expect((await b.post('/finishOrder', { telephone: '', orderNo, cardId: '' })).status).toBe(status);
    expect(orderRow(pre.orderNo).status).toBe('created');
  });

  it('fills the next period with effect type 2; add-ons stack on the current one whatever the type', async () => {
    // 20000 pays for the larger package (6000) and the add-on (1000) and leaves 13000, so the
    // refusal at the end is about the smaller package and not about money.
    const a = await account(s, { account: 20000, basePackage: pkgs.base });
    const next = (await a.post('/preOrder', packageOrder(a, pkgs.big, { cardPackageEffectType: 2 }))).data;
    await a.post('/finishOrder', { telephone: '', orderNo: next.orderNo, cardId: a.cardId });
    expect(periodOf(s.app.ctx, a.cardId, 'next')).toMatchObject({ package_id: pkgs.big });
    // Asks for the next period, but an add-on ignores the effect type: its 2048 lands on the
    // current period.
    const addon = (await a.post('/preOrder', packageOrder(a, pkgs.addon, { cardPackageEffectType: 2 }))).data;
    await a.post('/finishOrder', { telephone: '', orderNo: addon.orderNo, cardId: a.cardId });
    expect(periodOf(s.app.ctx, a.cardId, 'current')!.total_flow).toBe(10240 + 2048);
    // A smaller package cannot replace the next one.
    expect((await a.post('/preOrder', packageOrder(a, pkgs.base, { cardPackageEffectType: 2 }))).status).toBe(1007);
  });
});

describe('recharges and activation', () => {
  it.each([
    ['card recharge by WeChat', 1 as const, 3, 'wx'],
    ['account recharge by Alipay', 2 as const, 10, 'alipay'],
  ])('%s raises that balance once paid', async (_, type, payType, channel) => {
    const a = await account(s);
    // Any amount from the lower limit up may be typed with priceType 1, so 1234 need not be a
    // preset. The price is also the whole amount left to pay, as balances take no part.
    const pre = (await a.post('/preOrder', rechargeOrder(a, type, 1234, { payType }))).data;
    expect(pre).toMatchObject({ price: 1234, salePrice: 1234, cardPrice: 0, accountPrice: 0 });
    const path = channel === 'wx' ? '/pay/wx/createAPPOrder' : '/pay/alipay/createAPPOrder';
    expect((await a.post(path, { orderNo: pre.orderNo, price: 1234, appId: 'app' })).status).toBe(200);
    await notify(s, { orderNo: pre.orderNo, outcome: 'paid' });
    await a.post('/finishOrder', { telephone: '', orderNo: pre.orderNo, cardId: pre.cardId });
    // Comparing both balances shows that the money reached the one named by the type and that the
    // other stayed at 0.
    expect(balances(s, a)).toEqual(type === 1 ? { card: 1234, account: 0 } : { card: 0, account: 1234 });
  });

  it('an activation from balances pays the event’s price and joins the event', async () => {
    const a = await account(s, { card: 4000, account: 10000 });
    const { db } = s.app.ctx;
    // Permission to join is a flag on the card, set here directly before the activation is
    // ordered.
    db.prepare('UPDATE cards SET can_join_event = 1 WHERE id = ?').run(a.cardId);
    const eventId = Number(
      db
        .prepare(
          'INSERT INTO events (name, activation_price, card_credit, coupons, created_at) VALUES (\'首充活动\', 10000, 2000, \'[{"price":2000,"count":2}]\', 0)',
        )
        .run().lastInsertRowid,
    );
    const pre = await a.post('/preOrder', {
      telephone: '',
      type: 4,
      cardId: a.cardId,
      price: 10000,
      couponId: '',
      autoRecharge: '',
      cardPackageId: '',
      cardPackageEffectType: 1,
      payType: 1,
      eventId,
    });
    // The event's 10000 is split like a package price, with the card's 4000 first and 6000 from
    // the account.
    expect(pre.data).toMatchObject({ price: 0, cardPrice: 4000, accountPrice: 6000, salePrice: 10000, type: 4 });
    expect((await a.post('/finishOrder', { telephone: '', orderNo: pre.data.orderNo, cardId: a.cardId })).data).toBe(1);
    // The card is emptied by the payment and then credited with the event's 2000, ending at 2000.
    // The account keeps 10000 - 6000 = 4000.
    expect(balances(s, a)).toEqual({ card: 2000, account: 4000 });
    expect(count('SELECT COUNT(*) AS n FROM subscriptions WHERE card_id = ? AND cancelled = 0', a.cardId)).toBe(1);
    // The check takes type 0 for an activation, while the pre-order above used type 4. With the
    // card now in an event, the answer is 0 and gives the reason.
    expect(await a.post('/checkPreOrder', { type: 0, telephone: '', cardId: a.cardId, payType: 3, openid: '' })).toMatchObject({
      status: 200,
      data: 0,
      message: '该卡已参加活动',
    });
  });
});

describe('queryOrderLog', () => {
  it('lists the card’s movements newest first with the record fields; type 3 keeps the purchases', async () => {
    const a = await account(s, { card: 3000 });
    const buy = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    await a.post('/finishOrder', { telephone: '', orderNo: buy.orderNo, cardId: a.cardId });
    // Moves the second order a full second later, so newest first has one clear answer even for
    // times kept to the second.
    s.clock.advance(1000);
    // An account recharge is sent without a card, yet it is listed below among the movements of
    // this user's card.
    const top = (await a.post('/preOrder', rechargeOrder(a, 2, 500, { payType: 10 }))).data;
    await a.post('/pay/alipay/createAPPOrder', { orderNo: top.orderNo, price: 500, appId: 'app' });
    await notify(s, { orderNo: top.orderNo, outcome: 'paid' });
    await a.post('/finishOrder', { telephone: '', orderNo: top.orderNo, cardId: '' });

    const all = (await a.get('/queryOrderLog', { telephone: '', cardId: a.cardId, type: '' })).data;
    expect(all.map((r: { type: number }) => r.type)).toEqual([2, 3]);
    expect(all[0]).toMatchObject({ type: 2, price: 500, accountPrice: 0, cardPrice: 0, name: '账户充值', telephone: a.phone });
    const period = periodOf(s.app.ctx, a.cardId, 'current')!;
    // toEqual fixes the exact set of fields, so an added or missing one fails. The price of 0 is
    // what was left for a channel to pay; the 3000 shows up as cardPrice.
    expect(all[1]).toEqual({
      id: expect.any(Number),
      orderNo: buy.orderNo,
      cardPackageName: '测试10G-月包',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      flowStartTime: period.start_date,
      flowEndTime: period.end_date,
      salePrice: 3000,
      price: 0,
      accountPrice: 0,
      cardPrice: 3000,
      type: 3,
      name: '测试10G-月包',
      telephone: a.phone,
    });
    const purchases = (await a.get('/queryOrderLog', { telephone: '', cardId: a.cardId, type: '3' })).data;
    expect(purchases.map((r: { orderNo: string }) => r.orderNo)).toEqual([buy.orderNo]);
  });

  it('refuses another user’s card', async () => {
    const a = await account(s);
    const b = await account(s);
    // Owning some card is not enough: a has one, but the card asked for belongs to b.
    expect((await a.get('/queryOrderLog', { telephone: '', cardId: b.cardId, type: '' })).status).toBe(1004);
  });
});

describe('money check', () => {
  // Reads the whole database, so it depends on running after the tests above. On its own it would
  // have hardly any movements to judge.
  it('balances exactly after everything above', () => {
    const check = moneyCheck(s.app.ctx.db);
    expect(check.problems).toEqual([]);
    expect(check.ok).toBe(true);
  });

  it('notices money that appears outside the rules', async () => {
    const a = await account(s);
    // One fen with no ledger row behind it. The check must report two problems, the first naming
    // this card.
    s.app.ctx.db.prepare('UPDATE cards SET balance = balance + 1 WHERE id = ?').run(a.cardId);
    try {
      expect(moneyCheck(s.app.ctx.db)).toMatchObject({ ok: false, problems: [expect.stringContaining(`card ${a.cardId}`), expect.any(String)] });
    } finally {
      // Takes the fen back even when the expectation fails, so the shared database balances again.
      s.app.ctx.db.prepare('UPDATE cards SET balance = balance - 1 WHERE id = ?').run(a.cardId);
    }
  });
});
