/*
 * Drives the pay screen from tap to outcome against an in-memory host. A case opens the screen
 * with a prepared order reply and sheet outcome, taps a provider and lets the pending promises
 * run, then compares what the user saw with the requests the host recorded. The replies that must
 * stay pending are held by hand, so a case can act between the request and its answer. The last
 * table calls the order form builder directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, TransportFailure, type Responder } from '../../host/memory';
import { flush } from '../../host/memory/app';
import type { HttpResponse } from '../../host/types';
import { openScreen } from '../../testing/screen';
import { NO_ORDER_ADDRESS_TEXT, ORDER_FAILED_TEXT, orderForm } from '../../checkout/payScreenOrder';
import type PayScreen from './index';

const URL = '/pages/pay/index?orderNo=20261224000001&amount=1234';
/**
 * Replies made here carry status 200, so a refusal shows only in the body.
 */
const answer = (data: unknown): HttpResponse => ({ statusCode: 200, data });
const ALIPAY_OK = answer({ error_code: 0, msg: '', data: 'app_id=x&biz_content=y' });
const WX_ARR = { appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', prepayid: 'TRIAL1', partnerid: 'p1', timestamp: '1766545200', sign: 'S' };

/**
 * The host is filled before the screen opens. Without `offered` its own provider list stays, and
 * without `outcome` the sheet succeeds.
 */
async function open(opts: { reply?: HttpResponse | Responder; offered?: string[]; outcome?: 'success' | 'cancel'; base?: string; url?: string } = {}) {
  const h = new MemoryHost();
  if (opts.offered) h.paymentProviders = opts.offered;
  h.paymentOutcome = opts.outcome ?? 'success';
  h.storage.set('tokenData', JSON.stringify({ token: 'tk1' }));
  if (opts.reply) h.reply('/doctor/', opts.reply);
  const o = await openScreen<PayScreen>(opts.url ?? URL, {
    host: h,
    before: (ctx) => {
      // Compared with undefined, because an empty address is a case of its own and must reach the
      // settings.
      if (opts.base !== undefined) ctx.settings.pay_screen_base_url = opts.base;
    },
  });
  return { ...o, h };
}

/**
 * `pay` returns nothing to await, so the flush is what lets the provider check, the order and the
 * sheet run through.
 */
async function tap(o: { model: PayScreen }, provider: 'alipay' | 'wxpay' = 'alipay') {
  o.model.pay(provider);
  await flush(6);
}

/** What the user saw: toasts, dialogs (with their cancel button), sheets opened. */
const seen = (h: MemoryHost) => ({
  toasts: h.toasts.map((t) => [t.title, t.duration]),
  dialogs: h.modals.map((m) => [m.content, m.showCancel]),
  sheets: h.payments,
});

describe('pay screen', () => {
  it.each([
    ['WeChat only', ['wxpay'], [['请安装支付宝App', 1500]]],
    ['neither', [], [['请安装支付宝App', 1500]]],
  ])('the phone offers %s: a toast names the app, no order is asked for', async (_n, offered, toasts) => {
    const o = await open({ offered, reply: ALIPAY_OK });
    expect(o.model.title).toBe('Hello');
    await tap(o);
    // `busy` must be false again: if the missing provider left it set, later taps would be
    // ignored.
    expect([seen(o.h), o.h.requests, o.model.busy]).toEqual([{ toasts, dialogs: [], sheets: [] }, [], false]);
  });

  it('posts the order as a form to doctor/ under the configured address, without the request layer', async () => {
    const o = await open({ reply: ALIPAY_OK });
    await tap(o);
    const [req] = o.h.requests;
    expect(req).toMatchObject({ url: '/doctor/', method: 'POST', encoding: 'form', header: {} });
    // The amount stays the text from the address, the token is the one `open` stored, and
    // `pay_hash` is random, so only its type is checked.
    expect(req.data).toEqual({ action: 'alipay', order_number: '20261224000001', pay_hash: expect.any(Number), amount: '1234', token: 'tk1' });
  });

  // A trailing slash on the address makes no difference: both rows end in exactly one slash before
  // `doctor/`.
  it.each([
    ['https://pay.example/trial', 'https://pay.example/trial/doctor/'],
    ['https://pay.example/trial/', 'https://pay.example/trial/doctor/'],
  ])('address %s: the order goes to %s', async (base, url) => {
    const o = await open({ base, reply: ALIPAY_OK });
    await tap(o);
    expect(o.h.requests.map((r) => r.url)).toEqual([url]);
  });

  it('without an address it says so and sends nothing', async () => {
    const o = await open({ base: '' });
    await tap(o);
    expect([seen(o.h), o.h.requests]).toEqual([{ toasts: [], dialogs: [[NO_ORDER_ADDRESS_TEXT, false]], sheets: [] }, []]);
  });

  // The third column is how the sheet would end; it matters only in the first two rows, since the
  // others never open one.
  it.each<[string, HttpResponse | Responder, 'success' | 'cancel', ReturnType<typeof seen>]>([
    [
      'a ready order, paid',
      ALIPAY_OK,
      'success',
      { toasts: [['支付成功!', 2000]], dialogs: [], sheets: [{ provider: 'alipay', orderInfo: 'app_id=x&biz_content=y' }] },
    ],
    [
      'a ready order, the sheet cancelled',
      ALIPAY_OK,
      'cancel',
      { toasts: [], dialogs: [['支付失败,原因为: requestPayment:fail cancel', false]], sheets: [{ provider: 'alipay', orderInfo: 'app_id=x&biz_content=y' }] },
    ],
    ['a refusal', answer({ error_code: 1001, msg: '订单号有误' }), 'success', { toasts: [], dialogs: [['订单号有误', false]], sheets: [] }],
    ['a refusal without a reason', answer({ error_code: 5 }), 'success', { toasts: [], dialogs: [[ORDER_FAILED_TEXT, false]], sheets: [] }],
    ['code 0 without an order string', answer({ error_code: 0, msg: '' }), 'success', { toasts: [], dialogs: [[ORDER_FAILED_TEXT, false]], sheets: [] }],
    ['a page that is not JSON', answer('<html>Not Found</html>'), 'success', { toasts: [], dialogs: [[ORDER_FAILED_TEXT, false]], sheets: [] }],
    [
      'no answer',
      () => {
        // Throwing makes the request itself fail instead of answering, and the user gets the same
        // text as for an unreadable page.
        throw new TransportFailure();
      },
      'success',
      { toasts: [], dialogs: [[ORDER_FAILED_TEXT, false]], sheets: [] },
    ],
  ])('Alipay, %s', async (_n, reply, outcome, expected) => {
    const o = await open({ reply, outcome });
    await tap(o);
    expect(seen(o.h)).toEqual(expected);
  });

  // The first row also checks a conversion: the timestamp arrives as text and the sheet gets it as
  // a number. In the second, code 0 does not help: without `order_arr` the server's message is
  // shown.
  it.each([
    // The code is only consulted for Alipay: an order to pay is what the sheet needs.
    ['order_arr with any code', { error_code: 3, order_arr: WX_ARR }, [{ provider: 'wxpay', orderInfo: { ...WX_ARR, timestamp: 1766545200 } }], []],
    ['no order_arr', { error_code: 0, msg: '商户未开通' }, [], [['商户未开通', false]]],
  ])('WeChat, %s', async (_n, data, sheets, dialogs) => {
    const o = await open({ reply: answer(data) });
    await tap(o, 'wxpay');
    expect(o.h.requests[0].data.action).toBe('wxapp');
    expect([seen(o.h).sheets, seen(o.h).dialogs]).toEqual([sheets, dialogs]);
  });

  it('a tap while the provider check or the order is on its way asks for no second one; after the answer it may', async () => {
    let release!: () => void;
    // `release` is assigned only when the request reaches the host, so the case must flush before
    // calling it.
    const o = await open({ reply: () => new Promise<HttpResponse>((r) => (release = () => r(ALIPAY_OK))) });
    // A double tap: the second comes before the provider check has answered.
    o.model.pay('alipay');
    o.model.pay('alipay');
    await flush(6);
    // This third tap falls in the other waiting phase, with the order sent but not answered.
    await tap(o);
    expect(o.h.requests).toHaveLength(1);
    release();
    await flush(6);
    await tap(o);
    // The tap after the answer sends a second order, but its reply is never released; hence two
    // requests and only one sheet.
    expect([o.h.requests.length, o.h.payments.length]).toEqual([2, 1]);
  });

  it('once the screen is left, a late order answer opens no sheet and shows nothing', async () => {
    let release!: () => void;
    const o = await open({ url: URL, reply: () => new Promise<HttpResponse>((r) => (release = () => r(ALIPAY_OK))) });
    await tap(o);
    // Leaving comes after the tap has sent the order. Left earlier, the screen would send none and
    // the count below would be 0 instead of 1.
    o.model.onUnload();
    release();
    await flush(6);
    expect([seen(o.h), o.h.requests.length]).toEqual([{ toasts: [], dialogs: [], sheets: [] }, 1]);
  });

  it('without an order in its address it still asks, and shows the refusal', async () => {
    const o = await open({ url: '/pages/pay/index', reply: answer({ error_code: 1001, msg: '订单号有误' }) });
    await tap(o);
    // Missing address parameters go out as empty strings, and the refusal is left to the server.
    expect([o.h.requests[0].data.order_number, o.h.requests[0].data.amount, seen(o.h).dialogs]).toEqual(['', '', [['订单号有误', false]]]);
  });

  // The hash stays within 1 to 100: a fraction of 0 is lifted to 1, 0.5 gives 50 and not 51, and
  // 0.995 (99.5 of a hundred) goes up to 100.
  it.each([
    [0, 1],
    [0.001, 1],
    [0.5, 50],
    [0.995, 100],
    [0.9999999, 100],
  ])('pay_hash for a random fraction of %d is %d', (fraction, hash) => {
    expect(orderForm('alipay', { orderNo: '1', amount: '1' }, '', () => fraction).pay_hash).toBe(hash);
  });
});
