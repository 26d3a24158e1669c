// Pre-charge activities: the events a card sees, joining one through an activation
// order, the participation record and its one cancellation within 24 hours.
import type { Db } from '../db/connection.js';
import { notFound, refused } from '../http/envelope.js';
import { formatDate, monthRange, parseDateTime } from './time.js';
import { creditAccount, creditCard, recordMovement } from './money.js';

export const CANCEL_WINDOW_MS = 24 * 3600 * 1000;

/** Private switch answered by getActivationEventOpen ("true" shows the activity explanation link). */
export const ACTIVATION_EVENT_OPEN = 'ACTIVATION_EVENT_OPEN';

export interface EventRow {
  id: number;
  name: string;
  can_join: number;
  special_type: number;
  activation_price: number;
  card_credit: number | null;
  coupons: string | null;
  web_config: string;
  special_description1: string;
  special_description2: string;
  active: number;
  position: number;
  created_at: number;
}

export interface SubscriptionRow {
  id: number;
  card_id: number;
  event_id: number;
  package_id: number | null;
  order_no: string | null;
  order_time: number;
  status: number;
  cancelled: number;
  cancelled_at: number | null;
  package_end_time: string;
  paid_amount: number;
  card_credit: number;
  cashback_total: number;
  ended_by: 'cancel' | 'refund' | null;
  returned_amount: number;
  created_at: number;
}

interface CardLite {
  id: number;
  user_id: number | null;
  can_join_event: number;
  card_status: string;
  activation_time: number | null;
}

/** The event record as the client reads it. */
export interface EventRecord {
  id: number;
  name: string;
  canJoin: boolean;
  specialType: number;
  activationPrice: number;
  coupons: string | null;
  webConfig: string;
  specialDescription1: string;
  specialDescription2: string;
}

/** The participation record as the client reads it; empty values when the card has joined none. */
export interface SubscriptionRecord {
  /** The joined event (0 for none), so a screen can tell it from events of the same name. */
  eventId: number;
  eventName: string;
  orderTime: number;
  status: number;
  webConfig: string;
  packageName: string;
  packageEndTime: string;
  salePrice: number;
  specialPrice: number;
}

export interface ScheduleItem {
  price: number;
  count: number;
}

/**
 * A schedule is operator data. The one rule, shared with the app's activity screens
 * (which show at most as many entries): each element has a whole `price` (fen) and a
 * whole `count`, as numbers or as text of digits, and all counts together are at most
 * MAX_SCHEDULE_ENTRIES. A schedule outside it is refused at pre-order, never charged
 * for and left out.
 */
export const MAX_SCHEDULE_ENTRIES = 600;

export type ParsedSchedule = { ok: true; items: ScheduleItem[] } | { ok: false };

function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The cash-back schedule of an event: null text is none; anything outside the rule is not ok. */
export function readSchedule(text: string | null): ParsedSchedule {
  if (text === null || text.trim() === '') return { ok: true, items: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (raw === null) return { ok: true, items: [] };
  if (!Array.isArray(raw)) return { ok: false };
  const items: ScheduleItem[] = [];
  let total = 0;
  for (const x of raw) {
    const price = wholeNumber((x as Partial<Record<string, unknown>> | null)?.price);
    const count = wholeNumber((x as Partial<Record<string, unknown>> | null)?.count);
    if (price === null || count === null) return { ok: false };
    total += count;
    if (total > MAX_SCHEDULE_ENTRIES) return { ok: false };
    items.push({ price, count });
  }
  return { ok: true, items };
}

/** The schedule's items; [] when there is none or it is outside the rule. */
export function parseSchedule(text: string | null): ScheduleItem[] {
  const parsed = readSchedule(text);
  return parsed.ok ? parsed.items : [];
}

export const SCHEDULE_REFUSAL = '该活动返现规则有误，暂不能参加，请联系客服';

/** One amount per billing period, in order: each item gives `count` entries of its `price`. */
export function expandSchedule(items: ScheduleItem[]): number[] {
  return items.flatMap((x) => Array.from({ length: x.count }, () => x.price));
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const PLACES = ['', '十', '百', '千', '万'];

/** Label of schedule entry n (from 0): 首月, 次月, 三月 … 十月, 十一月 … 二十四月. */
export function periodLabel(n: number): string {
  if (n === 0) return '首月';
  if (n === 1) return '次月';
  const digits = String(n + 1)
    .split('')
    .map(Number);
  let text = '';
  digits.forEach((d, i) => {
    if (d !== 0) text += DIGITS[d] + PLACES[digits.length - 1 - i];
  });
  if (text.length >= 2 && text.startsWith('一十')) text = text.slice(1);
  return `${text}月`;
}

function eventById(db: Db, id: number): EventRow | undefined {
  return db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
}

function cardLite(db: Db, cardId: number): CardLite | undefined {
  return db.prepare('SELECT id, user_id, can_join_event, card_status, activation_time FROM cards WHERE id = ?').get(cardId) as CardLite | undefined;
}

/** The card, when it is the user's; 1004 otherwise (someone else's card looks like no card). */
export function ownCard(db: Db, userId: number, cardId: number): CardLite {
  const card = cardLite(db, cardId);
  if (!card || card.user_id !== userId) throw notFound('未找到该设备卡');
  return card;
}

export function liveSubscription(db: Db, cardId: number): SubscriptionRow | undefined {
  return db.prepare('SELECT * FROM subscriptions WHERE card_id = ? AND cancelled = 0').get(cardId) as SubscriptionRow | undefined;
}

/** The card has used its one cancellation. */
function cancelledBefore(db: Db, cardId: number): boolean {
  return !!db.prepare("SELECT 1 FROM subscriptions WHERE card_id = ? AND ended_by = 'cancel'").get(cardId);
}

/**
 * Why the card may not join the event now, or null when it may. For the pre-order
 * check of an activation order.
 */
export function joinRefusal(db: Db, cardId: number, eventId: number): string | null {
  const event = eventById(db, eventId);
  if (!event || !event.active) return '活动不存在';
  if (!event.can_join) return '活动已结束';
  if (!readSchedule(event.coupons).ok) return SCHEDULE_REFUSAL;
  const card = cardLite(db, cardId);
  if (!card) return '未找到该设备卡';
  if (!card.can_join_event) return '该卡暂不能参加活动';
  if (liveSubscription(db, cardId)) return '该卡已参加活动';
  return null;
}

/** The active events a card sees, in the operator's order, with whether it can still join each. */
export function eventsForCard(db: Db, cardId: number): EventRecord[] {
  const card = cardLite(db, cardId);
  const joined = !!liveSubscription(db, cardId);
  const rows = db.prepare('SELECT * FROM events WHERE active = 1 ORDER BY position, id').all() as EventRow[];
  return rows.map((e) => ({
    id: e.id,
    name: e.name,
    canJoin: !!e.can_join && !!card?.can_join_event && !joined,
    specialType: e.special_type,
    activationPrice: e.activation_price,
    coupons: e.coupons,
    webConfig: e.web_config,
    specialDescription1: e.special_description1,
    specialDescription2: e.special_description2,
  }));
}

export interface EventPackageRecord {
  id: number;
  packageName: string;
  billType: string;
  contractTerm: string;
  billFlow: number;
  billLimitFlow: number;
  salePrice: number;
  specialPrice: number;
}

/**
 * Which event a card's activity screens speak of: the one it takes part in, else the
 * one named, else the first active event it could join (the screens' first tile).
 */
export function eventForPackages(db: Db, cardId: number, eventId: number | null): number | null {
  const sub = liveSubscription(db, cardId);
  if (sub) return sub.event_id;
  if (eventId !== null) return eventById(db, eventId)?.active ? eventId : null;
  const first = db.prepare('SELECT id FROM events WHERE active = 1 ORDER BY can_join DESC, position, id LIMIT 1').get() as { id: number } | undefined;
  return first?.id ?? null;
}

/**
 * The packages of one event, cheapest activity price first (the screens quote it as
 * "套餐低至"): `specialPrice` is what a pre-order charges for it once the card takes
 * part in that event, so what the screen promises is what joining buys.
 */
export function eventPackages(db: Db, eventId: number | null): EventPackageRecord[] {
  if (eventId === null) return [];
  return db
    .prepare(
      `SELECT p.id, p.package_name AS packageName, p.bill_type AS billType, p.contract_term AS contractTerm,
              p.bill_flow AS billFlow, p.bill_limit_flow AS billLimitFlow, p.sale_price AS salePrice,
              p.special_price AS specialPrice
       FROM packages p JOIN event_packages ep ON ep.package_id = p.id
       WHERE p.on_sale = 1 AND ep.event_id = ?
       ORDER BY p.special_price, p.id`,
    )
    .all(eventId) as EventPackageRecord[];
}

/**
 * The activity price of a package for a card taking part in an event that offers it,
 * or null (regular price). For pricing package orders.
 */
export function eventPriceFor(db: Db, cardId: number, packageId: number): number | null {
  const row = db
    .prepare(
      `SELECT p.special_price AS price FROM subscriptions s
       JOIN event_packages ep ON ep.event_id = s.event_id AND ep.package_id = ?
       JOIN packages p ON p.id = ep.package_id
       WHERE s.card_id = ? AND s.cancelled = 0`,
    )
    .get(packageId, cardId) as { price: number } | undefined;
  return row?.price ?? null;
}

const EMPTY_SUBSCRIPTION: SubscriptionRecord = {
  eventId: 0,
  eventName: '',
  orderTime: 0,
  status: 0,
  webConfig: '{}',
  packageName: '',
  packageEndTime: '',
  salePrice: 0,
  specialPrice: 0,
};

/** Status 1 while the one cancellation is still open: not used before, and within 24 hours of joining. */
function cancellable(db: Db, sub: SubscriptionRow, now: number): boolean {
  return sub.cancelled === 0 && now < sub.order_time * 1000 + CANCEL_WINDOW_MS && !cancelledBefore(db, sub.card_id);
}

/** The card's live participation with the event package it enjoys (the latest period that runs one). */
export function subscriptionRecord(db: Db, cardId: number, now: number): SubscriptionRecord {
  const sub = liveSubscription(db, cardId);
  if (!sub) return { ...EMPTY_SUBSCRIPTION };
  const event = eventById(db, sub.event_id);
  const pkg = db
    .prepare(
      `SELECT p.package_name, p.sale_price, p.special_price, cp.end_date FROM card_periods cp
       JOIN packages p ON p.id = cp.package_id
       JOIN event_packages ep ON ep.package_id = cp.package_id AND ep.event_id = ?
       WHERE cp.card_id = ? AND cp.phase IN ('current', 'next') AND cp.end_date >= ?
       ORDER BY cp.end_date DESC LIMIT 1`,
    )
    .get(sub.event_id, cardId, formatDate(now)) as { package_name: string; sale_price: number; special_price: number; end_date: string } | undefined;
  return {
    eventId: sub.event_id,
    eventName: event?.name ?? '',
    orderTime: sub.order_time,
    status: cancellable(db, sub, now) ? 1 : 2,
    webConfig: event?.web_config ?? '{}',
    packageName: pkg?.package_name ?? '',
    packageEndTime: pkg?.end_date ?? '',
    salePrice: pkg?.sale_price ?? 0,
    specialPrice: pkg?.special_price ?? 0,
  };
}

/** The fields of an orders row that an activation reads. */
export interface ActivationOrder {
  order_no: string;
  type: number;
  user_id: number;
  card_id: number | null;
  event_id: number | null;
  price: number;
  account_price: number;
  card_price: number;
}

export interface ActivationResult {
  subscriptionId: number;
  cardCredit: number;
  cashbackTotal: number;
  entries: number;
}

/** Accounts created before the coupon-style deadline get coupons; later ones pre-stored cash-back. */
function scheduleKind(db: Db, userId: number): 'coupon' | 'cashback' {
  const created = (db.prepare('SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: number } | undefined)?.created_at;
  const deadline = (db.prepare("SELECT value FROM config_items WHERE name = 'COUPON_STYLE_DEADLINE'").get() as { value: string } | undefined)?.value;
  const at = deadline ? parseDateTime(deadline) : NaN;
  return created !== undefined && Number.isFinite(at) && created < at ? 'coupon' : 'cashback';
}

/**
 * What completing an activation order does (types 0 and 4), inside the caller's
 * transaction: the card joins the event, its balance is credited with the event's
 * card credit (the whole amount paid when the event sets none), a waiting card is
 * put in service, and the event's schedule is laid out one entry per billing
 * month from the current one (the first usable now, the rest pending).
 *
 * The card credit is not written to the ledger here: the caller's order movement
 * sees it as part of the order. Refuses (1007) a card that already takes part in an
 * event, so a second activation cannot stack schedules.
 */
export function applyActivation(db: Db, order: ActivationOrder, now: number = Date.now()): ActivationResult {
  return db.transaction((): ActivationResult => {
    if (order.card_id === null || order.event_id === null) throw refused('激活订单缺少设备卡或活动');
    const event = eventById(db, order.event_id);
    if (!event) throw notFound('活动不存在');
    const card = cardLite(db, order.card_id);
    if (!card) throw notFound('未找到该设备卡');
    if (liveSubscription(db, card.id)) throw refused('该卡已参加活动');

    const paid = order.price + order.account_price + order.card_price;
    const cardCredit = Math.min(event.card_credit ?? paid, paid);
    if (cardCredit > 0) creditCard(db, card.id, cardCredit);
    if (card.activation_time === null || card.card_status === '待激活') {
      db.prepare("UPDATE cards SET activation_time = COALESCE(activation_time, ?), card_status = '在用' WHERE id = ?").run(now, card.id);
    }

    const schedule = readSchedule(event.coupons);
    // Checked at pre-order too; the operator may have changed it since.
    if (!schedule.ok) throw refused(SCHEDULE_REFUSAL);
    const amounts = expandSchedule(schedule.items);
    const kind = scheduleKind(db, order.user_id);
    const label = kind === 'coupon' ? '优惠券' : '预存返现金';
    const add = db.prepare(
      `INSERT INTO coupons (card_id, kind, name, price, status, valid_from, valid_to, event_id, period_index, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    amounts.forEach((price, n) => {
      const { start, end } = monthRange(now, n);
      add.run(card.id, kind, `${label}（${periodLabel(n)}）`, price, n === 0 ? 1 : 2, start, end, event.id, n, now);
    });
    const cashbackTotal = amounts.reduce((a, b) => a + b, 0);

    const subscriptionId = Number(
      db
        .prepare(
          `INSERT INTO subscriptions (card_id, event_id, order_no, order_time, status, paid_amount, card_credit, cashback_total, created_at)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(card.id, event.id, order.order_no, Math.floor(now / 1000), paid, cardCredit, cashbackTotal, now).lastInsertRowid,
    );
    return { subscriptionId, cardCredit, cashbackTotal, entries: amounts.length };
  })();
}

/** Schedule entries laid out for a participation (same card and event, from its start on). */
function scheduleOf(db: Db, sub: SubscriptionRow, statuses: string): { total: number; ids: number[] } {
  const rows = db
    .prepare(`SELECT id, price FROM coupons WHERE card_id = ? AND event_id = ? AND created_at >= ? AND status IN (${statuses})`)
    .all(sub.card_id, sub.event_id, sub.created_at) as { id: number; price: number }[];
  return { total: rows.reduce((a, r) => a + r.price, 0), ids: rows.map((r) => r.id) };
}

/** Cash-back of a participation already spent on orders. */
export function spentCashback(db: Db, sub: SubscriptionRow): number {
  return scheduleOf(db, sub, '3').total;
}

/** Ends a participation: unspent entries lapse. Returns what was spent of the schedule. */
export function endParticipation(db: Db, sub: SubscriptionRow, by: 'cancel' | 'refund', now: number, returned = 0): number {
  const spent = scheduleOf(db, sub, '3').total;
  const unspent = scheduleOf(db, sub, '1, 2');
  if (unspent.ids.length) {
    db.prepare(`UPDATE coupons SET status = 4 WHERE id IN (${unspent.ids.map(() => '?').join(',')})`).run(...unspent.ids);
  }
  db.prepare('UPDATE subscriptions SET cancelled = 1, cancelled_at = ?, status = 0, ended_by = ?, returned_amount = ? WHERE id = ?').run(
    now,
    by,
    returned,
    sub.id,
  );
  return spent;
}

export interface CancelResult {
  /** Credited to the account balance. */
  returned: number;
}

/**
 * The user's cancellation: once per card, before 24 hours have passed since joining.
 * The pre-stored part of the activation (what was paid less the card credit) goes
 * back to the account balance, less the cash-back already spent; the unspent
 * entries lapse, the card credit stays on the card, and the activity price ends.
 */
export function cancelEvent(db: Db, userId: number, cardId: number, now: number): CancelResult {
  return db.transaction((): CancelResult => {
    ownCard(db, userId, cardId);
    const sub = liveSubscription(db, cardId);
    if (!sub) throw refused('该卡未参加活动');
    if (cancelledBefore(db, cardId)) throw refused('已超过取消次数');
    if (now >= sub.order_time * 1000 + CANCEL_WINDOW_MS) throw refused('已超过取消时限');

    const spent = scheduleOf(db, sub, '3').total;
    const returned = Math.max(0, sub.paid_amount - sub.card_credit - spent);
    const payer = sub.order_no
      ? ((db.prepare('SELECT user_id FROM orders WHERE order_no = ?').get(sub.order_no) as { user_id: number } | undefined)?.user_id ?? userId)
      : userId;
    endParticipation(db, sub, 'cancel', now, returned);
    if (returned > 0) {
      creditAccount(db, payer, returned);
      recordMovement(db, {
        kind: 'event_cancel',
        userId: payer,
        cardId: null,
        orderNo: sub.order_no,
        accountDelta: returned,
        cardDelta: 0,
        note: '取消活动退回预存返现金',
        at: now,
      });
    }
    return { returned };
  })();
}
