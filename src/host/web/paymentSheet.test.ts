import { describe, expect, it } from 'vitest';
import { aggregatorTrade, createPaymentStandIns, describeSheet } from './paymentSheet';
import { sandboxProviders } from './sandboxProviders';

/**
 * The JSON is percent-encoded so that nothing in it can split the query string. It carries both
 * numbers, and trade_no wins over out_trade_no as the ref.
 */
const ALIPAY = `app_id=a&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: '2026030112000012345', total_amount: '12.34', subject: '禾风通信订单', trade_no: 'ALI20260301120000123' }))}&sign=x`;

describe('sandbox payment stand-ins', () => {
  it.each([
    ['', ['wxpay', 'alipay']],
    ['alipay', ['alipay']],
    ['wxpay, alipay', ['wxpay', 'alipay']],
    ['none', []],
  ])('host setting "%s" offers %j', (setting, offered) => expect(sandboxProviders(setting)).toEqual(offered));

  it.each([
    [
      'wxpay',
      { partnerid: '1900000109', prepayid: 'WX20260301120000123' },
      '微信支付',
      { tradeNo: 'WX20260301120000123' },
      '预支付交易单：WX20260301120000123',
    ],
    ['alipay', ALIPAY, '支付宝', { tradeNo: 'ALI20260301120000123' }, '金额：¥12.34'],
  ] as const)('%s sheet shows the order and names its trade', (provider, info, title, ref, line) => {
    const order = describeSheet(provider, info);
    expect([order.title, order.ref]).toEqual([title, ref]);
    // On an array toContain needs a whole equal line, so the label and the ¥ sign are checked too.
    expect(order.lines).toContain(line);
  });

  it.each([
    ['http://127.0.0.1/sandbox/yuyan/qr/YY2026030112000099', 'YY2026030112000099'],
    ['pages/pay/index?tradeNo=AD2026030112000077', 'AD2026030112000077'],
    ['https://elsewhere/x', ''],
  ])('aggregator address %s names trade "%s"', (address, trade) => expect(aggregatorTrade(address)).toBe(trade));

  // The last row rejects although the provider answers 200: a cancelled order is posted first, and
  // the cancel error is thrown after that.
  it.each([
    [true, { status: 200 }, 'resolves', 'paid'],
    [true, { status: 1007, message: '交易已关闭' }, 'requestPayment:fail 交易已关闭', 'paid'],
    [false, { status: 200 }, 'requestPayment:fail cancel', 'cancelled'],
  ])('pay %s, provider answers %j: %s', async (pays, answer, outcome, told) => {
    const sent: unknown[] = [];
    const sheets = createPaymentStandIns({
      notifyUrl: '/api/sandbox/pay/notify',
      confirm: async () => pays,
      // The comma expression records the call, then yields the row's answer.
      post: async (url, body) => (sent.push([url, body]), answer),
    });
    // Rejections are plain objects with errMsg, not Error instances, so both endings are turned
    // into a string to compare.
    const result = await sheets.paymentSheet('wxpay', { prepayid: 'WX20260301120000123' }).then(
      () => 'resolves',
      (e: { errMsg: string }) => e.errMsg,
    );
    expect([result, sent]).toEqual([outcome, [['/api/sandbox/pay/notify', { tradeNo: 'WX20260301120000123', outcome: told }]]]);
  });

  it('an Alipay hand-over link pays the trade named by its encoded code address', async () => {
    const sent: unknown[] = [];
    const sheets = createPaymentStandIns({ notifyUrl: '/n', confirm: async () => true, post: async (_u, body) => (sent.push(body), { status: 200 }) });
    // Unencoded, the & before y=2 would end the qrcode value. Once decoded, the trade is read up
    // to the question mark.
    await sheets.appLink(`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent('http://h/adapay/qr/AD2026030112000077?x=1&y=2')}`);
    expect(sent).toEqual([{ tradeNo: 'AD2026030112000077', outcome: 'paid' }]);
  });

  it.each([
    ['the real-name mini program', { id: 'gh_realname', path: 'pages/login/index?iccid=8986042410228000001', type: 0 }, '微信小程序实名认证'],
    ['a mini program without a trade', { id: 'gh_other', path: 'pages/index/index', type: 0 }, '打开微信小程序'],
    ['an aggregator mini program', { id: 'gh_yuyan', path: 'pages/pay/index?tradeNo=YY2026030112000099', type: 0 }, '微信小程序支付'],
  ] as const)('%s is shown as "%s"; only a trade is paid', async (_n, launch, title) => {
    const shown: string[] = [];
    const sent: unknown[] = [];
    const sheets = createPaymentStandIns({
      notifyUrl: '/n',
      realNameMiniProgramId: 'gh_realname',
      confirm: async (t) => (shown.push(t), true),
      post: async (_u, body) => (sent.push(body), { status: 200 }),
    });
    await sheets.miniProgram(launch);
    expect(shown).toEqual([title]);
    // Confirm says yes in every row, so an empty list proves that agreeing to a mere notice posts
    // nothing.
    expect(sent).toEqual(title === '微信小程序支付' ? [{ tradeNo: 'YY2026030112000099', outcome: 'paid' }] : []);
  });
});
