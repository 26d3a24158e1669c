/*
 * Covers the customer service tab and the summary it sends to the chat. The summary and template
 * functions are checked directly with plain records. The screen tests open the tab on an in-memory
 * host whose /userInfo and config replies can be replaced midway, with the card list and package
 * put into the shared data beforehand. Fake timers control the notice and the keyboard delays, and
 * flush lets the chained requests finish before the model is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen } from '../../testing/screen';
import type { AppContext } from '../../app/context';
import { customerSummary, fillChatTemplate } from './summary';
import type CustomerServiceScreen from './index';

/**
 * Money is in fen and flow in MB. The balance 1234 becomes 12.34元 and the card's 1200 becomes 12元,
 * without padded decimals; 1536 / 1024 gives 1.5GB and 1000 / 1024 gives 0.9765625GB. A usedFlow
 * of 0 turns into an empty text.
 */
const USER = { telephone: '13800000000', iccid: '8986', iccidLong: '89860000000000000001', bindCardId: 7, balance: 1234 };
const CARD = { id: 7, cardStatus: '在用', realNameStatus: '已认证', balance: 1200 };
const PERIOD = { totalFlow: 1536, leftFlow: 1000, usedFlow: 0, flowEndDate: '2026-02-28', flowStartDate: '2026-02-01' };
/**
 * clientId stands here twice on purpose, so that a replacement stopping at the first occurrence
 * would be noticed.
 */
const TEMPLATE = 'https://chat.test/im?c={clientId}&o={otherParams}&f={customField}&again={clientId}';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('customer summary', () => {
  // The rows differ in which labels exist at all: the card's three need a card whose id equals
  // bindCardId, and the package's five need a package. The user's own three are present in each
  // row, even when the balance is empty.
  it.each([
    [
      'card and package known',
      USER,
      [{ id: 3 }, CARD],
      PERIOD,
      {
        手机号: '13800000000',
        iccid: '89860000000000000001',
        账户余额: '12.34元',
        卡状态: '在用',
        实名状态: '已认证',
        卡板余额: '12元',
        总流量: '1.5GB',
        剩余流量: '0.9765625GB',
        已用流量: '',
        到期时间: '2026-02-28',
        套餐生效时间: '2026-02-01',
      },
    ],
    [
      'a card not in the shared list, no package, balance 0',
      { ...USER, balance: 0 },
      [{ ...CARD, id: 8 }],
      null,
      { 手机号: '13800000000', iccid: '89860000000000000001', 账户余额: '' },
    ],
    ['no card list, no balance at all', { telephone: '1', iccidLong: '2' }, null, null, { 手机号: '1', iccid: '2', 账户余额: '' }],
  ])('%s', (_n, user, cards, period, want) => {
    const summary = customerSummary(user, cards, period);
    expect(summary).toEqual(want);
    // toEqual ignores the order of keys, but the labels must keep theirs, so the order is compared
    // separately.
    expect(Object.keys(summary)).toEqual(Object.keys(want));
  });

  it('fills every placeholder occurrence', () => {
    expect(fillChatTemplate(TEMPLATE, '138', { 手机号: '138' })).toBe('https://chat.test/im?c=138&o={"nickName":"138"}&f={"手机号":"138"}&again=138');
  });
});

describe('customer service tab', () => {
  function host(config: object[] = [{ name: 'CSURLNEW', value: TEMPLATE }]) {
    return new MemoryHost().reply('/userInfo', ok(USER)).reply('/business/getConfigList', ok(config));
  }
  // Has to run before the screen opens, because the chat address is built during load from
  // whatever the shared data holds at that moment.
  const shared = (ctx: AppContext) => {
    ctx.globalData.userCardList = [CARD] as never;
    ctx.globalData.packageInfo = PERIOD as never;
  };
  const open = (h: MemoryHost) => openScreen<CustomerServiceScreen>('/pages/customer_service/index', { host: h, before: shared });

  it('loads the shell on the chat address built from the user, titled 在线客服', async () => {
    const { model, ctx } = await open(host());
    const summary = JSON.stringify(customerSummary(USER, [CARD] as never, PERIOD as never));
    expect(model.url).toBe(`/hybrid/html/index.html?value=https://chat.test/im?c=13800000000&o={"nickName":"13800000000"}&f=${summary}&again=13800000000`);
    expect([model.status, model.navigationBarTitle, ctx.globalData.iccidLongLast]).toEqual([true, '在线客服', USER.iccidLong]);
  });

  it('without CSURLNEW, or when the list fails, the address stays', async () => {
    const { model } = await open(host([]));
    expect(model.url).toBe('');
    expect(model.status).toBe(true);
  });

  // The first row carries a second message to show that the first action decides. Refreshing sets
  // status back to true once the user record has loaded, hence the flush.
  it.each([
    ['the shell reports 加载失败', false, (m: CustomerServiceScreen) => m.onMessage([{ action: '加载失败' }, { action: 'x' }])],
    ['another message', true, (m: CustomerServiceScreen) => m.onMessage([{ action: 'hello' }])],
    ['the web view fails', false, (m: CustomerServiceScreen) => m.onWebViewError()],
  ])('%s: web view shown %s; 点击刷新 brings it back', async (_n, shown, act) => {
    const { model } = await open(host());
    act(model);
    expect(model.status).toBe(shown);
    model.Refresh();
    await flush();
    expect(model.status).toBe(true);
  });

  it('a chat reported as failed that loads later replaces the error view, without a tap', async () => {
    const { model } = await open(host());
    model.onMessage([{ action: '加载失败' }]);
    expect(model.status).toBe(false);
    model.onMessage([{ action: '加载成功' }]);
    expect(model.status).toBe(true);
  });

  it('点击刷新 after a failure loads the chat anew', async () => {
    const { model } = await open(host());
    // The counter rises when a refresh finds the error view up. The failure message must therefore
    // come before Refresh, or the count would stay the same.
    const before = model.loads;
    model.onMessage([{ action: '加载失败' }]);
    model.Refresh();
    await flush();
    expect(model.loads).toBe(before + 1);
  });

  it('a failed user record shows the network-error view', async () => {
    // The later /userInfo reply replaces the one that host() had set.
    const { model } = await open(host().reply('/userInfo', envelope(500)));
    expect(model.status).toBe(false);
  });

  it.each([
    ['"true": shown for 2 s', 'true', true],
    ['"false": hidden', 'false', false],
  ])('permission notice %s', async (_n, value, shown) => {
    const { model } = await open(host([{ name: 'CS_PERMISSION_PROMPT_OFF', value }]));
    expect(model.notice_show).toBe(shown);
    // The clock stands still while the screen opens, so these 2000 ms are the notice's whole
    // display time.
    vi.advanceTimersByTime(2000);
    expect(model.notice_show).toBe(false);
  });

  it('coming back rebuilds the chat only when the current card changed', async () => {
    const h = host();
    const { model } = await open(h);
    const before = model.url;
    // Showing the screen costs one user request for the check, and a rebuild would cost a second.
    // One more than before therefore means that the chat was left alone.
    const asked = h.sent('/userInfo').length;
    model.onShow();
    await flush();
    expect(h.sent('/userInfo').length).toBe(asked + 1);
    expect(model.url).toBe(before);

    // Card 8 is not in the shared list, so the new address has the new iccid but no card status.
    // Finding 在用 in it would mean that the old card's data had been kept.
    h.reply('/userInfo', ok({ ...USER, iccidLong: '89860000000000000002', bindCardId: 8 }));
    model.onShow();
    await flush();
    expect(model.url).toContain('89860000000000000002');
    expect(model.url).not.toContain('在用');
  });

  it('a failed check on return counts as a change once an address exists', async () => {
    const h = host();
    const { model } = await open(h);
    // The check fails, and since an address exists the screen refreshes; that refresh asks for the
    // user again, fails too and brings up the error view.
    h.reply('/userInfo', envelope(500));
    model.onShow();
    await flush();
    expect(model.status).toBe(false);
  });

  it('Android keyboard: hides the tab bar and shrinks the web view, then restores both', async () => {
    const h = host();
    // The difference of 44 px is taken off the keyboard height before the web view is sized.
    h.systemInfo = { ...h.systemInfo, screenHeight: 844, windowHeight: 800 };
    const { model, ctx } = await open(h);
    let area = 700;
    model.webViewMeter = () => area;
    const key = async (height: number) => {
      h.keyboardListeners.forEach((l) => l(height));
      // Covers both delays of the handler, 100 ms for the keyboard to settle and 50 ms before
      // resizing.
      await vi.advanceTimersByTimeAsync(150);
    };
    await key(344); // first change: nothing measured before it, so no made-up height
    expect([ctx.nav.tabBarHidden, model.webViewHeight, model.vhHight]).toEqual([true, null, 700]);
    area = 750; // the tab bar is gone, the area grew
    await key(0);
    // On closing, the fresh measurement of 750 is used, less 50 for the returning tab bar, which
    // gives 700.
    expect([ctx.nav.tabBarHidden, model.webViewHeight]).toEqual([false, 700]);
    await key(344);
    // k = 344 − 44 − 2 = 298; open = 750 − 298 − 44
    expect([ctx.nav.tabBarHidden, model.webViewHeight]).toEqual([true, 408]);
  });
});
