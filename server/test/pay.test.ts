/*
 * Exercises the payment endpoints of one in-process server through its API, checking both the
 * answers and the rows left in the payments table. The usual path is to create an order with
 * preOrder, open a trade for it, report an outcome through the sandbox notification and then read
 * the result. The cases share the server, its database, its settings and its clock, so those that
 * open trades work on accounts and orders of their own. The closing money check looks at the
 * database all of them have used, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { account, addCoupon, notify, packageOrder, rechargeOrder, testPackages, type Account } from './orders.fixtures.js';
import { setConfigValue } from '../domain/config.js';
import { moneyCheck } from '../domain/money.js';

/**
 * Assigned in beforeAll, so only code inside a test or hook may use it. The it.each tables are
 * evaluated earlier, while the tests are being collected, when this is still undefined.
 */
let s: TestServer;
let pkgs: ReturnType<typeof testPackages>;
beforeAll(async () => {
  s = await startServer();
  pkgs = testPackages(s);
});
// Returning the promise from close makes vitest wait for the shutdown.
afterAll(() => s.close());

/**
 * Sorting by id puts the oldest trade first, which the expected arrays rely on. An order without
 * trades gives an empty array, and that is how the refusal cases show that nothing was stored.
 */
const trades = (orderNo: string) => s.app.ctx.db.prepare('SELECT channel, pay_type, amount, status FROM payments WHERE order_no = ? ORDER BY id').all(orderNo);

/** A card recharge of `fen` priced for a channel, ready for a trade. */
async function recharge(a: Account, fen = 5000): Promise<string> {
  // The amount is in fen, so the default 5000 is 50.00 yuan. A caller must send the same figure as
  // the price when opening the trade, because a differing price is refused with 1007.
  return (await a.post('/preOrder', rechargeOrder(a, 1, fen))).data.orderNo;
}

describe('paymentWayList', () => {
  it('offers the direct channels by default', async () => {
    const a = await account(s);
    const res = await a.get('/pay/paymentWayList', { telephone: '', appCode: 'hefeng', env: 'android' });
    expect(res.data).toEqual([
      { name: '微信支付', value: 3, code: 'wx', companyCode: 'wx' },
      { name: '支付宝', value: 10, code: 'alipay', companyCode: 'alipay' },
    ]);
  });

  // The list is cleaned but keeps its order: the space before adapay_alipay is ignored, nonsense
  // is dropped and the second yuyan_wx adds nothing. Four entries therefore become two, values 7
  // and 6.
  it('offers the aggregators’ ways as the setting lists them', async () => {
    const a = await account(s);
    setConfigValue(s.app.ctx, 'PAYMENT_WAYS', 'yuyan_wx, adapay_alipay,nonsense,yuyan_wx');
    try {
      const res = await a.get('/pay/paymentWayList', { telephone: '', appCode: 'hefeng', env: 'ios' });
      expect(res.data).toEqual([
        { name: '微信支付', value: 7, code: 'wx', companyCode: 'yuyan' },
        { name: '支付宝', value: 6, code: 'alipay', companyCode: 'adapay' },
      ]);
    } finally {
      // The setting belongs to the shared server, so it must go back to the default pair even when
      // an expectation throws. Otherwise later cases would be offered the wrong ways.
      setConfigValue(s.app.ctx, 'PAYMENT_WAYS', 'wx,alipay');
    }
  });

  it('offers the aggregator demo account its own ways, whatever the setting', async () => {
    const token = await s.login('13800000034');
    // A function rather than a stored result, because the list has to be fetched anew after the
    // setting changes. The first call runs under the default setting, the second under alipay
    // alone, and both must give the same two ways.
    const ways = async () => (await s.get('/pay/paymentWayList', { telephone: '', appCode: 'hefeng', env: 'android' }, { token })).data;
    const aggregators = [
      { name: '微信支付', value: 7, code: 'wx', companyCode: 'yuyan' },
      { name: '支付宝', value: 6, code: 'alipay', companyCode: 'adapay' },
    ];
    expect(await ways()).toEqual(aggregators);
    setConfigValue(s.app.ctx, 'PAYMENT_WAYS', 'alipay');
    try {
      expect(await ways()).toEqual(aggregators);
      // Everyone else follows the setting.
      const other = await account(s);
      expect((await other.get('/pay/paymentWayList', { telephone: '', appCode: 'hefeng', env: 'android' })).data).toEqual([
        { name: '支付宝', value: 10, code: 'alipay', companyCode: 'alipay' },
      ]);
    } finally {
      setConfigValue(s.app.ctx, 'PAYMENT_WAYS', 'wx,alipay');
    }
  });

  it('needs a login', async () => {
    expect((await s.get('/pay/paymentWayList', { telephone: '', appCode: 'hefeng', env: 'android' })).status).toBe(1005);
  });
});

describe('sandbox trades', () => {
  it('WeChat app order: the sheet fields, one waiting trade, paid only by the notification', async () => {
    const a = await account(s);
    const orderNo = await recharge(a);
    // Nonce, time and signature differ from run to run, so the answer is matched by shape: 32
    // lower-case hex digits, a ten-digit time in seconds and 64 upper-case hex digits.
    const res = await a.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'wx-mobile' });
    expect(res.data).toMatchObject({
      appid: 'wx-mobile',
      partnerId: expect.any(String),
      prepayId: expect.stringMatching(/^WX\d+$/),
      packageVal: 'Sign=WXPay',
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // Asking again hands out the same trade.
    expect((await a.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'wx-mobile' })).data.prepayId).toBe(res.data.prepayId);
    // Two requests have been made by now, so a single row proves that the second one reused the
    // pending trade instead of inserting another. The pay type 3 is the value paymentWayList gives
    // for the direct wx way.
    expect(trades(orderNo)).toEqual([{ channel: 'wx', pay_type: 3, amount: 5000, status: 'pending' }]);
    // Opening a trade does not pay the order. The result stays 0 until the notification arrives
    // and then reads 1, both here and through the general getTradeResult, which takes the same
    // order number as outTradeNo.
    expect((await a.post('/pay/wx/getTradeResult', { orderNo })).data).toEqual({ status: 0 });
    expect((await notify(s, { tradeNo: res.data.prepayId, outcome: 'paid' })).status).toBe(200);
    expect((await a.post('/pay/wx/getTradeResult', { orderNo })).data).toEqual({ status: 1 });
    expect((await a.get('/pay/getTradeResult', { outTradeNo: orderNo })).data).toEqual({ status: 1 });
  });

  it('Alipay app order string and H5 form name the order and its amount', async () => {
    const a = await account(s);
    const orderNo = await recharge(a, 1234);
    const app = (await a.post('/pay/alipay/createAPPOrder', { orderNo, price: 1234, appId: 'ali-app' })).data;
    // The body is a URL-encoded parameter string, so it has to be decoded before biz_content can
    // be parsed as JSON.
    const params = new URLSearchParams(app.body);
    expect(params.get('app_id')).toBe('ali-app');
    // The order holds 1234 fen, while the provider is given yuan as a string with two decimals,
    // hence 12.34.
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: orderNo, total_amount: '12.34' });
    const form = (await a.post('/pay/alipay/createH5Order', { orderNo, price: 1234, appId: 'ali"><script>' })).data;
    expect(form).toMatch(/^<form [^>]*method="post"/);
    expect(form).toContain(orderNo);
    // The app id comes from the request and contains characters that would end an HTML attribute
    // and open a new element. The raw text must therefore not appear in the returned form.
    expect(form).not.toContain('ali"><script>');
  });

  // Each row gives the company, the way, the key that holds the parameters, the fields under that
  // key and the pay type. The company decides the key and field names, while company and way
  // together decide the pay type.
  it.each([
    ['yuyan', 'wx', 'payParams', ['url_link', 'appid', 'path', 'codeUrl'], 7],
    ['yuyan', 'alipay', 'payParams', ['url_link', 'appid', 'path', 'codeUrl'], 8],
    ['adapay', 'wx', 'expend', ['wx_h5_pay_url', 'g_id', 'path', 'pay_info'], 5],
    ['adapay', 'alipay', 'expend', ['wx_h5_pay_url', 'g_id', 'path', 'pay_info'], 6],
  ])('aggregator %s/%s answers %s', async (company, way, key, fields, payType) => {
    const a = await account(s);
    // The pay type is already given when the order is created, and the stored trade must later
    // show the same number.
    const orderNo = (await a.post('/preOrder', rechargeOrder(a, 2, 3000, { payType }))).data.orderNo;
    const res = await a.post('/pay/createPaymentOrder', {
      appId: 'agg',
      orderNo,
      openid: '',
      price: 3000,
      payCompanyCode: company,
      payWayCode: way,
      env: 'android',
    });
    expect(res.status).toBe(200);
    expect(res.data.error_msg).toBe('');
    // Sorting both sides makes this an exact comparison of the field names whatever their order,
    // so an extra field fails as much as a missing one. The expected list is copied first because
    // sort changes an array in place.
    expect(Object.keys(res.data[key]).sort()).toEqual([...fields].sort());
    for (const f of fields) expect(res.data[key][f]).toEqual(expect.any(String));
    expect(trades(orderNo)).toEqual([{ channel: company, pay_type: payType, amount: 3000, status: 'pending' }]);
  });

  it('an aggregator order for nothing to pay is settled at once', async () => {
    const a = await account(s);
    const coupon = addCoupon(s, a.cardId, 3000);
    const pre = (await a.post('/preOrder', packageOrder(a, pkgs.base, { payType: 7, couponId: coupon }))).data;
    // Confirms that the coupon of 3000 covers the whole package. With anything left to pay, the
    // case would no longer test the path that needs no money.
    expect(pre.price).toBe(0);
    await a.post('/pay/createPaymentOrder', {
      appId: 'agg',
      orderNo: pre.orderNo,
      openid: '',
      price: 0,
      payCompanyCode: 'yuyan',
      payWayCode: 'wx',
      env: 'android',
    });
    // No notification is sent in this case, yet the result is already 1. With nothing to collect,
    // createPaymentOrder settles the order itself, and finishOrder can follow directly.
    expect((await a.post('/pay/wx/getTradeResult', { orderNo: pre.orderNo })).data).toEqual({ status: 1 });
    expect((await a.post('/finishOrder', { telephone: '', orderNo: pre.orderNo, cardId: a.cardId })).data).toBe(1);
  });

  it('switching channel closes the waiting trade: one order, one live trade', async () => {
    const a = await account(s);
    const orderNo = await recharge(a);
    const wx = (await a.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'app' })).data;
    await a.post('/pay/alipay/createAPPOrder', { orderNo, price: 5000, appId: 'app' });
    // The rows come oldest first, so the WeChat trade is the closed one and the Alipay trade the
    // pending one. The cast is needed because the query returns untyped rows.
    expect(trades(orderNo).map((t) => (t as { status: string }).status)).toEqual(['closed', 'pending']);
    // A late payment report for the closed trade is refused, which keeps the order from being paid
    // through two channels. The order itself still waits on the Alipay trade, so its result stays
    // 0.
    expect((await notify(s, { tradeNo: wx.prepayId, outcome: 'paid' })).status).toBe(1007);
    expect((await a.post('/pay/wx/getTradeResult', { orderNo })).data).toEqual({ status: 0 });
  });

  // The bodies are functions because the order number exists only once the test runs. The codes
  // separate three causes: 1001 for input that is invalid in itself, 1004 for an order that is not
  // found and 1007 for a request that conflicts with the order.
  it.each([
    ['a price other than the order’s', (o: string) => ({ orderNo: o, price: 1, appId: 'app' }), 1007],
    ['a negative price', (o: string) => ({ orderNo: o, price: -5000, appId: 'app' }), 1001],
    ['a malformed order number', () => ({ orderNo: '../../etc', price: 5000, appId: 'app' }), 1001],
    ['an unknown order', () => ({ orderNo: '20250101000000000000', price: 5000, appId: 'app' }), 1004],
  ])('refuses a trade for %s', async (_, fields, status) => {
    const a = await account(s);
    const orderNo = await recharge(a);
    expect((await a.post('/pay/wx/createAPPOrder', fields(orderNo))).status).toBe(status);
    expect(trades(orderNo)).toEqual([]);
  });

  it('another user can neither pay for, nor read, nor complete someone’s order', async () => {
    const a = await account(s);
    const b = await account(s);
    const orderNo = await recharge(a);
    // The answer is the same 1004 as for an unknown order number, so the second user does not
    // learn from it that the order exists.
    expect((await b.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'app' })).status).toBe(1004);
    expect((await b.post('/pay/wx/getTradeResult', { orderNo })).status).toBe(1004);
    expect((await b.get('/pay/getTradeResult', { outTradeNo: orderNo })).status).toBe(1004);
  });

  it('refuses a trade for an order that is paid from balances or already paid', async () => {
    const a = await account(s, { card: 5000 });
    // The card balance of 5000 pays for this package, so finishOrder completes it without any
    // trade. The second half covers the other route, an order already paid through WeChat for
    // which Alipay is then tried.
    const pre = (await a.post('/preOrder', packageOrder(a, pkgs.base))).data;
    await a.post('/finishOrder', { telephone: '', orderNo: pre.orderNo, cardId: a.cardId });
    expect((await a.post('/pay/wx/createAPPOrder', { orderNo: pre.orderNo, price: 0, appId: 'app' })).status).toBe(1007);
    const orderNo = await recharge(a);
    await a.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'app' });
    await notify(s, { orderNo, outcome: 'paid' });
    expect((await a.post('/pay/alipay/createAPPOrder', { orderNo, price: 5000, appId: 'app' })).status).toBe(1007);
  });
});

describe('sandbox notification', () => {
  it('a repeated notification changes nothing; a cancelled trade cannot be paid afterwards', async () => {
    const a = await account(s);
    const paid = await recharge(a);
    await a.post('/pay/wx/createAPPOrder', { orderNo: paid, price: 5000, appId: 'app' });
    expect((await notify(s, { orderNo: paid, outcome: 'paid' })).data).toMatchObject({ status: 'paid' });
    // Repeating the same outcome is answered like the first time, so a notification may be
    // delivered twice. Only a contradicting outcome is refused, and the stored row stays paid.
    expect((await notify(s, { orderNo: paid, outcome: 'paid' })).data).toMatchObject({ status: 'paid' });
    expect((await notify(s, { orderNo: paid, outcome: 'cancelled' })).status).toBe(1007);
    expect(trades(paid)).toEqual([{ channel: 'wx', pay_type: 3, amount: 5000, status: 'paid' }]);

    const cancelled = await recharge(a);
    await a.post('/pay/wx/createAPPOrder', { orderNo: cancelled, price: 5000, appId: 'app' });
    // The outcome cancelled is stored as the status closed, the same status a trade gets when the
    // channel is switched.
    expect((await notify(s, { orderNo: cancelled, outcome: 'cancelled' })).data).toMatchObject({ status: 'closed' });
    expect((await notify(s, { orderNo: cancelled, outcome: 'paid' })).status).toBe(1007);
    expect((await a.post('/finishOrder', { telephone: '', orderNo: cancelled, cardId: a.cardId })).status).toBe(1007);
  });

  it('a trade lapses after 30 minutes and can then no longer be paid', async () => {
    const a = await account(s);
    const orderNo = await recharge(a);
    await a.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'app' });
    // Moves the server's clock 31 minutes on, one minute past the limit, without real waiting. It
    // is not moved back, so the cases after this one run at the later time.
    s.clock.advance(31 * 60 * 1000);
    expect((await notify(s, { orderNo, outcome: 'paid' })).status).toBe(1007);
    expect((await a.post('/pay/wx/getTradeResult', { orderNo })).data).toEqual({ status: 0 });
    // A new trade for the same order can still be opened and paid.
    await a.post('/pay/wx/createAPPOrder', { orderNo, price: 5000, appId: 'app' });
    expect((await notify(s, { orderNo, outcome: 'paid' })).status).toBe(200);
  });

  it.each([
    ['no reference', { outcome: 'paid' }, 1001],
    ['an unknown outcome', { orderNo: '20250101000000000001', outcome: 'refunded' }, 1001],
    ['an unknown trade', { tradeNo: 'WX2025010100000000000000', outcome: 'paid' }, 1004],
  ])('refuses %s', async (_, body, status) => {
    // The table rows have different shapes, so the body is cast to the plain string map that
    // notify takes.
    expect((await notify(s, body as Record<string, string>)).status).toBe(status);
  });

  it('exists only in sandbox mode', async () => {
    // A second server is needed because the shared one runs with the sandbox on. It is closed in
    // the finally block so that a failed expectation does not leave it open.
    const plain = await startServer({ sandbox: false });
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderNo: '1', outcome: 'paid' } });
      expect(res.json().status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('other provider calls', () => {
  it('in-browser and mini-program orders carry their sheet parameters', async () => {
    const a = await account(s);
    const orderNo = await recharge(a);
    const js = (await a.post('/pay/wx/createJsOrder', { orderNo, price: 5000, appId: 'mp', openid: 'o1' })).data;
    expect(js).toMatchObject({ appId: 'mp', package: expect.stringMatching(/^prepay_id=WX/), signType: 'RSA', paySign: expect.any(String) });
    const mini = (await a.post('/pay/wx/createMiniOrder', { orderNo, price: 5000, appId: 'mini', openid: 'o1' })).data;
    // The package carries the prepay id, so equal values show that the in-browser and mini-program
    // calls share one WeChat trade. The Alipay call that follows gets a trade of its own.
    expect(mini.package).toBe(js.package);
    const ali = (await a.post('/pay/alipay/createJsOrder', { orderNo, price: 5000, userId: '2088' })).data;
    expect(ali.tradeNO).toMatch(/^ALIPAY\d+$/);
  });

  it('openid and Alipay user id are stable per code; the JS-SDK signature has its three fields', async () => {
    const a = await account(s);
    const one = (await a.get('/pay/wx/getOpenid', { code: 'abc', appId: 'mp' })).data;
    // An o and 27 more characters make 28 in total. The same code must give the same id and
    // another code a different one, so a repeated lookup finds the same user.
    expect(one).toMatch(/^o[\w-]{27}$/);
    expect((await a.get('/pay/wx/getOpenid', { code: 'abc', appId: 'mp' })).data).toBe(one);
    expect((await a.get('/pay/wx/getOpenid', { code: 'abd', appId: 'mp' })).data).not.toBe(one);
    expect((await a.get('/pay/alipay/getUserid', { code: 'abc' })).data).toMatch(/^2088\d{12}$/);
    const sig = (await a.get('/pay/wx/getSignature', { url: 'https://example.com/page', appId: 'mp' })).data;
    expect(sig).toMatchObject({ timestamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), signature: expect.stringMatching(/^[0-9a-f]{40}$/) });
    // Only the form of the address and the presence of a code are at issue here: a URL with a
    // script scheme and an empty code both count as invalid input, 1001.
    expect((await a.get('/pay/wx/getSignature', { url: 'javascript:alert(1)', appId: 'mp' })).status).toBe(1001);
    expect((await a.get('/pay/wx/getOpenid', { code: '', appId: 'mp' })).status).toBe(1001);
  });

  it('leaves the money balanced', () => {
    expect(moneyCheck(s.app.ctx.db).problems).toEqual([]);
  });
});
