/*
 * Checks the custom amount field as a chain, from typed text to shown text to whole fen, together
 * with the preset list. Each row of the table holds the typed text, what the field shows, and the
 * fen it is worth.
 */
import { describe, expect, it } from 'vitest';
import { PRESETS, cutAmountText, yuanToFen } from './amount';

describe('custom amount', () => {
  it.each([
    ['12.34', '12.34', 1234],
    ['12.345', '12.34', 1234],
    ['0.29', '0.29', 29],
    ['1.1', '1.1', 110],
    ['4.35', '4.35', 435],
    ['0.05', '0.05', 5],
    ['0.1', '0.1', 10],
    ['.5', '.5', 50],
    ['7.', '7.', 700],
    ['00', '0', 0],
    ['0', '0', 0],
    ['007', '7', 700],
    ['012.34', '12.34', 1234],
    ['000.5', '0.5', 50],
    ['100000', '99999', 9999900],
    ['99999.99', '99999', 9999900],
    ['99998.99', '99998.99', 9999899],
    ['99999.999', '99999', 9999900],
    ['1.2.3', '1.2', 120],
    ['12a3', '12', 1200],
    ['abc', '', 0],
    ['.', '.', 0],
    // Cut at the first character that is not part of the amount, never read as a number.
    ['1e3', '1', 100],
    ['1e6', '1', 100],
    ['5 0', '5', 500],
    ['-5', '', 0],
    ['+5', '', 0],
    [' 5', '', 0],
    ['0x1F', '0', 0],
    ['Infinity', '', 0],
    ['５', '', 0],
    ['1,000', '1', 100],
  ])('%s shows %s and is %i fen', (typed, shown, fen) => {
    expect(cutAmountText(typed)).toBe(shown);
    // The conversion gets the cut text, as `yuanToFen` gives 0 for text it cannot match: raw "1e3"
    // would be 0, but cut to "1" it is 100.
    expect(yuanToFen(cutAmountText(typed))).toBe(fen);
  });

  it('every two-decimal amount up to 1000 yuan is exact', () => {
    for (let fen = 0; fen <= 100000; fen++) {
      // Built from whole numbers, with the cents padded: 5 fen becomes "0.05", not "0.5".
      const text = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
      if (yuanToFen(cutAmountText(text)) !== fen) throw new Error(`${text} → ${yuanToFen(text)}`);
    }
  });

  it('presets in display order', () => {
    // Arrays compare by position, so reordering the presets fails here too.
    expect(PRESETS.map((p) => [p.label, p.fen])).toEqual([
      ['30元', 3000],
      ['50元', 5000],
      ['100元', 10000],
      ['200元', 20000],
      ['500元', 50000],
      ['1000元', 100000],
    ]);
  });
});
