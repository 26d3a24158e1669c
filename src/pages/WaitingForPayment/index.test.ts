/*
 * Drives the waiting screen from "支付完成" or "取消支付" to the page that follows, with the server played
 * by an in-memory host. Each case opens the screen through waiting(), confirms or cancels, then
 * compares the page stack, the result query, the messages sent to /action and the requests made.
 * Besides the outcomes of payment and completion, the cases cover the repeated completion request,
 * the 60-second guard and a missing network. Time is faked, so retries and the guard run without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, TransportFailure, envelope, ok } from '../../host/memory';
import { FINISH_RETRY_MS } from '../../checkout/complete';
import { openScreen, sentFields } from '../../testing/screen';
import { settle, transient } from '../../testing/checkout';
import type WaitingForPaymentScreen from './index';
import { NETWORK_NEEDED_TEXT } from '../../offline/status';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BASE = '/pages/about_us/index';

/**
 * The same trade answer is set for both channels, so a case may pick any companyCode. The page
 * underneath gives cancelling somewhere to return to.
 */
async function waiting(query: string, trade = ok({ status: 1 }), finish = ok(1)) {
  const h = new MemoryHost().reply('/pay/wx/getTradeResult', trade).reply('/pay/getTradeResult', trade).reply('/finishOrder', finish).reply('/action', ok());
  const o = await openScreen<WaitingForPaymentScreen>(`/pages/WaitingForPayment/index?${query}`, { host: h, under: BASE });
  // confirmPay returns nothing to await: the settle lets the answers come in, and idle then waits
  // for the navigation they started.
  const confirm = async () => {
    o.model.confirmPay();
    await settle(0);
    await o.ctx.nav.idle();
  };
  const messages = () => sentFields(h, '/action').map((f) => f.message);
  return { ...o, h, confirm, messages, stack: () => o.ctx.nav.entries.map((e) => e.path) };
}

/**
 * The price is in hundredths: 1234 is shown as 12.34.
 */
const Q = 'orderNo=NO9&price=1234&cardId=7';

describe('waiting for payment', () => {
  it.each([
    ['alipay', 'GET', '/pay/getTradeResult', { outTradeNo: 'NO9' }],
    ['wx', 'POST', '/pay/wx/getTradeResult', { orderNo: 'NO9' }],
    ['yuyan', 'POST', '/pay/wx/getTradeResult', { orderNo: 'NO9' }],
    ['', 'POST', '/pay/wx/getTradeResult', { orderNo: 'NO9' }],
  ])('channel "%s" asks %s %s', async (code, method, path, fields) => {
    const o = await waiting(`${Q}&companyCode=${code}`);
    expect(o.model.priceText).toBe('12.34');
    await o.confirm();
    // The trade query is the very first request, which also shows that opening the screen sends
    // nothing.
    expect([o.h.requests[0].method, sentFields(o.h, path)]).toEqual([method, [fields]]);
  });

  const GIVEN_BACK = '该卡已参加活动，款项已原路退回';
  // Columns: case name, trade answer, completion answer, expected result query, expected reports
  // in order. A null completion means that none may be asked for.
  it.each([
    ['paid and completed', ok({ status: 1 }), ok(1), { result: '支付成功' }, ['cardId:7,查询支付结果:支付成功', 'cardId:7,完成订单:支付成功']],
    ['not paid', ok({ status: 0 }, '未支付'), null, { result: '支付失败#1' }, ['cardId:7,查询支付结果:支付失败未支付']],
    ['query failed', envelope(500, null, '系统繁忙'), null, { result: '支付失败#2' }, ['cardId:7,查询支付结果:支付失败系统繁忙']],
    [
      'completion refused',
      ok({ status: 1 }),
      ok(0, '订单已关闭'),
      { result: '支付失败#3', message: '订单已关闭' },
      ['cardId:7,查询支付结果:支付成功', 'cardId:7,完成订单:支付失败订单已关闭'],
    ],
    [
      'paid, refused at completion and given back',
      ok({ status: 1 }),
      envelope(1007, null, GIVEN_BACK),
      { result: '支付失败#4', message: GIVEN_BACK },
      ['cardId:7,查询支付结果:支付成功', `cardId:7,完成订单:支付失败${GIVEN_BACK}`],
    ],
  ])('%s: the result replaces the waiting screen, carrying its redirect', async (_n, trade, finish, shown, reported) => {
    // Even where no completion is expected the host would accept one, so a wrong request shows up
    // in the /finishOrder check below and not as some other failure.
    const o = await waiting(`${Q}&companyCode=wx&redirect=recharge_activity`, trade, finish ?? ok(1));
    await o.confirm();
    expect([o.stack(), o.ctx.nav.current?.query]).toEqual([[BASE.slice(1), 'pages/pay_result/index'], { ...shown, redirect: 'recharge_activity' }]);
    expect(o.messages()).toEqual(reported);
    // Only a paid trade is completed.
    expect(sentFields(o.h, '/finishOrder')).toEqual(finish ? [{ telephone: '', orderNo: 'NO9', cardId: '7' }] : []);
  });

  it('a lost completion answer is asked again under the spinner; the server had finished the order', async () => {
    let tries = 0;
    const o = await waiting(Q, ok({ status: 1 }), ok(1));
    o.h.reply('/finishOrder', () => {
      if (++tries === 1) throw new TransportFailure();
      return ok(1, '订单已完成（无需重复操作）');
    });
    await o.confirm();
    // The trade answer had turned the spinner off; the retry turned it on again. No result is
    // shown while the outcome is still unknown.
    expect([tries, o.model.loadGif, o.stack()]).toEqual([1, true, [BASE.slice(1), 'pages/WaitingForPayment/index']]);
    await settle(FINISH_RETRY_MS);
    await o.ctx.nav.idle();
    expect([tries, o.model.loadGif, o.ctx.nav.current?.query, o.messages()]).toEqual([
      2,
      false,
      { result: '支付成功', redirect: '' },
      ['cardId:7,查询支付结果:支付成功', 'cardId:7,完成订单:支付成功'],
    ]);
  });

  it('a server fault is asked again too, and leaving the screen stops the asking', async () => {
    const o = await waiting(Q, ok({ status: 1 }), envelope(500, null, '服务器繁忙，请稍后再试'));
    await o.confirm();
    // Going back unloads the screen, which sets the flag the retry consults before it asks again.
    o.model.cancelPay();
    await o.ctx.nav.idle();
    // Four retry periods pass and the count stays at the single request made before leaving.
    await settle(FINISH_RETRY_MS * 4);
    expect([o.h.sent('/finishOrder').length, o.stack()]).toEqual([1, [BASE.slice(1)]]);
  });

  it('without a redirect the result gets an empty one', async () => {
    const o = await waiting(`${Q}&companyCode=wx`);
    await o.confirm();
    expect(o.ctx.nav.current?.query).toEqual({ result: '支付成功', redirect: '' });
  });

  it('a second "支付完成" within 60 s is refused and does not restart the 60 s', async () => {
    const o = await waiting(`${Q}&companyCode=wx`, ok({ status: 0 }, '未支付'));
    // Keep the screen: answer the query but never leave.
    o.ctx.nav.redirectTo = async () => ({ ok: true });
    let spinner = false;
    o.h.reply('/pay/wx/getTradeResult', () => {
      // Read while the query is being answered, since the spinner is already off again once
      // confirm() returns.
      spinner = o.model.loadGif;
      return ok({ status: 0 }, '未支付');
    });
    await o.confirm();
    expect([spinner, o.model.loadGif]).toEqual([true, false]);
    // The taps come at 0, 59000, 59999 and 60000 ms. Had the refused tap at 59000 restarted the
    // guard, the one at 60000 would be refused as well.
    vi.advanceTimersByTime(59000);
    await o.confirm();
    vi.advanceTimersByTime(999);
    await o.confirm();
    expect([o.h.sent('/pay/wx/getTradeResult').length, transient(o.h)]).toEqual([1, ['操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试']]);
    vi.advanceTimersByTime(1);
    await o.confirm();
    expect(o.h.sent('/pay/wx/getTradeResult')).toHaveLength(2);
  });

  it('"支付完成" without a network says it is needed, keeps the screen and leaves the 60 s unspent', async () => {
    const o = await waiting(`${Q}&companyCode=wx`);
    // The network check comes before the tap time is stored. Otherwise the tap right after going
    // online would be refused as too frequent.
    o.h.setOnline(false);
    await o.confirm();
    expect([o.h.lastToast(), o.stack(), o.h.requests]).toEqual([NETWORK_NEEDED_TEXT, [BASE.slice(1), 'pages/WaitingForPayment/index'], []]);
    o.h.setOnline(true);
    await o.confirm();
    expect(o.ctx.nav.current?.query).toEqual({ result: '支付成功', redirect: '' });
  });

  it('"取消支付" returns below without a word to the server', async () => {
    const o = await waiting(`${Q}&companyCode=wx`);
    o.model.cancelPay();
    await o.ctx.nav.idle();
    expect([o.stack(), o.h.requests]).toEqual([[BASE.slice(1)], []]);
  });
});
