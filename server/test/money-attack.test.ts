// Roads money takes that the regression table does not walk: a card leaving the
// account while its payment is under way, refunds of money the user already spent,
// and amounts a hand-made request may name. Each must end with nothing stuck and
// nothing created, and with the user seeing what happened to their money.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { account, addCoupon, balances, notify, packageOrder, rechargeOrder, testPackages } from './orders.fixtures.js';
import { healOnce, HEALING_GRACE_MS } from '../domain/healing.js';
import { periodOf } from '../domain/periods.js';
import { decideRefund, fileRefund, moneyProblems, openTrade, orderStatus, paidOpen, payByChannel } from './money-driver.js';

let s: TestServer;
let pkgs: ReturnType<typeof testPackages>;
beforeAll(async () => {
  s = await startServer({ healingIntervalMs: 0 });
  pkgs = testPackages(s);
});
afterAll(() => s.close());
afterEach(() => {
  expect(paidOpen(s)).toBe(0);
  expect(moneyProblems(s)).toEqual([]);
});

const db = () => s.app.ctx.db;
const cardBalance = (cardId: number) => (db().prepare('SELECT balance FROM cards WHERE id = ?').get(cardId) as { balance: number }).balance;

describe('a card unbound while its payment is under way', () => {
  it('a card recharge paid after the card left the account is given back, not credited to a card the payer no longer has', async () => {
    const a = await account(s);
    const pre = await a.post('/preOrder', rechargeOrder(a, 1, 5000));
    expect((await openTrade(a, 'wx', pre.data.orderNo, 5000)).status).toBe(200);
    expect((await a.post('/unbindCard', { telephone: '', cardId: a.cardId })).status).toBe(200);
    await notify(s, { orderNo: pre.data.orderNo, outcome: 'paid' });
    // The next owner of the card would find the payer's 50 元 on it.
    expect(cardBalance(a.cardId)).toBe(0);
    expect(orderStatus(s, pre.data.orderNo).status).toBe('refunded');
  });

  it('a package paid after the card left the account is given back, not laid on the card for its next owner', async () => {
    const a = await account(s);
    const pre = await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 3 }));
    await openTrade(a, 'wx', pre.data.orderNo, pre.data.price);
    expect((await a.post('/unbindCard', { telephone: '', cardId: a.cardId })).status).toBe(200);
    await notify(s, { orderNo: pre.data.orderNo, outcome: 'paid' });
    expect(orderStatus(s, pre.data.orderNo).status).toBe('refunded');
  });
});

describe('refunds of a recharge whose money was spent', () => {
  it.each([
    ['card', 1],
    ['account', 2],
  ] as const)('%s recharge: the refund list offers only what the balance still holds, so an accepted request can be approved', async (_, type) => {
    const a = await account(s, { basePackage: pkgs.base });
    const { orderNo } = await payByChannel(s, a, rechargeOrder(a, type, 5000), 'wx');
    // 30 元 of it buys the next period from the balances.
    const spend = await a.post('/preOrder', packageOrder(a, pkgs.base, { cardPackageEffectType: 2 }));
    expect((await a.post('/finishOrder', { telephone: '', orderNo: spend.data.orderNo, cardId: a.cardId })).status).toBe(200);
    const b = balances(s, a);
    expect(b.account + b.card).toBe(2000);
    const listed = (await a.get('/refundRequest', { telephone: '', cardId: a.cardId })).data.content as { orderNo: string; price: number }[];
    const offered = listed.find((o) => o.orderNo === orderNo)!.price;
    expect(offered).toBeLessThanOrEqual(2000);
    expect((await fileRefund(a, orderNo, 5000)).status).toBe(1007);
    expect((await fileRefund(a, orderNo, offered)).status).toBe(200);
    // Whatever was accepted for filing must be decidable: the request may not stay "处理中" for ever.
    expect((await decideRefund(s, orderNo)).status).toBe(200);
  });
});

describe('an order the coupon pays whole, through an aggregator', () => {
  it.each(['yuyan', 'adapay'] as const)('%s settles its 0 fen trade at once; the server then completes the order without the app', async (channel) => {
    const a = await account(s, { basePackage: pkgs.base });
    const before = periodOf(s.app.ctx, a.cardId, 'current')!.total_flow;
    const coupon = addCoupon(s, a.cardId, 1000);
    const pre = await a.post('/preOrder', packageOrder(a, pkgs.addon, { payType: channel === 'yuyan' ? 7 : 5, couponId: coupon }));
    expect(pre.data.price).toBe(0);
    expect((await openTrade(a, channel, pre.data.orderNo, 0)).status).toBe(200);
    // The user leaves the waiting screen; healing rounds pass.
    s.clock.advance(HEALING_GRACE_MS + 1000);
    healOnce(s.app.ctx);
    expect(db().prepare('SELECT status FROM payments WHERE order_no = ?').get(pre.data.orderNo)).toEqual({ status: 'paid' });
    // A paid trade must end in a completed (or refunded) order.
    expect(orderStatus(s, pre.data.orderNo).status).toBe('completed');
    expect(periodOf(s.app.ctx, a.cardId, 'current')!.total_flow).toBe(before + 2048);
  });
});
