/*
 * Checks that orders left paid but not completed are finished by the server on its own. The server
 * runs its healing timer every 20 ms; a helper builds the half-done state directly in the
 * database, and the first case polls until the timer has settled it. The second case calls a
 * healing round by hand with a failing step in the shared step list. It expects no completions,
 * which holds because the first case has waited for its order to finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { account, rechargeOrder } from './orders.fixtures.js';
import { openTrade, orderStatus } from './money-driver.js';
import { healingSteps, healOnce } from '../domain/healing.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ healingIntervalMs: 20 });
});
afterAll(() => s.close());

/** A payment stored by the provider's notification whose completion never ran (a crash in between). */
async function paidNotCompleted(): Promise<string> {
  const a = await account(s);
  const pre = await a.post('/preOrder', rechargeOrder(a, 1, 1000));
  await openTrade(a, 'wx', pre.data.orderNo, 1000);
  const { db } = s.app.ctx;
  // Payment and order are both marked paid by hand, without the code that completes an order, so
  // the healing round is what has to finish it.
  db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE order_no = ?").run(s.clock.now, pre.data.orderNo);
  db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ?").run(s.clock.now, pre.data.orderNo);
  return pre.data.orderNo;
}

describe('healing', () => {
  it('the timer completes a paid order nobody asks about', async () => {
    const orderNo = await paidNotCompleted();
    await expect.poll(() => orderStatus(s, orderNo).status, { timeout: 2000, interval: 20 }).toBe('completed');
  });

  it('a round reports what each step settled, and a failing step does not stop the others', () => {
    // A function's name can't be assigned, and an arrow function passed as an argument has an
    // empty one. Defining it gives the report a key to list this step under.
    const failing = Object.defineProperty(
      () => {
        throw new Error('broken step');
      },
      'name',
      { value: 'failingStep' },
    );
    // Placed first, so the real steps run after the throw. The list is shared by the whole module,
    // hence the removal in finally; the case never awaits, so no timer round can see the broken
    // step.
    healingSteps.unshift(failing);
    try {
      expect(healOnce(s.app.ctx)).toEqual({ failingStep: 0, completePaidOrders: 0, closeUnpaidOrders: 0 });
    } finally {
      healingSteps.shift();
    }
  });
});
