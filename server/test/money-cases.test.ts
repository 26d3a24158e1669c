// The money faults seen on ordinary roads, one row each: every case must end with
// nothing stuck (no paid order without an end) and nothing created (the exact money
// check with its invariants on ends and returns).
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { account, addCoupon, balances, fund, notify, packageOrder, rechargeOrder, testPackages, type Account } from './orders.fixtures.js';
import {
  activationOrder,
  canJoin,
  decideRefund,
  fileRefund,
  finish,
  moneyProblems,
  openTrade,
  orderStatus,
  paidOpen,
  payByChannel,
  testEvent,
} from './money-driver.js';
import { buildServer } from '../app.js';
import { setConfigValue } from '../domain/config.js';
import { periodOf } from '../domain/periods.js';
import { MAIN_EVENT } from '../db/seed/events.js';
import { SCHEDULE_REFUSAL } from '../domain/events.js';

/**
 * One server and one database serve every case, so each case makes its own account, and the checks
 * after a case see the rows of all cases before it.
 */
let s: TestServer;
let pkgs: ReturnType<typeof testPackages> & { addon20: number };
beforeAll(async () => {
  s = await startServer({ healingIntervalMs: 0 });
  const base = testPackages(s);
  // Prices are in fen and the two differ on purpose: a card outside an activity pays the 2000 sale
  // price, which the first case checks, not the 1500 special price.
  s.app.ctx.db
    .prepare(
      "INSERT INTO packages (package_name, kind, bill_type, bill_flow, bill_limit_flow, sale_price, special_price) VALUES ('测试加油包20元', 'addon', '加餐包', 5120, 1, 2000, 1500)",
    )
    .run();
  const addon20 = (s.app.ctx.db.prepare("SELECT id FROM packages WHERE package_name = '测试加油包20元'").get() as { id: number }).id;
  pkgs = { ...base, addon20 };
});
afterAll(() => s.close());
// Both checks cover the whole database, not just the last case's account. A case that leaves a
// paid order open therefore fails here, and so do the cases after it, so every payment a case
// starts must reach its end inside that case.
afterEach(() => {
  expect(paidOpen(s)).toBe(0);
  expect(moneyProblems(s)).toEqual([]);
});

const db = () => s.app.ctx.db;
const packageId = (name: string) => (db().prepare('SELECT id FROM packages WHERE package_name = ?').get(name) as { id: number }).id;
/**
 * A refunded trade keeps the status 'paid' and carries the returned sum in refunded_amount. For an
 * order with no paid trade the row is undefined and the read throws, which fails the case.
 */
const tradeRefunded = (orderNo: string) =>
  (db().prepare("SELECT refunded_amount FROM payments WHERE order_no = ? AND status = 'paid'").get(orderNo) as { refunded_amount: number }).refunded_amount;
/**
 * The rows come newest first. In the cases below type 3 is a package purchase and type 5 a refund.
 */
const logTypes = async (a: Account) =>
  (await a.get('/queryOrderLog', { telephone: '', cardId: a.cardId, type: '' })).data as { type: number; salePrice: number }[];

describe('1. a paid order the app does not finish is completed by the server', () => {
  it('an add-on paid by WeChat, the waiting screen left at once: delivered, in the records, refundable', async () => {
    const a = await account(s, { basePackage: pkgs.base });
    const before = periodOf(s.app.ctx, a.cardId, 'current')!.total_flow;
    // payByChannel stops after the provider's notification and never calls finishOrder, so the
    // completion checked below can only come from the server's side.
    const { orderNo, price } = await payByChannel(s, a, packageOrder(a, pkgs.addon20), 'wx');
    expect(price).toBe(2000);
    expect(orderStatus(s, orderNo).status).toBe('completed');
    // 5120 is the bill_flow of the 20 元 add-on, added once to the current period's total.
    expect(periodOf(s.app.ctx, a.cardId, 'current')!.total_flow).toBe(before + 5120);
    expect((await logTypes(a)).map((r) => r.type)).toEqual([3]);
    expect((await fileRefund(a, orderNo, 2000)).status).toBe(200);
  });

  it('"支付完成" tapped before the notification: not yet paid, then completed by the notification', async () => {
    const a = await account(s, { basePackage: pkgs.base });
    const pre = await a.post('/preOrder', packageOrder(a, pkgs.addon, { payType: 10 }));
    await openTrade(a, 'alipay', pre.data.orderNo, pre.data.price);
    // The early call must be refused without spoiling the order, because the notification two
    // lines down still has to complete it.
    expect(await finish(a, pre.data.orderNo)).toMatchObject({ status: 1007, message: '订单尚未支付' });
    await notify(s, { orderNo: pre.data.orderNo, outcome: 'paid' });
    expect(orderStatus(s, pre.data.orderNo).status).toBe('completed');
    // Finishing a second time is answered as a success, so an app that repeats the call shows no
    // error for an order already delivered.
    expect(await finish(a, pre.data.orderNo)).toMatchObject({ status: 200, data: 1, message: '订单已完成（无需重复操作）' });
  });

  it.each(['wx', 'alipay', 'yuyan', 'adapay'] as const)(
    'a 50 元 card recharge through %s whose finishOrder answer is lost moves the balance',
    async (channel) => {
      const a = await account(s);
      const { orderNo } = await payByChannel(s, a, rechargeOrder(a, 1, 5000), channel);
      // The promise is dropped, so the two checks below do not wait for it: the 5000 must already
      // be on the card from the notification handled inside payByChannel.
      void finish(a, orderNo); // the answer never reaches the app
      expect(balances(s, a).card).toBe(5000);
      expect(orderStatus(s, orderNo).status).toBe('completed');
    },
  );

  it('a server killed between payment and completion heals when it starts again', async () => {
    const a = await account(s);
    const pre = await a.post('/preOrder', rechargeOrder(a, 2, 3000));
    // The trade has to be opened first, since the updates below only change an existing payments
    // row and would silently match nothing without it.
    await openTrade(a, 'wx', pre.data.orderNo, 3000);
    // What the notification's own transaction leaves when the process dies right after it.
    db().prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE order_no = ?").run(s.clock.now, pre.data.orderNo);
    db().prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ?").run(s.clock.now, pre.data.orderNo);
    // A second server on the same database file and the same clock stands for the restart. Nothing
    // advances the clock, so the order was paid at this very moment and has to be completed by the
    // start itself. The result is then read through the first server, which shares the file.
    const restarted = buildServer({ dbFile: join(s.dir, 'test.db'), sandbox: true, now: () => s.clock.now, healingIntervalMs: 0 });
    await restarted.ready();
    await restarted.close();
    expect(orderStatus(s, pre.data.orderNo).status).toBe('completed');
    expect(balances(s, a).account).toBe(3000);
  });
});

describe('2. a paid order the rules refuse at completion is given back whole', () => {
  it('two base packages for one empty period: one delivered, the other refunded through its channel with the reason', async () => {
    const a = await account(s);
    const p30 = packageId('月享30G-月包');
    const first = await a.post('/preOrder', packageOrder(a, p30, { payType: 3 }));
    // Both orders are made, and both trades opened, before either is paid, so each is acceptable
    // on its own and the clash appears only at completion. The order of the two notifications then
    // decides which one is delivered.
    const second = await a.post('/preOrder', packageOrder(a, p30, { payType: 10 }));
    await openTrade(a, 'wx', first.data.orderNo, 5000);
    await openTrade(a, 'alipay', second.data.orderNo, 5000);
    await notify(s, { orderNo: first.data.orderNo, outcome: 'paid' });
    await notify(s, { orderNo: second.data.orderNo, outcome: 'paid' });
    expect(orderStatus(s, first.data.orderNo).status).toBe('completed');
    expect(orderStatus(s, second.data.orderNo)).toEqual({ status: 'refunded', refund_reason: expect.stringContaining('本期已订购基础套餐') });
    expect(tradeRefunded(second.data.orderNo)).toBe(5000);
    // The app may still call finishOrder for the refunded order; the refusal has to tell the user
    // that the money went back.
    expect(await finish(a, second.data.orderNo)).toMatchObject({ status: 1007, message: expect.stringContaining('款项已原路退回') });
    // The records show the purchase and the refund, a movement of its own.
    expect((await logTypes(a)).map((r) => [r.type, r.salePrice])).toEqual([
      [5, 5000],
      [3, 5000],
    ]);
    // The refunded order stays in the list, marked as refunded, next to the delivered one that can
    // still be asked for.
    const listed = (await a.get('/refundRequest', { telephone: '', cardId: a.cardId })).data.content as { orderNo: string; refundRequestStatus: number }[];
    expect(listed.find((o) => o.orderNo === second.data.orderNo)).toMatchObject({ refundRequestStatus: 1, refunded: true });
    expect(listed.find((o) => o.orderNo === first.data.orderNo)).toMatchObject({ refundRequestStatus: 2, refunded: false });
  });

  it('two activations for one card: the second is refunded', async () => {
    const a = await account(s);
    // Joining needs this flag on the card; it is set directly in the database, as are the event's
    // own rows.
    canJoin(s, a);
    const ev = testEvent(s, { name: '测试双激活', price: 10000, credit: 2000, coupons: '[{"price":1000,"count":3}]' });
    const one = await a.post('/preOrder', activationOrder(a, ev));
    const two = await a.post('/preOrder', activationOrder(a, ev, { payType: 10 }));
    await openTrade(a, 'wx', one.data.orderNo, 10000);
    await openTrade(a, 'alipay', two.data.orderNo, 10000);
    await notify(s, { orderNo: one.data.orderNo, outcome: 'paid' });
    await notify(s, { orderNo: two.data.orderNo, outcome: 'paid' });
    expect(orderStatus(s, two.data.orderNo)).toEqual({ status: 'refunded', refund_reason: '该卡已参加活动' });
    expect(tradeRefunded(two.data.orderNo)).toBe(10000);
    // The credit is 2000 and not 4000: the refused activation leaves nothing behind on the card.
    expect(balances(s, a).card).toBe(2000);
  });

  it('one coupon on two channel orders: the second cannot be paid while the first holds it, and the list does not offer it', async () => {
    const a = await account(s);
    const coupon = addCoupon(s, a.cardId, 400);
    // Each call asks the server again, so the same helper shows the coupon disappearing and coming
    // back as the first trade opens and is cancelled.
    const usable = async () =>
      ((await a.get('/queryCouponList', { telephone: '', cardId: a.cardId, cardPackageId: pkgs.base, orderType: 3, type: 1 })).data as { id: number }[]).map(
        (c) => c.id,
      );
    const first = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, couponId: coupon }));
    // Naming the coupon in a pre-order does not reserve it, so both orders are accepted. Opening a
    // trade is what holds it. The price is 3000 less the 400 coupon, hence 2600 in each trade.
    const second = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 10, couponId: coupon }));
    expect((await openTrade(a, 'wx', first.data.orderNo, 2600)).status).toBe(200);
    expect(await usable()).not.toContain(coupon);
    expect(await openTrade(a, 'alipay', second.data.orderNo, 2600)).toMatchObject({ status: 1007, message: '该优惠券正在其他订单中使用' });
    // The first payment is given up: the coupon is offered again and the second order may use it.
    await notify(s, { orderNo: first.data.orderNo, outcome: 'cancelled' });
    expect(await usable()).toContain(coupon);
    expect((await openTrade(a, 'alipay', second.data.orderNo, 2600)).status).toBe(200);
    await notify(s, { orderNo: second.data.orderNo, outcome: 'paid' });
    expect(orderStatus(s, second.data.orderNo).status).toBe('completed');
  });
});

describe('3. the next period keeps the larger package', () => {
  it('a smaller next-period package paid after a larger one is refunded, not swapped in', async () => {
    const a = await account(s, { basePackage: pkgs.base });
    // Effect type 2 aims both orders at the next period. They are priced and opened before either
    // is paid, so the size rule is tested at completion: the 6000 package arrives first and the
    // 3000 one may not replace it.
    const big = await a.post('/preOrder', packageOrder(a, pkgs.big, { payType: 3, cardPackageEffectType: 2 }));
    const small = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3, cardPackageEffectType: 2 }));
    await openTrade(a, 'wx', big.data.orderNo, big.data.price);
    await openTrade(a, 'wx', small.data.orderNo, small.data.price);
    await notify(s, { orderNo: big.data.orderNo, outcome: 'paid' });
    await notify(s, { orderNo: small.data.orderNo, outcome: 'paid' });
    expect(periodOf(s.app.ctx, a.cardId, 'next')!.package_id).toBe(pkgs.big);
    expect(orderStatus(s, small.data.orderNo)).toEqual({ status: 'refunded', refund_reason: '下期已订购套餐，只能更换流量更大的套餐' });
  });
});

describe('4. refunding an activation gives back at most what is left', () => {
  // Inside this describe the name hides the path function imported at the top. It returns a
  // finished activation of 10000, of which 2000 is card credit and 8000 the pre-stored part. The
  // card id in the event name keeps the events of the two cases apart.
  const join = async () => {
    const a = await account(s, { basePackage: pkgs.base });
    canJoin(s, a);
    const ev = testEvent(s, { name: `测试退款活动${a.cardId}`, price: 10000, credit: 2000, coupons: '[{"price":2000,"count":2},{"price":1000,"count":22}]' });
    const { orderNo } = await payByChannel(s, a, activationOrder(a, ev), 'wx');
    expect(orderStatus(s, orderNo).status).toBe('completed');
    return { a, orderNo };
  };

  it('after a cancellation returned the pre-stored part, only the card credit is left to refund', async () => {
    const { a, orderNo } = await join();
    // The pre-stored 8000 goes to the account balance, so of the 10000 paid only 2000 is left to
    // refund. Asking for the full sum would pay the 8000 out twice.
    expect((await a.get('/cancelEvent', { cardId: a.cardId })).data).toEqual({ returned: 8000 });
    expect(await fileRefund(a, orderNo, 10000)).toMatchObject({ status: 1007, message: expect.stringContaining('最多可退20.00元') });
    expect((await fileRefund(a, orderNo, 2000)).status).toBe(200);
    // The 2000 sent to the channel is taken off the card, which ends at 0, while the 8000 already
    // returned to the account stays untouched.
    expect((await decideRefund(s, orderNo)).data).toMatchObject({ toChannel: 2000, fromCard: 2000 });
    expect(balances(s, a)).toEqual({ account: 8000, card: 0 });
  });

  it('cash-back and card credit already spent are not paid back', async () => {
    const { a, orderNo } = await join();
    // This 2000 goes to the account balance and does not come from the activation, so spending it
    // must not lower what the activation can refund.
    fund(s, a.userId, null, 2000, 0);
    // The coupon is one the activation handed out; the split checked below shows it is worth 2000.
    const cashback = (db().prepare('SELECT id FROM coupons WHERE card_id = ? AND status = 1').get(a.cardId) as { id: number }).id;
    // 6000 for the next period: 2000 cash-back, the 2000 card credit and 2000 of the account.
    const pre = await a.post('/preOrder', packageOrder(a, pkgs.big, { cardPackageEffectType: 2, couponId: cashback }));
    expect(pre.data).toMatchObject({ couponPrice: 2000, cardPrice: 2000, accountPrice: 2000, price: 0 });
    // Coupon and balances cover the whole price, so no trade is opened and finishOrder itself
    // completes the order.
    expect((await finish(a, pre.data.orderNo)).status).toBe(200);
    const listed = (await a.get('/refundRequest', { telephone: '', cardId: a.cardId })).data.content as { orderNo: string; price: number }[];
    // 10000 paid, less the 2000 cash-back used and the 2000 card credit spent, leaves 6000. The
    // account's 2000 is not subtracted.
    expect(listed.find((o) => o.orderNo === orderNo)?.price).toBe(6000);
    expect((await fileRefund(a, orderNo, 10000)).status).toBe(1007);
    expect((await fileRefund(a, orderNo, 6000)).status).toBe(200);
    // The card credit is gone, so nothing is drawn from the card and the whole 6000 goes back
    // through the channel.
    expect((await decideRefund(s, orderNo)).data).toMatchObject({ toChannel: 6000, fromCard: 0 });
  });
});

describe('5. an activation is charged only when its schedule can be laid out', () => {
  // The last two columns say whether joining is allowed and how many coupons it must lay out,
  // which is the sum of the counts. Digits written as text are accepted and read as numbers, while
  // a word is refused.
  it.each([
    ['601 entries', '[{"price":100,"count":601}]', false, 0],
    ['a word for a number', '[{"price":"十元","count":2}]', false, 0],
    ['121 entries', '[{"price":100,"count":121}]', true, 121],
    ['whole numbers as text', '[{"price":"1000","count":"3"}]', true, 3],
  ])('%s', async (_, coupons, joins, entries) => {
    const a = await account(s);
    canJoin(s, a);
    const ev = testEvent(s, { name: `测试返现规则${a.cardId}`, price: 5000, credit: 1000, coupons });
    const { orderNo, pre } = await payByChannel(s, a, activationOrder(a, ev), 'wx');
    if (!joins) {
      // The refusal comes at the pre-order, before a trade exists, so payByChannel returns early
      // with an empty order number. The count below makes sure that no order row was written
      // either.
      expect(pre).toMatchObject({ status: 1007, message: SCHEDULE_REFUSAL });
      expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE event_id = ?').get(ev)).toEqual({ n: 0 });
      return;
    }
    expect(orderStatus(s, orderNo).status).toBe('completed');
    // The account is new, so the coupons on its card are exactly those of this activation.
    expect(db().prepare('SELECT COUNT(*) AS n FROM coupons WHERE card_id = ?').get(a.cardId)).toEqual({ n: entries });
  });
});

describe('6. what a screen shows is what the order charges', () => {
  // This makes a real pre-order but opens no trade, so the orders it leaves are unpaid and do not
  // trouble the checks after each case.
  const charged = async (a: Account, pkg: number, effect = 1) =>
    (await a.post('/preOrder', packageOrder(a, pkg, { payType: 3, cardPackageEffectType: effect }))).data.price as number;
  type Listed = { id: number; packageName: string; specialPrice: number };

  // The first two rows use the same path: whether the card already has a base package decides if
  // it lists add-ons or packages to start with. The last column is the effect type, 2 for the next
  // period.
  it.each([
    ['the add-on list', '/queryCanUsePackageInfo', true, 1],
    ['the package wizard', '/queryCanUsePackageInfo', false, 1],
    ['the next-period list', '/queryChangePackageList', true, 2],
  ])('%s quotes the price the pre-order charges', async (_, path, withBase, effect) => {
    const a = await account(s, withBase ? { basePackage: pkgs.base } : {});
    const list = (await a.get(path, { telephone: '', cardId: a.cardId })).data as Listed[];
    // An empty list would pass the loop below without comparing anything.
    expect(list.length).toBeGreaterThan(0);
    // The name is compared along with the price only so that a failure tells which package is
    // quoted wrongly.
    for (const p of list) expect([p.packageName, p.specialPrice]).toEqual([p.packageName, await charged(a, p.id, effect)]);
    // One fixed price guards against the list and the order agreeing on the same wrong figure.
    if (withBase && effect === 1) expect(list.find((p) => p.packageName === '加油包10G-当月')?.specialPrice).toBe(1800);
  });

  it('the activity screens promise the packages and prices joining buys, and the activity package can then be ordered', async () => {
    const a = await account(s);
    canJoin(s, a);
    const main = (db().prepare('SELECT id FROM events WHERE name = ?').get(MAIN_EVENT) as { id: number }).id;
    const promised = (await a.get('/queryEventPackageInfo', { telephone: '', cardId: a.cardId })).data as Listed[];
    expect(promised.map((p) => [p.packageName, p.specialPrice])).toEqual([
      ['月享10G-月包', 1990],
      ['活动专享20G-月包', 2900],
    ]);
    // Before joining, the activity package is shown but cannot be ordered; after the activation
    // the same package must be sold at the promised price.
    expect((await a.post('/preOrder', packageOrder(a, packageId('活动专享20G-月包'), { payType: 3 }))).status).toBe(1007);
    await payByChannel(s, a, activationOrder(a, main), 'wx');
    const wizard = (await a.get('/queryCanUsePackageInfo', { telephone: '', cardId: a.cardId })).data as Listed[];
    for (const p of promised) {
      // The packages are matched by id because the wizard may list others too. Each promised price
      // is checked twice, as displayed and as charged.
      expect(wizard.find((w) => w.id === p.id)?.specialPrice).toBe(p.specialPrice);
      expect(await charged(a, p.id)).toBe(p.specialPrice);
    }
    // Joining must not change what the activity screen says, so the answer is compared with the
    // one taken before the payment.
    expect((await a.get('/queryEventPackageInfo', { telephone: '', cardId: a.cardId })).data).toEqual(promised);
  });

  it('the random discount of the preview is the one the paid order charges', async () => {
    setConfigValue(s.app.ctx, 'RANDOM_DISCOUNT_MAX', '500');
    try {
      const a = await account(s, { basePackage: pkgs.base });
      // The preview and the paid order are two separate pre-orders, so the discount cannot be
      // drawn anew for each order: the same account and package must get the same amount both
      // times.
      const preview = await a.post('/preOrder', packageOrder(a, pkgs.addon, { payType: 3 }));
      const { orderNo, price, pre } = await payByChannel(s, a, packageOrder(a, pkgs.addon), 'wx');
      expect([pre.data.discountAmount, price]).toEqual([preview.data.discountAmount, preview.data.price]);
      expect(orderStatus(s, orderNo).status).toBe('completed');
    } finally {
      // The setting belongs to the shared server, so it is put back even when an expectation
      // throws; otherwise a later case that expects an exact price could fail for no reason of its
      // own.
      setConfigValue(s.app.ctx, 'RANDOM_DISCOUNT_MAX', '0');
    }
  });
});
