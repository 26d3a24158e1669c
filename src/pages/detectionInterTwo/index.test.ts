/*
 * Opens the result screen by its URL with a JSON answer in the `detectData` query, then checks the
 * fault count, the rows, the marked phrases and where a tap leads. The phrase rules also run on
 * their own through `findRemedies`. Navigation has to settle through `ctx.nav.idle()` before the
 * stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { openScreen } from '../../testing/screen';
import { findRemedies } from './index';
import type DetectionResultScreen from './index';

const entry = (status: number | string, text = '') => ({ status, title: `t${status}`, text });
/**
 * The statuses come in display order: 套餐, 账期, 实名, 流量. The texts stay empty, so these entries carry
 * no remedy.
 */
const all = (s: (number | string)[]) => ({ TCJC: entry(s[0]), ZQJC: entry(s[1]), SMZT: entry(s[2]), LLJC: entry(s[3]) });

/**
 * The JSON must be encoded to survive as one query value. `under` puts another screen beneath this
 * one, for tests that look at the stack.
 */
async function result(detectData: string, opts: { under?: string } = {}) {
  return openScreen<DetectionResultScreen>(`/pages/detectionInterTwo/index?detectData=${encodeURIComponent(detectData)}`, { host: new MemoryHost(), ...opts });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('network detection, result screen', () => {
  it.each([
    ['all passed', [1, 1, 1, 1], 0, 'normal'],
    ['two faults and a notice', [3, 2, '3', 1], 2, 'some'],
    ['three faults', [3, 3, 3, 2], 3, 'many'],
    ['four faults', ['3', 3, 3, 3], 4, 'many'],
  ] as const)('%s: %s faults, %s summary', async (_n, statuses, errors, summary) => {
    const { model } = await result(JSON.stringify(all([...statuses])));
    expect([model.errorNumber, model.summary]).toEqual([errors, summary]);
    expect(model.rows.map((r) => r.caption)).toEqual(['套餐检测', '账期检测', '实名状态', '流量检测']);
    // `Number(s)` makes the string '3' expect the same mark as the number 3.
    expect(model.rows.map((r) => model.mark(r.entry))).toEqual(statuses.map((s) => ({ 1: 'pass', 2: 'notice', 3: 'fault' })[Number(s) as 1 | 2 | 3]));
  });

  it.each([
    ['not JSON', '{"TCJC":', 0],
    ['not a record', '"x"', 0],
    ['a missing entry', JSON.stringify({ TCJC: entry(3, '请订购套餐'), SMZT: entry(1) }), 2],
  ])('%s shows what it has, never a blank screen', async (_n, raw, present) => {
    const { model } = await result(raw);
    expect(model.rows).toHaveLength(4);
    expect(model.rows.filter((r) => r.entry)).toHaveLength(present);
    // In the third case TCJC is the one fault among two entries, which gives 'some'; the first two
    // cases hold no entry, so zero faults must not read as 'normal'.
    expect(model.summary).toBe(present ? 'some' : 'none');
    // A missing entry has no action.
    model.act('ZQJC');
  });

  it.each([
    ['订购套餐 without 下期', '请订购套餐后使用', '订购套餐', false, ['请', '[订购套餐]', '后使用']],
    ['订购套餐 with 下期', '下期无套餐，请订购套餐', '订购套餐', true, ['下期无套餐，请', '[订购套餐]']],
    ['two phrases: the last found decides', '请充值余额或订购套餐', '充值余额', false, ['请', '[充值余额]', '或', '[订购套餐]']],
    ['only the first occurrence is marked', '去实名，去实名', '去实名', false, ['[去实名]', '，去实名']],
    ['no phrase', '一切正常', undefined, false, ['一切正常']],
  ])('remedies: %s', (_n, text, click, next, parts) => {
    const found = findRemedies(text);
    expect([found.click, found.NextClick]).toEqual([click, next]);
    // Brackets stand for linked parts. In '请订购套餐后使用' the phrase covers positions 1 to 5, so one
    // plain part comes before it and one after.
    expect(found.parts.map((p) => (p.link ? `[${p.text}]` : p.text))).toEqual(parts);
  });

  it.each([
    ['请订购套餐', 'pages/step/index', { step: '2' }],
    ['下期请订购套餐', 'pages/change_package/index', { bindCardId: '7' }],
    ['可订购加餐包', 'pages/AddMealPackage/index', {}],
    ['请充值余额', 'pages/balance/index', {}],
    ['请去实名', 'pages/index/index', {}],
  ])('a tap on "%s" opens %s', async (text, path, query) => {
    const { model, ctx } = await result(JSON.stringify({ ...all([1, 1, 1, 1]), TCJC: entry(3, text) }), { under: '/pages/my/index' });
    // The 下期 case needs a bound card: its number goes into the query and comes back as the string
    // '7'.
    ctx.globalData.userInfo = { bindCardId: 7 } as never;
    model.act('TCJC');
    await ctx.nav.idle();
    expect([ctx.nav.current?.path, ctx.nav.current?.query]).toEqual([path, query]);
  });

  it('an empty text has no action; back goes to the My tab; 重新检测 stacks a new waiting screen', async () => {
    const { model, ctx, top } = await result(JSON.stringify(all([1, 1, 1, 1])), { under: '/pages/my/index' });
    model.act('ZQJC');
    await ctx.nav.idle();
    expect(top()).toBe('pages/detectionInterTwo/index');
    model.godetectioninter();
    await ctx.nav.idle();
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/my/index', 'pages/detectionInterTwo/index', 'pages/detectionInter/index']);
    // Takes the waiting screen off again, so that `goBack` runs with the result screen on top.
    await ctx.nav.navigateBack();
    model.goBack();
    await ctx.nav.idle();
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/my/index']);
  });
});
