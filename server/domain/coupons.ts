import type { Db } from '../db/connection.js';
import { BusinessError, Status, refused } from '../http/envelope.js';
import { resolveDb, type DbOrContext } from './periods.js';
import { formatDate, formatDateTime } from './time.js';

/**
 * Coupons (older cards) and pre-stored cash-back entries (newer cards) live in one
 * table and follow the same rules: one per package order, only when its price does
 * not exceed the package's sale price.
 */
export const CouponStatus = {
  /** May be used now. */
  USABLE: 1,
  /** Not yet valid (a later place in a cash-back schedule). */
  PENDING: 2,
  /** Spent on an order (`used_time`, `order_no`). */
  USED: 3,
  /** Lapsed unspent. */
  EXPIRED: 4,
} as const;

export type CouponStatusValue = (typeof CouponStatus)[keyof typeof CouponStatus];

export interface CouponRow {
  id: number;
  card_id: number;
  kind: 'coupon' | 'cashback';
  name: string;
  price: number;
  status: CouponStatusValue;
  used_time: number | null;
  valid_from: string | null;
  valid_to: string | null;
  event_id: number | null;
  period_index: number | null;
  order_no: string | null;
  created_at: number;
}

export interface CouponRecord {
  id: number;
  name: string;
  price: number;
  usedTime: string;
  status: number;
  kind: 'coupon' | 'cashback';
  validFrom: string;
  validTo: string;
}

export function couponRecord(row: CouponRow): CouponRecord {
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    usedTime: row.used_time === null ? '' : formatDateTime(row.used_time),
    status: row.status,
    kind: row.kind,
    validFrom: row.valid_from ?? '',
    validTo: row.valid_to ?? '',
  };
}

/**
 * Brings stored statuses up to date with the calendar: a pending entry whose first
 * day has come becomes usable; an unspent one whose last day has passed expires.
 */
export function refreshCoupons(db: Db, cardId: number, today: string): void {
  db.transaction(() => {
    db.prepare('UPDATE coupons SET status = 4 WHERE card_id = ? AND status IN (1, 2) AND valid_to IS NOT NULL AND valid_to < ?').run(cardId, today);
    db.prepare('UPDATE coupons SET status = 1 WHERE card_id = ? AND status = 2 AND (valid_from IS NULL OR valid_from <= ?)').run(cardId, today);
  })();
}

const ORDER_BY: Record<CouponStatusValue, string> = {
  1: 'valid_to IS NULL, valid_to, price DESC, id',
  2: 'valid_from IS NULL, valid_from, id',
  3: 'used_time DESC, id DESC',
  4: 'valid_to IS NULL, valid_to DESC, id DESC',
};

/**
 * The card's entries of one status. Usable ones expiring soonest first, pending
 * ones by their first day, spent ones latest first, expired ones latest first.
 * `maxPrice` keeps only entries whose price does not exceed it.
 */
export function couponsOfCard(source: DbOrContext, cardId: number, status: CouponStatusValue, opts: { maxPrice?: number; now?: number } = {}): CouponRow[] {
  const { db, now } = resolveDb(source, opts.now);
  refreshCoupons(db, cardId, formatDate(now));
  const max = opts.maxPrice ?? Number.MAX_SAFE_INTEGER;
  return db
    .prepare(`SELECT * FROM coupons WHERE card_id = ? AND status = ? AND price <= ? ORDER BY ${ORDER_BY[status]}`)
    .all(cardId, status, max) as CouponRow[];
}

/** What the card holds in coupons or cash-back not yet spent (usable and pending), fen. */
export function couponBalanceOf(db: Db, cardId: number, today: string): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(price), 0) AS total FROM coupons
       WHERE card_id = ? AND status IN (1, 2) AND (valid_to IS NULL OR valid_to >= ?)`,
    )
    .get(cardId, today) as { total: number };
  return row.total;
}

/**
 * Looks up the coupon an order wants to use and checks it may: the card's own,
 * usable today, and priced no higher than the package's sale price. Changes
 * nothing; `markCouponUsed` spends it when the order completes.
 */
export function reserveCoupon(source: DbOrContext, req: { cardId: number; couponId: number; packagePrice: number; now?: number }): CouponRow {
  const { db, now } = resolveDb(source, req.now);
  refreshCoupons(db, req.cardId, formatDate(now));
  const row = db.prepare('SELECT * FROM coupons WHERE id = ? AND card_id = ?').get(req.couponId, req.cardId) as CouponRow | undefined;
  if (!row) throw new BusinessError(Status.NOT_FOUND, '优惠券不存在');
  if (row.status !== CouponStatus.USABLE) throw refused(row.status === CouponStatus.PENDING ? '优惠券尚未生效' : '优惠券已使用或已过期');
  if (row.price > req.packagePrice) throw refused('优惠券金额不能大于套餐价格');
  return row;
}

/**
 * Spends a usable coupon for an order. Returns false when it is no longer usable
 * (already spent, lapsed, or another card's), so a second completion cannot spend
 * it twice. Call inside the order's transaction.
 */
export function markCouponUsed(source: DbOrContext, couponId: number, orderNo: string, opts: { cardId?: number; now?: number } = {}): boolean {
  const { db, now } = resolveDb(source, opts.now);
  const today = formatDate(now);
  const changes = db
    .prepare(
      `UPDATE coupons SET status = 3, used_time = ?, order_no = ?
       WHERE id = ? AND status = 1 AND (valid_to IS NULL OR valid_to >= ?) AND (? IS NULL OR card_id = ?)`,
    )
    .run(now, orderNo, couponId, today, opts.cardId ?? null, opts.cardId ?? null).changes;
  return changes === 1;
}

/** Lets a card's unspent entries lapse (of one event when given), as a refund or cancellation does. Returns the count. */
export function lapseCoupons(db: Db, cardId: number, eventId?: number): number {
  return db
    .prepare('UPDATE coupons SET status = 4 WHERE card_id = ? AND status IN (1, 2) AND (? IS NULL OR event_id = ?)')
    .run(cardId, eventId ?? null, eventId ?? null).changes;
}

export interface NewCoupon {
  cardId: number;
  kind: 'coupon' | 'cashback';
  name: string;
  price: number;
  status?: CouponStatusValue;
  validFrom?: string | null;
  validTo?: string | null;
  eventId?: number | null;
  periodIndex?: number | null;
  usedTime?: number | null;
  orderNo?: string | null;
}

/** Adds one coupon or cash-back entry (a cash-back schedule is one entry per place). Returns its id. */
export function addCoupon(source: DbOrContext, c: NewCoupon, now?: number): number {
  const { db, now: at } = resolveDb(source, now);
  if (!Number.isInteger(c.price) || c.price < 0) throw new RangeError('coupon price must be whole fen');
  return Number(
    db
      .prepare(
        `INSERT INTO coupons (card_id, kind, name, price, status, used_time, valid_from, valid_to, event_id, period_index, order_no, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.cardId,
        c.kind,
        c.name,
        c.price,
        c.status ?? CouponStatus.USABLE,
        c.usedTime ?? null,
        c.validFrom ?? null,
        c.validTo ?? null,
        c.eventId ?? null,
        c.periodIndex ?? null,
        c.orderNo ?? null,
        at,
      ).lastInsertRowid,
  );
}
