import type { Db } from '../db/connection.js';
import { refused } from '../http/envelope.js';
import { formatDate, monthRange, parseDateTime } from './time.js';

/**
 * Billing periods. A period is whole calendar months (China time) from the first
 * of a month; a card has at most one current and one next period. Periods roll
 * lazily: every read first retires a current period that has ended and promotes
 * a next period that has begun.
 */

export type Which = 'current' | 'next';

export interface PackageRow {
  id: number;
  package_name: string;
  kind: 'base' | 'addon';
  bill_type: string;
  contract_term: string;
  bill_flow: number;
  bill_limit_flow: number;
  sale_price: number;
  special_price: number;
  period_months: number;
  is_event: number;
  on_sale: number;
  position: number;
}

export interface PeriodRow {
  id: number;
  card_id: number;
  package_id: number;
  order_no: string | null;
  start_date: string;
  end_date: string;
  total_flow: number;
  used_flow: number;
  left_flow: number;
  phase: 'current' | 'next' | 'past';
  created_at: number;
}

/** The package record as the client reads it. */
export interface PackageRecord {
  id: number;
  packageName: string;
  billType: string;
  contractTerm: string;
  billFlow: number;
  billLimitFlow: number;
  salePrice: number;
  specialPrice: number;
}

/** The period record as the client reads it. */
export interface PeriodRecord {
  id: number;
  cardId: number;
  flowStartDate: string;
  flowEndDate: string;
  totalFlow: number;
  usedFlow: number;
  leftFlow: number;
  cardPackage: PackageRecord;
  packageName: string;
  salePrice: number;
  specialPrice: number;
  orderNo: string;
}

/** A database, or anything carrying one with its clock (the server context). */
export type DbOrContext = Db | { db: Db; now: () => number };

export function resolveDb(source: DbOrContext, now?: number): { db: Db; now: number } {
  if ('db' in source && 'now' in source && typeof source.now === 'function') {
    return { db: source.db, now: now ?? source.now() };
  }
  return { db: source as Db, now: now ?? Date.now() };
}

export function packageRecord(p: PackageRow): PackageRecord {
  return {
    id: p.id,
    packageName: p.package_name,
    billType: p.bill_type,
    contractTerm: p.contract_term,
    billFlow: p.bill_flow,
    billLimitFlow: p.bill_limit_flow,
    salePrice: p.sale_price,
    specialPrice: p.special_price,
  };
}

export function packageById(db: Db, id: number): PackageRow | undefined {
  return db.prepare('SELECT * FROM packages WHERE id = ?').get(id) as PackageRow | undefined;
}

const monthsAfter = (date: string, months: number) => monthRange(parseDateTime(date), months);

/** The day after a 'YYYY-MM-DD' date (China time has no daylight saving). */
const dayAfter = (date: string) => formatDate(parseDateTime(date) + 24 * 3600 * 1000);

function phaseRow(db: Db, cardId: number, phase: Which): PeriodRow | undefined {
  return db.prepare('SELECT * FROM card_periods WHERE card_id = ? AND phase = ?').get(cardId, phase) as PeriodRow | undefined;
}

/** Retires a current period that ended before `today` and promotes a next period that has begun. */
export function rollPeriods(db: Db, cardId: number, today: string): void {
  db.transaction(() => {
    for (let guard = 0; guard < 4; guard++) {
      const current = phaseRow(db, cardId, 'current');
      if (current && current.end_date < today) {
        db.prepare("UPDATE card_periods SET phase = 'past' WHERE id = ?").run(current.id);
        continue;
      }
      if (current) return;
      const next = phaseRow(db, cardId, 'next');
      if (!next || next.start_date > today) return;
      db.prepare("UPDATE card_periods SET phase = 'current' WHERE id = ?").run(next.id);
    }
  })();
}

/** The card's current or next period, after rolling; undefined when it has no package there. */
export function periodOf(source: DbOrContext, cardId: number, which: Which, now?: number): PeriodRow | undefined {
  const { db, now: at } = resolveDb(source, now);
  rollPeriods(db, cardId, formatDate(at));
  return phaseRow(db, cardId, which);
}

export function periodRecord(db: Db, row: PeriodRow): PeriodRecord {
  const pkg = packageById(db, row.package_id)!;
  return {
    id: row.id,
    cardId: row.card_id,
    flowStartDate: row.start_date,
    flowEndDate: row.end_date,
    totalFlow: row.total_flow,
    usedFlow: row.used_flow,
    leftFlow: row.left_flow,
    cardPackage: packageRecord(pkg),
    packageName: pkg.package_name,
    salePrice: pkg.sale_price,
    specialPrice: pkg.special_price,
    orderNo: row.order_no ?? '',
  };
}

export interface FillOptions {
  /** The order that bought the package. */
  orderNo?: string;
  /** Clock in ms; defaults to the context's clock (or the machine's for a bare database). */
  now?: number;
}

/**
 * Applies a bought package to a card's periods, inside one transaction:
 * - a base package for 'current' opens the current period (this calendar month
 *   onwards); refused when the card already has one;
 * - a base package for 'next' opens the next period (from the day after the current
 *   one ends, else next month), or replaces the package of an existing next period;
 * - an add-on stacks on the current period, whatever `which` says: its volume is
 *   added to the total and to what is left; refused without a current period.
 * Opening a current period activates a card still waiting for activation.
 * Returns the period row as it is afterwards.
 */
export function fillPeriod(source: DbOrContext, cardId: number, pkg: PackageRow, which: Which, opts: FillOptions = {}): PeriodRow {
  const { db, now } = resolveDb(source, opts.now);
  const orderNo = opts.orderNo ?? null;
  const months = Math.max(1, pkg.period_months || 1);
  return db.transaction(() => {
    rollPeriods(db, cardId, formatDate(now));
    const current = phaseRow(db, cardId, 'current');

    if (pkg.kind === 'addon') {
      if (!current) throw refused('请先订购基础套餐，再订购加餐包');
      db.prepare('UPDATE card_periods SET total_flow = total_flow + ?, left_flow = left_flow + ? WHERE id = ?').run(pkg.bill_flow, pkg.bill_flow, current.id);
      return phaseRow(db, cardId, 'current')!;
    }

    if (which === 'current') {
      if (current) throw refused('本期已订购基础套餐');
      const start = monthRange(now).start;
      const end = monthRange(now, months - 1).end;
      db.prepare(
        `INSERT INTO card_periods (card_id, package_id, order_no, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, 'current', ?)`,
      ).run(cardId, pkg.id, orderNo, start, end, pkg.bill_flow, pkg.bill_flow, now);
      db.prepare(
        `UPDATE cards SET activation_time = COALESCE(activation_time, ?),
                          card_status = CASE card_status WHEN '待激活' THEN '在用' ELSE card_status END
         WHERE id = ?`,
      ).run(now, cardId);
      return phaseRow(db, cardId, 'current')!;
    }

    const next = phaseRow(db, cardId, 'next');
    if (next) {
      db.prepare(
        `UPDATE card_periods SET package_id = ?, order_no = ?, end_date = ?, total_flow = ?, used_flow = 0, left_flow = ?
         WHERE id = ?`,
      ).run(pkg.id, orderNo, monthsAfter(next.start_date, months - 1).end, pkg.bill_flow, pkg.bill_flow, next.id);
      return phaseRow(db, cardId, 'next')!;
    }
    const start = current ? dayAfter(current.end_date) : monthRange(now, 1).start;
    const end = monthsAfter(start, months - 1).end;
    db.prepare(
      `INSERT INTO card_periods (card_id, package_id, order_no, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, 'next', ?)`,
    ).run(cardId, pkg.id, orderNo, start, end, pkg.bill_flow, pkg.bill_flow, now);
    return phaseRow(db, cardId, 'next')!;
  })();
}
