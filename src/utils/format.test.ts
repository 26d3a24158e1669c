/*
 * The suite checks how unknown server values become numbers, amounts, volumes, dates and plain
 * text. One shared list of unreadable values is run through the number reader and every listed
 * writer, which must fall back to the unknown figure. The later tables pin the exact text of
 * readable values, including signs, rounding and trailing decimals.
 */
import { describe, expect, it } from 'vitest';
import { calePriceString, caleFlowString, dateText, minusYuanText, plainText, readNumber, signedYuanText, yuanNumber, yuanText } from './format';

// What a server, a stale store or a half-filled record may hand a screen instead of a figure.
const ODD: [string, unknown][] = [
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['undefined', undefined],
  ['null', null],
  ['an empty text', ''],
  ['blanks', '  '],
  ['a word', 'abc'],
  ['digits and letters', '12abc'],
  ['a hex text', '0x10'],
  ['a decimal text too long for a number', '9'.repeat(400)],
  ['an object', { yuan: 5 }],
  ['a list', [500]],
  ['a flag', true],
];

/**
 * A double sign counts as raw only in front of a digit, so the fallback "--" and "--元" pass while
 * "--5.0元" does not.
 */
const RAW = /NaN|undefined|null|Infinity|\[object|--\d|\+-|-\+/;

describe('reading a figure', () => {
  it.each([
    [500, 500],
    ['500', 500],
    [' 12.5 ', 12.5],
    ['-250', -250],
    ['.5', 0.5],
    [0, 0],
  ])('%j reads as %d', (value, n) => expect(readNumber(value)).toBe(n));

  // Number() alone would accept several of these: '' and blanks give 0, '0x10' gives 16, [500]
  // gives 500 and true gives 1. The reader therefore checks the type and the decimal pattern
  // before converting.
  it.each(ODD)('%s reads as nothing', (_, value) => expect(readNumber(value)).toBeNull());
});

describe('amounts and volumes never print a raw value', () => {
  const writers: [string, (v: unknown) => string, string][] = [
    ['calePriceString', calePriceString, '--'],
    ['yuanText', yuanText, '--元'],
    ['signedYuanText -', (v) => signedYuanText('-', v), '--元'],
    ['signedYuanText +', (v) => signedYuanText('+', v), '--元'],
    ['yuanNumber', yuanNumber, '--'],
    ['minusYuanText', minusYuanText, '--元'],
    ['caleFlowString', caleFlowString, '--'],
  ];
  // Pairs each of the 7 writers with each of the 13 odd values, giving 91 cases; a writer added to
  // the table is tested against them all.
  const cases = writers.flatMap(([name, write, shown]) => ODD.map(([what, value]) => [name, what, value, write, shown] as const));

  it.each(cases)('%s of %s shows the unknown figure', (_, __, value, write, shown) => {
    expect(write(value)).toBe(shown);
    expect(write(value)).not.toMatch(RAW);
  });
});

describe('normal amounts keep their formats', () => {
  // Each row holds the fen, then the results of calePriceString, yuanText and yuanNumber. They
  // differ on whole yuan: 1000 fen is "10.0" in the first two and "10" in the last.
  it.each([
    [1000, '10.0', '10.0元', '10'],
    [1050, '10.5', '10.5元', '10.5'],
    [1055, '10.55', '10.55元', '10.55'],
    [5, '0.05', '0.05元', '0.05'],
    [0, '0.0', '0.0元', '0'],
    [-250, '-2.5', '-2.5元', '-2.5'],
    ['1990', '19.9', '19.9元', '19.9'],
    [1990.4, '19.9', '19.9元', '19.9'], // a stray fraction of a fen is rounded away
  ])('%j fen: %s / %s / %s', (fen, figure, text, plain) => {
    expect(calePriceString(fen)).toBe(figure);
    expect(yuanText(fen)).toBe(text);
    expect(yuanNumber(fen)).toBe(plain);
  });

  it.each([
    ['-', 500, '-5.0元'],
    ['-', 0, '-0.0元'],
    ['-', -500, '-5.0元'], // not "--5.0元": the direction comes from the kind of record
    ['+', 550, '+5.5元'],
    ['+', -550, '+5.5元'],
    ['-', '1990', '-19.9元'],
  ] as const)('direction %s with %j fen is %s', (sign, fen, text) => {
    expect(signedYuanText(sign, fen)).toBe(text);
  });

  // The amount is negated before it is written, so a negative discount comes out positive, and 0
  // becomes -0, which prints as "0" without a sign.
  it.each([
    [500, '-5元'],
    [550, '-5.5元'],
    ['1990', '-19.9元'],
    [0, '0元'],
    [-500, '5元'],
  ])('a discount of %j fen is %s', (fen, text) => expect(minusYuanText(fen)).toBe(text));
});

describe('volumes keep their format', () => {
  // Only exact multiples of 1024 are written bare. 256 MB gives 2560 / 1024 = 2.5 tenths, which
  // rounds up to 3 and prints "0.3"; 50 MB gives about 0.49 tenths and prints "0.0", unlike a true
  // zero, which prints "0".
  it.each([
    [1024, '1'],
    [10240, '10'],
    [1536, '1.5'],
    [1000, '1.0'],
    [100, '0.1'],
    [50, '0.0'],
    [256, '0.3'],
    ['768', '0.8'],
    [0, '0'],
    [-0, '0'],
  ])('%j MB is %s GB', (mb, text) => expect(caleFlowString(mb)).toBe(text));
});

describe('dates and texts', () => {
  it.each([
    ['2026-12-31', '2026-12-31'],
    [' 2026-12-31 10:00:00 ', '2026-12-31 10:00:00'],
    ['-', '-'], // the empty period's own mark
    ['undefined', '--'],
    ['null', '--'],
    ['Invalid Date', '--'],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
    [NaN, '--'],
    [{ date: '2026-12-31' }, '--'],
  ])('date %j shows %j', (value, text) => expect(dateText(value)).toBe(text));

  // Plain text falls back to an empty string where a date shows "--". The stringified object is
  // matched without regard to letter case.
  it.each([
    ['89860001', '89860001'],
    [89860001, '89860001'],
    [{ iccid: '89860001' }, ''],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    ['[object Object]', ''],
  ])('%j as text is %j', (value, text) => expect(plainText(value)).toBe(text));
});
