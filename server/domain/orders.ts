// Orders: eligibility, pricing (pre-order), completion exactly once, and the order log.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { ServerContext } from '../context.js';
import { BusinessError, Status, notFound, refused } from '../http/envelope.js';
import { getConfigValue } from './config.js';
import { formatDate, formatDateTime, monthRange, parseDateTime } from './time.js';
import { fillPeriod, packageById, periodOf, type PackageRow, type PeriodRow } from './periods.js';
import { markCouponUsed, reserveCoupon } from './coupons.js';
import { applyActivation, joinRefusal } from './events.js';
import { activityPackageRefusal, packagePriceFor } from './pricing.js';
import {
  BALANCE_PAY_TYPE,
  ORDER_TYPE_LABELS,
  OrderType,
  PAY_TYPES,
  creditAccount,
  creditCard,
  deductAccount,
  deductCard,
  splitBalances,
  withMovement,
  type OrderTypeCode,
} from './money.js';

export interface OrderRow {
  id: number;
  order_no: string;
  type: OrderTypeCode;
  user_id: number;
  card_id: number | null;
  package_id: number | null;
  event_id: number | null;
  coupon_id: number | null;
  amount: number;
  sale_price: number;
  price: number;
  account_price: number;
  card_price: number;
  coupon_price: number;
  discount_amount: number;
  pay_type: number;
  price_type: number | null;
  auto_recharge: number | null;
  effect_type: number | null;
  target_phase: 'current' | 'next' | null;
  card_package_period: string;
  status: 'created' | 'paid' | 'completed' | 'cancelled' | 'refunded';
  created_at: number;
  paid_at: number | null;
  completed_at: number | null;
  refund_reason: string | null;
  refunded_at: number | null;
}

interface CardRow {
  id: number;
  user_id: number | null;
  card_status: string;
  balance: number;
  iccid_short: string;
}

/** Recharge amounts offered as presets (`priceType` 2), fen. */
export const PRESET_AMOUNTS = [3000, 5000, 10000, 20000, 50000, 100000] as const;
/** Smallest and largest recharge, fen (0.1 元 and the 99999 元 the screens allow). */
export const MIN_RECHARGE = 10;
export const MAX_RECHARGE = 9_999_900;
/** Cards in these states take no orders. */
const CLOSED_CARD_STATES = new Set(['已销户', '销户', '注销']);

export const RANDOM_DISCOUNT_SETTING = 'RANDOM_DISCOUNT_MAX';
/** An unpaid trade lapses after this long; its order then holds nothing. */
export const TRADE_TTL_MS = 30 * 60 * 1000;

/** Order numbers: China time to the second, then 10 random digits. */
export function newOrderNo(now: number): string {
  const stamp = formatDateTime(now).replace(/\D/g, '');
  return stamp + String(randomInt(0, 10_000_000_000)).padStart(10, '0');
}

export function orderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}

/** The caller's order, or 1004. */
export function ownOrder(db: Db, userId: number, orderNo: string): OrderRow {
  const order = orderByNo(db, orderNo);
  if (!order || order.user_id !== userId) throw notFound('订单不存在');
  return order;
}

function ownCard(db: Db, userId: number, cardId: number): CardRow {
  const card = db.prepare('SELECT id, user_id, card_status, balance, iccid_short FROM cards WHERE id = ?').get(cardId) as CardRow | undefined;
  if (!card || card.user_id !== userId) throw notFound('设备卡不存在');
  return card;
}

const CLOSED_CARD_TEXT = '该卡已销户，无法办理';

function assertCardOpen(card: CardRow): void {
  if (CLOSED_CARD_STATES.has(card.card_status)) throw refused(CLOSED_CARD_TEXT);
}

/**
 * An order still holds what it reserved (its coupon) while it is paid, or while a
 * trade for it waits and has not lapsed. Older previews hold nothing.
 */
const LIVE_ORDER = `(o.status = 'paid' OR (o.status = 'created' AND EXISTS (
  SELECT 1 FROM payments p WHERE p.order_no = o.order_no AND p.status = 'pending' AND p.expires_at > @now)))`;

export function couponHeldElsewhere(db: Db, couponId: number, orderNo: string | null, now: number): boolean {
  return !!db.prepare(`SELECT 1 FROM orders o WHERE o.coupon_id = @couponId AND o.order_no IS NOT @orderNo AND ${LIVE_ORDER}`).get({ couponId, orderNo, now });
}

export { packagePriceFor } from './pricing.js';

function phaseFor(pkg: PackageRow, effectType: number): 'current' | 'next' {
  return pkg.kind === 'addon' || effectType !== 2 ? 'current' : 'next';
}

/** Whether the card may take this package into that period now; the reason when not. */
function packageRefusal(ctx: ServerContext, cardId: number, pkg: PackageRow, phase: 'current' | 'next'): string | null {
  const current = periodOf(ctx, cardId, 'current');
  if (pkg.kind === 'addon') return current ? null : '请先订购基础套餐，再订购加餐包';
  if (phase === 'current') return current ? '本期已订购基础套餐，可订购加餐包或更换下期套餐' : null;
  if (!current) return '本期暂无套餐，请先订购本期套餐';
  const next = periodOf(ctx, cardId, 'next');
  if (next) {
    const held = packageById(ctx.db, next.package_id);
    const bigger = held && held.bill_limit_flow !== 0 && (pkg.bill_limit_flow === 0 || pkg.bill_flow > held.bill_flow);
    if (!bigger) return '下期已订购套餐，只能更换流量更大的套餐';
  }
  return null;
}

const DAY_MS = 24 * 3600 * 1000;

/** Validity text of the period a package order fills ("YYYY-MM-DD至YYYY-MM-DD"). */
function periodText(ctx: ServerContext, cardId: number, pkg: PackageRow, phase: 'current' | 'next'): string {
  const now = ctx.now();
  const months = Math.max(1, pkg.period_months || 1);
  const current = periodOf(ctx, cardId, 'current');
  if (phase === 'current') {
    if (current) return `${current.start_date}至${current.end_date}`;
    return `${monthRange(now).start}至${monthRange(now, months - 1).end}`;
  }
  const next = periodOf(ctx, cardId, 'next');
  const start = next?.start_date ?? (current ? formatDate(parseDateTime(current.end_date) + DAY_MS) : monthRange(now, 1).start);
  return `${start}至${monthRange(parseDateTime(start), months - 1).end}`;
}

// ---------------------------------------------------------------------------
// Eligibility

export interface CheckRequest {
  type: number;
  cardId: number | null;
  payType: number;
}

/**
 * The package each card's checkout last asked a price for, refused or not. Only
 * consulted while the card has no payable preview: then a refusal explains why
 * the check cannot pass. Kept in memory: a restart forgets it.
 */
const lastPriced = new WeakMap<Db, Map<number, { packageId: number; effectType: number }>>();

function rememberPriced(db: Db, cardId: number, packageId: number, effectType: number): void {
  let cards = lastPriced.get(db);
  if (!cards) lastPriced.set(db, (cards = new Map()));
  cards.delete(cardId);
  cards.set(cardId, { packageId, effectType });
  // Bounded: the oldest entries go first.
  if (cards.size > 10_000) cards.delete(cards.keys().next().value!);
}

/**
 * The package order the user's checkout would pay for this card: its newest preview
 * that is still unpaid and payable. A refused pricing made no order, so it never
 * stands in for one, whichever phone asked.
 */
function payablePreview(ctx: ServerContext, userId: number, cardId: number): { pkg: PackageRow; phase: 'current' | 'next' } | null {
  const row = ctx.db
    .prepare(
      `SELECT package_id, target_phase FROM orders
       WHERE card_id = ? AND user_id = ? AND type = 3 AND status = 'created' AND created_at > ? AND package_id IS NOT NULL
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(cardId, userId, ctx.now() - TRADE_TTL_MS) as { package_id: number; target_phase: 'current' | 'next' | null } | undefined;
  const pkg = row ? packageById(ctx.db, row.package_id) : undefined;
  return row && pkg ? { pkg, phase: row.target_phase ?? phaseFor(pkg, 1) } : null;
}

/** The package a package order's check judges: the payable preview, else the last pricing asked for. */
function judgedPackage(ctx: ServerContext, userId: number, cardId: number): { pkg: PackageRow; phase: 'current' | 'next' } | null {
  const preview = payablePreview(ctx, userId, cardId);
  if (preview) return preview;
  const last = lastPriced.get(ctx.db)?.get(cardId);
  const pkg = last ? packageById(ctx.db, last.packageId) : undefined;
  return last && pkg ? { pkg, phase: phaseFor(pkg, last.effectType) } : null;
}

/**
 * Whether the user may order now. The request names no package, so a package order
 * is judged by the order its checkout priced (`judgedPackage`).
 * Returns null when the order may go on, else the reason. A reason is an answer,
 * not a failed request: the app tells "checked and refused" from "could not check".
 */
export function checkPreOrder(ctx: ServerContext, userId: number, req: CheckRequest): string | null {
  const { db } = ctx;
  if (!(req.payType in PAY_TYPES)) return '不支持的支付方式';
  if ((req.type === OrderType.CARD_RECHARGE || req.type === OrderType.ACCOUNT_RECHARGE) && req.payType === BALANCE_PAY_TYPE) {
    return '充值不支持余额支付';
  }
  // Another user's card is not a refusal but an unknown card (1004), like everywhere else.
  if (req.cardId !== null && CLOSED_CARD_STATES.has(ownCard(db, userId, req.cardId).card_status)) return CLOSED_CARD_TEXT;
  if (req.type === OrderType.PACKAGE) {
    if (req.cardId === null) return '请先绑定设备卡';
    const judged = judgedPackage(ctx, userId, req.cardId);
    if (judged) return packageRefusal(ctx, req.cardId, judged.pkg, judged.phase);
  }
  if (req.type === OrderType.ACTIVATION_CHANNEL || req.type === OrderType.ACTIVATION_BALANCE) {
    if (req.cardId === null) return '请先绑定设备卡';
    if (db.prepare('SELECT 1 FROM subscriptions WHERE card_id = ? AND cancelled = 0').get(req.cardId)) return '该卡已参加活动';
  }
  return null;
}

// ---------------------------------------------------------------------------
// Pricing

export interface PreOrderRequest {
  type: number;
  cardId: number | null;
  price: number;
  couponId: number | null;
  autoRecharge: number | null;
  cardPackageId: number | null;
  cardPackageEffectType: number;
  payType: number;
  priceType: number | null;
  eventId: number | null;
}

/** The pre-order record the app shows. */
export interface PreOrderRecord {
  orderNo: string;
  price: number;
  cardId: number | '';
  salePrice: number;
  accountPrice: number;
  cardPrice: number;
  balance: number;
  cardBalance: number;
  discountAmount: number;
  cardPackagePeriod: string;
  couponPrice: number;
  type: number;
}

interface Priced {
  type: OrderTypeCode;
  card: CardRow | null;
  pkg: PackageRow | null;
  phase: 'current' | 'next' | null;
  eventId: number | null;
  couponId: number | null;
  amount: number;
  salePrice: number;
  couponPrice: number;
  discount: number;
  price: number;
  cardPrice: number;
  accountPrice: number;
  accountBalance: number;
  period: string;
}

function randomDiscount(ctx: ServerContext, due: number): number {
  const max = Number(getConfigValue(ctx, RANDOM_DISCOUNT_SETTING) ?? '0');
  if (!Number.isInteger(max) || max <= 0 || due <= 0) return 0;
  return Math.min(randomInt(0, max + 1), due);
}

/**
 * The discount drawn for the same checkout a moment ago: the checkout prices once to
 * show the preview and again when the user pays, and the second order must charge
 * what the first showed. Same user, card, package, period and coupon, still unpaid
 * and not lapsed.
 */
function lockedDiscount(db: Db, userId: number, cardId: number, packageId: number, phase: string, couponId: number | null, now: number): number | null {
  const row = db
    .prepare(
      `SELECT discount_amount FROM orders
       WHERE user_id = ? AND card_id = ? AND type = 3 AND package_id = ? AND target_phase = ? AND coupon_id IS ?
         AND status = 'created' AND created_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, cardId, packageId, phase, couponId, now - TRADE_TTL_MS) as { discount_amount: number } | undefined;
  return row?.discount_amount ?? null;
}

function price(ctx: ServerContext, userId: number, req: PreOrderRequest): Priced {
  const { db } = ctx;
  const now = ctx.now();
  if (!(req.payType in PAY_TYPES)) throw refused('不支持的支付方式');
  const byBalance = req.payType === BALANCE_PAY_TYPE;
  const user = db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number };
  const card = req.cardId === null ? null : ownCard(db, userId, req.cardId);
  if (card) assertCardOpen(card);

  let type = req.type as OrderTypeCode;
  let pkg: PackageRow | null = null;
  let phase: 'current' | 'next' | null = null;
  let eventId: number | null = null;
  let amount: number;
  let salePrice: number;
  let couponPrice = 0;
  let couponId: number | null = null;
  let discount = 0;
  let period = '';

  switch (req.type) {
    case OrderType.PACKAGE: {
      if (!card) throw refused('请先绑定设备卡');
      if (req.cardPackageId === null) throw refused('请选择套餐');
      rememberPriced(db, card.id, req.cardPackageId, req.cardPackageEffectType);
      pkg = packageById(db, req.cardPackageId) ?? null;
      if (!pkg || !pkg.on_sale) throw notFound('套餐不存在或已下架');
      phase = phaseFor(pkg, req.cardPackageEffectType);
      const why = activityPackageRefusal(db, card.id, pkg) ?? packageRefusal(ctx, card.id, pkg, phase);
      if (why) throw refused(why);
      amount = packagePriceFor(db, card.id, pkg);
      salePrice = pkg.sale_price;
      if (req.couponId !== null) {
        const coupon = reserveCoupon(ctx, { cardId: card.id, couponId: req.couponId, packagePrice: pkg.sale_price });
        if (couponHeldElsewhere(db, coupon.id, null, now)) throw refused('该优惠券正在其他订单中使用');
        couponId = coupon.id;
        couponPrice = Math.min(coupon.price, amount);
      }
      discount = lockedDiscount(db, userId, card.id, pkg.id, phase, couponId, now) ?? randomDiscount(ctx, amount - couponPrice);
      discount = Math.min(discount, amount - couponPrice);
      period = periodText(ctx, card.id, pkg, phase);
      break;
    }
    case OrderType.CARD_RECHARGE:
    case OrderType.ACCOUNT_RECHARGE: {
      if (byBalance) throw refused('充值不支持余额支付');
      if (req.type === OrderType.CARD_RECHARGE && !card) throw refused('请先绑定设备卡');
      if (req.price < MIN_RECHARGE) throw refused('充值金额不得小于0.1元');
      if (req.price > MAX_RECHARGE) throw refused('充值金额过大');
      if (req.priceType === 2 && !(PRESET_AMOUNTS as readonly number[]).includes(req.price)) throw refused('充值金额有误');
      amount = salePrice = req.price;
      break;
    }
    case OrderType.ACTIVATION_CHANNEL:
    case OrderType.ACTIVATION_BALANCE: {
      if (!card) throw refused('请先绑定设备卡');
      if (req.eventId === null) throw refused('请选择活动');
      const why = joinRefusal(db, card.id, req.eventId);
      if (why) throw refused(why);
      const event = db.prepare('SELECT id, activation_price FROM events WHERE id = ?').get(req.eventId) as { id: number; activation_price: number };
      // The channel decides which of the two activation types this is.
      type = byBalance ? OrderType.ACTIVATION_BALANCE : OrderType.ACTIVATION_CHANNEL;
      eventId = event.id;
      amount = salePrice = event.activation_price;
      break;
    }
    default:
      throw new BusinessError(Status.BAD_INPUT, '参数错误：type');
  }

  let due = amount - couponPrice - discount;
  let cardPrice = 0;
  let accountPrice = 0;
  if (byBalance && due > 0) {
    const split = splitBalances(due, card?.balance ?? 0, user.balance);
    if (!split) {
      throw new BusinessError(Status.BALANCE_NOT_ENOUGH, '余额不足，请充值', {
        ...preview('', { card, amount, salePrice, couponPrice, discount, price: due, cardPrice: 0, accountPrice: 0, accountBalance: user.balance, period }),
        type,
      });
    }
    ({ cardPrice, accountPrice } = split);
    due -= cardPrice + accountPrice;
  }
  return {
    type,
    card,
    pkg,
    phase,
    eventId,
    couponId,
    amount,
    salePrice,
    couponPrice,
    discount,
    price: due,
    cardPrice,
    accountPrice,
    accountBalance: user.balance,
    period,
  };
}

function preview(
  orderNo: string,
  p: Pick<Priced, 'card' | 'amount' | 'salePrice' | 'couponPrice' | 'discount' | 'price' | 'cardPrice' | 'accountPrice' | 'accountBalance' | 'period'>,
): Omit<PreOrderRecord, 'type'> {
  return {
    orderNo,
    price: p.price,
    cardId: p.card?.id ?? '',
    salePrice: p.salePrice,
    accountPrice: p.accountPrice,
    cardPrice: p.cardPrice,
    balance: p.accountBalance,
    cardBalance: p.card?.balance ?? 0,
    discountAmount: p.discount,
    cardPackagePeriod: p.period,
    couponPrice: p.couponPrice,
  };
}

/** Prices an order and stores it, unpaid, under a new order number. */
export function preOrder(ctx: ServerContext, userId: number, req: PreOrderRequest): PreOrderRecord {
  const { db } = ctx;
  return db
    .transaction(() => {
      const p = price(ctx, userId, req);
      const now = ctx.now();
      const insert = db.prepare(
        `INSERT INTO orders (order_no, type, user_id, card_id, package_id, event_id, coupon_id, amount, sale_price, price,
                           account_price, card_price, coupon_price, discount_amount, pay_type, price_type, auto_recharge,
                           effect_type, target_phase, card_package_period, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'created', ?)
       ON CONFLICT (order_no) DO NOTHING`,
      );
      for (let attempt = 0; attempt < 5; attempt++) {
        const orderNo = newOrderNo(now);
        const done = insert.run(
          orderNo,
          p.type,
          userId,
          p.card?.id ?? null,
          p.pkg?.id ?? null,
          p.eventId,
          p.couponId,
          p.amount,
          p.salePrice,
          p.price,
          p.accountPrice,
          p.cardPrice,
          p.couponPrice,
          p.discount,
          req.payType,
          p.type === OrderType.CARD_RECHARGE || p.type === OrderType.ACCOUNT_RECHARGE ? req.priceType : null,
          p.type === OrderType.PACKAGE ? (req.autoRecharge ?? 1) : null,
          p.type === OrderType.PACKAGE ? req.cardPackageEffectType : null,
          p.phase,
          p.period,
          now,
        ).changes;
        if (done) return { ...preview(orderNo, p), type: p.type };
      }
      throw new Error('could not draw a free order number');
    })
    .immediate();
}

// ---------------------------------------------------------------------------
// Completion

export type CompletionOutcome = 'completed' | 'already' | 'refunded';
export interface CompletionResult {
  outcome: CompletionOutcome;
  order: OrderRow;
}

/** The movement label of an order given back (the records' `type`). */
export const REFUND_LOG_TYPE = 5;

/**
 * Completes an order exactly once, in one transaction: the status moves from
 * 'created' (nothing to pay through a channel) or 'paid' (its trade is paid) to
 * 'completed' by a conditional update, and only the call that made that move
 * spends the coupon, takes the balances, applies the effect and writes the log.
 * A repeated or concurrent call finds the order completed and changes nothing.
 *
 * The rules are checked again here. A paid order they refuse is given back whole at
 * once (`refundUndeliverable`), so no paid order stays without an end; an unpaid one
 * only hears the reason, since nothing of it was taken.
 *
 * Called by finishOrder (the app), by the provider's notification and by healing.
 */
export function completeOrder(ctx: ServerContext, orderNo: string): CompletionResult {
  const { db } = ctx;
  return db
    .transaction((): CompletionResult => {
      const order = orderByNo(db, orderNo);
      if (!order) throw notFound('订单不存在');
      if (order.status === 'completed') return { outcome: 'already', order };
      if (order.status === 'refunded' && order.refund_reason !== null) return { outcome: 'refunded', order };
      if (order.status === 'cancelled' || order.status === 'refunded') throw refused('订单已关闭');
      if (order.status === 'created' && order.price > 0) throw refused('订单尚未支付');
      try {
        // A savepoint: a refusal anywhere below leaves nothing behind.
        db.transaction(() => deliver(ctx, order))();
      } catch (err) {
        if (!(err instanceof BusinessError) || order.status !== 'paid') throw err;
        refundUndeliverable(ctx, order, err.message);
        return { outcome: 'refunded', order: orderByNo(db, orderNo)! };
      }
      return { outcome: 'completed', order: orderByNo(db, orderNo)! };
    })
    .immediate();
}

function cardHeldBy(db: Db, cardId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM cards WHERE id = ? AND user_id = ?').get(cardId, userId);
}

/** What completing does once the order is known to be completable; throws a BusinessError when the rules refuse. */
function deliver(ctx: ServerContext, order: OrderRow): void {
  const { db } = ctx;
  const now = ctx.now();
  const { order_no: orderNo, user_id: userId } = order;
  const moved = db.prepare("UPDATE orders SET status = 'completed', completed_at = ? WHERE id = ? AND status = ?").run(now, order.id, order.status).changes;
  if (moved !== 1) throw new Error(`order ${orderNo} changed under its completion`);

  const user = db.prepare('SELECT telephone FROM users WHERE id = ?').get(userId) as { telephone: string };
  let filled: PeriodRow | null = null;
  let name: string = ORDER_TYPE_LABELS[order.type];
  let pkgName = '';
  withMovement(db, { kind: 'order', userId, cardId: order.card_id, orderNo, at: now }, () => {
    // What goes onto a card goes to its holder: a card unbound while its payment was
    // under way would hand the payer's money to whoever binds it next.
    if (order.type !== OrderType.ACCOUNT_RECHARGE && order.card_id !== null && !cardHeldBy(db, order.card_id, userId)) {
      throw refused('设备卡已解绑');
    }
    if (order.coupon_id !== null) {
      if (
        couponHeldElsewhere(db, order.coupon_id, orderNo, now) ||
        !markCouponUsed(ctx, order.coupon_id, orderNo, { cardId: order.card_id ?? undefined, now })
      ) {
        throw refused('优惠券已被使用，请重新下单');
      }
    }
    if (order.card_price > 0 && (order.card_id === null || !deductCard(db, order.card_id, order.card_price))) {
      throw new BusinessError(Status.BALANCE_NOT_ENOUGH, '余额不足，请充值');
    }
    if (order.account_price > 0 && !deductAccount(db, userId, order.account_price)) {
      throw new BusinessError(Status.BALANCE_NOT_ENOUGH, '余额不足，请充值');
    }
    switch (order.type) {
      case OrderType.PACKAGE: {
        const pkg = packageById(db, order.package_id!)!;
        pkgName = name = pkg.package_name;
        const phase = order.target_phase ?? 'current';
        // The same rule as at pre-order: another order may have filled the period since.
        const why = packageRefusal(ctx, order.card_id!, pkg, phase);
        if (why) throw refused(why);
        filled = fillPeriod(ctx, order.card_id!, pkg, phase, { orderNo, now });
        if (pkg.kind === 'base' && order.auto_recharge !== null) {
          db.prepare('UPDATE cards SET auto_recharge = ? WHERE id = ?').run(order.auto_recharge ? 1 : 0, order.card_id);
        }
        break;
      }
      case OrderType.CARD_RECHARGE:
        if (order.card_id === null) throw refused('设备卡已不存在');
        creditCard(db, order.card_id, order.amount);
        break;
      case OrderType.ACCOUNT_RECHARGE:
        creditAccount(db, userId, order.amount);
        break;
      default: {
        const event = db.prepare('SELECT name FROM events WHERE id = ?').get(order.event_id) as { name: string } | undefined;
        if (event) name = event.name;
        applyActivation(db, order, now);
      }
    }
  });

  const f = filled as PeriodRow | null;
  db.prepare(
    `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, card_package_name, sale_price, price,
                            account_price, card_price, flow_start_time, flow_end_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    userId,
    order.card_id,
    user.telephone,
    order.type,
    name,
    pkgName,
    order.price + order.account_price + order.card_price,
    order.price,
    order.account_price,
    order.card_price,
    f?.start_date ?? '',
    f?.end_date ?? '',
    now,
  );
}

/**
 * Gives a paid order back whole because the rules refuse to deliver it: the channel
 * part through the provider's refund (the sandbox settles it at once), and the order
 * ends 'refunded' with the reason. Balances are only taken at completion, so a paid
 * order has taken none; its coupon is not spent, and a refunded order holds nothing.
 * The records get a movement of its own (type 5, 退款).
 */
function refundUndeliverable(ctx: ServerContext, order: OrderRow, reason: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const back = refundTrade(db, order.order_no, order.price, now);
  if (back !== order.price) throw new Error(`order ${order.order_no}: refunded ${back} of ${order.price}`);
  db.prepare("UPDATE orders SET status = 'refunded', refund_reason = ?, refunded_at = ? WHERE id = ? AND status = 'paid'").run(reason, now, order.id);
  const user = db.prepare('SELECT telephone FROM users WHERE id = ?').get(order.user_id) as { telephone: string };
  const pkg = order.package_id === null ? undefined : packageById(db, order.package_id);
  db.prepare(
    `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, card_package_name, sale_price, price,
                            account_price, card_price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
  ).run(order.id, order.user_id, order.card_id, user.telephone, REFUND_LOG_TYPE, `退款：${reason}`, pkg?.package_name ?? '', back, back, now);
  ctx.log.warn({ orderNo: order.order_no, reason, refunded: back }, 'paid order refused at completion; refunded');
}

/**
 * The provider's refund of a paid trade, up to what it has not given back yet.
 * Returns the amount given back.
 */
export function refundTrade(db: Db, orderNo: string, amount: number, now: number): number {
  if (amount <= 0) return 0;
  const trade = db.prepare("SELECT id, amount, refunded_amount FROM payments WHERE order_no = ? AND status = 'paid'").get(orderNo) as
    { id: number; amount: number; refunded_amount: number } | undefined;
  if (!trade) return 0;
  const back = Math.min(amount, trade.amount - trade.refunded_amount);
  if (back > 0) db.prepare('UPDATE payments SET refunded_amount = refunded_amount + ?, refunded_at = ? WHERE id = ?').run(back, now, trade.id);
  return back;
}

/** The app's completion call: the caller's order (and card, when named). */
export function finishOrder(ctx: ServerContext, userId: number, orderNo: string, cardId: number | null): CompletionResult {
  const order = ownOrder(ctx.db, userId, orderNo);
  if (cardId !== null && order.card_id !== null && order.card_id !== cardId) throw notFound('订单与设备卡不符');
  const result = completeOrder(ctx, orderNo);
  if (result.outcome === 'refunded') throw refused(`${result.order.refund_reason}，款项已原路退回`);
  return result;
}

// ---------------------------------------------------------------------------
// Order log

export interface OrderLogRecord {
  id: number;
  orderNo: string;
  cardPackageName: string;
  createTime: string;
  flowStartTime: string;
  flowEndTime: string;
  salePrice: number;
  price: number;
  accountPrice: number;
  cardPrice: number;
  type: number;
  name: string;
  telephone: string;
}

export const ORDER_LOG_LIMIT = 500;

/**
 * A card's movements, newest first: its own orders and the account recharges of
 * the same user (which belong to no card). `type` 3 keeps package purchases only.
 */
export function queryOrderLog(ctx: ServerContext, userId: number, cardId: number | null, type: number | null): OrderLogRecord[] {
  const { db } = ctx;
  if (cardId !== null) ownCard(db, userId, cardId);
  const rows = db
    .prepare(
      `SELECT l.*, o.order_no FROM order_log l LEFT JOIN orders o ON o.id = l.order_id
       WHERE l.user_id = @userId AND (l.card_id IS @cardId OR (l.card_id IS NULL AND (l.type = 2 OR o.type = 2)))
         AND (@type IS NULL OR l.type = @type)
       ORDER BY l.created_at DESC, l.id DESC LIMIT ${ORDER_LOG_LIMIT}`,
    )
    .all({ userId, cardId, type }) as {
    id: number;
    order_no: string | null;
    card_package_name: string;
    created_at: number;
    flow_start_time: string;
    flow_end_time: string;
    sale_price: number;
    price: number;
    account_price: number;
    card_price: number;
    type: number;
    name: string;
    telephone: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.order_no ?? '',
    cardPackageName: r.card_package_name,
    createTime: formatDateTime(r.created_at),
    flowStartTime: r.flow_start_time,
    flowEndTime: r.flow_end_time,
    salePrice: r.sale_price,
    price: r.price,
    accountPrice: r.account_price,
    cardPrice: r.card_price,
    type: r.type,
    name: r.name,
    telephone: r.telephone,
  }));
}
