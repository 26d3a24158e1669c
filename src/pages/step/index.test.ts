/*
 * Walks the step screen through its two stages, binding a card and choosing a package, and covers
 * the scanner that can fill in the card number. A shared host builder answers the requests and
 * changes its user and card answers once a card has been bound, so one test can follow the whole
 * flow. Tests override single replies or device abilities, call the model and then compare
 * requests, dialogs, reported actions and the navigation stack. Time is faked, so delays pass only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import type { CardRecord, PackageRecord } from '../../api/records';
import type StepScreen from './index';
import { scannedCardNumber } from './scan';

/**
 * The overrides are spread last and win over the defaults. By default the card is in no activity,
 * as showEvent is 0.
 */
const card = (over: Partial<CardRecord> = {}): CardRecord => ({
  id: 55,
  iccidShort: '2000055',
  cardStatus: '在用',
  realNameStatus: '未认证',
  isp: 1,
  showEvent: 0,
  activationTime: '',
  balance: 0,
  couponBalance: 0,
  canJoinEvent: false,
  ...over,
});

const pkg = (id: number, billType = '月'): PackageRecord => ({
  id,
  packageName: `P${id}-x`,
  billType,
  contractTerm: '',
  billFlow: 1024,
  billLimitFlow: 1,
  salePrice: 3000,
  specialPrice: 1990,
});

/**
 * Builds a host whose user has no card until /bindCard is called. Each option replaces one answer,
 * and a test may still register another reply for the same path afterwards.
 */
function host(opts: { cards?: CardRecord[]; flow?: boolean; config?: { name: string; value: string }[]; freeCard?: unknown } = {}): MemoryHost {
  const h = new MemoryHost();
  // Shared by the /userInfo, /bindCard and /queryCardList replies. The two queries are functions
  // so that they read the flag at request time; fixed answers would go on showing an unbound user
  // after the binding.
  let bound = false;
  h.reply('/userInfo', () => ok({ bindCardId: bound ? 55 : '', telephone: '13800000000', iccidShort: bound ? '2000055' : '' }))
    .reply('/queryFreeCard', ok(opts.freeCard ?? ''))
    .reply('/business/getConfigList', ok(opts.config ?? []))
    .reply('/bindCard', () => {
      bound = true;
      return ok(55, '绑定成功');
    })
    .reply('/changeCard', ok())
    .reply('/queryCardList', () => ok(bound ? (opts.cards ?? [card()]) : []))
    .reply('/queryCurrentPackageInfo', ok(opts.flow ? { flow: [{ totalFlow: 1024 }] } : {}))
    .reply('/queryCanUsePackageInfo', ok([pkg(1), pkg(2)]))
    .reply('/action', ok());
  return h;
}

const open = (h: MemoryHost, url = '/pages/step/index?step=1') => openScreen<StepScreen>(url, { host: h, under: '/pages/my/index' });
/**
 * The messages reported through /action, in the order they were sent.
 */
const actions = (h: MemoryHost) => sentFields(h, '/action').map((f) => f.message);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('step 1: binding', () => {
  // A number is turned into text, while a record, a list, null and the word "undefined" all leave
  // the field empty instead of showing up as a card number.
  it.each([
    ['a number', 8986012345, '8986012345'],
    ['a record', { iccid: '8986' }, ''],
    ['a list', ['8986'], ''],
    ['null', null, ''],
    ['a stringified nothing', 'undefined', ''],
  ])('an offered card that is %s fills %j', async (_, offered, shown) => {
    const { model } = await open(host({ freeCard: offered }));
    expect(model.iccid).toBe(shown);
  });

  it('pre-fills the waiting card on every show, replacing what was typed', async () => {
    const h = host({ freeCard: '89860000000000000055' });
    const { model, ctx } = await open(h);
    expect(model.iccid).toBe('89860000000000000055');
    expect(ctx.globalData.firstGoStep).toBe('1');
    expect(actions(h)).toContain('进入绑卡页');
    // Stands for typing by the user. The next onShow fetches the waiting card again and overwrites
    // it.
    model.iccid = '123';
    model.onShow();
    await flush();
    expect(model.iccid).toBe('89860000000000000055');
  });

  it('refuses a second tap within 10 s, also after an empty number', async () => {
    const h = host();
    const { model } = await open(h);
    // This tap fails on the empty number but still starts the 10 s window, so correcting the
    // number does not allow an immediate retry.
    model.click_bindCard();
    expect(h.loading.title).toBe('设备卡号不能为空');
    model.iccid = '89860000000000000055';
    vi.advanceTimersByTime(9999);
    model.click_bindCard();
    expect(h.loading.title).toBe('操作过于频繁，请稍后再试');
    expect(h.sent('/bindCard')).toHaveLength(0);
    // 9999 ms plus 1 ms makes exactly 10 s, the first moment at which a tap is accepted again.
    vi.advanceTimersByTime(1);
    model.click_bindCard();
    // Binding runs through several answers one after another, so one round of flushing is not
    // enough.
    await flush(6);
    expect(sentFields(h, '/bindCard')).toEqual([{ telephone: '', iccid: '89860000000000000055' }]);
    expect(h.loadingHistory.map((l) => l.title)).toContain('绑定成功');
  });

  // The last column is the expected step and is compared just for rows that end on the step
  // screen. For the others its value has no effect.
  it.each([
    ['a card with a package', { flow: true }, '/pages/step/index?step=1', 'pages/index/index', 1],
    ['a card with a package, from the my page', { flow: true }, '/pages/step/index?step=1&my=1', 'pages/index/index', 1],
    ['a plain card without a package', {}, '/pages/step/index?step=1', 'pages/step/index', 2],
    ['an activity card', { cards: [card({ showEvent: 1 })] }, '/pages/step/index?step=1', 'pages/recharge_activitys/index', 1],
    [
      'an activity card, step-2 switch',
      { cards: [card({ showEvent: 1 })], config: [{ name: 'EVENT_SHOW_TYPE', value: 2 as unknown as string }] },
      '/pages/step/index?step=1',
      'pages/step/index',
      2,
    ],
    [
      'an activity card, unknown switch',
      { cards: [card({ showEvent: 1 })], config: [{ name: 'EVENT_SHOW_TYPE', value: '3' }] },
      '/pages/step/index?step=1',
      'pages/step/index',
      1,
    ],
  ])('binding %s leads on', async (_n, opts, url, target, step) => {
    const h = host(opts);
    const { model, ctx } = await open(h, url);
    model.iccid = '89860000000000000055';
    model.click_bindCard();
    await flush(10);
    await ctx.nav.idle();
    expect(sentFields(h, '/changeCard')[0]).toEqual({ telephone: '', cardId: 55 });
    // The reported phone number is the one from the user record; the form's own field was empty,
    // as the /changeCard data shows.
    expect(actions(h)).toContain('手机号为:13800000000的用户点击绑卡按钮后调用接口回调为:绑定成功');
    expect(ctx.nav.current?.path).toBe(target);
    if (target === 'pages/step/index') expect(model.step).toBe(step);
    // The server sends packages 1 and 2, and the screen lists them the other way round.
    if (step === 2) expect(model.packageList.map((p) => p.id)).toEqual([2, 1]);
  });

  it('a refused binding shows the server message and stays on step 1', async () => {
    const h = host();
    // Replaces the successful reply that host() registered for this path. It must come before the
    // tap.
    h.reply('/bindCard', envelope(500, null, '卡号不存在'));
    const { model } = await open(h);
    model.telephone = '13800000000';
    model.iccid = '1';
    model.click_bindCard();
    await flush();
    expect(h.loading.title).toBe('卡号不存在');
    expect(actions(h)).toContain('手机号为:13800000000的用户点击绑卡按钮后调用接口回调为:卡号不存在');
    expect(model.step).toBe(1);
  });
});

describe('step 2: packages', () => {
  // One package of the type 加餐包 is enough to hide the indicator, even next to a monthly one. An
  // empty list keeps it visible.
  it.each([
    [[pkg(1), pkg(2)], true],
    [[pkg(1, '加餐包'), pkg(2)], false],
    [[], true],
  ])('the step indicator for %j: %s', async (list, shown) => {
    const h = host();
    h.reply('/queryCanUsePackageInfo', ok(list));
    const { model } = await open(h, '/pages/step/index?step=2');
    expect(model.step_show).toBe(shown);
    expect(model.loadGif).toBe(false);
  });

  // Three states of participation: a name means the card has joined, an empty name means it has
  // not, and null makes the query fail so that participation is unknown.
  const joinedAs = (eventName: string | null) => (eventName === null ? envelope(500, null, '服务器繁忙') : ok({ eventName, status: 1 }));
  // The last two columns are the query and the stack depth. Depth 1 with another path means the
  // step screen was replaced, and depth 2 means the target was pushed on top. The row that ends on
  // the step screen with depth 1 has not moved at all.
  it.each([
    [0, '1', '', 'pages/submit/index', {}, 1],
    [1, '1', '', 'pages/recharge_activitys/index', {}, 2],
    [1, '2', '', 'pages/recharge_activitys/index', {}, 2],
    [1, '3', '', 'pages/step/index', { step: '2' }, 1],
    // A card that already joined cannot join again: its package goes to the checkout.
    [1, '1', '首充100元活动', 'pages/submit/index', {}, 1],
    [1, '2', '首充100元活动', 'pages/submit/index', {}, 1],
    [1, '3', '首充100元活动', 'pages/submit/index', {}, 1],
    // Unknown participation: the rule for a card in activities.
    [1, '1', null, 'pages/recharge_activitys/index', {}, 2],
  ])('choosing a package (showEvent %d, EVENT_SHOW_TYPE %s, joined %j) leads to %s', async (showEvent, est, eventName, target, query, depth) => {
    const h = host({ config: [{ name: 'EVENT_SHOW_TYPE', value: est }] });
    // These replies override the builder's, because this test starts with a card already bound and
    // never calls /bindCard.
    h.reply('/userInfo', ok({ bindCardId: 55, telephone: '13800000000' }))
      .reply('/queryCardList', ok([card({ showEvent })]))
      .reply('/queryEventAndPackage', joinedAs(eventName));
    const { model, ctx } = await openScreen<StepScreen>('/pages/step/index?step=2', { host: h });
    model.buyPackage(model.packageList[0]);
    await flush();
    await ctx.nav.idle();
    // The list is shown in reverse, so its first entry is package 2. The choice is handed over
    // through storage as JSON text.
    expect(JSON.parse(h.storage.get('selectedPackage')).id).toBe(2);
    expect(ctx.nav.current?.path).toBe(target);
    expect(ctx.nav.current?.query).toEqual(query);
    expect(ctx.nav.entries).toHaveLength(depth);
  });

  // After a successful payment, back leads home and clears the stack. Without a result it returns
  // to the page underneath.
  it.each([
    ['支付成功', ['pages/index/index']],
    ['', ['pages/my/index']],
  ])('back with result %j', async (result, stack) => {
    const { model, ctx } = await open(host(), `/pages/step/index?step=2&result=${encodeURIComponent(result)}`);
    model.back();
    await ctx.nav.idle();
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(stack);
  });

  it('an automatic binding is announced', async () => {
    // The short card number in the address is what opens the announcement. No binding request is
    // made here.
    const { model } = await open(host(), '/pages/step/index?step=2&iccidShort=2000055');
    expect(model.bind_show).toBe(true);
    model.closetrueBtn();
    expect(model.bind_show).toBe(false);
  });
});

describe('scanning', () => {
  // An https address yields its z parameter, in either letter case, or nothing when there is none.
  // Other text, including an http address, is taken over unchanged. A value with a broken percent
  // escape is kept undecoded.
  it.each([
    ['https://hf.test/c?z=89860012&t=1', '89860012'],
    ['https://hf.test/c?Z=89860012#x', '89860012x'],
    ['https://hf.test/c?a=1', ''],
    ['89860000000000000055', '89860000000000000055'],
    ['http://hf.test/c?z=1', 'http://hf.test/c?z=1'],
    ['https://hf.test/c?z=8986%E4%B8&t=1', '8986%E4%B8'],
    ['https://hf.test/c?z=8986%zz', '8986%zz'],
  ])('%s fills %j', (text, value) => {
    const warn = vi.fn();
    expect(scannedCardNumber(text, { warn })).toBe(value);
    // The rows containing a percent sign are the ones that cannot be decoded, so each of them
    // warns once and the rest stay silent.
    expect(warn).toHaveBeenCalledTimes(text.includes('%') ? 1 : 0);
  });

  it('Android with a camera: the notice after 500 ms, permission, then the scanner', async () => {
    const h = host();
    h.scanResults.push({ result: 'https://hf.test/c?z=89860012&t=1', scanType: 'QR_CODE' });
    // The user answers the system's permission dialog after 2 s.
    h.scanner.requestCameraPermission = () => new Promise((r) => setTimeout(() => r(true), 2000));
    const { model } = await open(h);
    model.scanQRcode();
    await flush();
    expect(model.notice_show).toBe(false);
    // Permission is still pending at this point. The notice appears because the dialog has been
    // open for 500 ms.
    vi.advanceTimersByTime(500);
    expect(model.notice_show).toBe(true);
    // Brings the clock to 2000 ms, when the permission is granted. The notice outlives the answer
    // by another 500 ms and is gone at 2500 ms.
    vi.advanceTimersByTime(1500);
    await flush();
    expect(model.notice_show).toBe(true);
    vi.advanceTimersByTime(500);
    expect(model.notice_show).toBe(false);
    await flush();
    expect(model.iccid).toBe('89860012');
    // The report carries the extracted number, not the full scanned address.
    expect(actions(h)).toContain('barcode:89860012');
  });

  // Each row changes the host before the screen opens. Both failures end in a dialog with a single
  // button and without the notice.
  it.each([
    ['no camera', (h: MemoryHost) => (h.camera.present = false), '您的手机没有相机功能'],
    ['a failed permission request', (h: MemoryHost) => (h.scanner.requestCameraPermission = () => Promise.reject(new Error('x'))), '请求相机权限失败，请重试'],
  ])('Android with %s shows a dialog', async (_n, arrange, text) => {
    const h = host();
    arrange(h);
    const { model } = await open(h);
    model.scanQRcode();
    await flush();
    // Long enough for the 500 ms delays around the notice to run out, so the check below sees the
    // final state.
    vi.advanceTimersByTime(1000);
    expect(h.modals).toEqual([expect.objectContaining({ title: '提示', content: text, showCancel: false })]);
    expect(model.notice_show).toBe(false);
  });

  it.each([
    ['Android, denied in the browser', 'android', 'scanCode:fail NotAllowedError', true, ['app-settings:']],
    ['iOS, denied by the host, hint dismissed', 'ios', 'scanCode:fail auth deny', false, []],
  ] as const)('%s: the scan is reported and a hint leads to the settings', async (_n, platform, errMsg, goes, opened) => {
    const h = host();
    h.systemInfo.platform = platform;
    h.camera.grant = false;
    // The rejection is a plain object with errMsg, not an Error, and that text is what the report
    // must contain.
    h.scanner.scan = () => Promise.reject({ errMsg });
    // Queues the user's answer to the hint before it is shown. Confirming opens the settings
    // address, while dismissing opens nothing.
    h.modalAnswers.push({ confirm: goes, cancel: !goes });
    const { model } = await open(h);
    model.scanQRcode();
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(actions(h)).toContain(`barcode:${errMsg}`);
    expect(h.modals).toEqual([expect.objectContaining({ title: '提示', confirmText: '去设置', content: expect.stringContaining('相机权限') })]);
    expect(h.opened).toEqual([...opened]);
  });

  // No scan result is queued, so the host answers with a cancelled scan. Unlike a denied camera,
  // this is reported without any dialog.
  it('iOS opens the scanner at once; a cancelled scan is reported', async () => {
    const h = host();
    h.systemInfo.platform = 'ios';
    const { model } = await open(h);
    model.scanQRcode();
    await flush();
    expect(model.notice_show).toBe(false);
    expect(actions(h)).toContain('barcode:scanCode:fail cancel');
    expect(h.modals).toEqual([]);
  });
});
