/*
 * Drives the four checkout columns (package, card, account, activity) through an in-memory host
 * and asserts what each tap sends, reports, shows and leaves on the screen stack. A test prepares
 * the host's answers, opens a checkout, picks a way and taps pay, then reads the host's request
 * log and the navigation stack. Ways fall into two sequences: direct ones check eligibility first
 * and go through a payment sheet or complete on the spot, aggregator ones start at the pre-order
 * and hand over to another app. Answers needed while the screen loads have to be set before it is
 * opened, because loading already sends requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure, envelope, ok, type MemoryHost } from '../host/memory';
import { FINISH_RETRIES, FINISH_RETRY_MS, FINISH_UNKNOWN_TEXT } from './complete';
import { sentFields } from '../testing/screen';
import type { ColumnName } from './columns';
import { AGREEMENT_TEXT, FREQUENT_TEXT, MIN_AMOUNT_TEXT, NO_AMOUNT_TEXT, ORDER_REFUSED_TEXT } from './engine';
import type { RechargeModel } from './recharge';
import type { ActivityFixture } from '../testing/checkout';
import type SubmitScreen from '../pages/submit/index';
import { BASE, CARD_ID, SERVER_WAYS, WAY, actions, checkoutHost, openCheckout, settle, transient, type OpenedCheckout } from '../testing/checkout';
import type { PaymentWay } from './ways';

// The selection delay, the 10 s guard between taps and the waits between completion tries all run
// on timers, so the clock is faked and moved by hand. Real timers come back after each test so
// that the fake clock does not leak into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WAITING = 'pages/WaitingForPayment/index';
const RESULT = 'pages/pay_result/index';
/**
 * The failure text of a cancelled WeChat sheet. The package and card reports append it after the
 * reason, while the account and activity reports stop at 取消支付.
 */
const CANCELLED = '{"errMsg":"requestPayment:fail cancel"}';

/**
 * Sets the way on the model directly instead of going through radioChange, so choosing it reloads
 * no coupons and sends no preview pre-order. Without a way the current selection is paid. The
 * second settle lets work that starts after the navigation finish before the caller asserts.
 */
async function pay(o: OpenedCheckout, way?: PaymentWay): Promise<void> {
  if (way) o.model.uPicker = way;
  o.model.confirmPay();
  await settle(0);
  await o.ctx.nav.idle();
  await settle(0);
}

/** Actions and pre-orders sent from now on. */
function since(h: MemoryHost) {
  // The counts are taken now but the slices are made when the returned functions are called, so
  // the caller can take the baseline first, act, and then read just what was added.
  const a = actions(h).length;
  const p = h.sent('/preOrder').length;
  return {
    actions: () => actions(h).slice(a),
    preOrders: () => sentFields(h, '/preOrder').slice(p),
  };
}

/**
 * The number follows the count of pre-orders sent so far, previews included: after three
 * pre-orders it is NO3. Read it after the payment, otherwise it names an earlier order.
 */
const lastOrderNo = (h: MemoryHost) => `NO${h.sent('/preOrder').length}`;
/**
 * These casts go through unknown because the opened model has a general type; they are valid only
 * for a checkout of the matching column, and nothing checks that at run time.
 */
const activity = (o: OpenedCheckout) => o.model as unknown as ActivityFixture;
const recharge = (o: OpenedCheckout) => o.model as unknown as RechargeModel;

// In the table the last column is the delay in milliseconds before a reloaded list changes the
// selection; null means that a reload leaves the selection alone.
describe('way list', () => {
  it.each([
    ['package', ['余额支付', '微信支付', '支付宝', '微信支付', '支付宝'], WAY.balance, null],
    ['card', ['微信支付', '支付宝', '微信支付', '支付宝'], WAY.wx, 100],
    ['account', ['微信支付', '支付宝', '微信支付', '支付宝'], WAY.wx, 10],
    ['activity', ['微信支付', '支付宝', '微信支付', '支付宝', '余额支付'], WAY.wx, 0],
  ] as const)('%s: %j, selecting %j after %s ms', async (column, names, selected, delay) => {
    const o = await openCheckout(column);
    expect(sentFields(o.host, '/pay/paymentWayList')).toEqual([{ telephone: '', appCode: 'hefeng', env: 'android' }]);
    expect(o.model.payTypeList[0].map((w) => w.name)).toEqual(names);
    expect(o.model.uPicker).toEqual(selected);

    // The selection follows the list only after the column's delay.
    const marker = { name: 'marker', value: 0 };
    // The marker is in no list, so finding the very same object later proves that the reload has
    // not touched the selection yet.
    o.model.uPicker = marker;
    o.model.paymentWayList();
    await settle(0);
    if (delay === null) return expect(o.model.uPicker).toBe(marker);
    if (delay > 0) {
      // Tests both sides of the limit. For the card column the marker must survive 99 ms, and the
      // 100th millisecond replaces it. With a delay of 0 the settle above has already been enough.
      vi.advanceTimersByTime(delay - 1);
      expect(o.model.uPicker).toBe(marker);
      vi.advanceTimersByTime(1);
    }
    expect(o.model.uPicker).toEqual(SERVER_WAYS[0]);
  });

  it('a failed list keeps the initial ways and lifts the package spinner', async () => {
    // Both answers fail before the screen opens, so the package column has to lift its spinner
    // without a way list and without user data.
    const h = checkoutHost()
      .reply('/pay/paymentWayList', envelope(500, null, 'x'))
      .reply('/userInfo', envelope(500, null, 'x'));
    const o = await openCheckout('package', h);
    expect(o.model.payTypeList).toEqual([[WAY.balance]]);
    expect(o.model.loadGif).toBe(false);
  });
});

describe('pre-order fields', () => {
  // Fields that every column sends with the same value. In the rows, priceType belongs to the two
  // recharge columns and eventId to the activity; fields that do not apply go out as empty strings
  // rather than being left out.
  const common = { telephone: '', couponId: '', cardPackageEffectType: 1 };
  it.each([
    ['package', { ...common, type: 3, cardId: CARD_ID, price: 3000, autoRecharge: 1, cardPackageId: 11, payType: 1 }],
    ['card', { ...common, type: 1, cardId: CARD_ID, price: 5000, autoRecharge: '', cardPackageId: '', payType: 3, priceType: 2 }],
    ['account', { ...common, type: 2, cardId: '', price: 3000, autoRecharge: '', cardPackageId: '', payType: 3, priceType: 2 }],
    ['activity', { ...common, type: 0, cardId: CARD_ID, price: 10000, autoRecharge: '', cardPackageId: '', payType: 3, eventId: 21 }],
  ] as const)('%s', async (column, fields) => {
    const o = await openCheckout(column);
    o.model.preOrder();
    await settle(0);
    // Takes the last pre-order because opening a checkout may already have sent a preview.
    expect(sentFields(o.host, '/preOrder').at(-1)).toEqual(fields);
  });

  // Ways: balances, WeChat, Alipay (value 4), another channel (value 9); the activity screen's payType is 3.
  it.each([
    ['package', { type: 3, cardId: CARD_ID }, [1, 3, 10, 9], [1, 3, 10, 9]],
    ['card', { type: 1, cardId: '' }, [1, 3, 10, 9], [1, 3, 4, 9]],
    ['account', { type: 2, cardId: '' }, [1, 3, 10, 3], [1, 3, 10, 9]],
    ['activity', { type: 0, cardId: CARD_ID, openid: '' }, [1, 3, 10, 3], [1, 3, 10, 3]],
  ] as const)('%s: payType in the eligibility check %j, in pre-orders %j', async (column, check, checkTypes, orderTypes) => {
    // Refusing the eligibility check stops createJsOrderAPP before it sends a pre-order, so the
    // last pre-order read below is the one from the direct preOrder call.
    const h = checkoutHost().reply('/checkPreOrder', ok(0, ''));
    const o = await openCheckout(column, h);
    const sentCheck: unknown[] = [];
    const sentOrder: unknown[] = [];
    for (const way of [WAY.balance, WAY.wx, WAY.alipay, WAY.other]) {
      // Moves past the 10 s guard; without it the second way's tap would be refused as too
      // frequent and no new check would be sent.
      vi.advanceTimersByTime(10000);
      o.model.uPicker = way;
      o.model.createJsOrderAPP();
      o.model.preOrder();
      await settle(0);
      // payType is split off because it varies with the way, while the other check fields must
      // stay the same for all four ways. The card column sends an empty cardId here although its
      // pre-order carries the card's id.
      const { payType, ...rest } = sentFields(h, '/checkPreOrder').at(-1)!;
      expect(rest).toEqual({ telephone: '', ...check });
      sentCheck.push(payType);
      sentOrder.push(sentFields(h, '/preOrder').at(-1)!.payType);
    }
    // The two lists differ for some columns and must not be merged into one mapping: for Alipay
    // the card column sends 10 in the check and 4 in the pre-order, and for the other channel the
    // account column sends 3 and then 9.
    expect([sentCheck, sentOrder]).toEqual([checkTypes, orderTypes]);
  });
});

describe('checks before paying, in order', () => {
  // A step changes the state and then taps pay once. The steps of a row share one checkout, so
  // their order matters: the guard started by one tap is still running at the next.
  type Step = [prepare: (o: OpenedCheckout) => void, expected: string];
  const agree = (on: boolean) => (o: OpenedCheckout) => void ((o.model as SubmitScreen).agree = on);
  const amount = (fen: number) => (o: OpenedCheckout) => void (recharge(o).amount = fen);
  // Changes nothing and does not move the clock, so the tap comes right after the one before it.
  const later = (o: OpenedCheckout) => void o;
  const wait10s = () => vi.advanceTimersByTime(10000);
  // Not a text of the program: it marks a tap that passed the checks and sent its first request.
  const GO = 'goes on';
  const packageSteps: Step[] = [
    [agree(false), AGREEMENT_TEXT],
    // The refused tap restarted the 10 s.
    [agree(true), FREQUENT_TEXT],
    [wait10s, GO],
    [later, FREQUENT_TEXT],
  ];
  // The tap with 10 goes on right after two refusals, which shows that a refused amount does not
  // start the guard. The next 0 still gets the amount text although the guard is now running, and
  // only a valid amount reaches the frequency text.
  const rechargeDirect: Step[] = [
    [amount(0), NO_AMOUNT_TEXT],
    [amount(9), MIN_AMOUNT_TEXT],
    [amount(10), GO],
    // The amount is tested before the guard.
    [amount(0), NO_AMOUNT_TEXT],
    [amount(10), FREQUENT_TEXT],
  ];
  // The order of the checks differs between columns in the aggregator sequence. After a tap that
  // went on, an amount of 9 gets the minimum text on the card screen but the frequency text on the
  // account screen. An amount of 0 on the card screen gets the minimum text too, not the one for a
  // missing amount.
  it.each<[ColumnName, 'direct' | 'aggregator', Step[]]>([
    ['package', 'direct', packageSteps],
    ['package', 'aggregator', packageSteps],
    ['card', 'direct', rechargeDirect],
    ['account', 'direct', rechargeDirect],
    [
      'card',
      'aggregator',
      [
        [amount(0), MIN_AMOUNT_TEXT],
        [amount(9), MIN_AMOUNT_TEXT],
        [amount(10), GO],
        [amount(9), MIN_AMOUNT_TEXT],
        [amount(10), FREQUENT_TEXT],
      ],
    ],
    [
      'account',
      'aggregator',
      [
        [amount(9), MIN_AMOUNT_TEXT],
        // The guard comes first, and the refused amount did not restart it.
        [amount(10), GO],
        [amount(9), FREQUENT_TEXT],
      ],
    ],
    [
      'activity',
      'direct',
      [
        [later, GO],
        [later, FREQUENT_TEXT],
        [wait10s, GO],
      ],
    ],
    [
      'activity',
      'aggregator',
      [
        [later, GO],
        [later, FREQUENT_TEXT],
      ],
    ],
  ])('%s, %s sequence', async (column, sequence, steps) => {
    // Both sequences stop at their first request, so each step is one tap.
    const h = checkoutHost()
      .reply('/checkPreOrder', ok(0, ''))
      .reply('/preOrder', envelope(500, null, ''));
    const o = await openCheckout(column, h);
    // The way alone decides which sequence confirmPay runs, and the sequences begin with different
    // requests, so the request to count has to be chosen along with it.
    const way = sequence === 'direct' ? WAY.wx : WAY.yuyanWx;
    const first = sequence === 'direct' ? '/checkPreOrder' : '/preOrder';
    const seen: string[] = [];
    for (const [prepare] of steps) {
      prepare(o);
      // Counted per tap, since opening the screen and the earlier steps have already left requests
      // and texts in the host.
      const before = [h.sent(first).length, transient(h).length];
      await pay(o, way);
      // A tap that got through ends at its refused pre-order, which answers with our text.
      const shown = transient(h)
        .slice(before[1])
        .filter((t) => t !== ORDER_REFUSED_TEXT);
      // A tap counts as going on only if it sent the first request and showed no other text. A tap
      // that did both yields its text, and one that did neither yields an empty string, so either
      // fails the comparison.
      seen.push(h.sent(first).length > before[0] && !shown.length ? GO : shown.join('|'));
    }
    expect(seen).toEqual(steps.map(([, expected]) => expected));
  });

  it('activity: the way popup closes and the spinner covers the sequence until it stops', async () => {
    const h = checkoutHost();
    let answer!: () => void;
    // The answer is held back until the test releases it, which makes the state during the request
    // visible. The variable is assigned when the host handles the request, so it may be called
    // only after the tap has settled.
    h.reply('/checkPreOrder', () => new Promise((r) => (answer = () => r(ok(0, '本卡暂不能订购')))));
    const o = await openCheckout('activity', h);
    // The popup is opened first; otherwise its being closed after the tap would prove nothing.
    activity(o).openWayPopup();
    o.model.confirmPay();
    await settle(0);
    expect([activity(o).show, activity(o).popupShow, activity(o).loadGifs]).toEqual([false, false, true]);
    answer();
    await settle(0);
    expect([activity(o).loadGifs, transient(h)]).toEqual([false, ['本卡暂不能订购']]);
  });
});

describe('eligibility refused or failed', () => {
  // Two different ways to be turned down: here the request succeeds and its data 0 says no, while
  // FAILED is an envelope with an error status. The report 检查预下单资格成功 means that the check was
  // answered, so it also appears in the refused rows.
  const REFUSED = ok(0, '本卡暂不能订购');
  const FAILED = envelope(500, null, '系统繁忙');
  it.each([
    ['package', REFUSED, ['cardId:7,点击APP支付按钮type:3订购套餐,支付方式:31', 'cardId:7检查预下单资格成功'], '本卡暂不能订购'],
    ['package', FAILED, ['cardId:7,点击APP支付按钮type:3订购套餐,支付方式:31', 'cardId:7检查预下单资格失败,原因:系统繁忙'], '系统繁忙'],
    ['card', REFUSED, ['cardId:7点击APP支付按钮type:1卡板充值,支付方式:31', 'cardId:7检查预下单资格成功'], '本卡暂不能订购'],
    ['card', FAILED, ['cardId:7点击APP支付按钮type:1卡板充值,支付方式:31', 'cardId:7检查预下单资格失败,原因:系统繁忙'], '系统繁忙'],
    ['account', REFUSED, ['点击APP支付按钮type:2账户充值,支付方式:31', '检查预下单资格成功'], '本卡暂不能订购'],
    ['account', FAILED, ['点击APP支付按钮type:2账户充值,支付方式:31', '检查预下单资格失败,原因:系统繁忙'], '系统繁忙'],
    ['activity', REFUSED, ['卡板激活:点击支付按钮APP', '检查预下单资格成功'], '本卡暂不能订购'],
    ['activity', FAILED, ['卡板激活:点击支付按钮APP'], '系统繁忙'],
    // Refused without a reason: the tap still gets an answer.
    ['package', ok(0, ''), ['cardId:7,点击APP支付按钮type:3订购套餐,支付方式:31', 'cardId:7检查预下单资格成功'], ORDER_REFUSED_TEXT],
    ['activity', ok(0, ''), ['卡板激活:点击支付按钮APP', '检查预下单资格成功'], ORDER_REFUSED_TEXT],
  ] as const)('%s, %j: reports %j and shows "%s"; nothing more', async (column, answer, reported, shown) => {
    const h = checkoutHost().reply('/checkPreOrder', answer);
    const o = await openCheckout(column, h);
    // Taken after opening, so the preview pre-order and the reports sent while loading do not
    // count against the empty lists expected below.
    const from = since(h);
    await pay(o, WAY.wx);
    expect([from.actions(), transient(h), from.preOrders(), h.payments, o.top()]).toEqual([
      reported,
      [shown],
      [],
      [],
      column === 'activity' ? BASE.slice(1) : o.top(),
    ]);
  });
});

describe('through a payment sheet to the waiting screen', () => {
  const wxInfo = { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'prepay1', timestamp: '1700000000', sign: 'S' };
  // The number after the reports counts the pre-orders of one tap. The package and activity
  // columns send one before looking for the payment app and another after it, which creates the
  // new order number; the recharge columns send just the later one. The last entry holds
  // additional query fields of the waiting screen.
  it.each([
    [
      'package',
      WAY.wx,
      'success',
      ['cardId:7,点击APP支付按钮type:3订购套餐,支付方式:31', 'cardId:7检查预下单资格成功', 'cardId:7,重新进行预下单生成新的单号成功APP', 'cardId:7,支付成功'],
      2,
      {},
    ],
    [
      'package',
      WAY.wx,
      'cancel',
      [
        'cardId:7,点击APP支付按钮type:3订购套餐,支付方式:31',
        'cardId:7检查预下单资格成功',
        'cardId:7,重新进行预下单生成新的单号成功APP',
        `cardId:7,支付失败,原因:取消支付,${CANCELLED}`,
      ],
      2,
      {},
    ],
    [
      'package',
      WAY.alipay,
      'success',
      ['cardId:7,点击APP支付按钮type:3订购套餐,支付方式:4', 'cardId:7检查预下单资格成功', 'cardId:7,重新进行预下单生成新的单号成功APP', '支付成功'],
      2,
      {},
    ],
    [
      'package',
      WAY.alipay,
      'cancel',
      [
        'cardId:7,点击APP支付按钮type:3订购套餐,支付方式:4',
        'cardId:7检查预下单资格成功',
        'cardId:7,重新进行预下单生成新的单号成功APP',
        '支付失败,原因:取消支付',
      ],
      2,
      {},
    ],
    [
      'card',
      WAY.wx,
      'success',
      ['cardId:7点击APP支付按钮type:1卡板充值,支付方式:31', 'cardId:7检查预下单资格成功', 'cardId:7重新进行预下单生成新的单号成功APP', 'cardId:7支付成功'],
      1,
      {},
    ],
    [
      'card',
      WAY.wx,
      'cancel',
      [
        'cardId:7点击APP支付按钮type:1卡板充值,支付方式:31',
        'cardId:7检查预下单资格成功',
        'cardId:7重新进行预下单生成新的单号成功APP',
        `cardId:7支付失败,原因:取消支付,${CANCELLED}`,
      ],
      1,
      {},
    ],
    [
      'card',
      WAY.alipay,
      'success',
      ['cardId:7点击APP支付按钮type:1卡板充值,支付方式:4', 'cardId:7检查预下单资格成功', 'cardId:7重新进行预下单生成新的单号成功APP', '支付成功'],
      1,
      {},
    ],
    ['account', WAY.wx, 'success', ['点击APP支付按钮type:2账户充值,支付方式:31', '检查预下单资格成功', '重新进行预下单生成新的单号成功APP', '支付成功'], 1, {}],
    [
      'account',
      WAY.wx,
      'cancel',
      ['点击APP支付按钮type:2账户充值,支付方式:31', '检查预下单资格成功', '重新进行预下单生成新的单号成功APP', '支付失败,原因:取消支付'],
      1,
      {},
    ],
    [
      'activity',
      WAY.wx,
      'success',
      ['卡板激活:点击支付按钮APP', '检查预下单资格成功', '微信支付,重新进行预下单生成新的单号成功APP', '支付成功'],
      2,
      { redirect: 'recharge_activity' },
    ],
    [
      'activity',
      WAY.wx,
      'cancel',
      ['卡板激活:点击支付按钮APP', '检查预下单资格成功', '微信支付,重新进行预下单生成新的单号成功APP', '支付失败,原因:取消支付'],
      2,
      { redirect: 'index' },
    ],
    [
      'activity',
      WAY.alipay,
      'success',
      ['卡板激活:点击支付按钮APP', '检查预下单资格成功', '微信支付,重新进行预下单生成新的单号成功APP', '支付成功'],
      2,
      { redirect: 'recharge_activity' },
    ],
  ] as const)('%s, %j, sheet %s', async (column, way, outcome, reported, preOrders, redirect) => {
    const h = checkoutHost();
    h.paymentOutcome = outcome;
    const o = await openCheckout(column, h);
    const from = since(h);
    await pay(o, way);
    expect(from.actions()).toEqual(reported);
    expect(from.preOrders()).toHaveLength(preOrders);
    const wx = way === WAY.wx;
    // WeChat receives its order info as an object and Alipay as one string, so the two are not
    // interchangeable when handed to the sheet.
    expect(h.payments).toEqual([{ provider: wx ? 'wxpay' : 'alipay', orderInfo: wx ? wxInfo : 'alipay_sdk=1&out_trade_no=NO' }]);
    // Comparing with the last number proves that the payment uses the order created by the final
    // pre-order and not a preview's.
    const paid = lastOrderNo(h);
    // The price comes from the pre-order's answer, not from the amount asked for: the card column
    // requests 5000 and the activity 10000, yet 3000 is what goes to the payment service.
    expect(sentFields(h, wx ? '/pay/wx/createAPPOrder' : '/pay/alipay/createAPPOrder')).toEqual([{ orderNo: paid, price: 3000, appId: 'wx-mobile-sandbox' }]);
    // The sheet's word is never the result: the waiting screen asks the server.
    expect(o.top()).toBe(WAITING);
    // Query values are text, hence '3000' and '7'. An account recharge has no card, so its cardId
    // stays in the address as an empty string.
    expect(o.query()).toEqual({ orderNo: paid, price: '3000', cardId: column === 'account' ? '' : '7', ...redirect, companyCode: way.companyCode });
    expect(h.sent('/finishOrder')).toHaveLength(0);
    expect(transient(h)).toEqual(outcome === 'cancel' ? ['支付失败'] : []);
    expect(h.toasts.map((t) => [t.title, t.duration])).toEqual(outcome === 'cancel' ? [['支付失败', 2000]] : []);
  });

  it.each([
    ['package', WAITING],
    ['card', WAITING],
    ['account', WAITING],
    // The activity screens wait for the sheet before they move on.
    ['activity', BASE.slice(1)],
  ] as const)('%s: while the sheet is still open the screen on top is %s', async (column, top) => {
    const h = checkoutHost();
    // A promise that never settles keeps the sheet open for the whole test, so whatever is on top
    // got there without waiting for the outcome.
    h.payment.requestPayment = () => new Promise(() => undefined);
    const o = await openCheckout(column, h);
    await pay(o, WAY.wx);
    expect(o.top()).toBe(top);
  });

  it('a failed app order request reports through the failure continuation, without the sheet toast', async () => {
    const h = checkoutHost().reply('/pay/wx/createAPPOrder', envelope(500, null, '下单失败'));
    const o = await openCheckout('package', h);
    await pay(o, WAY.wx);
    expect([o.top(), h.payments, h.toasts, transient(h)]).toEqual([WAITING, [], [], ['支付失败']]);
    // A failed request ends in the same report as a cancelled sheet; the reason still reads 取消支付,
    // and the failure envelope is appended as JSON in place of the sheet's error.
    expect(actions(h).at(-1)).toBe('cardId:7,支付失败,原因:取消支付,{"status":500,"message":"下单失败","data":null}');
    expect(
      o.ctx.log
        .getHistorys()
        .map((e) => e.content)
        .join('\n'),
    ).toContain('createWxAPPOrder支付异常sss');
  });

  it.each([
    ['package', WAY.wx, ['alipay'], '请安装微信App', 1],
    ['package', WAY.alipay, ['wxpay'], '请安装支付宝App', 1],
    ['card', WAY.wx, [], '请安装微信App', 0],
    ['account', WAY.alipay, ['wxpay'], '请安装支付宝App', 0],
    ['activity', WAY.wx, [], '请安装微信App', 1],
  ] as const)('%s, %j, phone offers %j: "%s", no second pre-order, no sheet', async (column, way, offered, toast, preOrders) => {
    const h = checkoutHost();
    // Copied because the table's arrays are read-only. A way is missing when its provider is not
    // in the list: wxpay for WeChat, alipay for Alipay.
    h.paymentProviders = [...offered];
    const o = await openCheckout(column, h);
    const top = o.top();
    const from = since(h);
    await pay(o, way);
    // The provider check sits between the two pre-orders, so package and activity have sent one
    // when they stop, and the recharge columns none.
    expect([h.toasts.map((t) => [t.title, t.icon]), from.preOrders().length, h.payments, o.top()]).toEqual([[[toast, 'none']], preOrders, [], top]);
    if (column === 'activity') expect(activity(o).loadGifs).toBe(false);
  });
});

describe('balances not enough (1017)', () => {
  it.each([
    [
      'package',
      WAY.balance,
      true,
      ['cardId:7,点击APP支付按钮type:3订购套餐,支付方式:1', 'cardId:7检查预下单资格成功', 'cardId:7,重新进行预下单生成新的单号失败,原因:余额不足'],
      [],
    ],
    // Without the dialog the server's text answers the pay button, once; the previews refused
    // before it (card: on load; activity: on choosing balances) said nothing.
    [
      'card',
      WAY.wx,
      false,
      ['cardId:7点击APP支付按钮type:1卡板充值,支付方式:31', 'cardId:7检查预下单资格成功', 'cardId:7预下单失败,原因:余额不足'],
      ['余额不足'],
    ],
    ['account', WAY.wx, false, ['点击APP支付按钮type:2账户充值,支付方式:31', '检查预下单资格成功', '预下单失败,原因:余额不足'], ['余额不足']],
    ['activity', WAY.balance, false, ['卡板激活:点击支付按钮APP', '检查预下单资格成功', '重新进行预下单生成新的单号失败H5,原因:余额不足'], ['余额不足']],
  ] as const)('%s: dialog %s, reports %j', async (column, way, dialog, reported, shown) => {
    // The status applies to every pre-order from this host, so previews are refused with it as
    // well as the order behind the pay button.
    const h = checkoutHost({ price: 3000, preOrderStatus: 1017 });
    const o = await openCheckout(column, h);
    const from = since(h);
    // The baseline is taken before the way is chosen, so a text shown by the refused preview would
    // appear as a second entry and fail the test.
    if (column === 'activity') o.model.radioChange('余额支付');
    await pay(o, way);
    expect([from.actions(), transient(h), h.payments, h.sent('/finishOrder')]).toEqual([reported, shown, [], []]);
    // Only the package model has this field; the fallback makes the missing field of the other
    // columns count as no dialog.
    expect((o.model as Partial<SubmitScreen>).balanceNotEnoughPop ?? false).toBe(dialog);
  });

  it.each([
    ['package', WAY.balance],
    ['package', WAY.wx],
    ['card', WAY.wx],
  ] as const)('%s, %j: a refused preview is kept quietly; the pay button says it once', async (column, way) => {
    // 1020 is a refusal other than 1017, so even the package column answers with the server's text
    // instead of its dialog.
    const h = checkoutHost({ price: 3000, preOrderStatus: 1020 });
    const o = await openCheckout(column, h);
    // The refusal is stored on the model and nothing is shown, since nobody has tapped anything
    // yet.
    expect([transient(h), o.model.previewRefusal]).toEqual([[], '余额不足']);
    await pay(o, way);
    expect([transient(h), h.payments, h.sent('/finishOrder'), o.top()]).toEqual([
      ['余额不足'],
      [],
      [],
      'pages/submit/index'.replace('submit', column === 'card' ? 'pay_card' : 'submit'),
    ]);
  });

  it('package: the preview becomes the failure\'s, and "去充值" opens the card recharge', async () => {
    const h = checkoutHost({ price: 3000, preOrderStatus: 1017 });
    const o = await openCheckout<SubmitScreen>('package', h);
    await pay(o);
    // yu_data now holds the data that came with the refusal, 9999 instead of the 3000 of a normal
    // answer, so the dialog works with the figures of the refused order.
    expect([o.model.yu_data.price, o.model.popupShow, o.model.loadGif]).toEqual([9999, true, false]);
    o.model.goRecharge();
    await o.ctx.nav.idle();
    expect([o.model.balanceNotEnoughPop, o.stack()]).toEqual([false, [BASE.slice(1), 'pages/submit/index', 'pages/pay_card/index']]);
  });
});

describe('completing on the checkout screen (nothing to pay, or balances)', () => {
  it.each([
    ['package', WAY.balance, 3000, ['cardId:7,完成订单:支付成功'], 'index'],
    ['package', WAY.wx, 0, ['cardId:7,完成订单:支付成功'], 'index'],
    ['package', WAY.alipay, 0, ['cardId:7,完成订单:支付成功'], 'index'],
    ['activity', WAY.balance, 10000, ['完成订单:支付成功'], 'recharge_activity'],
    ['activity', WAY.wx, 0, ['cardId:7,0元激活', '完成订单:支付成功'], 'recharge_activity'],
  ] as const)('%s, %j, price %i: no sheet, the result replaces the screen', async (column, way, price, reported, redirect) => {
    const h = checkoutHost({ price });
    const o = await openCheckout(column, h);
    // The activity goes through radioChange because there the choice also sets the order type,
    // which setting the way alone would leave unchanged.
    if (column === 'activity') o.model.radioChange(way.name);
    await pay(o, way);
    expect(h.payments).toEqual([]);
    expect(sentFields(h, '/finishOrder')).toEqual([{ telephone: '', orderNo: lastOrderNo(h), cardId: CARD_ID }]);
    expect(actions(h).slice(-reported.length)).toEqual(reported);
    // The package result replaces just the checkout and keeps the screen below it, while the
    // activity result replaces the base screen itself. A paid order has no text, and an empty
    // message is left out of the address.
    expect([o.stack(), o.query()]).toEqual([column === 'package' ? [BASE.slice(1), RESULT] : [RESULT], { result: '支付成功', redirect }]);
  });

  const GIVEN_BACK = '本期已订购基础套餐，款项已原路退回';
  // Data other than 1 arrives as an answer and becomes 支付失败#3. An error status arrives as a
  // failure and becomes 支付失败#4; 1007 is not the 500 that counts as a lost answer, so its text is
  // shown at once instead of the completion being retried.
  it.each([
    ['package', ok(0, '订单异常'), '支付失败#3', '订单异常', 'cardId:7,完成订单:支付失败订单异常'],
    ['package', envelope(1007, null, GIVEN_BACK), '支付失败#4', GIVEN_BACK, `cardId:7,完成订单:支付失败${GIVEN_BACK}`],
    ['activity', ok(0, '订单异常'), '支付失败#3', '订单异常', '完成订单:支付失败订单异常'],
    ['activity', envelope(1007, null, GIVEN_BACK), '支付失败#4', GIVEN_BACK, `完成订单:支付失败${GIVEN_BACK}`],
  ] as const)('%s, completion %j: "%s" shown above the screen with the reason, home next', async (column, answer, result, message, reported) => {
    const h = checkoutHost().reply('/finishOrder', answer);
    const o = await openCheckout(column, h);
    if (column === 'activity') o.model.radioChange('余额支付');
    await pay(o, WAY.balance);
    // Unlike a success, a failed completion is pushed on top, so the user can go back to the
    // screen underneath.
    const below = column === 'package' ? [BASE.slice(1), 'pages/submit/index'] : [BASE.slice(1)];
    expect([o.stack(), o.query(), actions(h).at(-1)]).toEqual([[...below, RESULT], { result, redirect: 'index', message }, reported]);
    // A refusal is an answer: it is not asked again.
    expect(h.sent('/finishOrder')).toHaveLength(1);
    if (column === 'activity') expect(activity(o).loadGifs).toBe(false);
  });

  it.each([
    ['lost twice, then done', 2, { result: '支付成功', redirect: 'index' }, 3, 'cardId:7,完成订单:支付成功'],
    ['every answer lost', 99, { result: '支付失败#4', redirect: 'index', message: FINISH_UNKNOWN_TEXT }, FINISH_RETRIES + 1, 'cardId:7,完成订单:支付失败'],
  ] as const)('a lost completion answer is asked again: %s', async (_n, lost, query, tries, reported) => {
    let n = 0;
    const h = checkoutHost().reply('/finishOrder', () => {
      // With lost = 2 the requests numbered 0 and 1 throw and the third is answered with 1, so
      // three requests go out. With 99 the first try and its three retries are all lost, which
      // makes four.
      if (n++ < lost) throw new TransportFailure();
      return ok(1, '订单已完成（无需重复操作）');
    });
    const o = await openCheckout('package', h);
    const before = actions(h).length;
    await pay(o, WAY.balance);
    // The waits are run one by one because the next timer is set only after the previous try has
    // lost its answer. The first try already happened inside pay.
    for (let i = 0; i < FINISH_RETRIES; i++) await settle(FINISH_RETRY_MS);
    await o.ctx.nav.idle();
    // Lost tries leave a log entry but no report, so exactly one completion report is expected
    // however many requests were sent. When all are lost, the report ends without a reason
    // although the screen shows FINISH_UNKNOWN_TEXT.
    expect([
      h.sent('/finishOrder').length,
      o.query(),
      actions(h)
        .slice(before)
        .filter((m) => String(m).includes('完成订单')),
    ]).toEqual([tries, query, [reported]]);
  });

  it('the aggregator sequence has no zero-price shortcut', async () => {
    const h = checkoutHost({ price: 0 });
    const o = await openCheckout('package', h);
    await pay(o, WAY.yuyanWx);
    // With a direct way a price of 0 completes on the checkout screen; here the payment order is
    // still created and the waiting screen takes over.
    expect([h.sent('/pay/createPaymentOrder').length, h.sent('/finishOrder').length, o.top()]).toEqual([1, 0, WAITING]);
  });
});

describe('aggregator handover', () => {
  // The code's link has its own query, so it has to be encoded before it goes into the qrcode
  // parameter; a bare "&" would end that parameter early and cut the link short.
  const YUYAN_QR = encodeURIComponent('https://qr.yuyan.test/c?o=1&s=2');
  const ADAPAY_QR = encodeURIComponent('https://qr.adapay.test/p?x=1&y=2');
  // WeChat ways launch a mini program and need the share service; Alipay ways open an app link
  // whose scheme is alipays on Android and alipay on iOS. Where neither is possible, or the way's
  // code is unknown, nothing is launched, yet the order is created and the waiting screen opens
  // all the same.
  it.each([
    [WAY.yuyanWx, 'android', true, 7, [{ id: 'gh_yuyan', path: 'pages/pay?o=1', type: 0 }], []],
    [WAY.adapayWx, 'ios', true, 5, [{ id: 'gh_adapay', path: 'pages/ada', type: 0 }], []],
    [WAY.yuyanWx, 'android', false, 7, [], []],
    [WAY.yuyanAli, 'android', true, 8, [], [`alipays://platformapi/startapp?saId=10000007&qrcode=${YUYAN_QR}`]],
    [WAY.adapayAli, 'ios', true, 6, [], [`alipay://platformapi/startapp?saId=10000007&qrcode=${ADAPAY_QR}`]],
    [WAY.yuyanAli, 'devtools', true, 8, [], []],
    [{ name: '微信支付', value: 70, companyCode: 'yuyan', code: 'other' }, 'android', true, 6, [], []],
  ] as const)('%j on %s (WeChat share %s): payType %i', async (way, platform, weixin, payType, launched, opened) => {
    const h = checkoutHost();
    h.systemInfo.platform = platform;
    h.shareServiceIds = weixin ? ['weixin'] : [];
    const o = await openCheckout('package', h);
    const from = since(h);
    await pay(o, way);
    expect(from.preOrders().map((f) => f.payType)).toEqual([payType]);
    expect(sentFields(h, '/pay/createPaymentOrder')).toEqual([
      {
        appId: 'aggregator-sandbox',
        orderNo: lastOrderNo(h),
        openid: '',
        price: 3000,
        payCompanyCode: way.companyCode,
        payWayCode: way.code,
        env: platform === 'devtools' ? '运行在开发者工具上' : platform,
      },
    ]);
    expect([h.launched, h.opened]).toEqual([launched, opened]);
    expect([o.top(), o.query().companyCode]).toEqual([WAITING, way.companyCode]);
  });

  it.each([
    ['package', { type: 3, cardId: CARD_ID }, ['cardId:7,重新进行预下单生成新的单号成功,第四方支付', 'cardId:7,下单成功,第四方支付'], {}],
    ['card', { type: 1, cardId: CARD_ID }, [], {}],
    ['account', { type: 2, cardId: '' }, [], {}],
    ['activity', { type: 0, cardId: CARD_ID, eventId: 21 }, [], { redirect: 'recharge_activity' }],
  ] as const)('%s: pre-order %j, reports %j, waiting screen %j', async (column, fields, reported, redirect) => {
    const h = checkoutHost();
    const o = await openCheckout(column, h);
    // The activity's aggregator orders are type 0 whatever the way popup chose.
    if (column === 'activity') activity(o).type = 4;
    const from = since(h);
    await pay(o, WAY.adapayAli);
    // Compares just the fields that identify the column and the way; the full field set is covered
    // by the pre-order tests above.
    expect(from.preOrders()).toEqual([expect.objectContaining({ ...fields, payType: 6 })]);
    expect(from.actions()).toEqual(reported);
    expect(o.query()).toEqual({ orderNo: lastOrderNo(h), price: '3000', cardId: column === 'account' ? '' : '7', ...redirect, companyCode: 'adapay' });
  });

  it.each([
    ['the aggregator order fails', '/pay/createPaymentOrder', ['cardId:7,重新进行预下单生成新的单号成功,第四方支付', 'cardId:7,下单失败,第四方支付'], []],
    // A refused pre-order without a reason still answers the tap.
    ['the pre-order fails', '/preOrder', [], [ORDER_REFUSED_TEXT]],
  ])('%s: the user stays on the checkout, shown %j', async (_n, path, reported, shown) => {
    const h = checkoutHost();
    const o = await openCheckout('package', h);
    // Set after opening, so the preview succeeds and it is the tap that meets the failure.
    h.reply(path, envelope(500, null, ''));
    const from = since(h);
    await pay(o, WAY.yuyanWx);
    expect([from.actions(), o.top(), h.launched, transient(h)]).toEqual([reported, 'pages/submit/index', [], shown]);
  });
});

describe('choosing a way', () => {
  it('two ways with the same label: the last one ends selected', async () => {
    const o = await openCheckout('card');
    // The list is an array of columns, as a picker takes it, with the ways in its first entry.
    // radioChange receives nothing but the label, so the position in the list settles which of two
    // equal labels wins.
    o.model.payTypeList = [[WAY.wx, WAY.yuyanWx, WAY.alipay]];
    o.model.radioChange('微信支付');
    expect(o.model.uPicker).toEqual(WAY.yuyanWx);
  });

  it('package: balances and app ways reload coupons, an aggregator way prices at once, another way only selects', async () => {
    const o = await openCheckout<SubmitScreen>('package');
    const h = o.host;
    o.model.payTypeList = [[WAY.balance, WAY.wx, WAY.adapayAli, WAY.other]];
    const coupons = () => h.sent('/queryCouponList').length;
    const seen: unknown[] = [];
    for (const label of ['余额支付', '微信支付', '支付宝', '银联']) {
      const [c, from] = [coupons(), since(h)];
      o.model.radioChange(label);
      // Read before anything settles, to catch the spinner raised by the choice itself; the later
      // reading shows whether it was lifted again.
      const spinner = o.model.loadGif;
      await settle(0);
      // For WeChat this gives 31, spinner on, spinner off, one coupon query and a pre-order with
      // payType 3. For the aggregator way it gives 62 with no coupon query, because the price is
      // asked for directly.
      seen.push([o.model.uPicker.value, spinner, o.model.loadGif, coupons() - c, from.preOrders().map((f) => f.payType)]);
    }
    expect(seen).toEqual([
      [1, true, false, 1, [1]],
      [31, true, false, 1, [3]],
      [62, true, false, 0, [6]],
      // Nothing to price: the spinner does not stay over the screen.
      [9, false, false, 0, []],
    ]);
  });

  it.each([
    ['card', '支付宝', WAY.alipay, []],
    ['activity', '余额支付', WAY.balance, [{ type: 4, payType: 1 }]],
    ['activity', '微信支付', WAY.wx, [{ type: 0, payType: 3 }]],
    ['activity', '支付宝', WAY.alipay, []],
  ] as const)('%s, "%s": selects %j and prices %j', async (column, label, selected, priced) => {
    const o = await openCheckout(column);
    o.model.payTypeList = [[WAY.wx, WAY.alipay, WAY.balance]];
    // Starts from the balances type so that a change back to 0 can be seen. Alipay sends no
    // pre-order here, so its type has to be read from the model below.
    if (column === 'activity') activity(o).type = 4;
    const from = since(o.host);
    o.model.radioChange(label);
    await settle(0);
    expect(o.model.uPicker).toEqual(selected);
    expect(from.preOrders().map((f) => ({ type: f.type, payType: f.payType }))).toEqual(priced);
    if (column === 'activity' && label === '支付宝') expect(activity(o).type).toBe(0);
  });
});

describe('activity order button with balances allowed', () => {
  // Card and account balance are added and compared with the price: 5000 + 5000 covers 10000 and
  // opens the way popup, while 9999 does not and goes straight to paying. A price of 0 skips the
  // popup even with a balance of 100, and missing balances do not stop the payment.
  it.each([
    [5000, 5000, 10000, 'popup'],
    [5000, 4999, 10000, 'pays'],
    [undefined, undefined, 0, 'pays'],
    [100, 0, 0, 'pays'],
  ] as const)('card %s + account %s against %s: %s', async (card, account, price, outcome) => {
    const o = await openCheckout('activity');
    const m = activity(o);
    m.cardInfo = { balance: card };
    m.userInfo = { balance: account };
    m.eventId = [{ id: 21, activationPrice: price }];
    m.payment();
    await settle(0);
    // An eligibility request is the sign that paying has begun; with the popup open none may have
    // been sent, since the user has yet to choose a way.
    expect([m.show, o.host.sent('/checkPreOrder').length]).toEqual(outcome === 'popup' ? [true, 0] : [false, 1]);
  });
});
