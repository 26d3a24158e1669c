/*
 * Pins what the address builders and parsers promise each other. Builders are compared with
 * literal addresses, so parameter names, order and encoding stay fixed. Built addresses are then
 * sent through `parseUrl` and the same route's `parse`, the path a value takes to a screen, and
 * handwritten queries check typed results and defaults. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { pages, parseUrl } from './pages';
import { realNameMiniProgramPath, routes, screenAddress } from './routes';

/** What a screen receives when `url` is opened: the stack's own reading of the address. */
const arrive = (url: string) => parseUrl(url);

describe('routes', () => {
  it('has one route per screen of the page table', () => {
    const routed = Object.values(routes).map((r) => r.path);
    // Both lists are sorted, so only membership counts: a page without a route fails, and so does
    // a route without a page. The spread sorts a copy and leaves `routed` as it was.
    expect([...routed].sort()).toEqual(pages.map((p) => p.path).sort());
    // Catches two routes pointing at one path even if the page table repeated that path too, which
    // the list comparison would accept.
    expect(new Set(routed).size).toBe(routed.length);
  });

  // Addresses the screens have always sent; parameter names and order are fixed.
  it.each([
    ['home after login', routes.home.url({ form: 'login' }), '/pages/index/index?form=login'],
    ['home tab', routes.home.url(), '/pages/index/index'],
    ['login after logout', routes.login.url({ form: 'setUp' }), '/pages/login/index?form=setUp'],
    ['wizard from my', routes.step.url({ step: 1, my: 1 }), '/pages/step/index?step=1&my=1'],
    ['wizard package step, bound card', routes.step.url({ step: 2, iccidShort: '2000055' }), '/pages/step/index?step=2&iccidShort=2000055'],
    ['wizard after a pre-charge', routes.step.url({ step: 2, result: '支付成功' }), '/pages/step/index?step=2&result=%E6%94%AF%E4%BB%98%E6%88%90%E5%8A%9F'],
    ['package change checkout', routes.submit.url({ effectType: 2 }), '/pages/submit/index?effectType=2'],
    ['package change list', routes.changePackage.url({ bindCardId: 55 }), '/pages/change_package/index?bindCardId=55'],
    ['activity with a chosen package', routes.rechargeActivity.url({ source: 'activity' }), '/pages/recharge_activity/index?source=activity'],
    [
      'coupon list',
      routes.couponList.url({ moneynum: 1000, cardPackageId: 3, couponid: '' }),
      '/pages/coupon_list/index?moneynum=1000&cardPackageId=3&couponid=',
    ],
    [
      'waiting screen of an activity',
      routes.waitingForPayment.url({ orderNo: 'A1', price: 500, cardId: 7, redirect: 'recharge_activity', companyCode: 'wx' }),
      '/pages/WaitingForPayment/index?orderNo=A1&price=500&cardId=7&redirect=recharge_activity&companyCode=wx',
    ],
    [
      'result with its "#"',
      routes.payResult.url({ result: '支付失败#3', redirect: 'index' }),
      '/pages/pay_result/index?result=%E6%94%AF%E4%BB%98%E5%A4%B1%E8%B4%A5%233&redirect=index',
    ],
    ['refund request', routes.applyFor.url({ orderNo: 'N&1', refundAmount: 990 }), '/pages/applyFor/index?orderNo=N%261&refundAmount=990'],
  ])('%s', (_name, url, expected) => {
    // The whole string is compared, so the key order inside each builder's object literal matters.
    // The order number `N&1` has to come out as `N%261`; a bare "&" would start a new parameter.
    expect(url).toBe(expected);
  });

  it('leaves absent values out and keeps empty ones', () => {
    // The filter tests for undefined and null, not for falsy values, so a price of 0 stays as
    // `price=0`. `redirect` is passed as undefined and `companyCode` is not passed at all; both
    // vanish in the same way.
    expect(routes.waitingForPayment.url({ orderNo: 'A1', price: 0, cardId: 7, redirect: undefined })).toBe(
      '/pages/WaitingForPayment/index?orderNo=A1&price=0&cardId=7',
    );
    // Calls `screenAddress` directly because the typed `applyFor` builder does not accept a null
    // order number. Null removes the name too, while '' leaves `refundAmount=` behind.
    expect(screenAddress('pages/applyFor/index', { orderNo: null, refundAmount: '' })).toBe('/pages/applyFor/index?refundAmount=');
  });

  // Whatever a value holds, the screen gets it back unchanged.
  it.each(['a&b=c', '50%', '#1?x', ' 空 格 ', '{"a":[1,2]}', '+'])('carries %j through the address', (value) => {
    // "50%" travels as `50%25` and "+" as `%2B`, and each must come back as typed. The value with
    // outer spaces shows that this field is read without trimming.
    expect(routes.detectionInterTwo.parse(arrive(routes.detectionInterTwo.url({ detectData: value })).query)).toEqual({ detectData: value });
    // Only `orderNo` is matched, because the numeric `refundAmount` comes back as the text "1".
    expect(routes.applyFor.parse(arrive(routes.applyFor.url({ orderNo: value, refundAmount: 1 })).query)).toMatchObject({ orderNo: value });
  });

  it('gives back any text it was given', () => {
    // Grapheme units give whole characters. Arbitrary UTF-16 units could include a lone surrogate,
    // on which `encodeURIComponent` throws, so the property would fail for a reason unrelated to
    // the routes.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (orderNo, redirect) => {
        const url = routes.waitingForPayment.url({ orderNo, price: 1, cardId: 2, redirect });
        // The types differ by field: `price` is read with `numberOr` and returns as the number 1,
        // whereas `cardId` is read as text, so 2 returns as "2".
        expect(routes.waitingForPayment.parse(arrive(url).query)).toMatchObject({ orderNo, redirect, price: 1, cardId: '2' });
      }),
    );
  });

  it.each([
    ['home', routes.home, 'form=login', { form: 'login' }],
    ['login', routes.login, 'form=setUp', { form: 'setUp' }],
    [
      'wizard',
      routes.step,
      'step=2&my=1&iccidShort=2000055&result=%E6%94%AF%E4%BB%98%E6%88%90%E5%8A%9F',
      { step: 2, my: 1, iccidShort: '2000055', result: '支付成功' },
    ],
    ['checkout', routes.submit, 'effectType=2', { effectType: 2 }],
    ['balance', routes.balance, 'redirect=submit', { redirect: 'submit' }],
    ['activity', routes.rechargeActivity, 'source=activity&iccidShort=9', { source: 'activity', iccidShort: '9' }],
    ['coupon list', routes.couponList, 'moneynum=1000&cardPackageId=3&couponid=12', { moneynum: 1000, cardPackageId: '3', couponid: '12' }],
    [
      'waiting',
      routes.waitingForPayment,
      'orderNo=A1&price=500&cardId=7&companyCode=alipay',
      { orderNo: 'A1', price: 500, cardId: '7', companyCode: 'alipay', redirect: '' },
    ],
    ['result', routes.payResult, 'result=%E6%94%AF%E4%BB%98%E5%A4%B1%E8%B4%A5%233&redirect=index', { result: '支付失败#3', redirect: 'index', message: '' }],
    ['event management', routes.eventManagement, 'bindCardId=55', { bindCardId: '55' }],
  ] as const)('reads the %s query', (_name, route, query, expected) => {
    // The query is written by hand instead of built with `url()`, so a mistake made equally in
    // builder and parser cannot cancel itself out. `toMatchObject` lets a case list only the
    // fields it cares about.
    expect(route.parse(arrive(`/${route.path}?${query}`).query)).toMatchObject(expected);
  });

  // Missing or bad values give the screen's defaults, never an exception.
  it.each([
    ['home', routes.home, 'form=admin', { form: '' }],
    ['wizard', routes.step, 'step=3&my=yes', { step: 1, my: 0, iccidShort: '', result: '' }],
    ['wizard without query', routes.step, '', { step: 1, my: 0 }],
    ['checkout', routes.submit, 'effectType=abc', { effectType: 1 }],
    ['checkout, empty', routes.submit, 'effectType=', { effectType: 1 }],
    ['balance', routes.balance, 'redirect=elsewhere', { redirect: '' }],
    ['coupon list', routes.couponList, 'moneynum=lots', { moneynum: 0, cardPackageId: '', couponid: '' }],
    ['waiting', routes.waitingForPayment, 'price=%E0%A4%A&orderNo', { orderNo: '', price: 0, cardId: '', companyCode: '', redirect: '', payType: '' }],
    ['result', routes.payResult, '', { result: '', redirect: '', message: '' }],
    ['renew', routes.renew, 'x=1', { force: '' }],
  ] as const)('reads a bad %s query with defaults', (_name, route, query, expected) => {
    // `step=3` is not "2" and falls to 1; `my=yes` gives NaN and falls to 0. The empty
    // `effectType=` needs its own check in `numberOr`, since `Number('')` is 0 and would otherwise
    // replace the default 1. The cut-off escape in `price` must neither throw nor reach the screen
    // as NaN.
    expect(route.parse(arrive(`/${route.path}?${query}`).query)).toMatchObject(expected);
  });

  it('encodes the card number handed to the real-name mini program', () => {
    // Unlike the addresses from `routes`, this path has no leading slash. Without the encoding,
    // "8986&x" would arrive as the card number 8986 plus a stray parameter `x`.
    expect(realNameMiniProgramPath('8986&x')).toBe('pages/login/index?iccid=8986%26x');
  });

  // The type check is the test; running it only builds addresses.
  it('refuses a renamed or missing parameter at compile time', () => {
    // @ts-expect-error the parameter is "orderNo"
    routes.waitingForPayment.url({ orderno: 'A1', price: 1, cardId: 1 });
    // @ts-expect-error "step" is required
    routes.step.url({ my: 1 });
    // @ts-expect-error the wizard has two steps
    routes.step.url({ step: 3 });
  });
});
