// Recharge amounts: presets and the typed amount, turned into whole fen from
// the decimal text itself (never through a float product: 12.34 is 1234).

export interface Preset {
  label: string;
  fen: number;
}

export const PRESETS: readonly Preset[] = [3000, 5000, 10000, 20000, 50000, 100000].map((fen) => ({ label: `${fen / 100}元`, fen }));

export const MAX_YUAN_TEXT = '99999';
const LEADING_AMOUNT = /^\d*(?:\.\d{0,2})?/;
/** Zeros before another digit: one zero stays before the point ("0.5"). */
const LEADING_ZEROS = /^0+(?=\d)/;

/**
 * The input rule of the custom amount field: only the leading digits with at most
 * one point and two decimals are kept, cut at the first other character ("12.345"
 * → "12.34", "1e3" → "1", "5 0" → "5", "-5" → ""); leading zeros go ("012.34" →
 * "12.34", "00" → "0"); anything above 99999 is 99999. Cutting comes first, so a
 * text like "1e6" is 1, never read as a million.
 */
export function cutAmountText(text: string): string {
  let t = LEADING_AMOUNT.exec(String(text ?? ''))?.[0] ?? '';
  t = t.replace(LEADING_ZEROS, '');
  if (Number(t) > Number(MAX_YUAN_TEXT)) t = MAX_YUAN_TEXT;
  return t;
}

/** Whole fen of a yuan text with at most two decimals; 0 for a text without digits. */
export function yuanToFen(text: string): number {
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return 0;
  const whole = m[1] ? Number(m[1]) : 0;
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + cents;
}
