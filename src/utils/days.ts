// Dates of the home screen: remaining days of a period (by calendar day in China, where
// the cards' periods end), the day boxes of the unlimited view, and the coupon-style decision.

import { UNKNOWN_FIGURE } from './format';

const DAY = 86_400_000;
const LOCAL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;
// China keeps UTC+8 all year; a fixed offset reads the same whatever zone the phone is set to.
const CHINA_OFFSET = 8 * 3_600_000;

/**
 * "2024-01-31 10:20:30" (or with "/") as a date and time in the zone `offsetMs` east of
 * UTC, or in the phone's zone without one, in ms. Text that names its own zone and anything
 * else falls back to the engine's parser; NaN when unreadable.
 */
function parseDateTime(text: unknown, offsetMs?: number): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string' || !text) return NaN;
  const m = LOCAL.exec(text.trim());
  if (!m || /[zZ]|[+-]\d{2}:?\d{2}$/.test(text.trim().slice(10))) return Date.parse(text);
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  if (offsetMs === undefined) return new Date(y, mo - 1, d, h, mi, s).getTime();
  return Date.UTC(y, mo - 1, d, h, mi, s) - offsetMs;
}

/** A date and time as the phone's local time, in ms; NaN when unreadable. */
export function parseLocalDateTime(text: unknown): number {
  return parseDateTime(text);
}

/** A date and time the server wrote (China time), in ms, whatever zone the phone is set to. */
export function parseChinaDateTime(text: unknown): number {
  return parseDateTime(text, CHINA_OFFSET);
}

/** The calendar day of a "Y-M-D" text as midnight UTC, in ms; NaN when unreadable. */
function utcDay(text: unknown): number {
  const m = typeof text === 'string' ? DATE.exec(text.trim()) : null;
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/** Today's calendar day in China as midnight UTC, in ms, comparable with utcDay(). */
function todayInChina(nowMs: number): number {
  const now = new Date(nowMs + CHINA_OFFSET);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

function dayText(ms: number): string {
  return Number.isFinite(ms) ? String(Math.round(ms / DAY) + 1) : '';
}

/** Days left in the current period, today (in China) included: a period ending today has 1. */
export function remainingDays(flowEndDate: unknown, nowMs: number): string {
  return dayText(utcDay(flowEndDate) - todayInChina(nowMs));
}

/** Length of a period in days, both ends included. */
export function periodDays(flowStartDate: unknown, flowEndDate: unknown): string {
  return dayText(utcDay(flowEndDate) - utcDay(flowStartDate));
}

/**
 * The digits of the unlimited view: three boxes from 100 days on (the first three
 * characters), two from 10 to 99, and "0" before the single digit below 10; a period
 * already over shows 0 0.
 */
export function dayBoxes(days: string): string[] {
  const n = Number(days);
  // No readable end date: one box with "--", never a 00 that reads as real.
  if (!days || !Number.isFinite(n)) return [UNKNOWN_FIGURE];
  if (n < 0) return ['0', '0'];
  if (n >= 100) return days.slice(0, 3).split('');
  if (n >= 10) return days.slice(0, 2).split('');
  return ['0', String(n)];
}

/** The day boxes in words, for screen readers: "剩余8天", "剩余0天" once over, "剩余--天". */
export function daysLabel(days: string): string {
  const n = Number(days);
  return `剩余${!days || !Number.isFinite(n) ? UNKNOWN_FIGURE : Math.max(0, n)}天`;
}

/** "old" for an account created before the server's deadline, else "new". */
export function couponStyle(createTime: unknown, deadline: unknown): 'old' | 'new' {
  const created = typeof createTime === 'string' ? parseLocalDateTime(createTime.replace(/-/g, '/')) : NaN;
  return created < parseLocalDateTime(deadline) ? 'old' : 'new';
}

/** Days since the server time `from` with fraction, as text; empty when there is no readable time. */
export function daysSince(from: unknown, nowMs: number): string {
  const t = parseChinaDateTime(from);
  return Number.isFinite(t) ? String((nowMs - t) / DAY) : '';
}
