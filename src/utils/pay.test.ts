/*
 * The suite drives both app payment methods from order request to payment sheet on a memory host
 * with scripted replies. A helper sets the order reply and the sheet's outcome, makes one payment
 * and returns the host, the continuation calls and the log. The cases cover a paid sheet, a
 * cancelled sheet and a failed order, which differ in whether a sheet opens and a toast appears.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, envelope, ok } from '../host/memory';
import { createTestApp, flush } from '../host/memory/app';
import { createPay } from './pay';

/**
 * Uses the order answer's spelling; the sheet expects other names, such as packageVal as package
 * and nonceStr as noncestr, so the first test also checks that mapping.
 */
const WX = { appid: 'wxapp', partnerId: 'p', prepayId: 'pp', packageVal: 'Sign=WXPay', nonceStr: 'n', timestamp: 1700000000, sign: 's' };

async function run(method: 'AppWxPay' | 'AppAlipyPay', opts: { order?: 'ok' | 'fails'; sheet?: 'success' | 'cancel' }) {
  const host = new MemoryHost()
    .reply('/pay/wx/createAPPOrder', opts.order === 'fails' ? envelope(500, null, '下单失败') : ok(WX))
    .reply('/pay/alipay/createAPPOrder', opts.order === 'fails' ? envelope(500, null, '下单失败') : ok({ body: 'order-string' }));
  host.storage.set('token', 'pay-test-token');
  host.paymentOutcome = opts.sheet ?? 'success';
  const { ctx } = createTestApp({ host });
  // Both continuations write to one list, so a payment that called both, or one of them twice,
  // would show up as an extra entry.
  const outcome: unknown[] = [];
  createPay(ctx)[method](
    'NO1',
    1234,
    (r) => outcome.push(['ok', r]),
    (f) => outcome.push(['fail', f]),
  );
  // The payment method returns before its order request settles, so the results can be read only
  // after the pending promises have run.
  await flush();
  const logs = ctx.log.getHistorys().map((e) => `${e.type} ${e.content.split(' ')[0]}`);
  return { host, outcome, logs };
}

describe('app payment sheets', () => {
  it.each([
    [
      'AppWxPay',
      'wxpay',
      { appid: 'wxapp', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: 1700000000, sign: 's' },
      'warn WeixinApp拉起支付',
    ],
    ['AppAlipyPay', 'alipay', 'order-string', 'warn AlipayApp拉起支付'],
  ] as const)('%s opens the %s sheet with the order info', async (method, provider, orderInfo, logged) => {
    const { host, outcome, logs } = await run(method, {});
    expect(host.payments).toEqual([{ provider, orderInfo }]);
    expect(outcome).toHaveLength(1);
    // Alipay's success passes on the order answer, while WeChat passes on the sheet's own result,
    // which is undefined on this host.
    expect(outcome[0]).toEqual(['ok', method === 'AppAlipyPay' ? expect.objectContaining({ data: { body: 'order-string' } }) : undefined]);
    expect(logs).toContain(logged);
    expect(host.toasts).toEqual([]);
  });

  it.each(['AppWxPay', 'AppAlipyPay'] as const)('%s: a cancelled sheet fails with its report and says "支付失败" for 2 s', async (method) => {
    const { host, outcome } = await run(method, { sheet: 'cancel' });
    expect(outcome).toEqual([['fail', { errMsg: 'requestPayment:fail cancel' }]]);
    expect(host.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['支付失败', 'none', 2000]]);
  });

  it.each([
    ['AppWxPay', 'error createWxAPPOrder支付异常sss'],
    ['AppAlipyPay', 'error createAlipayAPPOrder支付异常sss'],
  ] as const)('%s: a failed order request fails without a sheet or toast', async (method, logged) => {
    const { host, outcome, logs } = await run(method, { order: 'fails' });
    expect(outcome).toEqual([['fail', { status: 500, message: '下单失败', data: null }]]);
    // A rejected order never reaches openSheet, the only place that requests a payment or shows
    // the failure toast, so both lists stay empty.
    expect([host.payments, host.toasts]).toEqual([[], []]);
    expect(logs).toContain(logged);
  });
});
