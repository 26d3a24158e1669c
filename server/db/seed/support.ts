/*
 * Lays out two demo accounts, each with one card, so that the refund and complaint screens have
 * rows to show. Each section first gets its user, then its card; a null card id means an earlier
 * run already did the work, and the section stops there. Otherwise it writes the dependent rows
 * with that user id and card id. All times are counted back from the one `now` passed in, so rows
 * of a single run keep fixed distances from each other.
 */
import type { Db } from '../connection.js';
import { formatDate, monthRange } from '../../domain/time.js';
import { demoIccid } from './cards.js';

/**
 * Refundable orders in each request state, and complaints with and without a reply.
 * Idempotent: users by phone, cards by short number; a card's orders and complaints
 * are only laid out when the card is first inserted.
 */

export const SUPPORT_DEMO = {
  /** 89860032: a package order to claim, a card recharge being handled, an account recharge handled. */
  refunds: '13800000032',
  /** 89860033: an answered and an open complaint (none today); little data left, for the diagnosis. */
  feedback: '13800000033',
} as const;

type Section = (db: Db, now: number) => void;

const DAY = 86_400_000;

/**
 * The id is read back by phone instead of taken from the insert, because on a repeated run the
 * insert does nothing and the existing row's id is needed.
 */
function demoUser(db: Db, telephone: string, name: string, now: number): number {
  db.prepare('INSERT INTO users (telephone, name, balance, created_at) VALUES (?, ?, 0, ?) ON CONFLICT (telephone) DO NOTHING').run(
    telephone,
    name,
    now - 60 * DAY,
  );
  return (db.prepare('SELECT id FROM users WHERE telephone = ?').get(telephone) as { id: number }).id;
}

/** A card in service with a current period of `pkg`; null when the card already existed. */
function demoCard(db: Db, userId: number, short: string, pkg: string, usedMb: number, now: number): number | null {
  const iccid = demoIccid(short);
  const inserted = db
    .prepare(
      `INSERT INTO cards (iccid, iccid_short, iccid_long, user_id, card_status, real_name_status, isp, activation_time,
                          balance, bound_at, created_at)
       VALUES (?, ?, ?, ?, '在用', '已认证', 1, ?, 0, ?, ?) ON CONFLICT (iccid_short) DO NOTHING`,
    )
    .run(iccid, short, `${iccid}00`, userId, now - 60 * DAY, now - 60 * DAY, now).changes;
  // No changed row means the short number was already there. Callers take the null as the signal
  // to write nothing more.
  if (!inserted) return null;
  const cardId = (db.prepare('SELECT id FROM cards WHERE iccid_short = ?').get(short) as { id: number }).id;
  // Becomes the default card only when the user has none, so a default chosen earlier is kept.
  db.prepare('UPDATE users SET bind_card_id = ? WHERE id = ? AND bind_card_id IS NULL').run(cardId, userId);
  const p = db.prepare('SELECT id, bill_flow FROM packages WHERE package_name = ?').get(pkg) as { id: number; bill_flow: number } | undefined;
  // Without the package the card still exists and its id is returned, just with no current period.
  if (p) {
    const { start, end } = monthRange(now);
    // Capped at the package's volume so left_flow cannot go negative: with a bill_flow of 10240,
    // 9728 used leaves 512, and 12000 would count as 10240 and leave 0.
    const used = Math.min(usedMb, p.bill_flow);
    db.prepare(
      `INSERT INTO card_periods (card_id, package_id, start_date, end_date, total_flow, used_flow, left_flow, phase, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'current', ?)`,
    ).run(cardId, p.id, start, end, p.bill_flow, used, p.bill_flow - used, now);
  }
  return cardId;
}

/**
 * Type 1 recharges the card, 2 recharges the account, 3 buys a package. Amounts are in fen, so
 * 3000 is 30 yuan.
 */
interface DemoOrder {
  orderNo: string;
  type: 1 | 2 | 3;
  amount: number;
  channel: 'wx' | 'alipay';
  daysAgo: number;
  /** The request already filed: 0 being handled, 1 handled (rejected with a reply). */
  request?: 0 | 1;
}

/**
 * The order numbers begin with 92, not 91, so the period purchases in orders.ts see that this card
 * has orders of its own and add none.
 */
const REFUND_ORDERS: DemoOrder[] = [
  { orderNo: '92000000000000000001', type: 3, amount: 3000, channel: 'wx', daysAgo: 2 },
  { orderNo: '92000000000000000002', type: 1, amount: 5000, channel: 'wx', daysAgo: 5, request: 0 },
  { orderNo: '92000000000000000003', type: 2, amount: 2000, channel: 'alipay', daysAgo: 9, request: 1 },
];

/** Channel-paid orders, laid out as completing them would have: trade, balance movement, log row. */
const refunds: Section = (db, now) => {
  const userId = demoUser(db, SUPPORT_DEMO.refunds, '退款演示用户', now);
  const cardId = demoCard(db, userId, '89860032', '月享10G-月包', 2048, now);
  // Going on for an existing card would add the recharges to the balances a second time.
  if (cardId === null) return;
  const pkg = db.prepare("SELECT id, package_name FROM packages WHERE package_name = '月享10G-月包'").get() as { id: number; package_name: string } | undefined;
  for (const o of REFUND_ORDERS) {
    // Only the package order depends on the package; the recharges are laid out without it. This
    // check is also what makes `pkg!` hold further down.
    if (o.type === 3 && !pkg) continue;
    const at = now - o.daysAgo * DAY;
    const payType = o.channel === 'wx' ? 3 : 10;
    const orderId = db
      .prepare(
        `INSERT INTO orders (order_no, type, user_id, card_id, package_id, amount, sale_price, price, pay_type, effect_type,
                             status, created_at, paid_at, completed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'completed', ?, ?, ?)`,
      )
      .run(o.orderNo, o.type, userId, cardId, o.type === 3 ? pkg!.id : null, o.amount, o.amount, o.amount, payType, at, at, at).lastInsertRowid;
    db.prepare(
      `INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, expires_at, paid_at)
       VALUES (?, ?, ?, ?, 'paid', ?, ?, ?, ?)`,
    ).run(o.orderNo, o.channel, payType, o.amount, `DEMO${o.orderNo}`, at, at + 30 * 60_000, at);
    // The balance updates and the ledger row must carry the same deltas. The account recharge
    // gives 2000 and 0, the card recharge 0 and 5000, and the package order 0 and 0, since the
    // channel paid for it; its ledger row is written all the same.
    const accountDelta = o.type === 2 ? o.amount : 0;
    const cardDelta = o.type === 1 ? o.amount : 0;
    if (accountDelta) db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(accountDelta, userId);
    if (cardDelta) db.prepare('UPDATE cards SET balance = balance + ? WHERE id = ?').run(cardDelta, cardId);
    db.prepare(
      `INSERT INTO money_movements (kind, user_id, card_id, order_no, account_delta, card_delta, created_at)
       VALUES ('order', ?, ?, ?, ?, ?, ?)`,
    ).run(userId, cardId, o.orderNo, accountDelta, cardDelta, at);
    const name = o.type === 3 ? pkg!.package_name : o.type === 1 ? '卡板充值' : '账户充值';
    db.prepare(
      `INSERT INTO order_log (order_id, user_id, card_id, telephone, type, name, card_package_name, sale_price, price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, userId, cardId, SUPPORT_DEMO.refunds, o.type, name, o.type === 3 ? name : '', o.amount, o.amount, at);
    // Compared with undefined because 0 is a real state, a request still being handled. A request
    // is filed one hour after its order, and a handled one is closed a day after the order: the
    // order of 9 days ago was answered 8 days ago.
    if (o.request !== undefined) {
      db.prepare(
        `INSERT INTO refund_requests (order_no, user_id, card_id, refund_amount, iccid_short, contents, status, decision, reply,
                                      created_at, handled_at)
         VALUES (?, ?, ?, ?, '89860032', ?, ?, ?, ?, ?, ?)`,
      ).run(
        o.orderNo,
        userId,
        cardId,
        o.amount,
        o.request === 0 ? '充值后发现充错卡了，申请退回。' : '重复充值，申请退款。',
        o.request,
        o.request === 1 ? 'rejected' : null,
        o.request === 1 ? '经核实该笔充值已使用，无法退款。' : '',
        at + 3600_000,
        o.request === 1 ? at + DAY : null,
      );
    }
  }
};

const feedback: Section = (db, now) => {
  const userId = demoUser(db, SUPPORT_DEMO.feedback, '投诉演示用户', now);
  const cardId = demoCard(db, userId, '89860033', '月享10G-月包', 9728, now);
  if (cardId === null) return;
  const add = db.prepare(
    `INSERT INTO feedback (user_id, card_id, business, func, name, content, reply, created_at, replied_at, day)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const answered = now - 5 * DAY;
  add.run(
    userId,
    cardId,
    '网络慢',
    '卡顿',
    '张先生',
    '晚上八点以后网速很慢，视频经常卡顿。',
    '您好，该区域基站晚间负载较高，已反馈运营商扩容，请重启设备后再试。',
    answered,
    answered + DAY,
    formatDate(answered),
  );
  // An empty reply and a null replied_at mark the complaint as open. The day column comes from the
  // same instant as created_at, so the two agree.
  const open = now - DAY;
  add.run(userId, cardId, '其他', '充值未到账', '', '昨天充值了50元，卡内余额没有变化。', '', open, null, formatDate(open));
};

export const supportSections: Section[] = [refunds, feedback];
