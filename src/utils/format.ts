// How every screen writes money, data volumes, dates and plain texts. Whatever the server
// sends, a screen prints a figure, a text or "--": never NaN, undefined, null,
// "[object Object]" or two signs in a row.

/** Shown for a figure that could not be read: never a zero that looks real. */
export const UNKNOWN_FIGURE = '--';

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
// What a server or an earlier bug wrote when it stringified nothing.
const NOTHING_TEXTS = new Set(['undefined', 'null', 'nan', 'invalid date', '[object object]']);

/** A finite number from a number or a plain decimal text (" 12.5 "); null for anything else. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!NUMERIC_TEXT.test(text)) return null;
  // Over 300 digits a text reads as Infinity: no figure to show.
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A value as printable text: texts and finite numbers as they are, '' for anything else. */
export function plainText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  return NOTHING_TEXTS.has(value.trim().toLowerCase()) ? '' : value;
}

/** A date or time as the server wrote it, or "--" when there is none. */
export function dateText(value: unknown): string {
  return plainText(value).trim() || UNKNOWN_FIGURE;
}

/**
 * Fen to yuan: the shortest decimal form, ".0" appended to whole yuan (1050 → "10.5",
 * 1000 → "10.0", -250 → "-2.5"); "--" when the amount cannot be read.
 */
export function calePriceString(fen: unknown): string {
  const n = readNumber(fen);
  if (n === null) return UNKNOWN_FIGURE;
  // Amounts are whole fen; rounding keeps a stray fraction from printing as 0.0333….
  const text = String(Math.round(n) / 100);
  return text.includes('.') ? text : `${text}.0`;
}

/** An amount followed by "元": "10.5元", "--元". */
export function yuanText(fen: unknown): string {
  return `${calePriceString(fen)}元`;
}

/**
 * A movement of money with its direction in front: "-5.0元" out, "+5.0元" in. The kind of
 * record gives the direction and the amount only its size, so a spend the server writes
 * as -500 still reads "-5.0元", never "--5.0元". An unreadable amount is "--元", unsigned.
 */
export function signedYuanText(sign: '+' | '-', fen: unknown): string {
  const n = readNumber(fen);
  return n === null ? yuanText(null) : `${sign}${yuanText(Math.abs(n))}`;
}

/** The plain yuan number of an amount, no ".0" added (1990 → "19.9", 500 → "5"); "--" when unreadable. */
export function yuanNumber(fen: unknown): string {
  const n = readNumber(fen);
  return n === null ? UNKNOWN_FIGURE : String(Math.round(n) / 100);
}

/** The plain GB number of a volume, no rounding (512 → "0.5"); "--" when unreadable. */
export function gbNumber(mb: unknown): string {
  const n = readNumber(mb);
  return n === null ? UNKNOWN_FIGURE : String(n / 1024);
}

/** A discount in that plain form with a minus sign: 500 → "-5元", 550 → "-5.5元"; -500 → "5元". */
export function minusYuanText(fen: unknown): string {
  const n = readNumber(fen);
  return n === null ? yuanText(null) : `${yuanNumber(-n)}元`;
}

/**
 * MB to GB: whole numbers bare, anything else with one decimal rounded half up
 * (1536 → "1.5", 1000 → "1.0", 1024 → "1"); "--" when the volume cannot be read.
 */
export function caleFlowString(mb: unknown): string {
  const n = readNumber(mb);
  if (n === null) return UNKNOWN_FIGURE;
  if (n % 1024 === 0) return String(n / 1024 + 0); // + 0 writes -0 as "0"
  // n*10/1024 is exact in binary, so the half-way cases round exactly.
  return (Math.round((n * 10) / 1024) / 10).toFixed(1);
}
