// Money rules shared by orders, payments and the areas that move money back.
// Every amount is whole fen. Every change to a balance is written to the ledger
// (money_movements) in the same transaction, so `moneyCheck` can prove the sums.
import type { Db } from '../db/connection.js';

/** Order types, as the app sends them and the records label them. */
export const OrderType = {
  ACTIVATION_CHANNEL: 0,
  CARD_RECHARGE: 1,
  ACCOUNT_RECHARGE: 2,
  PACKAGE: 3,
  ACTIVATION_BALANCE: 4,
} as const;
export type OrderTypeCode = (typeof OrderType)[keyof typeof OrderType];

/** Labels of the order types and of the balance movements they cause. */
export const ORDER_TYPE_LABELS: Record<OrderTypeCode, string> = {
  0: '现金激活',
  1: '卡板充值',
  2: '账户充值',
  3: '订购套餐',
  4: '余额激活',
};

export type Channel = 'balance' | 'wx' | 'alipay' | 'yuyan' | 'adapay';

/** `payType` values and the channel that carries each. */
export const PAY_TYPES: Record<number, { channel: Channel; way: 'wx' | 'alipay' | 'balance' }> = {
  1: { channel: 'balance', way: 'balance' },
  3: { channel: 'wx', way: 'wx' },
  10: { channel: 'alipay', way: 'alipay' },
  5: { channel: 'adapay', way: 'wx' },
  6: { channel: 'adapay', way: 'alipay' },
  7: { channel: 'yuyan', way: 'wx' },
  8: { channel: 'yuyan', way: 'alipay' },
};

export const BALANCE_PAY_TYPE = 1;

/** Card balance first, then the account balance. null when both together fall short. */
export function splitBalances(due: number, cardBalance: number, accountBalance: number): { cardPrice: number; accountPrice: number } | null {
  const cardPrice = Math.min(Math.max(cardBalance, 0), due);
  const accountPrice = Math.min(Math.max(accountBalance, 0), due - cardPrice);
  if (cardPrice + accountPrice < due) return null;
  return { cardPrice, accountPrice };
}

export interface Movement {
  kind: string;
  userId: number | null;
  cardId: number | null;
  orderNo?: string | null;
  accountDelta: number;
  cardDelta: number;
  note?: string;
  at: number;
}

export function recordMovement(db: Db, m: Movement): void {
  if (m.accountDelta === 0 && m.cardDelta === 0 && m.kind !== 'order') return;
  db.prepare(
    `INSERT INTO money_movements (kind, user_id, card_id, order_no, account_delta, card_delta, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.kind, m.userId, m.cardId, m.orderNo ?? null, m.accountDelta, m.cardDelta, m.note ?? '', m.at);
}

function balancesOf(db: Db, userId: number | null, cardId: number | null): { account: number; card: number } {
  const account = userId === null ? 0 : ((db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number } | undefined)?.balance ?? 0);
  const card = cardId === null ? 0 : ((db.prepare('SELECT balance FROM cards WHERE id = ?').get(cardId) as { balance: number } | undefined)?.balance ?? 0);
  return { account, card };
}

/**
 * Runs `fn` (inside the caller's transaction) and writes one ledger row with what it
 * did to the account balance of `userId` and the card balance of `cardId`, whatever
 * code made the change. Money moved on other accounts or cards is not seen here.
 */
export function withMovement<T>(db: Db, m: Omit<Movement, 'accountDelta' | 'cardDelta'>, fn: () => T): { result: T; accountDelta: number; cardDelta: number } {
  const before = balancesOf(db, m.userId, m.cardId);
  const result = fn();
  const after = balancesOf(db, m.userId, m.cardId);
  const accountDelta = after.account - before.account;
  const cardDelta = after.card - before.card;
  recordMovement(db, { ...m, accountDelta, cardDelta });
  return { result, accountDelta, cardDelta };
}

/** Guarded deductions: never below zero, whatever ran in between. */
export function deductCard(db: Db, cardId: number, amount: number): boolean {
  if (amount === 0) return true;
  return db.prepare('UPDATE cards SET balance = balance - ? WHERE id = ? AND balance >= ?').run(amount, cardId, amount).changes === 1;
}

export function deductAccount(db: Db, userId: number, amount: number): boolean {
  if (amount === 0) return true;
  return db.prepare('UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?').run(amount, userId, amount).changes === 1;
}

export function creditCard(db: Db, cardId: number, amount: number): void {
  if (db.prepare('UPDATE cards SET balance = balance + ? WHERE id = ?').run(amount, cardId).changes !== 1) throw new Error(`card ${cardId} not found`);
}

export function creditAccount(db: Db, userId: number, amount: number): void {
  if (db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(amount, userId).changes !== 1) throw new Error(`user ${userId} not found`);
}

/**
 * Opening rows for accounts and cards the ledger has never seen (demo data, cards
 * created by operators), so their balances count as money that was already there.
 */
export function openLedger(db: Db, at: number): number {
  const users = db
    .prepare(
      `INSERT INTO money_movements (kind, user_id, card_id, account_delta, card_delta, note, created_at)
       SELECT 'opening', u.id, NULL, u.balance, 0, '', ? FROM users u
       WHERE u.balance <> 0 AND NOT EXISTS (SELECT 1 FROM money_movements m WHERE m.user_id = u.id AND m.account_delta <> 0)`,
    )
    .run(at).changes;
  const cards = db
    .prepare(
      `INSERT INTO money_movements (kind, user_id, card_id, account_delta, card_delta, note, created_at)
       SELECT 'opening', NULL, c.id, 0, c.balance, '', ? FROM cards c
       WHERE c.balance <> 0 AND NOT EXISTS (SELECT 1 FROM money_movements m WHERE m.card_id = c.id AND m.card_delta <> 0)`,
    )
    .run(at).changes;
  return users + cards;
}

export interface MoneyTotals {
  accountBalances: number;
  cardBalances: number;
  ledgerAccount: number;
  ledgerCard: number;
  opening: number;
  /** Money received through payment channels (paid trades). */
  paymentsIn: number;
  /** Amount of the channel-paid orders (paid or completed). */
  channelOrders: number;
  /** Credited to balances by completed recharges and activations. */
  credited: number;
  /** Taken from balances by completed orders. */
  balanceSpent: number;
  /** Given back by the providers (automatic and approved refunds). */
  refundedOut: number;
  /** Paid orders not yet completed or given back. */
  paidOpen: number;
  /** Covered by coupons or cash-back, and by random discounts. */
  couponCovered: number;
  discounts: number;
  completedOrders: number;
}

export interface MoneyCheck {
  ok: boolean;
  problems: string[];
  totals: MoneyTotals;
}

/** Orders that were delivered (completed, perhaps refunded later). */
const DELIVERED = "completed_at IS NOT NULL AND status IN ('completed', 'refunded')";

const n = (db: Db, sql: string): number => (db.prepare(sql).get() as { v: number | null }).v ?? 0;

/**
 * Proves that no money was created or lost:
 * - every balance equals its opening plus its ledger movements (per account, per card);
 * - every paid trade belongs to an order of the same price, and every order paid
 *   through a channel has exactly that one paid trade;
 * - every completed order adds up (worth = channel + balances + coupon + discount)
 *   and moved the balances exactly as its type says, once, with one log row;
 * - no coupon serves two orders, and none is spent by an order never delivered;
 * - an order refused at completion was given back whole through its channel;
 * - nobody got more back for an order than they paid for it;
 * - with `now`: no order is still paid (not completed, not given back) after `graceMs`,
 *   and no paid trade (a 0 fen one too) belongs to an order that has not ended by then.
 */
export function moneyCheck(db: Db, opts: { now?: number; graceMs?: number } = {}): MoneyCheck {
  const problems: string[] = [];
  const list = (sql: string, describe: (r: Record<string, unknown>) => string) => {
    for (const r of db.prepare(sql + ' LIMIT 20').all() as Record<string, unknown>[]) problems.push(describe(r));
  };

  list(
    `SELECT u.id, u.balance, COALESCE(SUM(m.account_delta), 0) AS ledger FROM users u
     LEFT JOIN money_movements m ON m.user_id = u.id GROUP BY u.id HAVING u.balance <> ledger`,
    (r) => `account ${r.id}: balance ${r.balance} but ledger ${r.ledger}`,
  );
  list(
    `SELECT c.id, c.balance, COALESCE(SUM(m.card_delta), 0) AS ledger FROM cards c
     LEFT JOIN money_movements m ON m.card_id = c.id GROUP BY c.id HAVING c.balance <> ledger`,
    (r) => `card ${r.id}: balance ${r.balance} but ledger ${r.ledger}`,
  );
  list(
    `SELECT p.id, p.order_no, p.amount, o.price FROM payments p LEFT JOIN orders o ON o.order_no = p.order_no
     WHERE p.status = 'paid' AND (o.id IS NULL OR o.price <> p.amount)`,
    (r) => `trade ${r.id} of ${r.order_no}: paid ${r.amount} for an order of ${r.price ?? 'nothing'}`,
  );
  list(
    `SELECT o.order_no, o.status, (SELECT COUNT(*) FROM payments p WHERE p.order_no = o.order_no AND p.status = 'paid') AS paid
     FROM orders o WHERE o.price > 0 AND o.status IN ('paid', 'completed', 'refunded') AND paid <> 1`,
    (r) => `order ${r.order_no} (${r.status}) has ${r.paid} paid trades`,
  );
  list(
    `SELECT order_no, amount, price, account_price, card_price, coupon_price, discount_amount FROM orders
     WHERE completed_at IS NOT NULL AND status IN ('completed', 'refunded') AND amount <> price + account_price + card_price + coupon_price + discount_amount`,
    (r) => `order ${r.order_no}: worth ${r.amount} but ${r.price}+${r.account_price}+${r.card_price}+${r.coupon_price}+${r.discount_amount}`,
  );
  // Delivered orders (completed, perhaps refunded later) moved money once and have one
  // purchase row; orders given back at completion moved none and have none.
  list(
    `SELECT o.order_no, o.status, COUNT(m.id) AS moves FROM orders o
     LEFT JOIN money_movements m ON m.order_no = o.order_no AND m.kind = 'order'
     GROUP BY o.id HAVING (o.completed_at IS NOT NULL AND o.status IN ('completed', 'refunded')) <> (moves = 1) OR moves > 1`,
    (r) => `order ${r.order_no} (${r.status}) has ${r.moves} order movements`,
  );
  // What each completed order must have done to the balances. Activations credit the
  // card by the event's rule, so only the deduction side is exact for them.
  list(
    `SELECT o.order_no, o.type, o.amount, o.price, o.account_price, o.card_price, m.account_delta, m.card_delta
     FROM orders o JOIN money_movements m ON m.order_no = o.order_no AND m.kind = 'order'
     WHERE NOT (
       (o.type = 1 AND m.card_delta = o.amount AND m.account_delta = 0) OR
       (o.type = 2 AND m.account_delta = o.amount AND m.card_delta = 0) OR
       (o.type = 3 AND m.card_delta = -o.card_price AND m.account_delta = -o.account_price) OR
       (o.type IN (0, 4) AND m.account_delta = -o.account_price AND m.card_delta >= -o.card_price)
     )`,
    (r) => `order ${r.order_no} (type ${r.type}) moved account ${r.account_delta}, card ${r.card_delta}`,
  );
  list(
    `SELECT o.order_no, COUNT(l.id) AS rows FROM orders o LEFT JOIN order_log l ON l.order_id = o.id AND l.type <> 5
     WHERE o.status IN ('completed', 'refunded') GROUP BY o.id HAVING rows <> (o.completed_at IS NOT NULL)`,
    (r) => `order ${r.order_no} has ${r.rows} log rows`,
  );
  list(
    `SELECT order_no, COUNT(*) AS coupons FROM coupons WHERE status = 3 AND order_no IS NOT NULL GROUP BY order_no HAVING coupons > 1`,
    (r) => `order ${r.order_no} used ${r.coupons} coupons`,
  );
  list(
    `SELECT o.order_no FROM orders o LEFT JOIN coupons c ON c.id = o.coupon_id
     WHERE o.completed_at IS NOT NULL AND o.status IN ('completed', 'refunded') AND o.coupon_price > 0
       AND (c.id IS NULL OR c.status <> 3 OR c.order_no IS NOT o.order_no)`,
    (r) => `order ${r.order_no} counts a coupon it did not use`,
  );
  list(
    `SELECT c.id, c.order_no FROM coupons c JOIN orders o ON o.order_no = c.order_no
     WHERE c.status = 3 AND o.completed_at IS NULL`,
    (r) => `coupon ${r.id} spent by ${r.order_no}, which was never delivered`,
  );
  // Given back at completion: whole, through the channel it came by, with the reason.
  list(
    `SELECT o.order_no, o.price, COALESCE(p.refunded_amount, 0) AS back FROM orders o
     LEFT JOIN payments p ON p.order_no = o.order_no AND p.status = 'paid'
     WHERE o.status = 'refunded' AND o.completed_at IS NULL
       AND (COALESCE(p.refunded_amount, 0) <> o.price OR o.refund_reason IS NULL)`,
    (r) => `order ${r.order_no} given back ${r.back} of ${r.price}`,
  );
  // Nobody gets more back for an order than they paid for it less what they kept of
  // it: money back (provider refunds, refunds to balances, cancellation returns, less
  // what a refund took back out of a balance) + what the order credited to balances +
  // the cash-back its participation paid out <= paid. Cash-back may exceed the price
  // over a long participation, so only orders that gave money back are held to it.
  list(
    `SELECT order_no, paid, back, kept FROM (
       SELECT o.order_no, o.price + o.account_price + o.card_price AS paid,
              COALESCE((SELECT SUM(refunded_amount) FROM payments p WHERE p.order_no = o.order_no), 0)
              + COALESCE((SELECT SUM(r.to_account + r.to_card - r.from_account - r.from_card) FROM refund_requests r
                          WHERE r.order_no = o.order_no AND r.decision = 'approved'), 0)
              + COALESCE((SELECT SUM(m.account_delta + m.card_delta) FROM money_movements m
                          WHERE m.order_no = o.order_no AND m.kind = 'event_cancel'), 0) AS back,
              COALESCE((SELECT MAX(0, m.account_delta + m.card_delta + o.account_price + o.card_price) FROM money_movements m
                        WHERE m.order_no = o.order_no AND m.kind = 'order'), 0)
              + COALESCE((SELECT SUM(c.price) FROM subscriptions s JOIN coupons c
                            ON c.card_id = s.card_id AND c.event_id = s.event_id AND c.created_at >= s.created_at AND c.status = 3
                          WHERE s.order_no = o.order_no), 0) AS kept
       FROM orders o WHERE o.status IN ('completed', 'refunded'))
     WHERE back > 0 AND back + kept > paid`,
    (r) => `order ${r.order_no}: paid ${r.paid}, kept ${r.kept} and got ${r.back} back`,
  );
  if (opts.now !== undefined) {
    // Every paid order ends within the grace time.
    list(
      `SELECT order_no, paid_at FROM orders WHERE status = 'paid' AND paid_at < ${Math.floor(opts.now - (opts.graceMs ?? 0))}`,
      (r) => `order ${r.order_no} paid at ${r.paid_at} and still not completed or refunded`,
    );
    // Every paid trade, of any amount, ends in a completed or a given-back order.
    list(
      `SELECT p.id, p.order_no, o.status FROM payments p JOIN orders o ON o.order_no = p.order_no
       WHERE p.status = 'paid' AND o.status NOT IN ('completed', 'refunded') AND p.paid_at < ${Math.floor(opts.now - (opts.graceMs ?? 0))}`,
      (r) => `trade ${r.id} of ${r.order_no} is paid but its order is still ${r.status}`,
    );
  }

  const totals: MoneyTotals = {
    accountBalances: n(db, 'SELECT SUM(balance) AS v FROM users'),
    cardBalances: n(db, 'SELECT SUM(balance) AS v FROM cards'),
    ledgerAccount: n(db, 'SELECT SUM(account_delta) AS v FROM money_movements'),
    ledgerCard: n(db, 'SELECT SUM(card_delta) AS v FROM money_movements'),
    opening: n(db, "SELECT SUM(account_delta + card_delta) AS v FROM money_movements WHERE kind = 'opening'"),
    paymentsIn: n(db, "SELECT SUM(amount) AS v FROM payments WHERE status = 'paid'"),
    channelOrders: n(db, "SELECT SUM(price) AS v FROM orders WHERE price > 0 AND status IN ('paid', 'completed', 'refunded')"),
    credited: n(
      db,
      "SELECT SUM(CASE WHEN account_delta + card_delta + o.account_price + o.card_price > 0 THEN account_delta + card_delta + o.account_price + o.card_price ELSE 0 END) AS v FROM money_movements m JOIN orders o ON o.order_no = m.order_no WHERE m.kind = 'order'",
    ),
    refundedOut: n(db, 'SELECT SUM(refunded_amount) AS v FROM payments'),
    paidOpen: n(db, "SELECT COUNT(*) AS v FROM orders WHERE status = 'paid'"),
    balanceSpent: n(db, `SELECT SUM(account_price + card_price) AS v FROM orders WHERE ${DELIVERED}`),
    couponCovered: n(db, `SELECT SUM(coupon_price) AS v FROM orders WHERE ${DELIVERED}`),
    discounts: n(db, `SELECT SUM(discount_amount) AS v FROM orders WHERE ${DELIVERED}`),
    completedOrders: n(db, `SELECT COUNT(*) AS v FROM orders WHERE ${DELIVERED}`),
  };
  if (totals.accountBalances + totals.cardBalances !== totals.ledgerAccount + totals.ledgerCard) {
    problems.push(`balances ${totals.accountBalances + totals.cardBalances} but ledger ${totals.ledgerAccount + totals.ledgerCard}`);
  }
  if (totals.paymentsIn !== totals.channelOrders) problems.push(`payments ${totals.paymentsIn} but channel orders ${totals.channelOrders}`);
  const negative = n(db, 'SELECT (SELECT COUNT(*) FROM users WHERE balance < 0) + (SELECT COUNT(*) FROM cards WHERE balance < 0) AS v');
  if (negative) problems.push(`${negative} negative balances`);
  return { ok: problems.length === 0, problems, totals };
}
