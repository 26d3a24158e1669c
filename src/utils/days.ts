// Dates of the home screen: remaining days of a period (in UTC, by calendar day),
// the day boxes of the unlimited view, and the coupon-style decision.

const DAY = 86_400_000;
const LOCAL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;

/**
 * "2024-01-31 10:20:30" (or with "/") as a local date and time, in ms.
 * Anything else falls back to the engine's parser; NaN when unreadable.
 */
export function parseLocalDateTime(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string' || !text) return NaN;
  const m = LOCAL.exec(text.trim());
  if (!m || /[zZ]|[+-]\d{2}:?\d{2}$/.test(text.trim().slice(10))) return Date.parse(text);
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

/** The calendar day of a "Y-M-D" text as midnight UTC, in ms; NaN when unreadable. */
function utcDay(text: unknown): number {
  const m = typeof text === 'string' ? DATE.exec(text.trim()) : null;
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

function todayUtc(nowMs: number): number {
  const now = new Date(nowMs);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

function dayText(ms: number): string {
  return Number.isFinite(ms) ? String(Math.round(ms / DAY) + 1) : '';
}

/** Days left in the current period, today included: a period ending today has 1. */
export function remainingDays(flowEndDate: unknown, nowMs: number): string {
  return dayText(utcDay(flowEndDate) - todayUtc(nowMs));
}

/** Length of a period in days, both ends included. */
export function periodDays(flowStartDate: unknown, flowEndDate: unknown): string {
  return dayText(utcDay(flowEndDate) - utcDay(flowStartDate));
}

/**
 * The digits of the unlimited view: three boxes from 100 days on (the first three
 * characters), two from 10 to 99, and "0" before the single digit below 10.
 */
export function dayBoxes(days: string): string[] {
  const n = Number(days);
  if (!days || !Number.isFinite(n) || n < 0) return ['0', '0'];
  if (n >= 100) return days.slice(0, 3).split('');
  if (n >= 10) return days.slice(0, 2).split('');
  return ['0', String(n)];
}

/** "old" for an account created before the server's deadline, else "new". */
export function couponStyle(createTime: unknown, deadline: unknown): 'old' | 'new' {
  const created = typeof createTime === 'string' ? parseLocalDateTime(createTime.replace(/-/g, '/')) : NaN;
  return created < parseLocalDateTime(deadline) ? 'old' : 'new';
}

/** Days since `from` with fraction, as text; empty when there is no readable time. */
export function daysSince(from: unknown, nowMs: number): string {
  const t = parseLocalDateTime(from);
  return Number.isFinite(t) ? String((nowMs - t) / DAY) : '';
}
