/*
 * Pins down the pure schedule and text functions with worked tables, then compares the client's
 * schedule rule with the server's on generated input. Schedule text goes through parseSchedule
 * first, and only an accepted schedule is expanded into one amount per period, because expansion
 * trusts its counts. The label tests count periods from 1 while periodLabel counts from 0, so they
 * convert between the two.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  expandAmounts,
  expandSchedule,
  gbText,
  lowestPriceText,
  parseSchedule,
  perMonthText,
  periodLabel,
  readSchedule,
  type ScheduleElement,
} from './schedule';

/**
 * Index n holds the label of period n + 1, so the array can be compared directly with periodLabel
 * over its own indexes.
 */
const FIRST_24 = [
  '首月',
  '次月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
  '十三月',
  '十四月',
  '十五月',
  '十六月',
  '十七月',
  '十八月',
  '十九月',
  '二十月',
  '二十一月',
  '二十二月',
  '二十三月',
  '二十四月',
];

describe('period labels', () => {
  it('labels periods 1 to 24', () => {
    expect(FIRST_24.map((_, n) => periodLabel(n))).toEqual(FIRST_24);
  });

  // 12345 has five digits, exactly as many as there are place words, so it is still spelled out;
  // 123456 has six and keeps its digits.
  it.each([
    [30, '三十月'],
    [100, '一百月'],
    [105, '一百五月'], // zero digits are written as nothing
    [110, '一百一十月'], // only a leading 一十 loses its 一
    [1000, '一千月'],
    [12345, '一万二千三百四十五月'],
    [123456, '123456月'], // beyond 万 the digits stay
  ])('period %i is %s', (period, label) => {
    expect(periodLabel(period - 1)).toBe(label);
  });
});

describe('schedule expansion', () => {
  it('2000×2 then 1000×22 gives 24 labelled entries in order', () => {
    const list = expandSchedule([
      { price: 2000, count: 2 },
      { price: 1000, count: 22 },
    ]);
    expect(list).toHaveLength(24);
    expect(list.slice(0, 3)).toEqual([
      { price: 2000, text: '首月' },
      { price: 2000, text: '次月' },
      { price: 1000, text: '三月' },
    ]);
    // The label follows the position in the whole expansion, not within one element: index 23 is
    // period 24, although it is the 22nd copy of its price.
    expect(list[23]).toEqual({ price: 1000, text: '二十四月' });
  });

  // A count of 0 is valid and adds no entry. The total of 598 + 2 is exactly MAX_ENTRIES, and only
  // a larger total is refused.
  it.each([
    ['whole numbers as numbers', '[{"price":2000,"count":2},{"price":0,"count":0},{"price":1000,"count":1}]', [2000, 2000, 1000]],
    ['whole numbers as digit text', '[{"price":"500","count":" 2 "}]', [500, 500]],
    [
      'exactly 600 entries',
      JSON.stringify([
        { price: 1, count: 598 },
        { price: 2, count: 2 },
      ]),
      [...Array(598).fill(1), 2, 2],
    ],
    ['an empty array', '[]', []],
  ])('%s: shown', (_name, text, amounts) => {
    // A refused text makes this expression false, which equals none of the expected arrays, so a
    // wrong refusal fails the test.
    const parsed = parseSchedule(text);
    expect(parsed.ok && expandAmounts(parsed.schedule ?? [])).toEqual(amounts);
  });

  // What the server refuses to sell is broken here too: no part of it is shown.
  it.each([
    [
      '601 entries',
      JSON.stringify([
        { price: 1, count: 600 },
        { price: 1, count: 1 },
      ]),
    ],
    ['a wild count', '[{"price":1,"count":1e12}]'],
    ['a fractional count', '[{"price":1,"count":1.5}]'],
    ['a negative count', '[{"price":1,"count":-3}]'],
    ['a fractional price', '[{"price":12.5,"count":1}]'],
    ['a price in exponent text', '[{"price":"1e3","count":1}]'],
    ['a price that is not a number', '[{"price":"x","count":1}]'],
    ['a missing count', '[{"price":500}]'],
    ['a null entry', '[null]'],
    ['a bare number entry', '[5]'],
    ['an object, not a list', '{"price":500}'],
    ['cut-off JSON', '[{"price":'],
  ])('%s: broken', (_name, text) => {
    // The count 1e12 is itself a whole number and is stopped by the running total, before
    // expandAmounts could try to build that many entries. The text "1e3" is refused because a
    // price given as text must consist of digits alone, and the null and bare number entries fail
    // because they have no fields to read.
    expect(parseSchedule(text).ok).toBe(false);
  });

  it.each([
    [null, null],
    ['null', null],
    ['', null],
    ['  ', null],
    ['[{"price":500,"count":1}]', [{ price: 500, count: 1 }]],
    ['[{"price":"500","count":"1"}]', [{ price: 500, count: 1 }]],
  ])('parses %j', (text, schedule) => {
    // Digit texts come out as numbers, so later code can use `count` as an array length without
    // converting it.
    expect(parseSchedule(text)).toEqual({ ok: true, schedule });
  });

  it('a broken schedule is logged and empties the strip; none leaves it', () => {
    const log = { error: vi.fn() };
    // [] and null are different answers: [] empties the strip, null leaves it unchanged. Only the
    // first call logs.
    expect([readSchedule('[{"price":1,"count":601}]', log), readSchedule(null, log)]).toEqual([[], null]);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('agrees with the server on every schedule, generated ones included', async () => {
    // Imported by address so the app's type check does not pull in the server.
    const serverModule = '../../server/domain/events.ts';
    const server = (await import(/* @vite-ignore */ serverModule)) as { readSchedule(text: string | null): { ok: boolean; items?: ScheduleElement[] } };
    // Reduces both sides to the expanded amounts or 'broken'. Error wording is not compared, and a
    // null schedule counts the same as an empty one.
    const verdict = (text: string) => {
      const c = parseSchedule(text);
      const v = server.readSchedule(text);
      return [c.ok ? expandAmounts(c.schedule ?? []) : 'broken', v.ok ? expandAmounts(v.items ?? []) : 'broken'];
    };
    // Mixes plausible values with near misses. Counts up to 700 can pass the limit of 600 alone or
    // in sum; '1e2', '0x10' and '12.0' are texts that Number() would accept but the digit rule
    // refuses.
    const value = fc.oneof(
      fc.nat({ max: 700 }),
      fc.integer({ min: -5, max: 5 }),
      fc.double({ noNaN: true, min: -10, max: 10 }),
      fc.nat({ max: 700 }).map(String),
      fc.constantFrom(' 12 ', '1e2', '0x10', '', '12.0', null, true, '٣'),
    );
    // With no required keys, either field may be missing from a generated record.
    const entry = fc.oneof(fc.record({ price: value, count: value }, { requiredKeys: [] }), fc.constantFrom(null, 5, 'x'));
    // The fixed seed makes each run try the same 500 cases, so a disagreement can be reproduced.
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), (entries) => {
        const [client, serverSide] = verdict(JSON.stringify(entries));
        expect(client).toEqual(serverSide);
      }),
      { numRuns: 500, seed: 20261224 },
    );
  });
});

describe('texts', () => {
  const packages = [{ specialPrice: 1990 }, { specialPrice: 990 }];
  it.each([
    ['套餐低至', '套餐低至9.9元/月'],
    ['活动套餐低至超值', '套餐低至9.9元/月'],
    ['每月返5元', '每月返5元'],
  ])('lowest-price rule on %s', (content, shown) => {
    // The last package is quoted, hence 990 fen as 9.9 and not 19.9. Words around the marker are
    // replaced along with it.
    expect(lowestPriceText(content, packages)).toBe(shown);
  });

  // A price of 0 is a real figure and must be shown; a null or missing price must not turn into 0.
  it.each([
    ['quotes a package priced 0 as 0', [{ billFlow: 0, salePrice: 0, specialPrice: 0 }], '套餐低至0元/月'],
    ['is left out without packages', [], ''],
    ['is left out for a price that is not a number', [{ specialPrice: '九块九' as unknown as number }], ''],
    ['is left out for a null price', [{ specialPrice: null as unknown as number }], ''],
    ['is left out for a missing price', [{}], ''],
  ])('the rule %s', (_n, list, shown) => {
    expect(lowestPriceText('套餐低至', list)).toBe(shown);
  });

  // Division is by 1024 without rounding: 1000 / 1024 = 0.9765625.
  it.each([
    [512, '0.5GB'],
    [20480, '20GB'],
    [1000, '0.9765625GB'],
  ])('%i MB is %s', (mb, text) => expect(gbText(mb)).toBe(text));

  it.each([
    [199, '1.99元/月'],
    [3000, '30元/月'],
    [0, '0元/月'],
  ])('%i fen is %s', (fen, text) => expect(perMonthText(fen)).toBe(text));
});
