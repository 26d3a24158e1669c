// The pure parts of the activity screens: the cash-back schedule and its period
// labels, the lowest-price rule, the plain divisions of the package rows and the
// layout of the event tiles. No screen state here, so it is tested alone.
import type { EventRecord, PackageRecord } from '../api/records';
import type { AppContext } from '../app/context';
import { UNKNOWN_FIGURE, gbNumber, yuanNumber } from '../utils/format';

export interface ScheduleEntry {
  /** Cash-back of the period, in fen. */
  price: number;
  /** "首月", "次月", "三月", … */
  text: string;
}

export interface ScheduleElement {
  price: number;
  count: number;
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const PLACES = ['', '十', '百', '千', '万'];

/**
 * The label of the (n+1)-th billing period (n from 0): 首月, 次月, then the
 * number in Chinese numerals digit by digit, zero digits left out, with the
 * leading 一 of 一十… dropped (十月, 十一月, but 一百一十月).
 */
export function periodLabel(n: number): string {
  if (n === 0) return '首月';
  if (n === 1) return '次月';
  const digits = String(n + 1);
  // The place words end at 万; a longer number keeps its digits.
  if (digits.length > PLACES.length || !/^\d+$/.test(digits)) return `${digits}月`;
  let text = '';
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[i]);
    if (d !== 0) text += DIGITS[d] + PLACES[digits.length - 1 - i];
  }
  const label = `${text}月`;
  return label.length >= 3 && label.startsWith('一十') ? label.slice(1) : label;
}

/**
 * The one schedule rule, the server's too: each element has a whole `price` (fen) and a
 * whole `count`, each a number or text of digits, and all counts together are at most
 * MAX_ENTRIES. The server refuses to sell an activation whose schedule breaks it, so a
 * screen shows no cash-back for such an event rather than a part of it.
 */
export const MAX_ENTRIES = 600;

/** A whole number ≥ 0 written as a number or as digits ("1000"); null otherwise. */
function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : '';
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Each element contributes `count` consecutive copies of its `price`, in array order. */
export function expandAmounts(schedule: readonly ScheduleElement[]): number[] {
  return schedule.flatMap((el) => Array.from({ length: el.count }, () => el.price));
}

/** The expansion with each entry's period label. */
export function expandSchedule(schedule: readonly ScheduleElement[]): ScheduleEntry[] {
  return expandAmounts(schedule).map((price, n) => ({ price, text: periodLabel(n) }));
}

export type ParsedSchedule = { ok: true; schedule: ScheduleElement[] | null } | { ok: false; error: unknown };

/**
 * The `coupons` text of an event (or its parsed value): null, empty or JSON null is
 * "no schedule"; anything outside the rule is a failure, for the caller to log.
 */
export function parseSchedule(text: unknown): ParsedSchedule {
  if (text === null || text === undefined || (typeof text === 'string' && text.trim() === '')) return { ok: true, schedule: null };
  let raw: unknown;
  try {
    raw = typeof text === 'string' ? JSON.parse(text) : text;
  } catch (error) {
    return { ok: false, error };
  }
  if (raw === null) return { ok: true, schedule: null };
  const broken = (why: string): ParsedSchedule => ({
    ok: false,
    error: new Error(`${why}: ${String(typeof text === 'string' ? text : JSON.stringify(text)).slice(0, 80)}`),
  });
  if (!Array.isArray(raw)) return broken('not a schedule');
  const schedule: ScheduleElement[] = [];
  let total = 0;
  for (const el of raw as unknown[]) {
    const fields = el && typeof el === 'object' ? (el as Record<string, unknown>) : {};
    const price = wholeNumber(fields.price);
    const count = wholeNumber(fields.count);
    if (price === null || count === null) return broken('an entry is not whole numbers');
    total += count;
    if (total > MAX_ENTRIES) return broken(`more than ${MAX_ENTRIES} entries`);
    schedule.push({ price, count });
  }
  return { ok: true, schedule };
}

/**
 * What a screen's strip becomes: the event's schedule; [] for a broken one (logged:
 * the server refuses to join it, so no cash-back is promised); null when the event has
 * none, which leaves the strip as it was.
 */
export function readSchedule(text: unknown, log: { error(label: string, value: unknown): void }): ScheduleElement[] | null {
  const parsed = parseSchedule(text);
  if (!parsed.ok) {
    log.error('coupons', parsed.error);
    return [];
  }
  return parsed.schedule;
}

export const LOWEST_PRICE = '套餐低至';

/**
 * A text with "套餐低至" quotes the last package's special price; any other text stays.
 * Without a package price to quote (no packages, or a price that is not a number) the
 * text is '' and the line is left out, rather than a bare "套餐低至".
 */
export function lowestPriceText(content: string, packages: readonly Partial<PackageRecord>[]): string {
  if (!content.includes(LOWEST_PRICE)) return content;
  if (packages.length === 0) return '';
  const yuan = yuanNumber(packages[packages.length - 1]?.specialPrice);
  return yuan === UNKNOWN_FIGURE ? '' : `${LOWEST_PRICE}${yuan}元/月`;
}

/** Plain divisions, not the app's formatting: 512 MB is 0.5GB, 199 fen 1.99. */
export function gbText(mb: unknown): string {
  return `${gbNumber(mb)}GB`;
}

export function perMonthText(fen: unknown): string {
  return `${yuanNumber(fen)}元/月`;
}

/** One tile for a single event (or none yet), two side by side for two or more. */
export type TileLayout = 'one' | 'two';

export function tileLayout(count: number): TileLayout {
  return count >= 2 ? 'two' : 'one';
}

export type EventPick = 'one' | 'two';

/** "one" is the first event, "two" the second, however many there are. */
export function pickIndex(pick: EventPick | string): number {
  return pick === 'two' ? 1 : 0;
}

/** What one event tile draws. */
export interface Tile {
  pick: EventPick;
  label: string;
  title: string;
  price: string;
  /** '' where the tile shows no unit. */
  unit: string;
  content: string;
  /** Badge picture; '' for none. */
  badge: string;
  /** `content` in bold red (main event) or black; null: no colour rule. */
  main: boolean | null;
}

/** The events of a `queryEventList` answer; null when the answer is not a list. */
export function eventList(data: unknown): Partial<EventRecord>[] | null {
  if (!Array.isArray(data)) return null;
  return data.map((e) => (e && typeof e === 'object' ? (e as Partial<EventRecord>) : {}));
}

/**
 * Asks for a card's events. A malformed answer or a failure is logged and keeps the
 * screen's placeholders; `done` runs in every case, so no loading indicator stays up.
 */
export function requestEvents(ctx: AppContext, cardId: number | string, onEvents: (events: Partial<EventRecord>[]) => void, done: () => void): void {
  ctx.api.queryEventList({ cardId }).then(
    (res) => {
      try {
        const events = eventList(res.data);
        if (!events) throw new Error('the event list is not a list');
        onEvents(events);
      } catch (err) {
        ctx.log.error('queryEventList', err);
      } finally {
        done();
      }
    },
    (err: unknown) => {
      ctx.log.error('queryEventList', err);
      done();
    },
  );
}
