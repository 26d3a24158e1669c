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

/**
 * Past purchases of the old-style demo card, paid by WeChat: two earlier months of
 * its 30G package, so the purchase and balance records are not empty. Channel
 * payments move no balance, so the ledger stays as it is.
 */
const pastOrders: Section = (db, now) => {
  const card = db.prepare("SELECT id, user_id FROM cards WHERE iccid_short = '89860001' AND user_id IS NOT NULL").get() as
    { id: number; user_id: number } | undefined;
  const pkg = db.prepare("SELECT id, package_name, sale_price FROM packages WHERE package_name = '月享30G-月包'").get() as
    { id: number; package_name: string; sale_price: number } | undefined;
  if (!card || !pkg) return;
  const phone = (db.prepare('SELECT telephone FROM users WHERE id = ?').get(card.user_id) as { telephone: string }).telephone;
  [2, 1].forEach((back, i) => {
    const orderNo = `9000000000000000000${i + 1}`;
    if (db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo)) return;
    const { start, end } = monthRange(now, -back);
    const at = parseDateTime(`${start} 09:30:00`);
    const orderId = db
      .prepare(
        `INSERT INTO orders (order_no, type, user_id, card_id, package_id, amount, sale_price, price, pay_type, auto_recharge,
                             effect_type, target_phase, card_package_period, status, created_at, paid_at, completed_at)
         VALUES (?, 3, ?, ?, ?, ?, ?, ?, 3, 1, 1, 'current', ?, 'completed', ?, ?, ?)`,
      )
      .run(orderNo, card.user_id, card.id, pkg.id, pkg.sale_price, pkg.sale_price, pkg.sale_price, `${start}至${end}`, at, at, at).lastInsertRowid;
    db.prepare(
      `INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, expires_at, paid_at)
       VALUES (?, 'wx', 3, ?, 'paid', ?, ?, ?, ?)`,
    ).run(orderNo, pkg.sale_price, `WXDEMO${orderNo}`, at, at + 30 * 60 * 1000, at);
    db.prepare(
      `INSERT INTO money_movements (kind, user_id, card_id, order_no, account_delta, card_delta, created_at)
       VALUES ('order', ?, ?, ?, 0, 0, ?)`,
    ).run(card.user_id, card.id, orderNo, at);
    db.prepare(
      `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, card_package_name, sale_price, price,
                              account_price, card_price, flow_start_time, flow_end_time, created_at)
       VALUES (?, ?, ?, ?, 3, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    ).run(orderId, card.user_id, card.id, phone, pkg.package_name, pkg.package_name, pkg.sale_price, pkg.sale_price, start, end, at);
  });
};

/** Balances that exist before any order count as opening money of the ledger. */
const ledger: Section = (db, now) => {
  openLedger(db, now);
};

/** Runs after every other section: the ledger opens on the balances they laid out. */
export const orderSections: Section[] = [paySettings, pastOrders, ledger];
