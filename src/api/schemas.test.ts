/*
 * Runs sample answers through `checkedData` by endpoint name, so each case covers both the check
 * chosen for that endpoint and the schema behind it. The `issues` helper flattens the outcome to a
 * list of strings: empty for an accepted answer, one message for a refusal, and one indexed
 * message per dropped element. The first table expects the empty list, the second exactly one
 * matching message.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '.';
import { BadAnswer, checkedData } from './guard';

/** What the guard says of `data`: the refusal, or each dropped element as `index issue`. */
function issues(name: EndpointName, data: unknown): string[] {
  const dropped: string[] = [];
  try {
    checkedData(name, data, (index, issue) => dropped.push(`${index} ${issue}`));
  } catch (error) {
    // A refusal has no index in front, which is how the patterns below tell it from a dropped
    // element.
    if (error instanceof BadAnswer) return [error.message];
    // Other errors go on, so a crash in the guard fails the test instead of passing as a refusal.
    throw error;
  }
  return dropped;
}

describe('answer schemas', () => {
  it.each([
    ['a record with extra fields', 'queryCardList', [{ id: 1, extra: { deep: true } }]],
    ['a holding record with extra fields', 'refundRequest', { content: [{ orderNo: 'A1', price: 1, extra: {} }], more: 1 }],
    ['absent fields, null and undefined alike', 'userInfo', { name: null, balance: undefined }],
    ['no record where none may be', 'getTradeResult', null],
    ['an empty list', 'queryCurrentPackageInfo', { flow: [] }],
    ['a string id and a null name', 'queryCouponList', [{ id: 'a', name: null }]],
    [
      'flags as booleans, numbers or texts',
      'getConfigLis',
      [
        { name: 'A', value: true },
        { name: 'B', value: 0 },
        { name: 'C', value: 'on' },
      ],
    ],
  ] as const)('accepts %s', (_name, name, data) => {
    // Empty means neither refused nor thinned out: a dropped element would show up here too.
    expect(issues(name, data)).toEqual([]);
  });

  it.each([
    ['a list where a record belongs', 'userInfo', [], /^\(record\): /],
    ['a list carrying a field where a record belongs', 'preOrder', Object.assign([], { orderNo: 'A1' }), /^\(record\): /],
    ['null where a record belongs', 'userInfo', null, /^\(record\): /],
    ['a number that is not finite', 'userInfo', { balance: Number.NaN }, /^balance: /],
    ['an infinite number', 'queryCardList', [{ id: Number.POSITIVE_INFINITY }], /^0 id: /],
    ['a wrong-typed field, by name', 'queryCardList', [{ id: 7 }, { id: true }], /^1 id: /],
    ['a missing required text', 'paymentWayList', [{ value: 1 }], /^0 name: /],
    ['a bad field inside a record, by its path', 'queryNextPackageInfo', { flow: { totalFlow: {} } }, /^flow\.totalFlow: /],
    [
      'a bad element of a held list, by index',
      'refundRequest',
      {
        content: [
          { orderNo: 1, price: 1 },
          { orderNo: 2, price: 1, createTime: {} },
        ],
      },
      /^1 createTime: /,
    ],
    ['a record failing its own rule', 'preOrder', { orderNo: null, unknown: 1 }, /^\(record\): carries none of its fields$/],
  ] as const)('refuses %s, saying where', (_name, name, data, issue) => {
    const said = issues(name, data);
    // Exactly one message also proves that good neighbours are kept: of `{ id: 7 }` and `{ id:
    // true }` only index 1 is reported.
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(issue);
  });
});
