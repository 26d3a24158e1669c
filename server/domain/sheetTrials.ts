// Trial orders of the app's pay screen, which tries the phone's payment sheets
// outside any checkout. A trial moves no money: it is a sandbox trade the stand-in
// sheet can settle, kept in memory (a restart forgets it) and tied to no order,
// card or balance.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { ServerContext } from '../context.js';
import { refused } from '../http/envelope.js';
import { formatDateTime } from './time.js';
import { TRADE_TTL_MS } from './orders.js';
import { alipayAppOrder, wxAppOrder, type NotifyOutcome } from './payments.js';

export const TRIAL_TRADE_PREFIX = 'TRIAL';
const TRIAL_APP_ID = 'sandbox-trial';
const TRIAL_SUBJECT = '支付测试';
/** Bounded: the oldest trials go first. */
const MAX_TRIALS = 1000;

export interface TrialRequest {
  action: 'alipay' | 'wxapp';
  orderNumber: string;
  /** fen */
  amount: number;
}

/** The WeChat Pay sheet's order info, field by field as the sheet takes it. */
export interface TrialWxOrder {
  appid: string;
  noncestr: string;
  package: string;
  prepayid: string;
  partnerid: string;
  timestamp: number;
  sign: string;
}

export type TrialAnswer = { error_code: 0; msg: string; data: string } | { error_code: 0; msg: string; order_arr: TrialWxOrder };

interface Trial {
  orderNumber: string;
  status: 'pending' | 'paid' | 'closed';
  expiresAt: number;
}

const trialsOf = new WeakMap<Db, Map<string, Trial>>();

function trials(ctx: ServerContext): Map<string, Trial> {
  let map = trialsOf.get(ctx.db);
  if (!map) trialsOf.set(ctx.db, (map = new Map()));
  return map;
}

/** A new trial trade for the sheet, in the shape the pay screen reads for that sheet. */
export function openTrial(ctx: ServerContext, req: TrialRequest): TrialAnswer {
  const now = ctx.now();
  const tradeNo = `${TRIAL_TRADE_PREFIX}${formatDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
  const map = trials(ctx);
  map.set(tradeNo, { orderNumber: req.orderNumber, status: 'pending', expiresAt: now + TRADE_TTL_MS });
  if (map.size > MAX_TRIALS) map.delete(map.keys().next().value!);
  const ref = { order_no: req.orderNumber, amount: req.amount, trade_no: tradeNo };
  if (req.action === 'alipay') return { error_code: 0, msg: '', data: alipayAppOrder(ref, TRIAL_APP_ID, now, TRIAL_SUBJECT).body };
  const wx = wxAppOrder(ref, TRIAL_APP_ID, now);
  return {
    error_code: 0,
    msg: '',
    order_arr: {
      appid: wx.appid,
      noncestr: wx.nonceStr,
      package: wx.packageVal,
      prepayid: wx.prepayId,
      partnerid: wx.partnerId,
      timestamp: Number(wx.timestamp),
      sign: wx.sign,
    },
  };
}

/**
 * The stand-in sheet's notification for a trial trade, as for any trade: a waiting
 * trial becomes paid or closed, a lapsed one cannot be paid, repeating changes
 * nothing. null when `tradeNo` names no trial (it is then an ordinary trade).
 */
export function settleTrial(ctx: ServerContext, tradeNo: string, outcome: NotifyOutcome): { orderNo: string; status: Trial['status'] } | null {
  const trial = trials(ctx).get(tradeNo);
  if (!trial) return null;
  const answer = () => ({ orderNo: trial.orderNumber, status: trial.status });
  if (trial.status !== 'pending') {
    if ((trial.status === 'paid') === (outcome === 'paid')) return answer();
    throw refused(trial.status === 'paid' ? '交易已支付' : '交易已关闭');
  }
  if (outcome === 'cancelled' || trial.expiresAt <= ctx.now()) {
    trial.status = 'closed';
    if (outcome === 'paid') throw refused('交易已关闭');
    return answer();
  }
  trial.status = 'paid';
  return answer();
}
