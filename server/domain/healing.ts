// Healing: what the server finishes on its own, at start-up and on a short timer, so
// that no order waits on the app coming back. Each step is one function of the
// context that returns how many orders it settled; a new step is one more entry.
import type { ServerContext } from '../context.js';
import { completeOrder } from './orders.js';
import { closeStaleOrders } from './staleOrders.js';

/** How often healing runs while the server is up. */
export const HEALING_INTERVAL_MS = 5_000;
/** A paid order ends (completed or refunded) within this long: the longest a healing round may be late. */
export const HEALING_GRACE_MS = 3 * HEALING_INTERVAL_MS;

export type HealingStep = (ctx: ServerContext) => number;

/**
 * Every paid order that is not completed is completed now, or given back whole when
 * the rules refuse it. A server killed between payment and completion heals here.
 */
export function completePaidOrders(ctx: ServerContext): number {
  // A trade settled when it was made left its order 'created' on servers before the
  // order moved with it; its payment is as final as any other.
  ctx.db
    .prepare(
      `UPDATE orders SET status = 'paid', paid_at = (SELECT MAX(p.paid_at) FROM payments p WHERE p.order_no = orders.order_no AND p.status = 'paid')
       WHERE status = 'created' AND EXISTS (SELECT 1 FROM payments p WHERE p.order_no = orders.order_no AND p.status = 'paid')`,
    )
    .run();
  const paid = ctx.db.prepare("SELECT order_no FROM orders WHERE status = 'paid' ORDER BY id LIMIT 500").all() as { order_no: string }[];
  let settled = 0;
  for (const { order_no } of paid) {
    try {
      completeOrder(ctx, order_no);
      settled++;
    } catch (err) {
      ctx.log.error({ err, orderNo: order_no }, 'healing could not settle a paid order');
    }
  }
  return settled;
}

/** Unpaid orders whose trade's life is over are closed, freeing their coupons. */
export function closeUnpaidOrders(ctx: ServerContext): number {
  return closeStaleOrders(ctx.db, ctx.now());
}

/** The steps of one healing round, in order. */
export const healingSteps: HealingStep[] = [completePaidOrders, closeUnpaidOrders];

/** One round of every step; a failing step does not stop the others. */
export function healOnce(ctx: ServerContext): Record<string, number> {
  const done: Record<string, number> = {};
  for (const step of healingSteps) {
    try {
      done[step.name] = step(ctx);
    } catch (err) {
      ctx.log.error({ err, step: step.name }, 'healing step failed');
      done[step.name] = 0;
    }
  }
  return done;
}

export interface Healing {
  stop(): void;
}

/** Runs a round now and then every `intervalMs`; the timer does not keep the process alive. */
export function startHealing(ctx: ServerContext, intervalMs = HEALING_INTERVAL_MS): Healing {
  healOnce(ctx);
  const timer = setInterval(() => healOnce(ctx), intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
