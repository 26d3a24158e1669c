import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen } from '../../testing/screen';
import type PayScreen from './index';

describe('pay screen', () => {
  it.each([
    [['wxpay'], ['请安装支付宝App']],
    // With no order endpoint the request reaches no server: nothing visible, no sheet.
    [['alipay'], []],
  ])('phone offers %j: %j', async (offered, toasts) => {
    const h = new MemoryHost();
    h.paymentProviders = offered;
    const o = await openScreen<PayScreen>('/pages/pay/index', { host: h });
    expect(o.model.title).toBe('Hello');
    o.model.pay('alipay');
    await flush();
    expect([h.toasts.map((t) => t.title), h.payments, h.requests]).toEqual([toasts, [], []]);
  });
});
