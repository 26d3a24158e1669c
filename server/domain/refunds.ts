// Refund requests: which orders a card lists for refunding, filing one request per
// order, and the operator's decision that moves the money back.
import type { Db } from '../db/connection.js';
import { BusinessError, Status, badInput, notFound, refused } from '../http/envelope.js';
import { formatDateTime } from './time.js';
import { creditAccount, creditCard, deductAccount, deductCard, recordMovement } from './money.js';
import { endParticipation, spentCashback, type SubscriptionRow } from './events.js';
import { REFUND_LOG_TYPE, refundTrade } from './orders.js';
import { isUploadOf } from './uploads.js';

/** `refundRequestStatus` of a listed order. */
export const RefundState = { HANDLING: 0, HANDLED: 1, CAN_REQUEST: 2 } as const;

export interface RefundableOrderRecord {
  orderNo: string;
  price: number;
  createTime: string;
  type: number;
  refundRequestStatus: number;
  /** The money went back: given back at completion, or a refund approved. */
  refunded: boolean;
}

interface OrderRow {
  id: number;
  order_no: string;
  type: number;
  user_id: number;
  card_id: number | null;
  price: number;
  account_price: number;
  card_price: number;
  status: string;
  created_at: number;
}

interface RequestRow {
  id: number;
  order_no: string;
  user_id: number;
  refund_amount: number;
  status: number;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** What the user paid for an order: through the channel and from both balances. */
const paidTotal = (o: Pick<OrderRow, 'price' | 'account_price' | 'card_price'>) => o.price + o.account_price + o.card_price;

const LIST_LIMIT = 100;

export interface RefundRoom {
  /** The most a refund of the order may still give back. */
  left: number;
  /** For an activation: what the money back beyond the pre-stored part must take back off the card. */
  keptOnCard: number;
  /** For an activation: the card credit the card still holds, which a refund may take back. */
  takeable: number;
}

/**
 * A recharge is given back by taking it out of the balance it raised, so only what
 * that balance still holds can go back: the payer's card balance (none once the card
 * left the account, whose balance stays with the card), or the account balance.
 */
function rechargeStillHeld(db: Db, order: OrderRow): number {
  const row =
    order.type === 1
      ? db.prepare('SELECT balance FROM cards WHERE id = ? AND user_id = ?').get(order.card_id, order.user_id)
      : db.prepare('SELECT balance FROM users WHERE id = ?').get(order.user_id);
  return Math.max(0, (row as { balance: number } | undefined)?.balance ?? 0);
}

/**
 * What a refund of the order may still give back: what the user paid, less what was
 * already returned or used. For an activation that is the amount paid less an earlier
 * cancellation's return, the cash-back already spent and the card credit no longer on
 * the card (a refund takes the credit back off the card first, as far as it is there);
 * for a recharge, what the balance it raised still holds.
 */
export function refundRoom(db: Db, order: OrderRow): RefundRoom {
  const paid = paidTotal(order);
  if (order.type === 1 || order.type === 2) return { left: Math.min(paid, rechargeStillHeld(db, order)), keptOnCard: 0, takeable: 0 };
  if (order.type !== 0 && order.type !== 4) return { left: paid, keptOnCard: 0, takeable: 0 };
  const sub = db.prepare('SELECT * FROM subscriptions WHERE order_no = ? ORDER BY id DESC LIMIT 1').get(order.order_no) as SubscriptionRow | undefined;
  if (!sub) return { left: paid, keptOnCard: 0, takeable: 0 };
  const card =
    order.card_id === null ? undefined : (db.prepare('SELECT balance FROM cards WHERE id = ?').get(order.card_id) as { balance: number } | undefined);
  const returned = sub.ended_by === 'cancel' ? sub.returned_amount : 0;
  const takeable = Math.min(sub.card_credit, Math.max(0, card?.balance ?? 0));
  // The money back that needs nothing taken back off the card.
  const free = paid - returned - spentCashback(db, sub) - sub.card_credit;
  return { left: Math.max(0, Math.min(paid, free + takeable)), keptOnCard: free, takeable };
}

/**
 * The card's completed orders that cost the user money, newest first, with the state
 * of their request: account recharges of the user are listed with every card.
 */
export function refundableOrders(db: Db, userId: number, cardId: number): RefundableOrderRecord[] {
  const rows = db
    .prepare(
      `SELECT o.id, o.order_no, o.type, o.user_id, o.card_id, o.price, o.account_price, o.card_price, o.status, o.created_at,
              r.status AS request
       FROM orders o LEFT JOIN refund_requests r ON r.order_no = o.order_no
       WHERE o.user_id = ? AND (o.card_id = ? OR o.type = 2)
         AND o.status IN ('completed', 'refunded') AND o.price + o.account_price + o.card_price > 0
       ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_LIMIT}`,
    )
    .all(userId, cardId) as (OrderRow & { request: number | null })[];
  return rows.map((o) => ({
    orderNo: o.order_no,
    // What a request may still ask for; what was paid once it is settled.
    price: o.status === 'completed' && o.request === null ? refundRoom(db, o).left : paidTotal(o),
    createTime: formatDateTime(o.created_at),
    type: o.type,
    refundRequestStatus:
      o.request === null
        ? o.status === 'completed'
          ? RefundState.CAN_REQUEST
          : RefundState.HANDLED
        : o.request === 0
          ? RefundState.HANDLING
          : RefundState.HANDLED,
    refunded: o.status === 'refunded',
  }));
}

export interface RefundFiling {
  orderNo: string;
  refundAmount: number;
  iccid: string;
  contents: string;
  imgUrl: string;
}

/** Files the one request an order may have. The order must be the user's, completed, and the amount within what was paid. */
export function fileRefundRequest(db: Db, userId: number, f: RefundFiling, now: number): number {
  return db.transaction((): number => {
    const order = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(f.orderNo) as OrderRow | undefined;
    if (!order || order.user_id !== userId) throw notFound('订单不存在');
    if (db.prepare('SELECT 1 FROM refund_requests WHERE order_no = ?').get(f.orderNo)) throw refused('该订单已申请退款');
    if (order.status !== 'completed') throw refused('该订单不可退款');
    const paid = paidTotal(order);
    if (paid <= 0) throw refused('该订单不可退款');
    if (f.refundAmount > paid) throw badInput('退款金额不能超过订单金额');
    const { left } = refundRoom(db, order);
    if (left <= 0) throw refused('该订单已无可退金额（已退回或已使用）');
    if (f.refundAmount > left) throw refused(`该订单最多可退${yuan(left)}元（已退回或已使用的部分不退）`);
    let cardId = order.card_id;
    if (f.iccid !== '') {
      const card = db.prepare('SELECT id, user_id FROM cards WHERE iccid_short = ?').get(f.iccid) as { id: number; user_id: number | null } | undefined;
      if (!card || card.user_id !== userId) throw notFound('未找到该设备卡');
      cardId ??= card.id;
    }
    // Another user's picture answers as one never uploaded.
    if (f.imgUrl !== '' && !isUploadOf(db, userId, f.imgUrl)) throw badInput('图片地址无效');
    return Number(
      db
        .prepare(
          `INSERT INTO refund_requests (order_no, user_id, card_id, refund_amount, iccid_short, contents, img_url, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(order.order_no, userId, cardId, f.refundAmount, f.iccid, f.contents, f.imgUrl, now).lastInsertRowid,
    );
  })();
}

export interface RefundDecision {
  orderNo: string;
  approve: boolean;
  reply: string;
}

export interface RefundOutcome {
  decision: 'approved' | 'rejected';
  toChannel: number;
  toAccount: number;
  toCard: number;
  fromAccount: number;
  fromCard: number;
}

/**
 * The operator's decision on a pending request. Approval pays the amount back the
 * way it came: the channel part first, then the account balance, then the card
 * balance, as far as each paid. A recharge is taken back out of the balance it
 * raised (refused while that balance no longer holds it); an activation ends its
 * participation and its unspent schedule lapses. The order becomes 'refunded'.
 */
export function decideRefund(db: Db, d: RefundDecision, now: number): RefundOutcome {
  return db.transaction((): RefundOutcome => {
    const req = db.prepare('SELECT * FROM refund_requests WHERE order_no = ?').get(d.orderNo) as RequestRow | undefined;
    if (!req) throw notFound('退款申请不存在');
    if (req.status !== 0) throw refused('该退款申请已处理');
    const order = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(d.orderNo) as OrderRow;
    const none: RefundOutcome = { decision: 'rejected', toChannel: 0, toAccount: 0, toCard: 0, fromAccount: 0, fromCard: 0 };
    if (!d.approve) {
      db.prepare("UPDATE refund_requests SET status = 1, decision = 'rejected', reply = ?, handled_at = ? WHERE id = ?").run(d.reply, now, req.id);
      return none;
    }
    if (order.status !== 'completed') throw refused('该订单不可退款');
    // Never more than is left: what happened since the filing may have used some of it.
    const room = refundRoom(db, order);
    const amount = Math.min(req.refund_amount, room.left);
    if (amount <= 0) throw refused('该订单已无可退金额（已退回或已使用）');
    const out: RefundOutcome = { ...none, decision: 'approved' };
    out.toChannel = Math.min(amount, order.price);
    out.toAccount = Math.min(amount - out.toChannel, order.account_price);
    out.toCard = amount - out.toChannel - out.toAccount;

    if (order.type === 1) {
      if (order.card_id === null || !deductCard(db, order.card_id, amount)) throw refused('卡内余额已使用，无法退款');
      out.fromCard = amount;
    } else if (order.type === 2) {
      if (!deductAccount(db, order.user_id, amount)) throw refused('账户余额已使用，无法退款');
      out.fromAccount = amount;
    } else if (order.type === 0 || order.type === 4) {
      const sub = db.prepare('SELECT * FROM subscriptions WHERE order_no = ? AND cancelled = 0').get(order.order_no) as SubscriptionRow | undefined;
      if (sub) endParticipation(db, sub, 'refund', now);
      // Beyond the pre-stored part the money back is the card credit: taken off the card.
      const take = Math.max(0, amount - Math.max(0, room.keptOnCard));
      if (take > 0) {
        if (order.card_id === null || take > room.takeable || !deductCard(db, order.card_id, take)) throw refused('卡内余额已使用，无法退款');
        out.fromCard = take;
      }
    }
    refundTrade(db, order.order_no, out.toChannel, now);
    if (out.toAccount > 0) creditAccount(db, order.user_id, out.toAccount);
    if (out.toCard > 0) {
      if (order.card_id === null) throw new BusinessError(Status.REFUSED, '设备卡已不存在，无法退回卡内余额');
      creditCard(db, order.card_id, out.toCard);
    }
    const accountDelta = out.toAccount - out.fromAccount;
    const cardDelta = out.toCard - out.fromCard;
    if (accountDelta !== 0) {
      recordMovement(db, { kind: 'refund', userId: order.user_id, cardId: null, orderNo: order.order_no, accountDelta, cardDelta: 0, note: '退款', at: now });
    }
    if (cardDelta !== 0) {
      recordMovement(db, { kind: 'refund', userId: null, cardId: order.card_id, orderNo: order.order_no, accountDelta: 0, cardDelta, note: '退款', at: now });
    }
    db.prepare("UPDATE orders SET status = 'refunded', refunded_at = ? WHERE id = ?").run(now, order.id);
    db.prepare(
      `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, sale_price, price, account_price, card_price, created_at)
       SELECT ?, id, ?, telephone, ?, '退款', ?, ?, ?, ?, ? FROM users WHERE id = ?`,
    ).run(order.id, order.card_id, REFUND_LOG_TYPE, amount, out.toChannel, out.toAccount, out.toCard, now, order.user_id);
    db.prepare(
      `UPDATE refund_requests SET status = 1, decision = 'approved', reply = ?, handled_at = ?,
              to_channel = ?, to_account = ?, to_card = ?, from_account = ?, from_card = ? WHERE id = ?`,
    ).run(d.reply, now, out.toChannel, out.toAccount, out.toCard, out.fromAccount, out.fromCard, req.id);
    return out;
  })();
}
