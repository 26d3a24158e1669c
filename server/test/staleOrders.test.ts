/*
 * Runs closeStaleOrders over orders written straight into the tables with a chosen status and age,
 * then reads back what became of them. order() inserts the order and, if asked, one payment;
 * state() returns both statuses as a pair. An unpaid order is cancelled once it is older than
 * TRADE_TTL_MS and no trade of it is still waiting, and its lapsed trade is closed along with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { closeStaleOrders } from '../domain/staleOrders.js';
import { TRADE_TTL_MS } from '../domain/orders.js';
import { findOrCreateUser } from '../domain/users.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

type Trade = { status: 'pending' | 'paid' | 'closed'; expiresIn: number } | null;

describe('closing unpaid orders', () => {
  const now = () => s.clock.now;
  let n = 0;
  function order(status: string, age: number, trade: Trade): string {
    const db = s.app.ctx.db;
    const userId = findOrCreateUser(s.app.ctx, '13900600001').user.id;
    // The counter runs on across the tests and is padded to four digits, so each order and the
    // trade number derived from it are unique.
    const orderNo = `2025030110000000${String(++n).padStart(4, '0')}`;
    db.prepare('INSERT INTO orders (order_no, user_id, type, price, pay_type, status, created_at) VALUES (?, ?, 2, 1000, 3, ?, ?)').run(
      orderNo,
      userId,
      status,
      now() - age,
    );
    if (trade) {
      // expiresIn counts from now, not from the order's creation: -1 lapsed a millisecond ago,
      // 60_000 has a minute left even on an old order.
      db.prepare(
        "INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, expires_at) VALUES (?, 'wx', 3, 1000, ?, ?, ?, ?)",
      ).run(orderNo, trade.status, `T${orderNo}`, now() - age, now() + trade.expiresIn);
    }
    return orderNo;
  }
  const state = (orderNo: string) => {
    const db = s.app.ctx.db;
    const o = db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: string };
    const p = db.prepare('SELECT status FROM payments WHERE order_no = ?').get(orderNo) as { status: string } | undefined;
    return [o.status, p?.status ?? null];
  };
  // One millisecond past the limit, the smallest age that counts as stale here.
  const OLD = TRADE_TTL_MS + 1;

  it.each([
    ["unpaid, past a trade's life, no trade", 'created', OLD, null, ['cancelled', null]],
    ['unpaid, its trade lapsed', 'created', OLD, { status: 'pending', expiresIn: -1 }, ['cancelled', 'closed']],
    ['unpaid, a trade still waiting', 'created', OLD, { status: 'pending', expiresIn: 60_000 }, ['created', 'pending']],
    ["unpaid, younger than a trade's life", 'created', TRADE_TTL_MS - 1000, null, ['created', null]],
    ['paid, not yet completed', 'paid', OLD, { status: 'paid', expiresIn: -1 }, ['paid', 'paid']],
    ['completed', 'completed', OLD, null, ['completed', null]],
  ] as const)('%s', (_n, status, age, trade, want) => {
    const orderNo = order(status, age, trade);
    // The sweep covers the whole table, including orders left by earlier cases, so each case looks
    // only at its own order afterwards.
    closeStaleOrders(s.app.ctx.db, now());
    expect(state(orderNo)).toEqual(want);
  });

  it('a closed order cannot be paid any more', async () => {
    const orderNo = order('created', OLD, { status: 'pending', expiresIn: -1 });
    // The result is the number of orders closed. It is exactly 1 because the orders from earlier
    // cases are cancelled, paid, or not yet due, and this file never advances the clock; the
    // second run finds nothing left.
    expect(closeStaleOrders(s.app.ctx.db, now())).toBe(1);
    expect(closeStaleOrders(s.app.ctx.db, now())).toBe(0);
    const res = (await s.app.inject({ method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderNo, outcome: 'paid' } })).json();
    expect(res.status).toBe(1007);
    // The refused notice must leave both rows as the sweep left them.
    expect(state(orderNo)).toEqual(['cancelled', 'closed']);
  });
});
