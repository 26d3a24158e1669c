import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { BusinessError, Status, badInput, notFound, refused } from '../http/envelope.js';
import type { UserRow } from './tokens.js';
import { couponBalanceOf } from './coupons.js';
import { formatDate, formatDateTime } from './time.js';

/** Service states as the client shows them; '在用' is in service. */
export const CardState = { IN_SERVICE: '在用', WAITING: '待激活', STOPPED: '停机' } as const;
export const REGISTERED = '已认证';
export const UNREGISTERED = '未认证';

export const MAX_CARDS_PER_USER = 10;

export interface CardRow {
  id: number;
  iccid: string;
  iccid_short: string;
  iccid_long: string;
  user_id: number | null;
  card_status: string;
  real_name_status: string;
  isp: number;
  show_event: number;
  can_join_event: number;
  activation_time: number | null;
  balance: number;
  coupon_balance: number;
  remind: number;
  auto_recharge: number;
  status_tip: number;
  bound_at: number | null;
  created_at: number;
}

/** The card record as the client reads it. */
export interface CardRecord {
  id: number;
  iccid: string;
  iccidShort: string;
  iccidLong: string;
  cardStatus: string;
  realNameStatus: string;
  isp: number;
  showEvent: number;
  canJoinEvent: boolean;
  activationTime: string;
  balance: number;
  couponBalance: number;
  remind: number;
  autoRecharge: number;
}

export function cardRecord(ctx: ServerContext, c: CardRow): CardRecord {
  return {
    id: c.id,
    iccid: c.iccid,
    iccidShort: c.iccid_short,
    iccidLong: c.iccid_long,
    cardStatus: c.card_status,
    realNameStatus: c.real_name_status,
    isp: c.isp,
    showEvent: c.show_event,
    canJoinEvent: c.can_join_event === 1,
    activationTime: c.activation_time === null ? '' : formatDateTime(c.activation_time),
    balance: c.balance,
    couponBalance: couponBalanceOf(ctx.db, c.id, formatDate(ctx.now())),
    remind: c.remind,
    autoRecharge: c.auto_recharge,
  };
}

export const cardNotFound = () => notFound('未找到该设备卡');

/**
 * One of the user's own cards. An unknown id and another user's card answer the
 * same failure, so ids of other users' cards cannot be probed.
 */
export function cardOfUser(ctx: ServerContext, userId: number, cardId: number): CardRow {
  const row = ctx.db.prepare('SELECT * FROM cards WHERE id = ?').get(cardId) as CardRow | undefined;
  if (!row || row.user_id !== userId) throw cardNotFound();
  return row;
}

/** The user's cards in binding order (then by id), which is the order of the card list. */
export function cardsOfUser(ctx: ServerContext, userId: number): CardRow[] {
  return ctx.db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY bound_at, id').all(userId) as CardRow[];
}

/**
 * A card number as typed or scanned: spaces dropped, letters upper case. Short,
 * full and long numbers are letters and digits only; null when it cannot be one.
 */
export function normaliseCardNumber(text: string): string | null {
  const n = text.replace(/\s+/g, '').toUpperCase();
  return /^[0-9A-Z]{4,32}$/.test(n) ? n : null;
}

/** The card with this short, full or long number. */
export function findCardByNumber(ctx: ServerContext, number: string): CardRow | undefined {
  return ctx.db.prepare('SELECT * FROM cards WHERE iccid_short = @n OR iccid = @n OR iccid_long = @n ORDER BY id LIMIT 1').get({ n: number }) as
    CardRow | undefined;
}

/** The short number of a card set aside for this user's phone and still unbound, or ''. */
export function freeCardFor(ctx: ServerContext, telephone: string): string {
  const row = ctx.db
    .prepare(
      `SELECT c.iccid_short FROM free_cards f JOIN cards c ON c.id = f.card_id
       WHERE f.telephone = ? AND f.claimed_at IS NULL AND c.user_id IS NULL
       ORDER BY f.created_at, f.id LIMIT 1`,
    )
    .get(telephone) as { iccid_short: string } | undefined;
  return row?.iccid_short ?? '';
}

export const CANNOT_BIND = '该设备卡无法绑定，请核对卡号或联系客服';

/**
 * Unknown, someone else's or set aside for another phone: one answer, so that a
 * stranger cannot tell which numbers exist or are taken.
 */
const cannotBind = () => refused(CANNOT_BIND);

/**
 * Binds a card by its number and makes it the user's default card. Binding a card
 * the user already holds succeeds again (it only becomes the default).
 */
export function bindCardByNumber(ctx: ServerContext, user: UserRow, typed: string): { card: CardRow; already: boolean } {
  if (typed.trim() === '') throw badInput('设备卡号不能为空');
  const number = normaliseCardNumber(typed);
  if (!number) throw badInput('设备卡号格式错误，请核对后重新输入');
  const { db } = ctx;
  return db.transaction(() => {
    const card = findCardByNumber(ctx, number);
    if (!card) throw cannotBind();
    if (card.user_id === user.id) {
      db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ?').run(card.id, user.id);
      return { card, already: true };
    }
    // At the cap every other number is refused alike: a cap message for the free ones
    // alone would mark exactly the cards a stranger could take.
    const held = (db.prepare('SELECT COUNT(*) AS n FROM cards WHERE user_id = ?').get(user.id) as { n: number }).n;
    if (held >= MAX_CARDS_PER_USER) throw cannotBind();
    if (card.user_id !== null) throw cannotBind();
    const reserved = db.prepare('SELECT telephone FROM free_cards WHERE card_id = ? AND claimed_at IS NULL').get(card.id) as { telephone: string } | undefined;
    if (reserved && reserved.telephone !== user.telephone) throw cannotBind();

    const now = ctx.now();
    const taken = db.prepare('UPDATE cards SET user_id = ?, bound_at = ? WHERE id = ? AND user_id IS NULL').run(user.id, now, card.id);
    if (taken.changes !== 1) throw cannotBind();
    db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ?').run(card.id, user.id);
    db.prepare('UPDATE free_cards SET claimed_at = ? WHERE card_id = ? AND claimed_at IS NULL').run(now, card.id);
    return { card: { ...card, user_id: user.id, bound_at: now }, already: false };
  })();
}

/** Makes one of the user's cards the default card. */
export function setDefaultCard(ctx: ServerContext, userId: number, cardId: number): void {
  cardOfUser(ctx, userId, cardId);
  ctx.db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ?').run(cardId, userId);
}

/**
 * Releases one of the user's cards. Its balance, periods and coupons stay with the
 * card, so binding it again continues where it was. When it was the default card,
 * the first remaining card (in list order) becomes the default, or none.
 */
export function unbindCard(ctx: ServerContext, userId: number, cardId: number): void {
  const { db } = ctx;
  db.transaction(() => {
    cardOfUser(ctx, userId, cardId);
    db.prepare('UPDATE cards SET user_id = NULL, bound_at = NULL WHERE id = ? AND user_id = ?').run(cardId, userId);
    const user = db.prepare('SELECT bind_card_id FROM users WHERE id = ?').get(userId) as { bind_card_id: number | null };
    if (user.bind_card_id === cardId || user.bind_card_id === null) {
      const next = cardsOfUser(ctx, userId)[0];
      db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ?').run(next?.id ?? null, userId);
    }
  })();
}

/**
 * Whether the card-status explanation is due: the operator flagged the card, or
 * its state is neither in service nor a new card still waiting for activation.
 */
export function needsStatusTip(card: CardRow): boolean {
  return card.status_tip === 1 || (card.card_status !== CardState.IN_SERVICE && card.card_status !== CardState.WAITING);
}

export const isRegistered = (card: CardRow) => card.real_name_status === REGISTERED;

export function setRealName(ctx: ServerContext, cardId: number, registered: boolean): void {
  ctx.db.prepare('UPDATE cards SET real_name_status = ? WHERE id = ?').run(registered ? REGISTERED : UNREGISTERED, cardId);
}

/** Web registration (isp 2) may start: the card is not yet registered. */
export function checkWebRegistration(card: CardRow): void {
  if (isRegistered(card)) throw refused('该卡已完成实名认证，无需重复认证');
  if (card.isp !== 2) throw refused('该卡请通过微信小程序完成实名认证');
}

export function clearRemind(ctx: ServerContext, cardId: number): void {
  ctx.db.prepare('UPDATE cards SET remind = 0 WHERE id = ?').run(cardId);
}

// Sandbox registration page: its address carries a ticket for one card, signed with
// a key that lives as long as the process, so the page can only register the card
// it was handed out for.
const TICKET_KEY = randomBytes(32);
export const TICKET_TTL_MS = 30 * 60 * 1000;

const ticketMac = (cardId: number, expires: number) => createHmac('sha256', TICKET_KEY).update(`${cardId}.${expires}`).digest('base64url');

export function realNameTicket(cardId: number, now: number): string {
  const expires = now + TICKET_TTL_MS;
  return `${cardId}.${expires}.${ticketMac(cardId, expires)}`;
}

/** The card id a ticket was issued for; a business failure when it is forged or expired. */
export function checkRealNameTicket(ticket: string, now: number): number {
  const m = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  const invalid = () => new BusinessError(Status.REFUSED, '认证链接无效或已过期，请返回应用重新发起实名认证');
  if (!m) throw invalid();
  const cardId = Number(m[1]);
  const expires = Number(m[2]);
  const want = Buffer.from(ticketMac(cardId, expires));
  const got = Buffer.from(m[3]!);
  if (got.length !== want.length || !timingSafeEqual(got, want) || expires < now) throw invalid();
  return cardId;
}
