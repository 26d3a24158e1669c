// Recharge amounts: presets and the typed amount, turned into whole fen from
// the decimal text itself (never through a float product: 12.34 is 1234).

export interface Preset {
  label: string;
  fen: number;
}

export const PRESETS: readonly Preset[] = [3000, 5000, 10000, 20000, 50000, 100000].map((fen) => ({ label: `${fen / 100}元`, fen }));

export const MAX_YUAN_TEXT = '99999';
const LEADING_AMOUNT = /^\d*(?:\.\d{0,2})?/;

/**
 * The input rule of the custom amount field: anything above 99999 is 99999,
 * "00" is "0", then only the leading digits with at most one point and two
 * decimals are kept ("12.345" → "12.34"; "abc" → "").
 */
export function cutAmountText(text: string): string {
  let t = String(text ?? '');
  if (Number(t) > Number(MAX_YUAN_TEXT)) t = MAX_YUAN_TEXT;
  if (t === '00') t = '0';
  return LEADING_AMOUNT.exec(t)?.[0] ?? '';
}

/** Whole fen of a yuan text with at most two decimals; 0 for a text without digits. */
export function yuanToFen(text: string): number {
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return 0;
  const whole = m[1] ? Number(m[1]) : 0;
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  return whole * 100 + cents;
}
