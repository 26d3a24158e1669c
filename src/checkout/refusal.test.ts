// What the user sees when the server refuses a pre-order. Outside the balances-short
// dialog the checkout stays quiet: the request layer alone speaks for a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../host/memory';
import type { RechargeModel } from './recharge';
import { WAY, checkoutHost, openCheckout, settle, transient } from '../testing/checkout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a refused pre-order', () => {
  it('the package checkout opened with a preview the server refuses shows no message', async () => {
    const h = checkoutHost();
    h.reply('/preOrder', envelope(1001, null, '参数错误：price'));
    await openCheckout('package', h);
    await settle();
    expect(transient(h)).toEqual([]);
  });

  it.each([WAY.yuyanWx, WAY.adapayAli])('an aggregator pre-order refused with a message (%j): the user stays, nothing is shown', async (way) => {
    const h = checkoutHost();
    const o = await openCheckout('package', h);
    h.reply('/preOrder', envelope(1001, null, '本卡暂不能订购'));
    const before = transient(h).length;
    o.model.uPicker = way;
    o.model.confirmPay();
    await settle(0);
    await o.ctx.nav.idle();
    await settle(0);
    expect([o.top(), h.launched, transient(h).slice(before)]).toEqual(['pages/submit/index', [], []]);
  });

  it.each(['card', 'account'] as const)('%s recharge: opening the custom amount (0 so far) and the server refusing 0 shows no message', async (column) => {
    const h = checkoutHost();
    const o = await openCheckout(column, h);
    const recharge = o.model as unknown as RechargeModel;
    h.reply('/preOrder', envelope(1001, null, '充值金额不得小于0.1元'));
    const before = transient(h).length;
    recharge.chooseCustom();
    await settle();
    expect(transient(h).slice(before)).toEqual([]);
  });

  it.each(['card', 'account'] as const)("%s recharge, WeChat: the pay button's pre-order refused (not 1017) shows nothing, no sheet", async (column) => {
    const h = checkoutHost();
    const o = await openCheckout(column, h);
    h.reply('/preOrder', envelope(1020, null, '本卡暂不能充值'));
    const before = transient(h).length;
    o.model.uPicker = WAY.wx;
    o.model.confirmPay();
    await settle(0);
    await o.ctx.nav.idle();
    await settle(0);
    expect([h.payments, transient(h).slice(before)]).toEqual([[], []]);
  });
});
