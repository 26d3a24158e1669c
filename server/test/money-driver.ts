// The roads a user takes with money, through the API as the app calls it, for the
// regression cases and the model-based test: price, pay through a channel, leave or
// finish, cancel, ask for a refund; plus the checks that nothing is stuck or created.
import type { Envelope, FieldMap, TestServer } from './client.js';
import { notify, type Account } from './orders.fixtures.js';
import { moneyCheck } from '../domain/money.js';
import { HEALING_GRACE_MS } from '../domain/healing.js';

/** The ways the checkout pays through a channel: the trade call and the pay type. */
export const CHANNELS = {
  wx: { path: '/pay/wx/createAPPOrder', payType: 3 },
  alipay: { path: '/pay/alipay/createAPPOrder', payType: 10 },
  yuyan: { path: '/pay/createPaymentOrder', payType: 7 },
  adapay: { path: '/pay/createPaymentOrder', payType: 5 },
} as const;
export type ChannelName = keyof typeof CHANNELS;

/** Opens the trade of an order on a channel, as the app's sheet does. */
export function openTrade(a: Account, channel: ChannelName, orderNo: string, price: number): Promise<Envelope> {
  const fields: FieldMap =
    channel === 'yuyan' || channel === 'adapay'
      ? { appId: 'wxapp', orderNo, openid: 'o1', price, payCompanyCode: channel, payWayCode: 'wx', env: 'app' }
      : { orderNo, price, appId: 'app1' };
  return a.post(CHANNELS[channel].path, fields);
}

/** Pre-order, trade and the provider's notification: the user paid and the app did nothing more. */
export async function payByChannel(
  s: TestServer,
  a: Account,
  order: FieldMap,
  channel: ChannelName = 'wx',
): Promise<{ orderNo: string; price: number; pre: Envelope; trade: Envelope | null }> {
  const pre = await a.post('/preOrder', { ...order, payType: CHANNELS[channel].payType });
  if (pre.status !== 200) return { orderNo: '', price: 0, pre, trade: null };
  const { orderNo, price } = pre.data as { orderNo: string; price: number };
  const trade = await openTrade(a, channel, orderNo, price);
  if (trade.status === 200 && price > 0) await notify(s, { orderNo, outcome: 'paid' });
  return { orderNo, price, pre, trade };
}

export const finish = (a: Account, orderNo: string) => a.post('/finishOrder', { telephone: '', orderNo, cardId: a.cardId });

export function orderStatus(s: TestServer, orderNo: string): { status: string; refund_reason: string | null } {
  return s.app.ctx.db.prepare('SELECT status, refund_reason FROM orders WHERE order_no = ?').get(orderNo) as { status: string; refund_reason: string | null };
}

/** Nothing stuck, nothing created: the exact money check with the invariants on ends and returns. */
export function moneyProblems(s: TestServer): string[] {
  return moneyCheck(s.app.ctx.db, { now: s.clock.now, graceMs: HEALING_GRACE_MS }).problems;
}

/** Paid orders without an end right now (the strict form, for after a healing round). */
export function paidOpen(s: TestServer): number {
  return (s.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'").get() as { n: number }).n;
}

export const decideRefund = async (s: TestServer, orderNo: string, approve = true) =>
  (await s.app.inject({ method: 'POST', url: '/api/sandbox/refundDecision', payload: { orderNo, approve, reply: '' } })).json() as Envelope;

export const fileRefund = (a: Account, orderNo: string, refundAmount: number) =>
  a.post('/refundRequest', { telephone: '', iccid: '', contents: '不想要了', imgUrl: '', orderNo, refundAmount });

/** An event of the tests' own, offering a package at its activity price. */
export function testEvent(s: TestServer, o: { name: string; price: number; credit: number; coupons: string | null; packageId?: number }): number {
  const { db } = s.app.ctx;
  const id = Number(
    db
      .prepare('INSERT INTO events (name, can_join, activation_price, card_credit, coupons, position, created_at) VALUES (?, 1, ?, ?, ?, 999, 0)')
      .run(o.name, o.price, o.credit, o.coupons).lastInsertRowid,
  );
  if (o.packageId) db.prepare('INSERT INTO event_packages (event_id, package_id) VALUES (?, ?)').run(id, o.packageId);
  return id;
}

export function canJoin(s: TestServer, a: Account): void {
  s.app.ctx.db.prepare('UPDATE cards SET can_join_event = 1 WHERE id = ?').run(a.cardId);
}

export const activationOrder = (a: Account, eventId: number, over: FieldMap = {}): FieldMap => ({
  telephone: '',
  type: 0,
  cardId: a.cardId,
  price: 0,
  couponId: '',
  autoRecharge: '',
  cardPackageId: '',
  cardPackageEffectType: 1,
  payType: 3,
  eventId,
  ...over,
});
