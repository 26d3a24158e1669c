// Model-based test of the money roads: random sequences of what real users do
// (preview, pre-order, pay by each way, leave, finish, finish twice, cancel, refund,
// approve, a second purchase for the same slot, unbind and bind the card again, kill
// and restart, time passing),
// each on a fresh server, shrunk to the shortest failing sequence. After every step:
// the exact money check with its invariants (every paid order ends within the grace
// time, and so does every paid trade, a 0 fen one too; nobody gets back more than they
// paid less what they kept; nothing is delivered onto a card its payer no longer
// holds), and every price a list quotes is the price the pre-order charges.
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type Envelope, type FieldMap, type TestServer } from './client.js';
import { account, addCoupon, notify, packageOrder, rechargeOrder, testPackages, type Account } from './orders.fixtures.js';
import { CHANNELS, activationOrder, canJoin, decideRefund, fileRefund, finish, openTrade, testEvent, type ChannelName } from './money-driver.js';
import { buildServer } from '../app.js';
import { setConfigValue } from '../domain/config.js';
import { moneyCheck } from '../domain/money.js';
import { HEALING_GRACE_MS, healOnce } from '../domain/healing.js';

const SEED = Number(process.env.MONEY_MODEL_SEED ?? 20261224);
const RUNS = Number(process.env.MONEY_MODEL_RUNS ?? 100);
const MAX_ACTIONS = 30;

const KINDS = ['base', 'bigNext', 'baseNext', 'addon', 'cardRecharge', 'accountRecharge', 'activation'] as const;
type Kind = (typeof KINDS)[number];
const WAYS = ['balance', 'wx', 'alipay', 'yuyan', 'adapay'] as const;
type Way = (typeof WAYS)[number];
/** No coupon, one that covers part of any package, or one that pays the add-on whole. */
const COUPONS = ['none', 'part', 'whole'] as const;
type CouponUse = (typeof COUPONS)[number];

type Action =
  | { do: 'preOrder'; kind: Kind; way: Way; coupon: CouponUse }
  | { do: 'pay'; order: number; outcome: 'paid' | 'cancelled' | 'left' }
  | { do: 'notifyAgain'; order: number }
  | { do: 'finish'; order: number }
  | { do: 'finishTwice'; order: number }
  | { do: 'payThenKill'; order: number }
  | { do: 'cancelEvent' }
  | { do: 'unbind' }
  | { do: 'bindAgain' }
  | { do: 'refund'; order: number; whole: boolean; approve: boolean }
  | { do: 'wait'; minutes: number }
  | { do: 'heal' };

const orderRef = fc.nat({ max: 7 });
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({
      do: fc.constant('preOrder' as const),
      kind: fc.constantFrom(...KINDS),
      way: fc.constantFrom(...WAYS),
      coupon: fc.constantFrom(...COUPONS),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      do: fc.constant('pay' as const),
      order: orderRef,
      outcome: fc.constantFrom('paid' as const, 'cancelled' as const, 'left' as const),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ do: fc.constant('notifyAgain' as const), order: orderRef }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('finish' as const), order: orderRef }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('finishTwice' as const), order: orderRef }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('payThenKill' as const), order: orderRef }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('cancelEvent' as const) }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('unbind' as const) }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('bindAgain' as const) }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('refund' as const), order: orderRef, whole: fc.boolean(), approve: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('wait' as const), minutes: fc.constantFrom(1, 31, 24 * 60) }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('heal' as const) }), weight: 1 },
);

interface World {
  s: TestServer;
  a: Account;
  pkgs: ReturnType<typeof testPackages>;
  eventId: number;
  coupons: Record<Exclude<CouponUse, 'none'>, number>;
  orders: { orderNo: string; price: number; way: Way }[];
  /** While the card is out of the account: the orders that had been delivered before it left. */
  deliveredBeforeUnbind: Set<string> | null;
}

const tradeWay = (way: Way): ChannelName => (way === 'balance' ? 'wx' : way);
let steps = 0;
let sequences = 0;

async function makeWorld(): Promise<World> {
  const s = await startServer({ seed: false, healingIntervalMs: 0 });
  const pkgs = testPackages(s);
  setConfigValue(s.app.ctx, 'RANDOM_DISCOUNT_MAX', '300');
  const a = await account(s, { account: 5000, card: 3000, basePackage: undefined });
  canJoin(s, a);
  const eventId = testEvent(s, { name: '模型活动', price: 10000, credit: 2000, coupons: '[{"price":1000,"count":3}]', packageId: pkgs.big });
  const coupons = { part: addCoupon(s, a.cardId, 500), whole: addCoupon(s, a.cardId, 1000) };
  return { s, a, pkgs, eventId, coupons, orders: [], deliveredBeforeUnbind: null };
}

function fieldsFor(w: World, kind: Kind, way: Way, coupon: CouponUse): FieldMap {
  const payType = way === 'balance' ? 1 : CHANNELS[way].payType;
  const couponId = coupon === 'none' ? '' : w.coupons[coupon];
  switch (kind) {
    case 'base':
      return packageOrder(w.a, w.pkgs.base, { payType, couponId });
    case 'bigNext':
      return packageOrder(w.a, w.pkgs.big, { payType, couponId, cardPackageEffectType: 2 });
    case 'baseNext':
      return packageOrder(w.a, w.pkgs.base, { payType, couponId, cardPackageEffectType: 2 });
    case 'addon':
      return packageOrder(w.a, w.pkgs.addon, { payType, couponId });
    case 'cardRecharge':
      return rechargeOrder(w.a, 1, 3000, { payType });
    case 'accountRecharge':
      return rechargeOrder(w.a, 2, 2000, { payType });
    case 'activation':
      return activationOrder(w.a, w.eventId, { payType });
  }
}

/** The list the app shows for this kind of package order, if any. */
function listFor(kind: Kind): string | null {
  if (kind === 'base' || kind === 'addon') return '/queryCanUsePackageInfo';
  if (kind === 'bigNext' || kind === 'baseNext') return '/queryChangePackageList';
  return null;
}

async function restart(w: World): Promise<void> {
  // A kill: the app goes away with its connection; a new process opens the same file.
  await w.s.app.close();
  const app = buildServer({ dbFile: join(w.s.dir, 'test.db'), sandbox: true, now: () => w.s.clock.now, healingIntervalMs: 0 });
  await app.ready();
  w.s.app = app;
}

async function step(w: World, act: Action): Promise<void> {
  const { s, a } = w;
  const order = 'order' in act ? w.orders[act.order % Math.max(1, w.orders.length)] : undefined;
  switch (act.do) {
    case 'preOrder': {
      const fields = fieldsFor(w, act.kind, act.way, act.coupon);
      const list = listFor(act.kind);
      const listed = list ? ((await a.get(list, { telephone: '', cardId: a.cardId })).data as { id: number; specialPrice: number }[]) : [];
      const pre: Envelope = await a.post('/preOrder', fields);
      if (pre.status !== 200) return;
      const p = pre.data as { orderNo: string; price: number; cardPrice: number; accountPrice: number; couponPrice: number; discountAmount: number };
      const shown = listed.find((x) => x.id === fields.cardPackageId);
      // What the list quoted is what this order is worth before coupon, discount and balances.
      if (shown) expect(p.price + p.cardPrice + p.accountPrice + p.couponPrice + p.discountAmount).toBe(shown.specialPrice);
      w.orders.push({ orderNo: p.orderNo, price: p.price, way: act.way });
      return;
    }
    case 'pay': {
      if (!order) return;
      if (order.way === 'balance') {
        await finish(a, order.orderNo);
        return;
      }
      // A channel order costing nothing still gets a trade (the aggregators make one
      // regardless), settled when made; a user who then leaves has paid all there was.
      const trade = await openTrade(a, tradeWay(order.way), order.orderNo, order.price);
      if (order.price === 0 && act.outcome !== 'left') await finish(a, order.orderNo);
      if (trade.status !== 200 || act.outcome === 'left' || order.price === 0) return;
      await notify(s, { orderNo: order.orderNo, outcome: act.outcome });
      return;
    }
    case 'notifyAgain':
      if (order) await notify(s, { orderNo: order.orderNo, outcome: 'paid' });
      return;
    case 'finish':
      if (order) await finish(a, order.orderNo);
      return;
    case 'finishTwice':
      if (order) await Promise.all([finish(a, order.orderNo), finish(a, order.orderNo)]);
      return;
    case 'payThenKill': {
      if (!order || order.way === 'balance' || order.price === 0) return;
      const trade = await openTrade(a, tradeWay(order.way), order.orderNo, order.price);
      if (trade.status !== 200) return;
      // The provider's payment is stored, then the process dies before completing.
      const { db } = s.app.ctx;
      db.transaction(() => {
        const moved = db
          .prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending' AND expires_at > ?")
          .run(s.clock.now, order.orderNo, s.clock.now).changes;
        if (moved) db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'created'").run(s.clock.now, order.orderNo);
      })();
      await restart(w);
      return;
    }
    case 'cancelEvent':
      await a.get('/cancelEvent', { cardId: a.cardId });
      return;
    case 'unbind': {
      if (w.deliveredBeforeUnbind) return;
      if ((await a.post('/unbindCard', { telephone: '', cardId: a.cardId })).status !== 200) return;
      w.deliveredBeforeUnbind = new Set(deliveredToCard(w));
      return;
    }
    case 'bindAgain': {
      if (!w.deliveredBeforeUnbind) return;
      const iccid = (s.app.ctx.db.prepare('SELECT iccid FROM cards WHERE id = ?').get(a.cardId) as { iccid: string }).iccid;
      if ((await a.post('/bindCard', { telephone: '', iccid })).status === 200) w.deliveredBeforeUnbind = null;
      return;
    }
    case 'refund': {
      if (!order) return;
      const listed = (await a.get('/refundRequest', { telephone: '', cardId: a.cardId })).data?.content as { orderNo: string; price: number }[] | undefined;
      const row = listed?.find((o) => o.orderNo === order.orderNo);
      const asked = act.whole ? order.price || 1 : (row?.price ?? 1);
      const filed = await fileRefund(a, order.orderNo, Math.max(1, asked));
      const decided = await decideRefund(s, order.orderNo, act.approve);
      // A request the server accepted can be decided: none stays 申请处理中 for ever.
      if (filed.status === 200) expect(decided.status, decided.message).toBe(200);
      return;
    }
    case 'wait':
      s.clock.advance(act.minutes * 60_000);
      return;
    case 'heal':
      healOnce(s.app.ctx);
      return;
  }
}

/** Orders delivered onto the card (all but account recharges, which raise the payer's own balance). */
function deliveredToCard(w: World): string[] {
  const rows = w.s.app.ctx.db.prepare('SELECT order_no FROM orders WHERE card_id = ? AND type <> 2 AND completed_at IS NOT NULL').all(w.a.cardId) as {
    order_no: string;
  }[];
  return rows.map((r) => r.order_no);
}

function problems(w: World): string[] {
  const found = moneyCheck(w.s.app.ctx.db, { now: w.s.clock.now, graceMs: HEALING_GRACE_MS }).problems;
  const before = w.deliveredBeforeUnbind;
  if (before) for (const no of deliveredToCard(w)) if (!before.has(no)) found.push(`order ${no} delivered onto a card its payer no longer holds`);
  return found;
}

/** Sequences that once lost money, walked before the random ones. */
const SEEN: [Action[]][] = [
  // An add-on the coupon pays whole, through an aggregator, and the user leaves.
  [
    [
      { do: 'preOrder', kind: 'base', way: 'balance', coupon: 'none' },
      { do: 'pay', order: 0, outcome: 'paid' },
      { do: 'preOrder', kind: 'addon', way: 'yuyan', coupon: 'whole' },
      { do: 'pay', order: 1, outcome: 'left' },
      { do: 'wait', minutes: 1 },
    ],
  ],
  // The card leaves the account between opening the trade and its payment.
  [
    [
      { do: 'preOrder', kind: 'cardRecharge', way: 'wx', coupon: 'none' },
      { do: 'pay', order: 0, outcome: 'left' },
      { do: 'unbind' },
      { do: 'notifyAgain', order: 0 },
    ],
  ],
  // A card recharge refunded whole after the card balance was spent.
  [
    [
      { do: 'preOrder', kind: 'cardRecharge', way: 'wx', coupon: 'none' },
      { do: 'pay', order: 0, outcome: 'paid' },
      { do: 'preOrder', kind: 'base', way: 'balance', coupon: 'none' },
      { do: 'pay', order: 1, outcome: 'paid' },
      { do: 'preOrder', kind: 'bigNext', way: 'balance', coupon: 'none' },
      { do: 'pay', order: 2, outcome: 'paid' },
      { do: 'refund', order: 0, whole: true, approve: true },
    ],
  ],
];

describe('money model', () => {
  afterAll(() => {
    console.info(`money model: ${sequences} sequences, ${steps} actions, seed ${SEED}`);
  });

  it('no sequence of user actions strands, loses or creates money, or charges other than it shows', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: MAX_ACTIONS, size: 'max' }), async (actions) => {
        sequences++;
        const w = await makeWorld();
        try {
          for (const act of actions) {
            steps++;
            await step(w, act);
            expect(problems(w), JSON.stringify(act)).toEqual([]);
          }
          // Past the grace time every paid order has ended.
          w.s.clock.advance(HEALING_GRACE_MS + 1);
          healOnce(w.s.app.ctx);
          expect(problems(w)).toEqual([]);
          expect(w.s.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'").get()).toEqual({ n: 0 });
        } finally {
          await w.s.close();
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false, examples: SEEN },
    );
  }, 300_000);
});
