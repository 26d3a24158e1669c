/*
 * Checks the personal page: its button grid, balances, refreshes and the boxes that lead to
 * unbinding, real-name registration, buying or binding a card. Each test opens the page on an
 * in-memory host that answers `/userInfo` and `/queryCardList`, then calls the model's methods as
 * the view would. Replacing a scripted answer and calling `onShow()` plays a later visit. Results
 * are read from the model, the recorded requests, the navigator's top page and shared app state
 * such as `firstGoStep`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import type MyScreen from './index';

/**
 * `id` and `iccidShort` match those in `USER`, which makes this the current card. Amounts are in
 * hundredths: a balance of 5000 is displayed as 50.0.
 */
const CARD = { id: 7, iccidShort: '8986001', balance: 1250, couponBalance: 300, showEvent: 0, isp: 1 };
const USER = { name: '张三', balance: 5000, bindCardId: 7, iccid: '89860012345678901234', iccidShort: '8986001' };
const NO_CARD = { name: '张三', balance: 0, bindCardId: '', iccid: '', iccidShort: null };

/**
 * Scripts the two answers the page loads from. A later `reply` for the same path takes over, which
 * is how tests change the server's state midway.
 */
function host(user: object = USER, cards: object[] = [CARD]) {
  return new MemoryHost().reply('/userInfo', ok(user)).reply('/queryCardList', ok(cards));
}

const open = (h: MemoryHost) => openScreen<MyScreen>('/pages/my/index', { host: h });
const titles = (m: MyScreen) => m.columns.map((c) => c.title);
/**
 * The order matters: tests press buttons by position, 1 for the real-name check, 2 for unbinding
 * and 5 for 超值活动.
 */
const ALL = ['绑定新设备卡', '实名认证', '解除绑定', '流量购买记录', '投诉与建议', '超值活动', '智能诊断'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('my page', () => {
  // The card list holds `CARD` in both cases, so a card in the list is not enough: without
  // `bindCardId` there is no current card, and the grid shrinks from seven buttons to one.
  it.each([
    ['with a current card', USER, ALL, 1250],
    ['without a card', NO_CARD, ['绑定新设备卡'], undefined],
  ])('grid %s', async (_name, user, grid, cardBalance) => {
    const { model } = await open(host(user));
    expect(titles(model)).toEqual(grid);
    expect(model.hasCard).toBe(grid.length > 1);
    expect(model.cardInfo.balance).toBe(cardBalance);
    expect(model.loadGif).toBe(false);
  });

  // Distinguishes a balance that was never read from one that was: the first failure gives "--",
  // while a failure after a good read must not wipe the 50.0 already displayed.
  it('a balance that could not be read shows as "--"; a later failure keeps the last one read', async () => {
    const h = host();
    h.reply('/userInfo', envelope(500, null, 'x'));
    const { model } = await open(h);
    expect([model.price(model.userInfo.balance), model.price(model.cardInfo.balance)]).toEqual(['--', '--']);
    h.reply('/userInfo', ok(USER));
    model.onShow();
    await flush();
    expect(model.price(model.userInfo.balance)).toBe('50.0');
    h.reply('/userInfo', envelope(500, null, 'x'));
    model.onShow();
    await flush();
    expect(model.price(model.userInfo.balance)).toBe('50.0');
  });

  // The style is changed in storage while the page is open, so the new label proves that it is
  // read again on show. The two `/userInfo` requests are the opening one and the repeated show.
  it('refreshes on every show and reads the coupon style', async () => {
    const h = host();
    h.storage.set('versionShow', 'old');
    const { model } = await open(h);
    expect(model.couponLabel).toBe('优惠券金额');
    h.storage.set('versionShow', 'new');
    model.onShow();
    await flush();
    expect(model.couponLabel).toBe('预存返现金额(元)');
    expect(h.sent('/userInfo')).toHaveLength(2);
  });

  it('unbinding: box closes, card goes, grid shrinks, firstGoStep is set', async () => {
    const h = host();
    let bound = true;
    // The answer depends on `bound`, so the refresh after a successful unbind sees an account
    // without a card, as it would on a server.
    h.reply('/userInfo', () => ok(bound ? USER : NO_CARD));
    h.reply('/unbindCard', () => ((bound = false), ok(null)));
    h.reply('/action', ok(null));
    const { model, ctx } = await open(h);
    model.click_columnButton(model.columns[2]);
    expect([model.unbindbing, model.popupShow]).toEqual([true, true]);
    await model.close_unbindbing_ok();
    await flush();
    expect([model.unbindbing, model.popupShow]).toEqual([false, false]);
    expect(sentFields(h, '/unbindCard')).toEqual([{ telephone: '', cardId: 7 }]);
    expect(sentFields(h, '/action')).toEqual([{ message: '7解绑卡版成功' }]);
    expect(ctx.globalData.firstGoStep).toBe('1');
    expect(titles(model)).toEqual(['绑定新设备卡']);
    expect(model.hasCard).toBe(false);
  });

  // Both cards are in the list from the start, so only the account's `bindCardId` moves from 7 to
  // 8. A hidden page must not take up the change when it is announced.
  it.each([
    ['shown', true, 8],
    ['left for another tab', false, 7],
  ])('a card change that lands while the page is %s', async (_n, shown, cardId) => {
    const h = host(USER, [CARD, { ...CARD, id: 8, iccidShort: '8986008' }]);
    const { model, ctx } = await open(h);
    if (!shown) model.onHide();
    h.reply('/userInfo', ok({ ...USER, bindCardId: 8, iccidShort: '8986008' }));
    ctx.user.cardChanged();
    await flush();
    expect([model.bindCardId, model.cardInfo.id]).toEqual([cardId, cardId]);
  });

  // The first refresh is held open until the second has finished with `NO_CARD`. Releasing it then
  // delivers the outdated `USER`, which must not bring the card back.
  it('an answer of an older refresh does not overwrite a newer one', async () => {
    const h = host();
    const { model } = await open(h);
    let release!: () => void;
    h.reply('/userInfo', () => new Promise((r) => (release = () => r(ok(USER)))));
    model.onShow();
    // The held request has to be under way before the answer is replaced; `release` is assigned
    // only when its handler runs.
    await flush();
    h.reply('/userInfo', ok(NO_CARD));
    model.onShow();
    await flush();
    release();
    await flush();
    expect(model.hasCard).toBe(false);
  });

  // The box closes even on failure, but nothing that marks a success may happen: no report, no
  // `firstGoStep`, no shrunken grid.
  it('a failed unbind leaves the page as it was', async () => {
    const h = host().reply('/unbindCard', envelope(500, null, '解绑失败'));
    const { model, ctx } = await open(h);
    model.click_columnButton(model.columns[2]);
    // The test accepts a rejected promise as well as a resolved one; only the state left behind
    // counts.
    await model.close_unbindbing_ok().catch(() => undefined);
    await flush();
    expect(model.unbindbing).toBe(false);
    expect(titles(model)).toEqual(ALL);
    expect(model.hasCard).toBe(true);
    expect(ctx.globalData.firstGoStep).toBeNull();
    expect(h.sent('/action')).toHaveLength(0);
  });

  // The package is looked at first: without a `flow` the buy prompt opens and the real-name status
  // is not requested. With one, status 1 opens `real_name` and 0 opens `realNameStatusPop`.
  it.each([
    ['no data', null, 'needBuyPackagePop', 0],
    ['no flow', {}, 'needBuyPackagePop', 0],
    ['verified', { flow: [{}] }, 'real_name', 1],
    ['not verified', { flow: [{}] }, 'realNameStatusPop', 1],
  ] as const)('real-name check, %s, opens %s', async (name, period, box, asked) => {
    const h = host()
      .reply('/queryCurrentPackageInfo', ok(period))
      .reply('/queryRealNameStatus', ok(name === 'verified' ? 1 : 0));
    const { model } = await open(h);
    model.click_columnButton(model.columns[1]);
    await flush();
    expect(model[box]).toBe(true);
    expect(model.popupShow).toBe(true);
    expect(h.sent('/queryRealNameStatus')).toHaveLength(asked);
  });

  // `isp` picks the way out. The mini program path carries the full `iccid` of the account, not
  // the short one. For isp 2 the carrier check comes first and the second answer supplies the
  // address to open.
  it.each([
    ['isp 1 with WeChat: the mini program', 1, ['weixin'], { launched: 1, opened: [] as string[] }],
    ['isp 1 without WeChat: nothing', 1, [], { launched: 0, opened: [] }],
    ['isp 2: the carrier page in the browser', 2, ['weixin'], { launched: 0, opened: ['https://carrier.test/reg?c=7'] }],
    ['another isp: nothing', 3, ['weixin'], { launched: 0, opened: [] }],
  ])('real-name hand-off, %s', async (_name, isp, services, want) => {
    const h = host(USER, [{ ...CARD, isp }])
      .reply('/checkSimRealNameReg', ok(null))
      .reply('/simRealNameReg', ok('https://carrier.test/reg?c=7'));
    h.shareServiceIds = services;
    const { model } = await open(h);
    model.realNameStatusPop = true;
    await model.confirm_rouseStatusPop();
    expect(model.realNameStatusPop).toBe(false);
    expect(h.launched).toHaveLength(want.launched);
    if (want.launched) expect(h.launched[0].path).toBe('pages/login/index?iccid=89860012345678901234');
    expect(h.opened).toEqual(want.opened);
    expect(h.sent('/checkSimRealNameReg')).toHaveLength(isp === 2 ? 1 : 0);
    expect(model.loadGif).toBe(false);
  });

  // The refused check must stop the sequence before `/simRealNameReg`, and the error is to be
  // logged exactly once.
  it('isp 2 refused by the carrier shows its message, logs it and opens nothing', async () => {
    const h = host(USER, [{ ...CARD, isp: 2 }]).reply('/checkSimRealNameReg', envelope(500, null, '请先激活'));
    const { model, ctx } = await open(h);
    await model.confirm_rouseStatusPop();
    expect(h.loadingHistory.at(-1)?.title).toBe('请先激活');
    expect(ctx.log.getHistorys().filter((e) => e.type === 'error' && e.content.includes('checkSimRealNameReg'))).toHaveLength(1);
    expect(h.sent('/simRealNameReg')).toHaveLength(0);
    expect(model.loadGif).toBe(false);
  });

  // `showEvent` counts as on both as the number 1 and as the string '1'; `SingleEventType` then
  // chooses between the two activity pages. With `showEvent` 0 the prompt leads to the step page
  // even though the type is '1'.
  it.each([
    [1, '1', 'pages/recharge_activitys/index'],
    ['1', 2, 'pages/recharge_activity/index'],
    [0, '1', 'pages/step/index'],
  ])('buy-first prompt, showEvent %s, SingleEventType %s → %s', async (showEvent, single, target) => {
    const { model, ctx, top } = await open(host(USER, [{ ...CARD, showEvent }]));
    model.SingleEventType = String(single);
    model.needBuyPackagePop = true;
    model.confirm_needBuyPackagePop();
    await ctx.nav.idle();
    expect(top()).toBe(target);
    expect(model.needBuyPackagePop).toBe(false);
  });

  // The box is opened twice, to show that cancelling leaves it usable and that confirming goes to
  // the binding step with `my` set in the query.
  it('complaints without a card ask to bind first; cancel releases the page', async () => {
    const { model, ctx, top } = await open(host(NO_CARD, []));
    model.go_complaints();
    expect([model.bindcard_show, model.popupShow]).toEqual([true, true]);
    model.bindcard_no();
    expect([model.bindcard_show, model.popupShow]).toEqual([false, false]);
    model.go_complaints();
    model.click_bindCard();
    await ctx.nav.idle();
    expect(top()).toBe('pages/step/index');
    expect(ctx.nav.current?.query).toEqual({ step: '1', my: '1' });
  });

  // The package is stored before the page opens, so its absence afterwards is the work of the
  // button.
  it('超值活动 forgets the picked package first', async () => {
    const h = host();
    h.storage.set('selectedPackage', '{"id":1}');
    const { model, ctx, top } = await open(h);
    model.click_columnButton(model.columns[5]);
    await ctx.nav.idle();
    expect(h.storage.get('selectedPackage')).toBe('');
    expect(top()).toBe('pages/Subtract/index');
  });
});
