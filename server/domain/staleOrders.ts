// Pre-orders nobody paid: once their trade's life is over (and no trade still waits
// or was paid), the order is closed, so unpaid orders do not pile up and any coupon
// it named is free again. A lapsed trade can no longer be paid, so nothing is lost.
import type { Db } from '../db/connection.js';
import { TRADE_TTL_MS } from './orders.js';

/** Closes unpaid orders created more than a trade's life before `now`. Returns how many. */
export function closeStaleOrders(db: Db, now: number): number {
  const before = now - TRADE_TTL_MS;
  return db
    .transaction(() => {
      const stale = db
        .prepare(
          `SELECT order_no FROM orders o
         WHERE o.status = 'created' AND o.created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_no = o.order_no
                           AND (p.status = 'paid' OR (p.status = 'pending' AND COALESCE(p.expires_at, 0) > ?)))`,
        )
        .all(before, now) as { order_no: string }[];
      const closeTrades = db.prepare("UPDATE payments SET status = 'closed' WHERE order_no = ? AND status = 'pending'");
      const closeOrder = db.prepare("UPDATE orders SET status = 'cancelled' WHERE order_no = ? AND status = 'created'");
      let closed = 0;
      for (const { order_no } of stale) {
        closeTrades.run(order_no);
        closed += closeOrder.run(order_no).changes;
      }
      return closed;
    })
    .immediate();
}
