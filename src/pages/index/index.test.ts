/*
 * Runs the home screen against a `MemoryHost` with scripted answers, then reads the model, the
 * requests sent and the navigation stack. `host()` sets a default answer per path, and a test
 * changes one by calling `reply` again for that path. The clock stands at `NOW`, so day figures do
 * not depend on the day of the run. After an action, `flush()` lets the answers arrive and
 * `ctx.nav.idle()` lets navigation finish; checks made before that see the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, TransportFailure, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import type { CardRecord, PeriodRecord, UserRecord } from '../../api/records';
import type HomeScreen from './index';
import { CHANGE_FAILED_TEXT } from './index';
import { couponStyle, dayBoxes, daysLabel, daysSince, periodDays, remainingDays } from '../../utils/days';
import { ringColor, ringLabel, RING_COLORS } from './ring';

const NOW = Date.parse('2026-03-10T04:00:00Z'); // 12:00 in China

/**
 * Holds card 7, the same card that `card()` describes. `createTime` lies before the coupon
 * deadline answered in `host()`, so this user gets the 'old' style.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  bindCardId: 7,
  telephone: '13800000000',
  iccid: '89860000000000000077',
  iccidShort: '1000077',
  iccidLong: '',
  createTime: '2023-05-01 10:00:00',
  remind: 0,
  balance: 0,
  name: '',
  ...over,
});

/**
 * In use and registered, with no activity, so the default card raises neither the real-name prompt
 * nor an activity route.
 */
const card = (over: Partial<CardRecord> = {}): CardRecord => ({
  id: 7,
  iccidShort: '1000077',
  cardStatus: '在用',
  realNameStatus: '已认证',
  isp: 1,
  showEvent: 0,
  activationTime: '',
  balance: 0,
  couponBalance: 0,
  canJoinEvent: false,
  ...over,
});

/**
 * The volumes are in MB and add up: 9240 used and 1000 left make 10240. `over` replaces
 * `cardPackage` as a whole, so a test that changes one field in it must spread the default package
 * again.
 */
const period = (over: Partial<PeriodRecord> = {}): PeriodRecord => ({
  flowStartDate: '2026-03-01',
  flowEndDate: '2026-03-31',
  totalFlow: 10240,
  usedFlow: 9240,
  leftFlow: 1000,
  cardPackage: { id: 1, packageName: '10G-月包', billType: '月', contractTerm: '', billFlow: 10240, billLimitFlow: 1, salePrice: 3000, specialPrice: 1990 },
  packageName: '10G-月包',
  salePrice: 3000,
  ...over,
});

/**
 * A field left out takes the default of `host()`. For `current`, null differs from undefined: null
 * means no package, undefined the default period.
 */
interface Script {
  user?: UserRecord;
  config?: { name: string; value: string }[];
  cards?: CardRecord[];
  current?: PeriodRecord | null;
  next?: PeriodRecord | null;
  tip?: unknown;
  freeCard?: string;
}

/**
 * The current period is answered as an array in `flow`, the next one as a single record, and `{}`
 * stands for no package. Replies have to be in place before `open`, because opening already sends
 * requests.
 */
function host(s: Script = {}): MemoryHost {
  const h = new MemoryHost();
  h.reply('/userInfo', ok(s.user ?? user()))
    .reply('/business/getConfigList', ok(s.config ?? []))
    .reply('/business/getCouponStyleDeadline', ok('2024-01-01 00:00:00'))
    .reply(
      '/notice',
      ok([
        { title: '旧通知', content: '<p>old</p>' },
        { title: '新通知', content: '<p>new</p>' },
      ]),
    )
    .reply('/cardActiveTip', ok(s.tip ?? false))
    .reply('/queryCardList', ok(s.cards ?? [card()]))
    .reply('/queryCurrentPackageInfo', ok(s.current === null ? {} : { flow: [s.current ?? period()] }))
    .reply('/queryNextPackageInfo', ok(s.next ? { flow: s.next } : {}))
    .reply('/queryFreeCard', ok(s.freeCard ?? ''))
    .reply('/bindCard', ok(55, '绑定成功'))
    .reply('/changeCard', ok())
    .reply('/clearAutoRechargeRemind', ok())
    .reply('/queryRealNameStatus', ok())
    .reply('/queryCanUsePackageInfo', ok([]))
    .reply('/getLatestVersion', ok({ ver: '2.3.2', content: '', forceUpdate: 0, url: '' }))
    .reply('/action', ok());
  return h;
}

const open = (h: MemoryHost, url = '/pages/index/index') => openScreen<HomeScreen>(url, { host: h });
/**
 * The texts reported to `/action`, in sending order.
 */
const actions = (h: MemoryHost) => sentFields(h, '/action').map((f) => f.message);

beforeEach(() => {
  vi.useFakeTimers();
  // Without a fixed date, figures such as 99 days until 2026-06-16 would change from run to run.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('remaining days and day boxes', () => {
  // The end day counts too, so the figure is the difference between the two dates in China plus
  // one: seen on 10 March, a period ending on the 14th has 14 - 10 + 1 = 5 days. A missing end
  // date gives '' and not '0'.
  it.each([
    ['2026-03-10', '2026-03-10T04:00:00Z', '1'],
    // Today is the date in China (UTC+8), whatever zone the phone is in.
    ['2026-03-10', '2026-03-09T15:59:59Z', '2'], // 23:59:59 on the 9th in China
    ['2026-03-10', '2026-03-09T16:00:00Z', '1'], // 00:00 on the 10th in China
    ['2026-03-10', '2026-03-09T23:30:00Z', '1'], // 07:30 in China, the UTC date still the 9th
    ['2026-03-10', '2026-03-10T00:00:00Z', '1'], // 08:00 in China
    ['2026-03-10', '2026-03-10T15:59:59Z', '1'], // the last second of the 10th in China
    ['2026-03-10', '2026-03-10T16:00:00Z', '0'], // the 11th in China: the period is over
    ['2026-12-31', '2026-12-23T22:20:00Z', '8'], // 06:20 on 24 Dec in China
    ['2026-12-31', '2026-12-30T17:00:00Z', '1'], // 01:00 on New Year's Eve in China
    ['2027-01-01', '2026-12-31T16:30:00Z', '1'], // 00:30 on New Year's Day in China
    ['2026-03-01', '2026-02-28T16:00:00Z', '1'], // month end: 00:00 on 1 Mar in China
    ['2028-03-01', '2028-02-28T20:00:00Z', '2'], // leap year: 04:00 on 29 Feb in China
    ['2026-06-17', '2026-03-10T04:00:00Z', '100'],
    ['2026-06-16', '2026-03-10T04:00:00Z', '99'],
    ['2026-03-14', '2026-03-10T00:00:00Z', '5'],
    ['2026-03-14', '2026-03-09T20:00:00Z', '5'], // 04:00 on the 10th in China
    ['', '2026-03-10T04:00:00Z', ''],
    [null, '2026-03-10T04:00:00Z', ''],
  ])('a period ending %s seen at %s has %j days', (end, now, days) => {
    expect(remainingDays(end, Date.parse(now))).toBe(days);
  });

  it('the next period counts both ends', () => {
    // 30 - 1 + 1 = 30; a plain difference would give 29.
    expect(periodDays('2026-04-01', '2026-04-30')).toBe('30');
  });

  // One box per digit and at least two boxes, so 5 is padded to 0 and 5 while 100 takes three.
  // Negative figures show as zero.
  it.each([
    ['1', ['0', '1']],
    ['5', ['0', '5']],
    ['10', ['1', '0']],
    ['99', ['9', '9']],
    ['100', ['1', '0', '0']],
    ['365', ['3', '6', '5']],
    ['0', ['0', '0']],
    ['-3', ['0', '0']],
    // No readable end date: no figure, rather than a 00 that reads as real.
    ['', ['--']],
  ])('%j days → boxes %j', (days, boxes) => {
    expect(dayBoxes(days)).toEqual(boxes);
  });

  it.each([
    ['8', '剩余8天'],
    ['-3', '剩余0天'],
    ['', '剩余--天'],
  ])('%j days read as %s', (days, label) => {
    expect(daysLabel(days)).toBe(label);
  });

  // The result is in days with fractions: 06:00 to 12:00 is 6 / 24 = 0.25, and midnight of the day
  // before is 36 hours, or 1.5. A text ending in Z is read as UTC, so 04:00Z on the 9th is exactly
  // one day before `NOW`. Unreadable text gives ''.
  it.each([
    // The server writes China time; NOW is 12:00 on 10 Mar in China, whatever the phone's zone.
    ['2026-03-09 12:00:00', '1'],
    ['2026-03-10 06:00:00', '0.25'],
    ['2026/03/09 00:00', '1.5'],
    ['2026-03-09T04:00:00Z', '1'],
    ['', ''],
    ['昨天', ''],
  ])('activated at %j: %j days ago', (from, days) => {
    expect(daysSince(from, NOW)).toBe(days);
  });

  it('an unlimited current period shows its days in boxes', async () => {
    // `billLimitFlow` 0 is what makes the package unlimited here; the default period has 1.
    const unlimited = period({ flowEndDate: '2026-06-16', cardPackage: { ...period().cardPackage, billLimitFlow: 0 } });
    const { model } = await open(host({ current: unlimited }));
    expect(model.unlimited).toBe(true);
    expect(model.packageInfo.Days).toBe('99');
    expect([model.dayBoxes, model.daysLabel]).toEqual([['9', '9'], '剩余99天']);
    // An unlimited package offers no action, whereas the limited default one offers 'addOn'.
    expect(model.action).toBeNull();
  });
});

describe('coupon style', () => {
  // The deadline itself already belongs to 'new'; one second earlier is 'old'. Without a deadline
  // the style is 'new', even for a user of 2023.
  it.each([
    ['2023-12-31 23:59:59', '2024-01-01 00:00:00', 'old'],
    ['2024-01-01 00:00:00', '2024-01-01 00:00:00', 'new'],
    ['2024-02-01 08:00:00', '2024-01-01', 'new'],
    ['2023-06-01 08:00:00', '', 'new'],
  ])('created %s, deadline %j → %s', (created, deadline, style) => {
    expect(couponStyle(created, deadline)).toBe(style);
  });

  it('stores versionShow and takes the notice of that style', async () => {
    const { model, host: h } = await open(host());
    // The default user dates from May 2023 and the deadline is 1 January 2024, so the style is
    // 'old' and the first of the two notices is taken.
    expect(h.storage.get('versionShow')).toBe('old');
    expect(model.noticeTitle).toBe('旧通知');
  });
});

describe('the ring', () => {
  it.each([
    // totalFlow, leftFlow, ring figure, total, fill, action
    [10240, 1000, '1.0', '10', 9.765625, 'addOn'],
    [10240, 0, '0', '10', 0, 'addOn'],
    [10240, 10240, '10', '10', 100, 'addOn'],
  ])('total %d MB, left %d MB: figure %s, total %s, fill %d', async (totalFlow, leftFlow, digit, total, fill, action) => {
    // The fill is left / total × 100: 1000 / 10240 gives 9.765625. The figure is in GB: 1000 /
    // 1024 is about 0.98 and rounds to '1.0', while the even values 0 and 10 show no decimals.
    const { model } = await open(host({ current: period({ totalFlow, leftFlow, usedFlow: totalFlow - leftFlow }) }));
    expect(model.progressValue).toEqual({ percent: fill, digit });
    expect(model.totalFlowString).toBe(total);
    expect(model.action).toBe(action);
    expect(model.packageEndDateString).toBe('2026-03-31');
  });

  // The limits lie close to these values: 15 no longer warns, 0 does not warn although nothing is
  // left, 98 is still normal and 98.5 counts as full.
  it.each([
    [9.765625, RING_COLORS.warning],
    [0, RING_COLORS.normal],
    [15, RING_COLORS.normal],
    [98, RING_COLORS.normal],
    [98.5, RING_COLORS.full],
  ])('fill %d has colours %j', (fill, colours) => {
    expect(ringColor(fill)).toEqual(colours);
  });

  it('says what it shows in words', () => {
    // The percentage is rounded, 9.77 to 10, and the closing words about volume running out belong
    // to a fill in the warning range.
    expect(ringLabel('1.0', '9.0', '10', 9.77)).toBe('1.0 剩余流量(GB)，已用9.0GB，总流量10GB，剩余约10%，流量即将用完');
  });
});

describe('first start', () => {
  // The user record and the card list must agree that there is no card.
  const noCard = { user: user({ bindCardId: '', iccidShort: '', iccid: '' }), cards: [] as CardRecord[] };
  // Id 55 is the number `/bindCard` answers in `host()`, so this is the card the server lists once
  // the binding is done.
  const waiting = card({ id: 55, iccidShort: '2000055', showEvent: 1 });

  // With the card bound, `showEvent` 1 leads to the activity page, unless EVENT_SHOW_TYPE is '2';
  // that switch and a card without activities both lead to step 2.
  it.each([
    ['an activity card', [{ name: 'BINDING_CARD_TYPE', value: 'true' }], waiting, 'pages/recharge_activitys/index', { iccidShort: '2000055' }],
    [
      'an activity card, step-2 switch',
      [
        { name: 'BINDING_CARD_TYPE', value: 'true' },
        { name: 'EVENT_SHOW_TYPE', value: '2' },
      ],
      waiting,
      'pages/step/index',
      { step: '2', iccidShort: '2000055' },
    ],
    [
      'a plain card',
      [{ name: 'BINDING_CARD_TYPE', value: 'true' }],
      card({ id: 55, iccidShort: '2000055' }),
      'pages/step/index',
      { step: '2', iccidShort: '2000055' },
    ],
  ])('with BINDING_CARD_TYPE "true" binds the waiting card (%s) without a tap', async (_n, config, bound, path, query) => {
    // `freeCard` is the full number of the waiting card, and it comes back as `iccid` in the bind
    // request.
    const h = host({ ...noCard, config, freeCard: '89860000000000000055' });
    // Replaces the empty list of `noCard`, so the list asked for after the binding holds the new
    // card.
    h.reply('/queryCardList', ok([bound]));
    const { ctx } = await open(h);
    await flush(6);
    await ctx.nav.idle();
    // Exactly one request, sent without any tap. Its `telephone` is empty, although the report to
    // `/action` names the user's number.
    expect(sentFields(h, '/bindCard')).toEqual([{ telephone: '', iccid: '89860000000000000055' }]);
    expect(actions(h)).toContain('手机号为:13800000000的用户首页自动绑卡后调用接口回调为:绑定成功');
    expect(ctx.nav.current?.path).toBe(path);
    expect(ctx.nav.current?.query).toMatchObject(query);
  });

  it('with BINDING_CARD_TYPE "true" and no card waiting opens the bind prompt, page not pinned', async () => {
    const h = host({ ...noCard, config: [{ name: 'BINDING_CARD_TYPE', value: 'true' }] });
    const { model, ctx } = await open(h);
    await flush();
    expect(h.sent('/bindCard')).toHaveLength(0);
    expect(model.bindPromptVisible).toBe(true);
    // Here `popupShow` stays false, unlike the prompt found on return from the wizard, which sets
    // it to true.
    expect(model.popupShow).toBe(false);
    expect(ctx.nav.current?.path).toBe('pages/index/index');
  });

  it('a refused automatic binding shows the server message', async () => {
    const h = host({ ...noCard, config: [{ name: 'BINDING_CARD_TYPE', value: 'true' }], freeCard: '8986' });
    // An answer with a business code of 500 and a message, not a broken connection, so there is a
    // server text to show.
    h.reply('/bindCard', envelope(500, null, '卡号已被绑定'));
    await open(h);
    await flush();
    // The message appears as the title of the loading overlay, which stays visible to carry it.
    expect(h.loading).toEqual({ visible: true, title: '卡号已被绑定' });
    expect(actions(h)).toContain('手机号为:13800000000的用户点击绑卡按钮后调用接口回调为:卡号已被绑定');
  });

  it('without the switch opens the wizard once; back from it finds the bind prompt', async () => {
    const h = host(noCard);
    const { ctx, model } = await open(h);
    await ctx.nav.idle();
    expect(ctx.nav.current?.path).toBe('pages/step/index');
    expect(ctx.nav.current?.query).toEqual({ step: '1' });
    await flush();
    // This mark is what keeps the wizard from opening a second time on return.
    expect(ctx.globalData.firstGoStep).toBe('1');

    await ctx.nav.navigateBack();
    await flush();
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/index/index']);
    expect(model.bindPromptVisible).toBe(true);
    expect(model.popupShow).toBe(true);
    // 1 because this screen opened the wizard itself; where the mark was already set beforehand,
    // `first` stays 0.
    expect(model.first).toBe(1);
  });

  it('the wizard seen earlier in this run means the bind prompt, not the wizard', async () => {
    const h = host(noCard);
    const { ctx } = await openScreen<HomeScreen>('/pages/my/index', { host: h });
    // Has to be set before the home screen loads, or the wizard would open as it does without the
    // mark.
    ctx.globalData.firstGoStep = '1';
    await ctx.nav.switchTab('/pages/index/index');
    await flush();
    // `openScreen` opened 我的 here, so the home model must be taken from the top of the stack after
    // the switch.
    const model = ctx.nav.current!.model as HomeScreen;
    expect(model.bindPromptVisible).toBe(true);
    expect(model.first).toBe(0);
  });

  it.each([['changing'], ['sectionChange']] as const)('%s without a card opens the bind prompt', async (method) => {
    const h = host({ ...noCard });
    const { model, ctx } = await open(h);
    await ctx.nav.idle();
    await ctx.nav.navigateBack();
    await flush();
    // Closes the prompt raised on return from the wizard, so that the `true` checked below comes
    // from the method under test.
    model.bindcard_no();
    if (method === 'changing') model.changing();
    else model.sectionChange(1);
    expect(model.bindcard_show).toBe(true);
    // Without a card neither the tab nor the card sheet may move: the screen stays on the current
    // period with the sheet closed.
    expect(model.curNow).toBe(0);
    expect(model.change_show).toBe(false);
  });
});

describe('prompts', () => {
  it('the card-status explanation can be closed only after 10 s, each time it opens', async () => {
    const h = host({ tip: true, config: [{ name: 'ABNORMAL1', value: '<p>停机说明</p>' }] });
    const { model, ctx } = await open(h);
    expect(model.cardStatusVisible).toBe(true);
    expect(model.ABNORMAL1).toBe('<p>停机说明</p>');
    expect(ctx.globalData.showCardStatusPopIcon).toBe(true);
    // One second short of the limit: the countdown goes from 10 to 1 and the close button is still
    // missing.
    vi.advanceTimersByTime(9000);
    expect(model.Countdown).toBe(1);
    expect(model.CardStatusPopCloseBtn).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(model.CardStatusPopCloseBtn).toBe(true);
    model.CardStatusPop_ok();
    // Closing puts the countdown back to 10, so the next opening has its full time to run.
    expect(model.Countdown).toBe(10);

    // It opened by itself once in this run; the icon opens it again.
    model.onShow();
    await flush();
    // The server still answers `tip` true, but the reload brings back the icon alone and not the
    // explanation.
    expect(model.showCardStatusPopIcon).toBe(true);
    expect(model.CardStatusPop).toBe(false);
    model.openCardStatusPop();
    vi.advanceTimersByTime(5000);
    // 10 - 5 = 5: the second opening counts from the start and does not inherit the ten seconds
    // already waited.
    expect(model.Countdown).toBe(5);
    expect(model.CardStatusPopCloseBtn).toBe(false);
  });

  it('the reminder holds back the no-package prompt and the explanation until it is dismissed', async () => {
    const h = host({ user: user({ remind: 1 }), current: null, tip: true });
    const { model } = await open(h);
    expect(model.reminderVisible).toBe(true);
    // The flag is set although nothing shows yet. Visibility is a separate value that waits for
    // the reminder, so the prompt appears by itself once that is gone.
    expect(model.needBuyPackagePop).toBe(true);
    expect(model.needBuyPackageVisible).toBe(false);
    expect(model.cardStatusVisible).toBe(false);
    // The explanation's time does not run while nobody can read it.
    vi.advanceTimersByTime(15000);
    // Fifteen seconds would be enough to bring the button if the countdown ran behind the
    // reminder.
    expect(model.CardStatusPopCloseBtn).toBe(false);

    model.remind_no();
    await flush();
    // The dismissal is also reported to the server, for the card shown.
    expect(sentFields(h, '/clearAutoRechargeRemind')).toEqual([{ telephone: '', cardId: 7 }]);
    expect(model.needBuyPackageVisible).toBe(true);
    expect(model.cardStatusVisible).toBe(true);
    expect(model.popupShow).toBe(true);
  });

  it('a reminder dismissed once stays away; with remind still 1 the others stay held back', async () => {
    const h = host({ user: user({ remind: 1 }), current: null });
    const { model } = await open(h);
    model.remind_no();
    model.needBuyPackagePop_no();
    model.onShow();
    await flush();
    // The server still answers `remind` 1, so the reload raises `remind_show` again. The dismissal
    // keeps just the reminder itself out of sight; the no-package prompt remains held back.
    expect(model.remind_show).toBe(true);
    expect(model.reminderVisible).toBe(false);
    expect(model.needBuyPackagePop).toBe(true);
    expect(model.needBuyPackageVisible).toBe(false);
  });

  // `remind_show` stays down in one combination: the card is not registered and the period held
  // has volume. Taking away either condition raises it again.
  it.each([
    ['an unregistered card with volume', '未认证', 10240, false],
    ['an unregistered card without volume', '未认证', 0, true],
    ['a registered card', '已认证', 10240, true],
  ])('remind 1 after a dismissal, on %s, sets remind_show again: %s', async (_n, realNameStatus, totalFlow, shown) => {
    const h = host({ user: user({ remind: 1 }), cards: [card({ realNameStatus })], current: period({ totalFlow }) });
    const { model } = await open(h);
    // The first load holds the empty period record, so the reminder is raised.
    expect(model.remind_show).toBe(true);
    model.remind_no();
    // The rule looks at the period held from the previous load.
    model.onShow();
    await flush();
    expect(model.remind_show).toBe(shown);
  });

  it('"去充值" leaves for the card recharge only once the reminder is cleared', async () => {
    const h = host({ user: user({ remind: 1 }) });
    // The refusal comes first, so the same tap can be tried in both outcomes: the reminder stays
    // while clearing fails, and the screen is left once it succeeds.
    h.reply('/clearAutoRechargeRemind', envelope(500, null, 'x'));
    const { model, ctx } = await open(h);
    model.remind_ok();
    await flush();
    expect(model.reminderVisible).toBe(true);
    h.reply('/clearAutoRechargeRemind', ok());
    model.remind_ok();
    await flush();
    await ctx.nav.idle();
    expect(model.reminderVisible).toBe(false);
    expect(ctx.nav.current?.path).toBe('pages/pay_card/index');
  });

  it('the real-name prompt: "已完成实名认证" reloads without raising it; the next show raises it again', async () => {
    const h = host({ cards: [card({ realNameStatus: '未认证' })] });
    const { model } = await open(h);
    expect(model.realNameStatusPop).toBe(true);
    expect(model.needsRealName).toBe(true);
    // This is the "已完成实名认证" button: it asks the server to check the registration and then reloads
    // the page.
    model.rouseStatusPop_no();
    await flush();
    expect(sentFields(h, '/queryRealNameStatus')).toEqual([{ telephone: '', cardId: 7 }]);
    // One request from opening the screen and one from the reload.
    expect(h.sent('/userInfo')).toHaveLength(2);
    // The card still reads 未认证, so the prompt would return if this reload did not leave it out.
    // The exception covers one reload; the next `onShow` raises it again.
    expect(model.realNameStatusPop).toBe(false);
    model.onShow();
    await flush();
    expect(model.realNameStatusPop).toBe(true);
  });

  it('"去认证" for a WeChat carrier launches the mini program with the full card number', async () => {
    const h = host({ cards: [card({ realNameStatus: '未认证', isp: 1 })] });
    const { model } = await open(h);
    model.rouseStatusPop_ok();
    await flush();
    // The full number comes from the user record, since the card record holds just the short one.
    expect(h.launched).toEqual([{ id: 'gh_realname_sandbox', path: 'pages/login/index?iccid=89860000000000000077', type: 0 }]);
  });

  it('a card in activities with EVENT_SHOW_TYPE 3: "选择套餐" and the prompt do nothing but close', async () => {
    const h = host({ cards: [card({ showEvent: 1 })], current: null, config: [{ name: 'EVENT_SHOW_TYPE', value: '3' }] });
    const { model, ctx } = await open(h);
    expect(model.needBuyPackageVisible).toBe(true);
    // Both ways to a package are tried in turn, the prompt's button and the one on the page; a
    // stack of one entry shows that neither opened anything.
    model.confirm_needBuyPackagePop();
    model.click_buyPackage();
    await ctx.nav.idle();
    expect(model.needBuyPackagePop).toBe(false);
    expect(ctx.nav.entries).toHaveLength(1);
  });

  it('the no-package prompt leads by the routing rule', async () => {
    const h = host({ cards: [card({ showEvent: 1 })], current: null, config: [{ name: 'SINGLE_EVENT_TYPE', value: '0' }] });
    const { model, ctx } = await open(h);
    // No current package gives 'buy', and the prompt follows the same rule as that button: an
    // activity card with SINGLE_EVENT_TYPE '0' goes to the activity page.
    expect(model.action).toBe('buy');
    model.confirm_needBuyPackagePop();
    await ctx.nav.idle();
    expect(ctx.nav.current?.path).toBe('pages/recharge_activity/index');
  });
});

describe('cards and periods', () => {
  it('switching to another card makes it the default and reloads; the shown card changes nothing', async () => {
    const h = host({ cards: [card(), card({ id: 8, iccidShort: '1000088' })] });
    const { model } = await open(h);
    model.changing();
    expect(model.popupShow).toBe(true);
    // Entry 0 is card 7, the one already shown: no request goes out and the sheet stays open.
    model.change_card(model.userCardList[0]);
    expect(model.change_show).toBe(true);
    expect(h.sent('/changeCard')).toHaveLength(0);
    model.change_card(model.userCardList[1]);
    // Checked before `flush`, so the sheet closes on the tap and does not wait for the server.
    expect(model.change_show).toBe(false);
    await flush();
    expect(sentFields(h, '/changeCard')).toEqual([{ telephone: '', cardId: 8 }]);
    // The second request is the reload that follows the accepted switch.
    expect(h.sent('/userInfo')).toHaveLength(2);
  });

  // Without a next package the action leads to the change page; with one the change is already
  // made, so there is no target to open.
  it.each([
    ['no next package', null, 'change', 'pages/change_package/index'],
    ['a next package', period({ flowStartDate: '2026-04-01', flowEndDate: '2026-04-30' }), 'changeDone', undefined],
  ])('the next-period tab of a card with a current package (%s)', async (_n, next, action, target) => {
    const h = host({ next });
    const { model, ctx } = await open(h);
    model.sectionChange(1);
    await flush();
    expect(sentFields(h, '/queryNextPackageInfo')).toEqual([{ telephone: '', cardId: 7 }]);
    expect(model.isCurrentPackage).toBe(false);
    // Both cases have a current package; without one the same tab gives 'nextHint'.
    expect(model.action).toBe(action);
    // The ring shows the next period only: nothing of the current period's fill remains.
    expect(model.progressValue.percent).toBe(next ? 100 * (next.leftFlow / next.totalFlow) : 0);
    if (next) expect(model.Next_packageStartDateString).toBe('2026-04-01');
    if (target) {
      model.click_buyPackage();
      await ctx.nav.idle();
      expect(ctx.nav.current?.path).toBe(target);
      expect(ctx.nav.current?.query).toEqual({ bindCardId: '7' });
    }
  });

  it('the next-period tab without a current package shows the hint', async () => {
    const { model } = await open(host({ current: null }));
    // Puts away the prompt that a card without a package raises on opening.
    model.needBuyPackagePop_no();
    model.sectionChange(1);
    await flush();
    expect(model.action).toBe('nextHint');
  });

  it('an answer for the tab left behind does not overwrite the tab shown', async () => {
    const h = host({ next: period({ leftFlow: 5120, flowStartDate: '2026-04-01' }) });
    const { model } = await open(h);
    // Assigned when the held request is made, not when the reply is registered, so a `flush` has
    // to come before `release()` is called.
    let release!: () => void;
    h.reply('/queryCurrentPackageInfo', () => new Promise((r) => (release = () => r(ok({ flow: [period()] })))));
    model.sectionChange(0);
    await flush();
    // The user moves on while the answer for tab 0 is still held back.
    model.sectionChange(1);
    await flush();
    release();
    await flush();
    expect(model.curNow).toBe(1);
    // 5120 / 1024 = 5 from the next period. Had the late answer been used, the 1000 MB of the
    // current period would show as '1.0'.
    expect(model.leftFlowString).toBe('5');
  });

  it('a failed period request clears the overlays and shows the figures as unknown, not zero', async () => {
    const h = host();
    h.reply('/queryCurrentPackageInfo', envelope(500, null, 'x'));
    const { model } = await open(h);
    expect(model.loadGif).toBe(false);
    expect(model.loadGifs).toBe(false);
    // Nothing had been shown before the failure, so there is no figure to keep; a 0 would read as
    // used-up volume.
    expect([model.totalFlowString, model.usedFlowString, model.progressValue.digit]).toEqual(['--', '--', '--']);
    expect(model.action).toBe('buy');
  });

  it('a failed refresh keeps the figures last shown, not 0 left beside their used and total', async () => {
    const h = host();
    const { model } = await open(h);
    const shown = [model.totalFlowString, model.usedFlowString, model.progressValue.digit];
    // Makes sure that real figures are on screen first; otherwise the comparison after the failure
    // would prove nothing.
    expect(shown).not.toContain('--');
    h.reply('/queryCurrentPackageInfo', envelope(500, null, 'x'));
    model.queryCurrentPackageInfo('1');
    await flush();
    expect([model.totalFlowString, model.usedFlowString, model.progressValue.digit]).toEqual(shown);
  });
});

describe('update check', () => {
  // The prompt needs a version above 2.3.2. Arriving from login skips the check altogether, so no
  // request is sent even though a newer version exists.
  it.each([
    ['a newer version', '/pages/index/index', '2.4.0', true],
    ['the same version', '/pages/index/index', '2.3.2', false],
    ['after login', '/pages/index/index?form=login', '2.4.0', false],
  ])('%s', async (_n, url, ver, shown) => {
    const h = host();
    h.reply('/getLatestVersion', ok({ ver, content: '', forceUpdate: 0, url: '' }));
    const { model, ctx } = await open(h, url);
    expect(model.falseRenew).toBe(shown);
    // The tab bar is hidden exactly while the update prompt shows.
    expect(ctx.nav.tabBarHidden).toBe(shown);
    expect(h.sent('/getLatestVersion')).toHaveLength(url.includes('login') ? 0 : 1);
    model.closeRenew();
    // Closing must bring the tab bar back, and calling it with no prompt open does no harm.
    expect(ctx.nav.tabBarHidden).toBe(false);
  });
});

describe('after a change of card', () => {
  // Differs from the default card in both status fields, so a panel that mixes two cards can be
  // told apart.
  const other = card({ id: 8, iccidShort: '1000088', cardStatus: '停机', realNameStatus: '未认证' });
  const noCard = user({ bindCardId: '', iccid: '', iccidShort: '' });
  // The values the ring is drawn from. Empty is '', '', null and a fill of 0 without a digit,
  // which differs from the '--' shown for a failed request.
  const blank = (m: HomeScreen) => [m.totalFlowString, m.usedFlowString, m.leftFlowString, m.progressValue];

  // Each start leaves something different behind: the tab position, the unlimited flag, or the
  // real-name and status marks. Unbinding has to clear them all.
  it.each([
    ['on the next-period tab', {}, true],
    ['with an unlimited package', { current: period({ cardPackage: { ...period().cardPackage, billLimitFlow: 0 } }) }, false],
    ['on a card waiting for its real name, flagged for its status', { cards: [card({ realNameStatus: '未认证' })], tip: true }, false],
  ])('unbinding the only card %s leaves a panel without any card', async (_n, script: Script, nextTab) => {
    const h = host({ next: period({ flowStartDate: '2026-04-01' }), ...script });
    const { model, ctx } = await open(h);
    // Puts the prompts away first, so that later ones come from the return to the screen.
    model.realNameStatusPop = false;
    model.CardStatusPop_ok();
    if (nextTab) {
      model.sectionChange(1);
      await flush();
    }
    // 我的 unbinds the card and comes back.
    h.reply('/userInfo', ok(noCard)).reply('/cardActiveTip', ok(false));
    // Without this mark the screen without a card would open the wizard and not the bind prompt.
    ctx.globalData.firstGoStep = '1';
    // `onHide` followed by `onShow` plays the visit to another tab and the way back, which starts
    // the reload.
    model.onHide();
    model.onShow();
    await flush();

    expect(model.hasCard).toBe(false);
    expect([model.cardInfo.cardStatus, model.cardInfo.realNameStatus, model.statusOk, model.showCardStatusPopIcon]).toEqual(['', '', false, false]);
    expect([model.curNow, model.isCurrentPackage, model.packageEndDateString]).toEqual([0, true, '']);
    expect([model.needsRealName, model.unlimited, model.action]).toEqual([false, false, 'bind']);
    expect(blank(model)).toEqual(['', '', null, { percent: 0, digit: '' }]);
    // With an empty digit the label is the bare caption, without stale amounts or a percentage.
    expect(ringLabel(String(model.progressValue.digit), model.usedFlowString, model.totalFlowString, 0)).toBe('剩余流量(GB)');
    // The chat takes its package from here, so the period of the unbound card must not remain.
    expect(ctx.globalData.packageInfo).toBeNull();
    expect(model.bindPromptVisible).toBe(true);
  });

  // A refusal carries a text from the server, which is shown as it is. A broken connection has
  // none, so the screen's own text stands in.
  it.each([
    ['refused', () => envelope(500, null, '该卡已解绑'), '该卡已解绑'],
    ['without an answer', () => Promise.reject(new TransportFailure()), CHANGE_FAILED_TEXT],
  ])('a switch %s keeps everything on the shown card and says so', async (_n, answer, message) => {
    const h = host({ cards: [card(), other] });
    const { model, ctx } = await open(h);
    h.reply('/changeCard', answer);
    model.changing();
    model.change_card(other);
    await flush();

    expect(h.loading).toEqual({ visible: true, title: message });
    // Panel, list entry and user record still name card 7; the sheet is closed even though the
    // switch failed.
    expect([model.bindCardId, model.iccidShort, model.cardInfo.id, model.change_show]).toEqual([7, '1000077', 7, false]);
    expect(ctx.user.record?.bindCardId).toBe(7);
    model.sectionChange(1);
    await flush();
    // The next request shows which card the screen really works with after the failure.
    expect(sentFields(h, '/queryNextPackageInfo')).toEqual([{ telephone: '', cardId: 7 }]);
  });

  const third = card({ id: 9, iccidShort: '1000099' });
  it.each([
    // The second tap, while the first switch (to 8) is on its way; the switches sent; the card shown at the end.
    ['another card', 9, [8, 9], 9],
    ['the same card again', 8, [8], 8],
    ['the card shown before', 7, [8, 7], 7],
  ])('a tap on %s while a switch is on its way is sent after it, and the last tap wins', async (_n, second, sent, shown) => {
    // Three cards, so the second tap can hit a new card, the one on its way or the one still
    // shown.
    const h = host({ cards: [card(), other, third] });
    const { model } = await open(h);
    let release!: () => void;
    // Plays the default card on the server: accepted switches set it and `/userInfo` answers from
    // it, so the final panel shows which switch came last.
    let current = 7;
    h.reply('/changeCard', (req) => {
      const id = Number(req.data.cardId);
      // Holds back the first switch to card 8 alone; `current` changes on release, as if the
      // server had acted at that moment. Once `release` exists, later requests are answered at
      // once.
      if (id === 8 && !release) return new Promise((r) => (release = () => r(((current = id), ok()))));
      current = id;
      return ok();
    });
    h.reply('/userInfo', () => {
      const c = [card(), other, third].find((x) => x.id === current)!;
      return ok(user({ bindCardId: c.id, iccidShort: c.iccidShort }));
    });
    model.changing();
    model.change_card(other);
    await flush();
    // The first pick closed the sheet, so it is opened again for the second tap.
    model.changing();
    model.change_card([card(), other, third].find((x) => x.id === second)!);
    await flush();
    // The second tap waits: two switches under way together could reach the server in either order
    // and leave the wrong card as default.
    expect(sentFields(h, '/changeCard')).toEqual([{ telephone: '', cardId: 8 }]);
    release();
    await flush();

    // A repeated tap on 8 adds no request. A tap on 7 does, although the panel still shows 7,
    // because the server has moved to 8 by then.
    expect(sentFields(h, '/changeCard').map((f) => f.cardId)).toEqual(sent);
    expect([model.bindCardId, model.change_show]).toEqual([shown, false]);
  });

  it('a period asked for before a card change elsewhere is not handed to the chat', async () => {
    const h = host();
    const { model, ctx } = await open(h);
    let release!: () => void;
    h.reply('/queryCurrentPackageInfo', () => new Promise((r) => (release = () => r(ok({ flow: [period()] })))));
    // Asked while card 7 is bound; the answer is held until after the change.
    model.queryCurrentPackageInfo();
    await flush();
    // 我的 unbinds the card meanwhile.
    ctx.user.cardChanged();
    release();
    await flush();
    // The late answer belongs to a card that is no longer bound, so it is dropped and not stored.
    expect(ctx.globalData.packageInfo).toBeNull();
  });

  it('without a card, the ring keeps no figure when the reload on return fails', async () => {
    const h = host({ user: noCard });
    const { model, ctx } = await open(h);
    ctx.globalData.firstGoStep = '1';
    model.onHide();
    h.reply('/userInfo', () => Promise.reject(new TransportFailure()));
    model.onShow();
    await flush();
    // A failed load shows '--' for a card, but without a card there is nothing unknown, so the
    // ring stays empty.
    expect(blank(model)).toEqual(['', '', null, { percent: 0, digit: '' }]);
  });

  it('a switch the server took moves panel, sheet and periods together, even when the reload fails', async () => {
    const h = host({ cards: [card(), other], next: period({ leftFlow: 5120 }) });
    const { model, ctx } = await open(h);
    // An answer for the card left behind is still on its way.
    let release!: () => void;
    h.reply('/queryNextPackageInfo', () => new Promise((r) => (release = () => r(ok({ flow: period({ leftFlow: 5120 }) })))));
    model.sectionChange(1);
    await flush();
    // `/changeCard` still succeeds; just the reload after it fails, so the screen has to move on
    // with what it already holds.
    h.reply('/userInfo', envelope(500, null, '系统繁忙'));
    model.change_card(other);
    await flush();
    // The answer for card 7 arrives after the switch and must not reach the panel of card 8, where
    // its 5120 MB would read as '5'.
    release();
    await flush();

    // With no user record to read, these values come from the list entry that was tapped, at index
    // 1.
    expect([model.bindCardId, model.iccidShort, model.cardInfo.cardStatus, model.selectedCardIndex]).toEqual([8, '1000088', '停机', 1]);
    // The switch also returns to the current-period tab and ends the loading picture, even though
    // the request behind it was overtaken.
    expect([model.curNow, model.isCurrentPackage, model.Current_period, model.loadGif]).toEqual([0, true, false, false]);
    expect(blank(model)).toEqual(['', '', null, { percent: 0, digit: '' }]);
    // The old record names card 7 and no new one came, so none is kept.
    expect(ctx.user.record).toBeNull();
    h.reply('/queryNextPackageInfo', ok({}));
    model.sectionChange(1);
    await flush();
    // The request names card 8 although the user record is null, so the number comes from the
    // screen's own state.
    expect(sentFields(h, '/queryNextPackageInfo').at(-1)).toEqual({ telephone: '', cardId: 8 });
  });
});
