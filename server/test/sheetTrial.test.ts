/*
 * Posts a form-encoded order to /doctor/ and settles the resulting trial trade through the sandbox
 * notify route. The trade number travels from one answer to the next request: Alipay hides it in
 * the biz_content of an order string, WeChat returns it as prepayid. Refused orders still answer
 * HTTP 200 and carry error_code 1001 with a reason, so the tests look into the body. All tests but
 * the last share one server and its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
/**
 * The amount is in fen, so '1234' must come back as 12.34 yuan. The refusal cases below each
 * replace one field of this order, so the named field is the sole reason for the refusal.
 */
const VALID = { action: 'alipay', order_number: '20261224000001', pay_hash: '37', amount: '1234', token: '' };

/**
 * A record is form-encoded, while a string is sent untouched so a test can post JSON or an
 * oversized body. The default server is looked up at each call, after beforeAll has set it.
 */
async function order(fields: Record<string, string> | string, contentType = FORM, server = s) {
  const payload = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  const res = await server.app.inject({ method: 'POST', url: '/doctor/', headers: { 'content-type': contentType }, payload });
  return { code: res.statusCode, body: res.json() };
}

const notify = async (tradeNo: string, outcome: 'paid' | 'cancelled') =>
  (await s.post('/sandbox/pay/notify', { tradeNo, outcome })) as { status: number; data: unknown; message: string };
const trades = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n;

/**
 * The order string is itself a query string, with JSON inside its biz_content parameter. If that
 * parameter is missing, an empty object comes back and the comparison of fields fails instead of
 * the parser.
 */
function alipayTrade(orderString: string) {
  return JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string; trade_no: string };
}

describe('the pay screen order', () => {
  it('Alipay: the order string names the order number and the amount in yuan; the trial settles once, paying nothing', async () => {
    const before = trades();
    const { code, body } = await order(VALID);
    expect([code, body.error_code, typeof body.data]).toEqual([200, 0, 'string']);
    const biz = alipayTrade(body.data);
    expect(biz).toMatchObject({ out_trade_no: VALID.order_number, total_amount: '12.34', trade_no: expect.stringMatching(/^TRIAL\d+$/) });
    expect(await notify(biz.trade_no, 'paid')).toMatchObject({ status: 200, data: { orderNo: VALID.order_number, status: 'paid' } });
    // A repeated 'paid' notice is accepted and changes nothing, since a notice may arrive more
    // than once; a contradicting 'cancelled' is refused on the next line.
    expect((await notify(biz.trade_no, 'paid')).status).toBe(200);
    expect(await notify(biz.trade_no, 'cancelled')).toMatchObject({ status: 1007, message: '交易已支付' });
    // The count of payment rows is the same as at the start, so the trial, even when settled,
    // leaves no trace in the real payments.
    expect(trades()).toBe(before);
  });

  it('WeChat: the sheet fields with a numeric time stamp; a cancelled trial cannot be paid afterwards', async () => {
    const { body } = await order({ ...VALID, action: 'wxapp' });
    expect(body).toMatchObject({
      error_code: 0,
      order_arr: {
        appid: expect.any(String),
        noncestr: expect.any(String),
        package: 'Sign=WXPay',
        prepayid: expect.stringMatching(/^TRIAL\d+$/),
        partnerid: expect.any(String),
        timestamp: expect.any(Number),
        sign: expect.any(String),
      },
    });
    const trade = body.order_arr.prepayid;
    // The outcome sent is 'cancelled' but the state reported is 'closed', the same end state that
    // a lapsed trade is refused with.
    expect(await notify(trade, 'cancelled')).toMatchObject({ status: 200, data: { status: 'closed' } });
    expect(await notify(trade, 'paid')).toMatchObject({ status: 1007, message: '交易已关闭' });
  });

  it('a trial left waiting past the trade lifetime cannot be paid', async () => {
    const { body } = await order(VALID);
    // 31 minutes is 1,860,000 ms, put on the test clock instead of waited for. No notice came
    // before it, so time alone closes the trade.
    s.clock.advance(31 * 60 * 1000);
    expect(await notify(alipayTrade(body.data).trade_no, 'paid')).toMatchObject({ status: 1007, message: '交易已关闭' });
  });

  // '1&amount=1' is encoded by the form, so it arrives as one order number and is refused for its
  // characters, not split into a second amount. '100000001' fen is 1,000,000.01 yuan, one fen past
  // the limit.
  it.each([
    ['no order number', { ...VALID, order_number: '' }, '订单号有误'],
    ['an order number with other characters', { ...VALID, order_number: '1&amount=1' }, '订单号有误'],
    ['no amount', { ...VALID, amount: '' }, '金额有误'],
    ['an amount of 0', { ...VALID, amount: '0' }, '金额有误'],
    ['a fractional amount', { ...VALID, amount: '12.5' }, '金额有误'],
    ['a negative amount', { ...VALID, amount: '-5' }, '金额有误'],
    ['an amount past a million yuan', { ...VALID, amount: '100000001' }, '金额有误'],
    ['an unknown provider', { ...VALID, action: 'wxpay' }, '不支持的支付方式'],
    ['a hash out of 1 to 100', { ...VALID, pay_hash: '101' }, '参数错误：pay_hash'],
  ])('refuses %s with a code and the reason', async (_n, fields, msg) => {
    expect(await order(fields)).toEqual({ code: 200, body: { error_code: 1001, msg } });
  });

  // The third body holds a valid order plus 5000 characters of padding, so its size alone is the
  // reason for refusal. Errors raised while the body is read must also come out as 200 with
  // error_code 1001.
  it.each([
    ['JSON', JSON.stringify(VALID), 'application/json'],
    ['an unknown content type', 'x', 'application/xml'],
    ['a body over 4 KB', `${new URLSearchParams(VALID)}&pad=${'x'.repeat(5000)}`, FORM],
  ])('a request as %s is refused in the same shape', async (_n, payload, type) => {
    const { code, body } = await order(payload, type);
    expect([code, body.error_code, typeof body.msg]).toEqual([200, 1001, 'string']);
  });

  it('exists only in the sandbox', async () => {
    // The route depends on a start option, so this needs a second server. It is closed in finally,
    // and the shared one is left alone.
    const live = await startServer({ sandbox: false });
    try {
      expect(
        (await live.app.inject({ method: 'POST', url: '/doctor/', headers: { 'content-type': FORM }, payload: new URLSearchParams(VALID).toString() }))
          .statusCode,
      ).toBe(404);
    } finally {
      await live.close();
    }
  });
});
