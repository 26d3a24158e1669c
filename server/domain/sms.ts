import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { BusinessError, Status } from '../http/envelope.js';
import { serverSecret } from './secrets.js';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
const DAY_MS = 24 * 3600 * 1000;

export const SmsTexts = {
  tooFrequent: '发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  busy: '验证码发送繁忙，请稍后再试',
  notSent: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const;

const keys = new WeakMap<Db, Buffer>();

/** A six-digit code is few guesses away from its plain hash; keyed, a copy of the table alone gives nothing. */
function codeHash(ctx: ServerContext, telephone: string, code: string): string {
  let key = keys.get(ctx.db);
  if (!key) keys.set(ctx.db, (key = serverSecret(ctx.db, 'sms_code_key', ctx.now())));
  return createHmac('sha256', key).update(`${telephone}:${code}`, 'utf8').digest('hex');
}

/** The wait after the n-th code of the day (n ≥ 1): the base, growing with each code. */
export function resendWaitMs(ctx: ServerContext, sentToday: number): number {
  const { SMS_RESEND_SECONDS: base, SMS_RESEND_GROWTH: growth } = ctx.limits;
  return base * 1000 * growth ** Math.max(0, sentToday - 1);
}

/** The refusal of an early resend, with the wait left: it grows past the app's 60 s countdown. */
export function resendText(leftMs: number): string {
  const seconds = Math.max(1, Math.ceil(leftMs / 1000));
  return seconds < 60 ? `发送过于频繁，请${seconds}秒后再试` : `发送过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`;
}

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  state: 'active' | 'used' | 'void';
}

/** Issues a fresh code for the number (the older one stops working) and hands it to the sender. */
export function sendCode(ctx: ServerContext, telephone: string): void {
  const now = ctx.now();
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE telephone = ? AND created_at > ?')
    .get(telephone, now - DAY_MS) as { n: number; last: number | null };
  if (today.n >= ctx.limits.SMS_PER_NUMBER_PER_DAY) throw new BusinessError(Status.SMS_TOO_FREQUENT, SmsTexts.dailyCap);
  if (today.last !== null && now - today.last < resendWaitMs(ctx, today.n)) {
    throw new BusinessError(Status.SMS_TOO_FREQUENT, resendText(today.last + resendWaitMs(ctx, today.n) - now));
  }
  const lastMinute = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(now - 60_000) as { n: number };
  if (lastMinute.n >= ctx.limits.SMS_GLOBAL_PER_MINUTE) throw new BusinessError(Status.SMS_TOO_FREQUENT, SmsTexts.busy);
  const code = ctx.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE sms_codes SET state = 'void' WHERE telephone = ? AND state = 'active'").run(telephone);
    ctx.db
      .prepare('INSERT INTO sms_codes (telephone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(telephone, codeHash(ctx, telephone, code), now, now + SMS_CODE_TTL_MS);
  })();
  ctx.sendSms(telephone, code);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Accepts the latest live code once; five wrong tries void it. Throws a business failure otherwise. */
export function verifyCode(ctx: ServerContext, telephone: string, code: string): void {
  if (ctx.smsFixedCode !== undefined && code === ctx.smsFixedCode) return;
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE telephone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(telephone) as CodeRow | undefined;
  if (!row) throw new BusinessError(Status.SMS_CODE_INVALID, SmsTexts.notSent);
  if (row.state !== 'active' || row.expires_at <= now) {
    throw new BusinessError(Status.SMS_CODE_INVALID, SmsTexts.expired);
  }
  if (!sameHash(row.code_hash, codeHash(ctx, telephone, code))) {
    const attempts = row.attempts + 1;
    const voided = attempts >= SMS_MAX_ATTEMPTS;
    ctx.db.prepare('UPDATE sms_codes SET attempts = ?, state = ? WHERE id = ?').run(attempts, voided ? 'void' : 'active', row.id);
    throw new BusinessError(Status.SMS_CODE_INVALID, voided ? SmsTexts.tooManyWrong : SmsTexts.wrong);
  }
  ctx.db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ?").run(row.id);
}

/** 138****0000: enough to follow a log without spreading the number. */
export function maskPhone(telephone: string): string {
  return telephone.length >= 7 ? `${telephone.slice(0, 3)}****${telephone.slice(-4)}` : '***';
}
