import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, expandAmounts, expandSchedule, gbText, lowestPriceText, parseSchedule, perMonthText, periodLabel } from './schedule';

const FIRST_24 = [
  '首月', '次月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月',
  '十三月', '十四月', '十五月', '十六月', '十七月', '十八月', '十九月', '二十月', '二十一月', '二十二月', '二十三月', '二十四月',
];

describe('period labels', () => {
  it('labels periods 1 to 24', () => {
    expect(FIRST_24.map((_, n) => periodLabel(n))).toEqual(FIRST_24);
  });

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
    const list = expandSchedule([{ price: 2000, count: 2 }, { price: 1000, count: 22 }]);
    expect(list).toHaveLength(24);
    expect(list.slice(0, 3)).toEqual([{ price: 2000, text: '首月' }, { price: 2000, text: '次月' }, { price: 1000, text: '三月' }]);
    expect(list[23]).toEqual({ price: 1000, text: '二十四月' });
  });

  it.each([
    ['zero, negative and fractional counts', [{ price: 1, count: 0 }, { price: 2, count: -3 }, { price: 3, count: 1.9 }], [3]],
    ['a count that is text', [{ price: 5, count: '2' }], [5, 5]],
    ['a price that is not a number', [{ price: 'x', count: 1 }], [0]],
  ])('%s', (_name, schedule, amounts) => {
    expect(expandAmounts(schedule as never)).toEqual(amounts);
  });

  it('a wild count is capped rather than stalling the screen', () => {
    expect(expandAmounts([{ price: 1, count: 1e12 }])).toHaveLength(MAX_ENTRIES);
  });

  it.each([
    [null, true, null],
    ['null', true, null],
    ['', true, null],
    ['[{"price":500,"count":1}]', true, [{ price: 500, count: 1 }]],
    ['{"price":500}', false, undefined],
    ['[{"price":', false, undefined],
  ])('parses %j', (text, ok, schedule) => {
    const parsed = parseSchedule(text);
    expect(parsed.ok).toBe(ok);
    if (parsed.ok) expect(parsed.schedule).toEqual(schedule);
  });
});

describe('texts', () => {
  const packages = [{ specialPrice: 1990 }, { specialPrice: 990 }];
  it.each([
    ['套餐低至', '套餐低至9.9元/月'],
    ['活动套餐低至超值', '套餐低至9.9元/月'],
    ['每月返5元', '每月返5元'],
  ])('lowest-price rule on %s', (content, shown) => {
    expect(lowestPriceText(content, packages)).toBe(shown);
  });

  it('the rule reads 0 before the packages arrive', () => {
    expect(lowestPriceText('套餐低至', [])).toBe('套餐低至0元/月');
  });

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
