// Payment ways and trades with the sandbox providers. A trade is paid only when the
// provider says so (here: the sandbox notification); nothing the app sends counts.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { BusinessError, Status, refused } from '../http/envelope.js';
import { getConfigValue } from './config.js';
import { formatDateTime } from './time.js';
import { completeOrder, couponHeldElsewhere, ownOrder, orderByNo, TRADE_TTL_MS, type OrderRow } from './orders.js';
import type { Channel } from './money.js';
import { TOO_MANY_TRADES } from '../http/limits.js';

export interface PaymentWay {
  name: string;
  value: number;
  code: string;
  companyCode: string;
}

/** Every way the server knows, by the key the setting lists them with. */
export const PAYMENT_WAYS: Record<string, PaymentWay> = {
  wx: { name: '微信支付', value: 3, code: 'wx', companyCode: 'wx' },
  alipay: { name: '支付宝', value: 10, code: 'alipay', companyCode: 'alipay' },
  adapay_wx: { name: '微信支付', value: 5, code: 'wx', companyCode: 'adapay' },
  adapay_alipay: { name: '支付宝', value: 6, code: 'alipay', companyCode: 'adapay' },
  yuyan_wx: { name: '微信支付', value: 7, code: 'wx', companyCode: 'yuyan' },
  yuyan_alipay: { name: '支付宝', value: 8, code: 'alipay', companyCode: 'yuyan' },
};

/**
 * Which ways are offered, in order: a comma list of keys of PAYMENT_WAYS. The app
 * selects a way by its label, so two ways with one label would hide the first;
 * the default offers the direct channels only.
 */
export const PAYMENT_WAYS_SETTING = 'PAYMENT_WAYS';
export const DEFAULT_PAYMENT_WAYS = 'wx,alipay';

/** The keys of a way list, trimmed; empty entries dropped. */
const wayKeys = (text: string) =>
  text
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);

/**
 * Why a way list cannot be offered, or null when it can: every key must be known, and
 * no two ways may share a label (the app would only ever find the first).
 */
export function paymentWaysProblem(text: string): string | null {
  const keys = wayKeys(text);
  if (keys.length === 0) return 'no payment way listed';
  const unknown = keys.filter((k) => !PAYMENT_WAYS[k]);
  if (unknown.length) return `unknown payment ways: ${unknown.join(', ')}; known: ${Object.keys(PAYMENT_WAYS).join(', ')}`;
  const seen = new Map<string, string>();
  for (const key of new Set(keys)) {
    const label = PAYMENT_WAYS[key].name;
    const first = seen.get(label);
    if (first) return `${first} and ${key} are both offered as ${label}: the app would show only one`;
    seen.set(label, key);
  }
  return null;
}

/** The ways offered to one user: the account's own list, else the setting. */
export function paymentWays(ctx: ServerContext, userId?: number): PaymentWay[] {
  const own =
    userId === undefined
      ? null
      : (ctx.db.prepare('SELECT payment_ways FROM users WHERE id = ?').get(userId) as { payment_ways: string | null } | undefined)?.payment_ways;
  const keys = wayKeys(own ?? getConfigValue(ctx, PAYMENT_WAYS_SETTING) ?? DEFAULT_PAYMENT_WAYS);
  const out: PaymentWay[] = [];
  for (const key of keys) {
    const way = PAYMENT_WAYS[key];
    if (way && !out.includes(way)) out.push(way);
  }
  return out;
}

export interface PaymentRow {
  id: number;
  order_no: string;
  channel: Channel;
  pay_type: number;
  amount: number;
  status: 'pending' | 'paid' | 'failed' | 'closed';
  trade_no: string | null;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

// Sandbox signatures are made with a key drawn at start: nobody outside can check
// them, and no fixed secret ships with the code.
const SANDBOX_KEY = randomBytes(32);
const sandboxSign = (text: string) => createHmac('sha256', SANDBOX_KEY).update(text, 'utf8').digest('hex').toUpperCase();
const nonce = () => randomBytes(16).toString('hex');

function newTradeNo(channel: Channel, now: number): string {
  return `${channel.toUpperCase()}${formatDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e12)).padStart(12, '0')}`;
}

/**
 * The order's trade on a channel, created when none waits: an order may be paid
 * through one trade only, so a trade waiting on another channel (or lapsed) is
 * closed first. `price` must be what the order costs.
 */
export function openTrade(
  ctx: ServerContext,
  userId: number,
  orderNo: string,
  price: number,
  channel: Channel,
  payType: number,
): { order: OrderRow; trade: PaymentRow } {
  const opened = makeTrade(ctx, userId, orderNo, price, channel, payType);
  // A trade settled when made is a payment like any other: the server completes its
  // order (or gives it back) without waiting for the app.
  if (opened.settledNow) completeAfterPayment(ctx, orderNo);
  return opened;
}

function makeTrade(
  ctx: ServerContext,
  userId: number,
  orderNo: string,
  price: number,
  channel: Channel,
  payType: number,
): { order: OrderRow; trade: PaymentRow; settledNow: boolean } {
  const { db } = ctx;
  return db
    .transaction(() => {
      const order = ownOrder(db, userId, orderNo);
      if (order.status === 'paid' || order.status === 'completed') throw refused('订单已支付');
      if (order.status !== 'created') throw refused('订单已关闭');
      if (order.pay_type === 1 && order.price > 0) throw refused('该订单为余额支付');
      if (price !== order.price) throw refused('订单金额有误');
      const now = ctx.now();
      // Two orders with one coupon must not both be paid: one of them could not be delivered.
      if (order.coupon_id !== null && couponHeldElsewhere(db, order.coupon_id, order.order_no, now)) throw refused('该优惠券正在其他订单中使用');
      const live = db.prepare("SELECT * FROM payments WHERE order_no = ? AND status IN ('pending', 'paid')").get(orderNo) as PaymentRow | undefined;
      if (live?.status === 'paid') return { order, trade: live, settledNow: false };
      if (live && live.channel === channel && (live.expires_at ?? 0) > now) return { order, trade: live, settledNow: false };
      // Switching channels back and forth would otherwise ask the provider for trade after trade.
      const opened = (db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_no = ?').get(orderNo) as { n: number }).n;
      if (opened >= ctx.limits.TRADES_PER_ORDER) throw refused(TOO_MANY_TRADES);
      if (live) db.prepare("UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'pending'").run(live.id);
      // Nothing to pay: the trade is settled when it is made.
      const status = order.price === 0 ? 'paid' : 'pending';
      const id = db
        .prepare(
          `INSERT INTO payments (order_no, channel, pay_type, amount, status, trade_no, created_at, expires_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(orderNo, channel, payType, order.price, status, newTradeNo(channel, now), now, now + TRADE_TTL_MS, status === 'paid' ? now : null).lastInsertRowid;
      if (status === 'paid') db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'created'").run(now, order.id);
      return { order, trade: db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow, settledNow: status === 'paid' };
    })
    .immediate();
}

/** Whether the order's money has arrived: its trade is paid, or there is nothing to pay. */
export function tradeStatus(ctx: ServerContext, userId: number, orderNo: string): { paid: boolean; order: OrderRow } {
  const order = ownOrder(ctx.db, userId, orderNo);
  if (order.price === 0 && (order.status === 'created' || order.status === 'completed')) return { paid: true, order };
  const paid = !!ctx.db.prepare("SELECT 1 FROM payments WHERE order_no = ? AND status = 'paid' AND amount = ?").get(orderNo, order.price);
  return { paid, order };
}

export type NotifyOutcome = 'paid' | 'cancelled';

/**
 * What a provider's notification does: the waiting trade becomes paid (and its
 * order with it) or is closed, and a paid order is then completed (or, refused by
 * the rules, given back) by the server itself: the app need not come back for it.
 * A lapsed trade cannot be paid any more. Repeating a notification changes nothing.
 */
export function notifyTrade(
  ctx: ServerContext,
  ref: { orderNo?: string; tradeNo?: string },
  outcome: NotifyOutcome,
): { orderNo: string; status: PaymentRow['status'] } {
  const answer = settleTrade(ctx, ref, outcome);
  if (answer.status === 'paid') completeAfterPayment(ctx, answer.orderNo);
  return answer;
}

/** The payment stands whatever happens here; healing retries an order left paid. */
function completeAfterPayment(ctx: ServerContext, orderNo: string): void {
  try {
    completeOrder(ctx, orderNo);
  } catch (err) {
    ctx.log.error({ err, orderNo }, 'completion after payment failed; healing retries it');
  }
}

function settleTrade(
  ctx: ServerContext,
  ref: { orderNo?: string; tradeNo?: string },
  outcome: NotifyOutcome,
): { orderNo: string; status: PaymentRow['status'] } {
  const { db } = ctx;
  return db
    .transaction(() => {
      const trade = (
        ref.tradeNo
          ? db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(ref.tradeNo)
          : db.prepare("SELECT * FROM payments WHERE order_no = ? ORDER BY status = 'paid' DESC, status = 'pending' DESC, id DESC LIMIT 1").get(ref.orderNo)
      ) as PaymentRow | undefined;
      if (!trade || (ref.orderNo && trade.order_no !== ref.orderNo)) throw new BusinessError(Status.NOT_FOUND, '交易不存在');
      const now = ctx.now();
      if (trade.status !== 'pending') {
        if ((trade.status === 'paid') === (outcome === 'paid')) return { orderNo: trade.order_no, status: trade.status };
        throw refused(trade.status === 'paid' ? '交易已支付' : '交易已关闭');
      }
      if (outcome === 'cancelled' || (trade.expires_at ?? 0) <= now) {
        db.prepare("UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'pending'").run(trade.id);
        if (outcome === 'paid') throw refused('交易已关闭');
        return { orderNo: trade.order_no, status: 'closed' as const };
      }
      const order = orderByNo(db, trade.order_no);
      if (!order || order.status !== 'created' || order.price !== trade.amount) {
        db.prepare("UPDATE payments SET status = 'closed' WHERE id = ?").run(trade.id);
        throw refused('订单状态已变化，交易已关闭');
      }
      db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, trade.id);
      db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'created'").run(now, order.id);
      return { orderNo: trade.order_no, status: 'paid' as const };
    })
    .immediate();
}

// ---------------------------------------------------------------------------
// What the sandbox providers answer, in the shapes the app reads.

const yuan = (fen: number) => (fen / 100).toFixed(2);
const SANDBOX_HOST = 'https://sandbox.pay.invalid';

/** What a sandbox provider's order names of a trade. */
export type TradeRef = Pick<PaymentRow, 'order_no' | 'amount' | 'trade_no'>;

export function wxAppOrder(trade: TradeRef, appId: string, now: number) {
  const fields = {
    appid: appId,
    partnerId: '1900000109',
    prepayId: trade.trade_no!,
    packageVal: 'Sign=WXPay',
    nonceStr: nonce(),
    timestamp: String(Math.floor(now / 1000)),
  };
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k as keyof typeof fields]}`)
    .join('&');
  return { ...fields, sign: sandboxSign(text), orderNo: trade.order_no, tradeNo: trade.trade_no };
}

function alipayOrderString(trade: TradeRef, appId: string, method: string, now: number, subject = '禾风通信订单'): string {
  const biz = JSON.stringify({ out_trade_no: trade.order_no, total_amount: yuan(trade.amount), subject, trade_no: trade.trade_no });
  const params: [string, string][] = [
    ['app_id', appId],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', method],
    ['sign_type', 'RSA2'],
    ['timestamp', formatDateTime(now)],
    ['version', '1.0'],
  ];
  const text = params.map(([k, v]) => `${k}=${v}`).join('&');
  return [...params, ['sign', sandboxSign(text)]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function alipayAppOrder(trade: TradeRef, appId: string, now: number, subject?: string) {
  return { body: alipayOrderString(trade, appId, 'alipay.trade.app.pay', now, subject), orderNo: trade.order_no, tradeNo: trade.trade_no };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The payment form of the Alipay web payment, as HTML text. */
export function alipayH5Form(trade: PaymentRow, appId: string, now: number): string {
  const query = alipayOrderString(trade, appId, 'alipay.trade.wap.pay', now);
  const inputs = query
    .split('&')
    .map((pair) => pair.split('=').map(decodeURIComponent) as [string, string])
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}"/>`)
    .join('');
  return `<form name="punchout_form" method="post" action="${SANDBOX_HOST}/alipay/gateway.do?charset=utf-8">${inputs}<input type="submit" value="立即支付" style="display:none"></form><script>document.forms[0].submit();</script>`;
}

export function aggregatorOrder(trade: PaymentRow, company: 'yuyan' | 'adapay', wayCode: string) {
  const ref = encodeURIComponent(trade.trade_no!);
  if (company === 'yuyan') {
    return {
      payParams: {
        url_link: `${SANDBOX_HOST}/yuyan/link?tradeNo=${ref}`,
        appid: 'wx-yuyan-sandbox',
        path: `pages/pay/index?tradeNo=${ref}`,
        codeUrl: `${SANDBOX_HOST}/yuyan/qr/${ref}`,
      },
      error_msg: '',
      orderNo: trade.order_no,
      tradeNo: trade.trade_no,
      payWayCode: wayCode,
    };
  }
  return {
    expend: {
      wx_h5_pay_url: `${SANDBOX_HOST}/adapay/h5?tradeNo=${ref}`,
      g_id: 'gh_adapay_sandbox',
      path: `pages/pay/index?tradeNo=${ref}`,
      pay_info: `${SANDBOX_HOST}/adapay/qr/${ref}`,
    },
    error_msg: '',
    orderNo: trade.order_no,
    tradeNo: trade.trade_no,
    payWayCode: wayCode,
  };
}

/** WeChat in-browser and mini-program payments take the same parameters. */
export function wxJsOrder(trade: PaymentRow, appId: string, now: number) {
  const fields = {
    appId,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: nonce(),
    package: `prepay_id=${trade.trade_no}`,
    signType: 'RSA',
  };
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k as keyof typeof fields]}`)
    .join('&');
  return { ...fields, paySign: sandboxSign(text), orderNo: trade.order_no, tradeNo: trade.trade_no };
}

export function alipayJsOrder(trade: PaymentRow) {
  return { tradeNO: trade.trade_no, orderNo: trade.order_no };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A stable sandbox id for a login code: the same code always gives the same user. */
export function sandboxOpenid(code: string, appId: string): string {
  return (
    'o' +
    Buffer.from(digest(`${appId}\n${code}`), 'hex')
      .toString('base64url')
      .slice(0, 27)
  );
}

export function sandboxAlipayUserId(code: string, appId: string): string {
  return (
    '2088' +
    BigInt('0x' + digest(`${appId}\n${code}`).slice(0, 15))
      .toString()
      .padStart(12, '0')
      .slice(0, 12)
  );
}

// The JS-SDK ticket of the sandbox, drawn at start like the signing key.
const JSAPI_TICKET = randomBytes(24).toString('base64url');

export function jsSdkSignature(url: string, appId: string, now: number) {
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  const signature = createHash('sha1').update(`jsapi_ticket=${JSAPI_TICKET}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`, 'utf8').digest('hex');
  return { appId, timestamp, nonceStr, signature };
}
