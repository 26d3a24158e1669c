/*
 * Runs whole screens against a MemoryHost that plays the server, the network and the record store.
 * Most tests load a screen online so its answers get stored, then cut the network or make a reply
 * fail, and check what is drawn, stamped or refused. Opening a second screen on the same host
 * stands for a restart, since only the host carries over. The clock is faked and starts at T0, so
 * stamps and retry waits are exact, and settle() has to run after each load before its results are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, TransportFailure, envelope, ok } from '../host/memory';
import { flush } from '../host/memory/app';
import { openScreen } from '../testing/screen';
import type HomeScreen from '../pages/index/index';
import type MyScreen from '../pages/my/index';
import type SetUpScreen from '../pages/set_up/index';
import { LOGOUT_WAIT_MS } from '../pages/set_up/index';
import { NETWORK_NEEDED_TEXT, RETRY_FIRST_MS } from './status';
import { KEEP_MS } from './lastKnown';

const T0 = Date.parse('2026-03-10T04:00:00Z'); // 12:00 in China
const STAMP_T0 = '更新于 03-10 12:00';

/**
 * Amounts are in hundredths: the balance of 5000 is expected on 我的 as 50.0, and the card's 1250
 * and 300 below as 12.5 and 3.0.
 */
const USER = {
  bindCardId: 7,
  telephone: '13800000000',
  iccid: '89860000000000000077',
  iccidShort: '1000077',
  createTime: '2023-05-01 10:00:00',
  remind: 0,
  balance: 5000,
  name: '张三',
};
const CARD = { id: 7, iccidShort: '1000077', cardStatus: '在用', realNameStatus: '已认证', isp: 1, showEvent: 0, balance: 1250, couponBalance: 300 };
const CARD8 = { ...CARD, id: 8, iccidShort: '1000088' };
const PACKAGE = { id: 1, packageName: '10G-月包', billLimitFlow: 1 };
/**
 * Only the remaining flow varies; the used part is derived so that both always add up to 10240.
 * With 1024 left the home screen shows 1, with 512 left it shows 0.5.
 */
const period = (leftFlow: number) => ({
  flowStartDate: '2026-03-01',
  flowEndDate: '2026-03-31',
  totalFlow: 10240,
  usedFlow: 10240 - leftFlow,
  leftFlow,
  cardPackage: PACKAGE,
});

function server(leftFlow = 1024, balance = 5000): MemoryHost {
  const h = new MemoryHost();
  return serve(h, leftFlow, balance);
}

/**
 * Tests also call this on a host already in use, to change the figures between two loads; the
 * later replies have to take the place of the earlier ones.
 */
function serve(h: MemoryHost, leftFlow: number, balance = 5000): MemoryHost {
  return h
    .reply('/userInfo', ok({ ...USER, balance }))
    .reply('/queryCardList', ok([CARD]))
    .reply('/queryCurrentPackageInfo', ok({ flow: [period(leftFlow)] }))
    .reply('/queryNextPackageInfo', ok({}))
    .reply('/logout', ok({ deleted: false }));
}

/**
 * Reads what the home screen draws as one object, so a stored drawing can be compared whole with
 * the online one.
 */
const figures = (m: HomeScreen) => ({
  card: m.iccidShort,
  status: m.cardInfo.cardStatus,
  left: m.leftFlowString,
  total: m.totalFlowString,
  ring: m.progressValue.digit,
});
const balances = (m: MyScreen) => ({
  name: m.userInfo.name,
  account: m.price(m.userInfo.balance),
  card: m.price(m.cardInfo.balance),
  coupon: m.price(m.cardInfo.couponBalance),
});

/** Lets the record store's writes and reads settle. */
const settle = () => flush(6);

// Stamps are built from the time an answer arrived, so the clock has to stand at T0 before any
// screen loads.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('home without a network', () => {
  it('a restart offline draws the last figures stamped; back online they refresh and the stamp goes', async () => {
    const h = server(1024);
    const online = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    const seen = figures(online.model);
    expect(seen).toMatchObject({ card: '1000077', status: '在用' });
    expect(seen.left).not.toBeNull();
    expect(online.model.offline).toMatchObject({ stamp: '', banner: false });

    // Five minutes pass before the restart, so a stamp of 12:00 proves that the arrival time was
    // kept; stamping at drawing time would give 12:05.
    vi.setSystemTime(T0 + 5 * 60 * 1000);
    h.setOnline(false);
    // A new run of the app on the same phone: only the record store is left of the last one.
    const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    expect(figures(model)).toEqual(seen);
    expect(model.offline).toMatchObject({ stamp: STAMP_T0, banner: true });
    expect(model.loadGif).toBe(false);
    // Stored figures raise none of the prompts an answer would.
    expect([model.needBuyPackagePop, model.realNameStatusPop, model.bindcard_show]).toEqual([false, false, false]);

    // The new figures must be in place before the network returns, because that event itself
    // starts the refresh.
    serve(h, 512);
    h.setOnline(true);
    await settle();
    expect(model.leftFlowString).not.toBe(seen.left);
    // 512 left of 10240 is 5 percent.
    expect(model.progressValue.percent).toBe(5);
    expect(model.offline).toMatchObject({ stamp: '', banner: false });
  });

  it.each([['/userInfo'], ['/queryCardList'], ['/queryCurrentPackageInfo']])(
    'a refresh whose %s fails draws the stored figures, stamped, online too',
    async (path) => {
      const h = server(1024);
      const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
      await settle();
      const seen = figures(model);
      h.reply(path, envelope(500, null, '系统繁忙'));
      // An hour later the stamp must still read 12:00, the time of the last answers that did
      // arrive. The network stays up here, so the banner comes from the failed refresh alone.
      vi.setSystemTime(T0 + 60 * 60 * 1000);
      model.onShow();
      await settle();
      expect(figures(model)).toEqual(seen);
      expect(model.offline).toMatchObject({ stamp: STAMP_T0, banner: true });
    },
  );

  it('the next period tab draws its own stored answer', async () => {
    // The next period differs from the current one in both flow and dates, so drawing the wrong
    // stored answer would show. April 1 to April 30, both days counted, gives the 30 days expected
    // below.
    const h = server(1024).reply('/queryNextPackageInfo', ok({ flow: { ...period(2048), flowStartDate: '2026-04-01', flowEndDate: '2026-04-30' } }));
    const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    const current = model.leftFlowString;
    model.sectionChange(1);
    await settle();
    const next = model.leftFlowString;
    h.setOnline(false);
    // Going back to the current tab first shows that storing the next period did not overwrite the
    // current one.
    model.sectionChange(0);
    await settle();
    expect(model.leftFlowString).toBe(current);
    model.sectionChange(1);
    await settle();
    expect([model.leftFlowString, model.Next_packageStartDateString, model.packageInfo.Days]).toEqual([next, '2026-04-01', '30']);
    expect(next).not.toBe(current);
    expect(model.offline.stamp).toBe(STAMP_T0);
  });

  it.each([
    ['nothing was stored', 0],
    ['what was stored is past its time', KEEP_MS + 1],
  ])('when %s, a failed first load claims neither "no card" nor 0; the network back fills it in', async (_name, age) => {
    const h = server();
    // Age 0 skips the online run and leaves the store empty. The other row fills the store first,
    // then moves the clock one millisecond past KEEP_MS, so the records are there but too old to
    // draw.
    if (age) {
      await openScreen<HomeScreen>('/pages/index/index', { host: h });
      await settle();
      vi.setSystemTime(T0 + age);
    }
    h.setOnline(false);
    const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    // Dashes and a null action mean not known; a 0 or a prompt to bind a card would state
    // something the server never said.
    expect([model.cardNumberText, model.progressValue.digit, model.totalFlowString, model.action]).toEqual(['--', '--', '--', null]);
    expect(model.offline).toMatchObject({ stamp: '', banner: true, bannerText: '网络不可用' });
    h.setOnline(true);
    await settle();
    expect([model.cardNumberText, model.leftFlowString, model.offline.banner]).toEqual(['1000077', '1', false]);
  });

  it('a server error is tried again by itself while shown; the stamp goes with the answer', async () => {
    const h = server(1024);
    const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    // One failed reply of the set is enough to fall back to stored figures. As the network is
    // still up, the banner text speaks of missing data and not of a missing network.
    h.reply('/userInfo', envelope(500, null, '系统繁忙'));
    model.onShow();
    await settle();
    expect(model.offline).toMatchObject({ stamp: STAMP_T0, bannerText: '暂时无法获取最新数据，显示的是最近一次获取的数据' });
    serve(h, 512);
    // No network event and no onShow happens here, so only the screen's own retry timer can bring
    // the new figures.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settle();
    expect([model.leftFlowString, model.offline.banner]).toEqual(['0.5', false]);
  });

  it('a switch the server took is what a restart offline draws, though the user record never came back', async () => {
    const h = server()
      .reply('/queryCardList', ok([CARD, CARD8]))
      .reply('/changeCard', ok(null));
    const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    h.setOnline(false);
    // The switch itself is accepted, but the user record cannot be read again afterwards. The
    // stored user came with bindCardId 7, so the 8 expected after the restart must come from what
    // was remembered of the switch.
    h.reply('/userInfo', () => {
      throw new TransportFailure();
    });
    h.setOnline(true);
    model.change_card(CARD8 as never);
    await settle();
    h.setOnline(false);
    const again = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    expect([again.model.cardNumberText, again.model.bindCardId, again.model.cardInfo.id]).toEqual(['1000088', 8, 8]);
  });
});

describe('我的 without a network', () => {
  it('draws the last balances stamped and refreshes when the network returns', async () => {
    const h = server(1024, 5000);
    const first = await openScreen<MyScreen>('/pages/my/index', { host: h });
    await settle();
    // Captured online, then used as the expected value for the offline run.
    const seen = balances(first.model);
    expect(seen).toEqual({ name: '张三', account: '50.0', card: '12.5', coupon: '3.0' });

    h.setOnline(false);
    const { model } = await openScreen<MyScreen>('/pages/my/index', { host: h });
    await settle();
    expect(balances(model)).toEqual(seen);
    expect(model.columns).toHaveLength(7);
    expect(model.offline).toMatchObject({ stamp: STAMP_T0, banner: true });

    serve(h, 1024, 8000);
    h.setOnline(true);
    await settle();
    expect(balances(model).account).toBe('80.0');
    expect(model.offline).toMatchObject({ stamp: '', banner: false });
  });
});

describe('actions that need the server, offline', () => {
  // These helpers pair a page with the tap to make on it, each typed for its own screen, so one
  // table can cover both pages.
  const home = (run: (m: HomeScreen) => void) => ['/pages/index/index', run] as const;
  const my = (run: (m: MyScreen) => void) => ['/pages/my/index', run] as const;
  // The entry is looked up by title when the tap runs, because the model does not exist while the
  // table is built.
  const entry = (title: string) => my((m) => m.click_columnButton(m.column.find((c) => c.title === title)!));

  it.each([
    ['home: 选择套餐', ...home((m) => m.click_buyPackage())],
    ['home: 购买流量', ...home((m) => m.click_buyAddMealPackage())],
    ['home: 去绑卡', ...home((m) => m.click_bindCard())],
    ['home: another card', ...home((m) => m.change_card({ ...CARD, id: 8 } as never))],
    ['我的: 充值', ...my((m) => m.go_balance())],
    ['我的: card balance', ...my((m) => m.go_pre_change())],
    ['我的: 去绑卡', ...my((m) => m.click_bindCard())],
    ['我的: buy a package first', ...my((m) => m.confirm_needBuyPackagePop())],
    ...['绑定新设备卡', '实名认证', '解除绑定', '投诉与建议', '超值活动', '智能诊断'].map((t) => [`我的: ${t}`, ...entry(t)] as const),
  ] as const)('%s says the network is needed and goes nowhere', async (_name, url, run) => {
    const h = server();
    const opened = await openScreen<HomeScreen & MyScreen>(url, { host: h });
    await settle();
    h.setOnline(false);
    // Counted after the load and after the network is cut, so any request the tap sends would
    // raise the number.
    const sent = h.requests.length;
    run(opened.model);
    // Waits for navigation to finish, so that a page opened by mistake would be on top when top()
    // is read.
    await opened.ctx.nav.idle();
    await settle();
    expect(h.lastToast()).toBe(NETWORK_NEEDED_TEXT);
    // top() gives the path without its leading slash, so /pages/my/index is compared as
    // pages/my/index.
    expect(opened.top()).toBe(url.slice(1));
    expect(h.requests.length).toBe(sent);
  });

  // The counterpart of the table above: with a network the same tap does navigate, so the refusals
  // there are due to being offline.
  it('online the same taps lead on as before', async () => {
    const { model, ctx, top } = await openScreen<HomeScreen>('/pages/index/index', { host: server() });
    await settle();
    model.click_buyAddMealPackage();
    await ctx.nav.idle();
    expect(top()).toBe('pages/AddMealPackage/index');
  });
});

describe('the stored answers go with the sign-in', () => {
  it('an expired login wipes them', async () => {
    const h = server();
    const { model } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    // Without this check the test could pass on a store that was never filled.
    expect(h.recordData.size).toBeGreaterThan(0);
    h.reply('/userInfo', envelope(1005, null, 'token过期'));
    model.onShow();
    await settle();
    expect(h.recordData.size).toBe(0);
  });

  it('logging out, even without a network, wipes them', async () => {
    const h = server();
    await openScreen<HomeScreen>('/pages/index/index', { host: h });
    await settle();
    h.setOnline(false);
    const { model } = await openScreen<SetUpScreen>('/pages/set_up/index', { host: h });
    // Not awaited yet: logging out may wait on a timer, and faked time moves only when advanced,
    // so awaiting here could hang.
    const done = model.log_out_ok();
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
    await done;
    await settle();
    expect(h.recordData.size).toBe(0);
  });
});
