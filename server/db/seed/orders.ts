import type { Db } from '../connection.js';
import { monthRange, parseDateTime } from '../../domain/time.js';
import { openLedger } from '../../domain/money.js';
import { DEFAULT_PAYMENT_WAYS, PAYMENT_WAYS_SETTING } from '../../domain/payments.js';
import { RANDOM_DISCOUNT_SETTING } from '../../domain/orders.js';

type Section = (db: Db, now: number) => void;

/** Private settings of the payment area (changed with the configuration tool). */
const paySettings: Section = (db) => {
  const insert = db.prepare(
    `INSERT INTO config_items (name, value, is_public, position, note) VALUES (?, ?, 0, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
  );
  insert.run(PAYMENT_WAYS_SETTING, DEFAULT_PAYMENT_WAYS, 900, 'payment ways offered, in order: wx, alipay, yuyan_wx, yuyan_alipay, adapay_wx, adapay_alipay');
  insert.run(RANDOM_DISCOUNT_SETTING, '0', 910, 'largest random discount of a package order, fen (0: none)');
};

interface DemoPurchase {
  orderNo: string;
  userId: number;
  cardId: number;
  pkg: { id: number; package_name: string; sale_price: number };
  start: string;
  end: string;
  phase: 'current' | 'next';
  at: number;
}

/**
 * One WeChat purchase of a package, laid out as completing it would have: the order,
 * its paid trade, a ledger row that moves nothing (the channel paid it all) and the
 * purchase record.
 */
function purchase(db: Db, p: DemoPurchase): void {
  const phone = (db.prepare('SELECT telephone FROM users WHERE id = ?').get(p.userId) as { telephone: string }).telephone;
  const price = p.pkg.sale_price;
  const orderId = db
    .prepare(
      `INSERT INTO orders (order_no, type, user_id, card_id, package_id, amount, sale_price, price, pay_type, auto_recharge,
                           effect_type, target_phase, card_package_period, status, created_at, paid_at, completed_at)
       VALUES (?, 3, ?, ?, ?, ?, ?, ?, 3, 1, ?, ?, ?, 'completed', ?, ?, ?)`,
    )
    .run(
      p.orderNo,
      p.userId,
      p.cardId,
      p.pkg.id,
      price,
      price,
      price,
      p.phase === 'next' ? 2 : 1,
      p.phase,
      `${p.start}至${p.end}`,
      p.at,
      p.at,
      p.at,
    ).lastInsertRowid;
  db.prepare(
    `INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, expires_at, paid_at)
     VALUES (?, 'wx', 3, ?, 'paid', ?, ?, ?, ?)`,
  ).run(p.orderNo, price, `WXDEMO${p.orderNo}`, p.at, p.at + 30 * 60 * 1000, p.at);
  db.prepare(
    `INSERT INTO money_movements (kind, user_id, card_id, order_no, account_delta, card_delta, created_at)
     VALUES ('order', ?, ?, ?, 0, 0, ?)`,
  ).run(p.userId, p.cardId, p.orderNo, p.at);
  db.prepare(
    `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, card_package_name, sale_price, price,
                            account_price, card_price, flow_start_time, flow_end_time, created_at)
     VALUES (?, ?, ?, ?, 3, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
  ).run(orderId, p.userId, p.cardId, phone, p.pkg.package_name, p.pkg.package_name, price, price, p.start, p.end, p.at);
}

const PACKAGE_BY_ID = 'SELECT id, package_name, sale_price FROM packages WHERE id = ?';

/**
 * Past purchases of the old-style demo card, paid by WeChat: two earlier months of
 * its 30G package, so the purchase and balance records are not empty.
 */
const pastOrders: Section = (db, now) => {
  const card = db.prepare("SELECT id, user_id FROM cards WHERE iccid_short = '89860001' AND user_id IS NOT NULL").get() as
    { id: number; user_id: number } | undefined;
  const pkg = db.prepare("SELECT id, package_name, sale_price FROM packages WHERE package_name = '月享30G-月包'").get() as DemoPurchase['pkg'] | undefined;
  if (!card || !pkg) return;
  [2, 1].forEach((back, i) => {
    const orderNo = `9000000000000000000${i + 1}`;
    if (db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo)) return;
    const { start, end } = monthRange(now, -back);
    purchase(db, { orderNo, userId: card.user_id, cardId: card.id, pkg, start, end, phase: 'current', at: parseDateTime(`${start} 09:30:00`) });
  });
};

/**
 * Every other demo card with a package got it somewhere: one WeChat purchase per
 * current and next period, early this month, so its purchase records show it. Cards
 * laid out with orders of their own (refunds, events, the old-style card) keep just those.
 */
const periodPurchases: Section = (db, now) => {
  const periods = db
    .prepare(
      `SELECT p.id, p.card_id, p.package_id, p.start_date, p.end_date, p.phase, c.user_id
       FROM card_periods p JOIN cards c ON c.id = p.card_id
       WHERE p.phase IN ('current', 'next') AND p.order_no IS NULL AND c.user_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.card_id = p.card_id AND o.order_no NOT LIKE '91%')
       ORDER BY p.card_id, p.phase`,
    )
    .all() as { id: number; card_id: number; package_id: number; start_date: string; end_date: string; phase: 'current' | 'next'; user_id: number }[];
  const monthStart = parseDateTime(`${monthRange(now).start} 09:30:00`);
  for (const p of periods) {
    const pkg = db.prepare(PACKAGE_BY_ID).get(p.package_id) as DemoPurchase['pkg'] | undefined;
    if (!pkg) continue;
    const orderNo = `91${String(p.card_id).padStart(15, '0')}${p.phase === 'current' ? 1 : 2}`;
    if (db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo)) continue;
    // Bought before the seed ran, the next period a minute after the current one.
    const at = Math.min(monthStart, now - 120_000) + (p.phase === 'next' ? 60_000 : 0);
    purchase(db, { orderNo, userId: p.user_id, cardId: p.card_id, pkg, start: p.start_date, end: p.end_date, phase: p.phase, at });
    db.prepare('UPDATE card_periods SET order_no = ? WHERE id = ?').run(orderNo, p.id);
  }
};

/** Balances that exist before any order count as opening money of the ledger. */
const ledger: Section = (db, now) => {
  openLedger(db, now);
};

/** Runs after every other section: the ledger opens on the balances they laid out. */
export const orderSections: Section[] = [paySettings, pastOrders, periodPurchases, ledger];
