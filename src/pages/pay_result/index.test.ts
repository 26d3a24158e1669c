/*
 * Checks where the payment result screen leads, by its result text, its redirect target and the
 * control pressed. The screen opens above another one on an in-memory host; then the navigation
 * methods are replaced by recorders, so a case compares the list of calls asked for. After an
 * activity pre-charge the target also depends on the current package and on a stored choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { openScreen } from '../../testing/screen';
import { settle } from '../../testing/checkout';
import type PayResultScreen from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BASE = 'pages/about_us/index';

/**
 * Without `flow` the period answer is an empty object; `fails` replaces it with an error envelope.
 */
async function result(query: string, opts: { flow?: unknown; pkg?: boolean; fails?: boolean } = {}) {
  const h = new MemoryHost()
    .reply('/userInfo', ok({ bindCardId: 7 }))
    .reply('/queryCurrentPackageInfo', opts.fails ? envelope(500, null, 'x') : ok(opts.flow === undefined ? {} : { flow: opts.flow }));
  if (opts.pkg) h.storage.set('selectedPackage', '{"id":11}');
  const o = await openScreen<PayResultScreen>(`/pages/pay_result/index?${query}`, { host: h, under: `/${BASE}` });
  // Where the screen leads: the first navigation it asks for.
  const asked: string[][] = [];
  // Replaced only after opening, so opening is not recorded. A missing or numeric argument is
  // dropped: `navigateBack()` and `navigateBack(1)` both become `['navigateBack']`.
  for (const op of ['switchTab', 'navigateBack', 'redirectTo', 'navigateTo'] as const) {
    vi.spyOn(o.ctx.nav, op).mockImplementation(async (url?: unknown) => {
      asked.push(url === undefined || typeof url === 'number' ? [op] : [op, String(url)]);
      return { ok: true } as const;
    });
  }
  const go = async (control: 'back' | 'complete') => {
    o.model[control]();
    await settle(0);
    return asked;
  };
  return { ...o, h, go };
}

const HOME = [['switchTab', '/pages/index/index']];
const BELOW = [['navigateBack']];
/**
 * Also compared by identity in the last table, so that row must use this very array, not another
 * empty one.
 */
const STAYS: string[][] = [];

describe('payment result', () => {
  it.each([
    ['支付成功', 'index', 'complete', HOME],
    ['支付成功', 'index', 'back', HOME],
    ['支付成功', '', 'complete', BELOW],
    ['支付成功', 'user_balance', 'complete', BELOW],
    // A success with another target: the back icon returns as "完成" does.
    ['支付成功', '', 'back', BELOW],
    ['支付失败#1', '', 'back', HOME],
    ['支付失败#3', 'index', 'back', HOME],
    ['支付失败#2', 'recharge_activity', 'back', HOME],
  ] as const)('"%s" with redirect "%s": %s leads to %j', async (res, redirect, control, where) => {
    const o = await result(`result=${encodeURIComponent(res)}&redirect=${redirect}`);
    expect([o.model.payResult, o.model.paid]).toEqual([res, res === '支付成功']);
    expect(await o.go(control)).toEqual(where);
  });

  it('reads the result whole from an unencoded address, "#" and digit included', async () => {
    // Left unencoded on purpose: ordinary URL parsing would cut "#4" off as a fragment.
    const o = await result('result=支付失败#4&redirect=index');
    expect(o.model.payResult).toBe('支付失败#4');
  });

  // The second row sends an empty `flow` list, which is truthy in JavaScript, yet it must count as
  // no package.
  it.each([
    ['the card has a package this period', { flow: [{ totalFlow: 1024 }] }, BELOW],
    ['no package, one was chosen before the activity', { flow: [], pkg: true }, [['redirectTo', '/pages/submit/index']]],
    ['no package and none chosen', {}, [['redirectTo', `/pages/step/index?step=2&result=${encodeURIComponent('支付成功')}`]]],
    ['the period request fails', { fails: true }, STAYS],
  ])('after an activity pre-charge, %s', async (_n, opts, where) => {
    const o = await result('result=支付成功&redirect=recharge_activity', opts);
    expect(await o.go('complete')).toEqual(where);
    if (where !== STAYS) return;
    // Staying put would also pass if nothing had been asked, so this row proves that one request
    // went out, with the card id 7 from the user record.
    expect(o.h.sent('/queryCurrentPackageInfo').map((r) => r.data.cardId)).toEqual([7]);
  });
});
