// Small fixtures for the event, refund and support suites: cards and completed
// orders written straight to the database, laid out as completing them would.
import type { TestServer } from './client.js';
import { applyActivation } from '../domain/events.js';
import { monthRange } from '../domain/time.js';

/**
 * Shared by cards and orders, and raised before each use, so numbers built from it don't repeat
 * within one load of this module.
 */
let serial = 0;

/**
 * Whatever is left out falls back in `addCard` to a card in service with a verified name that may
 * join events, with no reminder and a zero balance. Periods exist only when asked for.
 */
export interface CardOptions {
  status?: string;
  realName?: string;
  canJoinEvent?: 0 | 1;
  remind?: 0 | 1;
  /**
   * In hundredths of a yuan, like the other amounts here: 10000 is 100 元.
   */
  balance?: number;
  /** A current period: package name, MB used, and optionally its own dates. */
  current?: { pkg: string; used?: number; start?: string; end?: string };
  next?: { pkg: string };
}

/**
 * The row must exist: for an unknown telephone the query finds nothing, and reading `id` from it
 * throws.
 */
export function userId(s: TestServer, telephone: string): number {
  return (s.app.ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(telephone) as { id: number }).id;
}

/** A card of the user (who must have logged in), made the default card. */
export function addCard(s: TestServer, telephone: string, o: CardOptions = {}): number {
  const db = s.app.ctx.db;
  const uid = userId(s, telephone);
  // Eleven digits: 7, the serial padded to seven, and the last three of the telephone. Serial 1
  // with 13900100001 gives 70000001001; the F and L prefixes below turn it into the other two
  // numbers.
  const short = `7${String(++serial).padStart(7, '0')}${telephone.slice(-3)}`;
  const id = Number(
    db
      .prepare(
        `INSERT INTO cards (iccid, iccid_short, iccid_long, user_id, card_status, real_name_status, can_join_event, show_event,
                            remind, balance, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(`F${short}`, short, `L${short}`, uid, o.status ?? '在用', o.realName ?? '已认证', o.canJoinEvent ?? 1, o.remind ?? 0, o.balance ?? 0, s.clock.now)
      .lastInsertRowid,
  );
  // A second card for the same user takes over the binding; the first card stays but is no longer
  // the default.
  db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ?').run(id, uid);
  // A starting balance needs its own movement, otherwise the card would hold money that no
  // movement explains. A zero balance needs none.
  if (o.balance) {
    db.prepare("INSERT INTO money_movements (kind, card_id, card_delta, created_at) VALUES ('opening', ?, ?, ?)").run(id, o.balance, s.clock.now);
  }
  // Copies the package's allowance into the period and derives what is left from `used`. Nothing
  // caps `used`, so a value above the allowance gives a negative remainder. An unknown package
  // name throws.
  const period = (pkg: string, phase: 'current' | 'next', used: number, start: string, end: string) => {
    const p = db.prepare('SELECT id, bill_flow FROM packages WHERE package_name = ?').get(pkg) as { id: number; bill_flow: number };
    db.prepare(
      `INSERT INTO card_periods (card_id, package_id, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, p.id, start, end, p.bill_flow, used, p.bill_flow - used, phase, s.clock.now);
  };
  // Taken from the server's test clock, not the real date, so the default period covers the month
  // the server believes it is in.
  const month = monthRange(s.clock.now);
  if (o.current) period(o.current.pkg, 'current', o.current.used ?? 0, o.current.start ?? month.start, o.current.end ?? month.end);
  // A waiting package starts unused and covers the whole month after the clock's current one.
  if (o.next) period(o.next.pkg, 'next', 0, monthRange(s.clock.now, 1).start, monthRange(s.clock.now, 1).end);
  return id;
}

export function eventId(s: TestServer, name: string): number {
  return (s.app.ctx.db.prepare('SELECT id FROM events WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * The three price fields add up to the order amount, and a missing one counts as 0. Type 1 raises
 * the card balance, type 2 the account balance, and types 0 and 4 join an event, so those need
 * `eventId`. Type 3 only takes the payment.
 */
export interface PaidOrder {
  type: 0 | 1 | 2 | 3 | 4;
  cardId: number;
  telephone: string;
  /** Through the channel, from the account balance, from the card balance. */
  price?: number;
  accountPrice?: number;
  cardPrice?: number;
  eventId?: number;
  packageName?: string;
}

/**
 * A completed order with its trade, balance movement and log row. Activations go
 * through `applyActivation` at the current clock; recharges raise their balance.
 */
export function completeOrder(s: TestServer, o: PaidOrder): string {
  const db = s.app.ctx.db;
  const uid = userId(s, o.telephone);
  // The time here is the real one, so several orders can fall in the same millisecond; the serial
  // keeps their numbers apart.
  const orderNo = `T${Date.now()}${++serial}`;
  const price = o.price ?? 0;
  const accountPrice = o.accountPrice ?? 0;
  const cardPrice = o.cardPrice ?? 0;
  const amount = price + accountPrice + cardPrice;
  const pkg = o.packageName ? (db.prepare('SELECT id FROM packages WHERE package_name = ?').get(o.packageName) as { id: number }).id : null;
  const now = s.clock.now;
  // Everything runs in one transaction, called at once by the trailing parentheses. When
  // `applyActivation` throws, as for a card already in an event, the order, payment and balance
  // changes made before it are rolled back too.
  return db.transaction(() => {
    const orderId = db
      .prepare(
        `INSERT INTO orders (order_no, type, user_id, card_id, package_id, event_id, amount, sale_price, price, account_price,
                             card_price, pay_type, status, created_at, paid_at, completed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?)`,
      )
      .run(
        orderNo,
        o.type,
        uid,
        o.cardId,
        pkg,
        o.eventId ?? null,
        amount,
        amount,
        price,
        accountPrice,
        cardPrice,
        price ? 3 : 1,
        now,
        now,
        now,
      ).lastInsertRowid;
    // Only the part paid through the channel gets a payment row. An order paid purely from
    // balances has none and is stored with pay type 1 instead of 3.
    if (price) {
      db.prepare(
        `INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, paid_at) VALUES (?, 'wx', 3, ?, 'paid', ?, ?, ?)`,
      ).run(orderNo, price, `TR${orderNo}`, now, now);
    }
    if (accountPrice) db.prepare('UPDATE users SET balance = balance - ? WHERE id = ?').run(accountPrice, uid);
    if (cardPrice) db.prepare('UPDATE cards SET balance = balance - ? WHERE id = ?').run(cardPrice, o.cardId);
    // These collect the net change per balance for the single movement row below. A card recharge
    // of 5000 paid from the account ends with -5000 on the account and +5000 on the card; channel
    // money appears only through what it credits.
    let accountDelta = -accountPrice;
    let cardDelta = -cardPrice;
    if (o.type === 1) {
      db.prepare('UPDATE cards SET balance = balance + ? WHERE id = ?').run(amount, o.cardId);
      cardDelta += amount;
    } else if (o.type === 2) {
      db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(amount, uid);
      accountDelta += amount;
    } else if (o.type === 0 || o.type === 4) {
      // This branch doesn't update the card balance itself, unlike the recharge branches; it only
      // adds the credit reported back to the movement.
      const r = applyActivation(
        db,
        { order_no: orderNo, type: o.type, user_id: uid, card_id: o.cardId, event_id: o.eventId!, price, account_price: accountPrice, card_price: cardPrice },
        now,
      );
      cardDelta += r.cardCredit;
    }
    db.prepare(`INSERT INTO money_movements (kind, user_id, card_id, order_no, account_delta, card_delta, created_at) VALUES ('order', ?, ?, ?, ?, ?, ?)`).run(
      uid,
      o.cardId,
      orderNo,
      accountDelta,
      cardDelta,
      now,
    );
    db.prepare('INSERT INTO order_log (order_id, user_id, card_id, type, sale_price, price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      orderId,
      uid,
      o.cardId,
      o.type,
      amount,
      price,
      now,
    );
    return orderNo;
  })();
}

/**
 * Reads the stored balance directly, without passing through an endpoint, so tests can compare it
 * before and after a request.
 */
export function accountBalance(s: TestServer, telephone: string): number {
  return (s.app.ctx.db.prepare('SELECT balance FROM users WHERE telephone = ?').get(telephone) as { balance: number }).balance;
}

export function cardBalance(s: TestServer, cardId: number): number {
  return (s.app.ctx.db.prepare('SELECT balance FROM cards WHERE id = ?').get(cardId) as { balance: number }).balance;
}
