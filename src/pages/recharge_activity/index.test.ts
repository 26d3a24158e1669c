/*
 * Drives the activity pre-charge screen, and in places its single-event sibling, through a fake
 * checkout server. activityHost builds the replies from a few overrides, and open shows the screen
 * and lets its loads finish before a test looks at the model. The tests go from loading and tile
 * picks over the server switches to the order button, the payment itself and replies that fail or
 * do not parse. Where a test needs a different answer after loading, it replaces the reply on the
 * same host and then acts on the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ok, type MemoryHost } from '../../host/memory';
import { openScreen, sentFields } from '../../testing/screen';
import { BASE, CARD_ID, WAY, actions, checkoutHost, settle } from '../../testing/checkout';
import type { ActivityModel } from '../../activity/activity';
import type RechargeActivityScreen from './index';
import type RechargeActivitysScreen from '../recharge_activitys/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Expands to 24 monthly entries, two of 2000 and then 22 of 1000, which is where the 24 in later
 * tests comes from.
 */
const TWO_STEP_SCHEDULE = JSON.stringify([
  { price: 2000, count: 2 },
  { price: 1000, count: 22 },
]);
/**
 * webConfig travels as JSON text inside the event, so overrides are merged before it is turned
 * into a string. The default content '套餐低至' is the text that gets a price appended.
 */
const config = (o: Record<string, string>) =>
  JSON.stringify({
    banner: '',
    gradient: 'static/activity/g.png',
    label: 'L',
    title: 'T',
    price: '100',
    unit: '元',
    content: '套餐低至',
    recommend: '',
    details: '活动专享套餐',
    ...o,
  });

const MAIN = {
  id: 21,
  name: '首充',
  specialType: 0,
  activationPrice: 10000,
  coupons: TWO_STEP_SCHEDULE,
  webConfig: config({ banner: 'https://img.test/b1.png', recommend: 'https://img.test/r.png' }),
  specialDescription1: '首充一',
  specialDescription2: '首充二',
};
/**
 * Differs from MAIN in each value a pick can move: its specialType is not 0, its price is 5000,
 * its schedule has 12 entries and its content names no lowest price.
 */
const SECOND = {
  id: 22,
  name: '返现',
  specialType: 1,
  activationPrice: 5000,
  coupons: '[{"price":500,"count":12}]',
  webConfig: config({ banner: 'https://img.test/b2.png', content: '每月返5元' }),
  specialDescription1: '返现一',
  specialDescription2: '返现二',
};
/**
 * A second event with specialType 0, placed last in the lists that use it, so tests can tell the
 * last main event from the first event.
 */
const THIRD = {
  id: 23,
  name: '回馈',
  specialType: 0,
  activationPrice: 10000,
  coupons: null,
  webConfig: config({ banner: 'https://img.test/b3.png', details: '第三' }),
  specialDescription1: '',
  specialDescription2: '',
};
// Server order: the first is the one quoted as the lowest price.
const PACKAGES = [
  { id: 1, billFlow: 20480, salePrice: 3000, specialPrice: 990 },
  { id: 2, billFlow: 512, salePrice: 2000, specialPrice: 199 },
];

const MAIN_PATH = '/pages/recharge_activity/index';
const SINGLE_PATH = '/pages/recharge_activitys/index';

interface Server {
  events?: unknown;
  switches?: Record<string, string>;
  open?: unknown;
  user?: object;
  card?: object;
}

/**
 * The user and card overrides are spread last and so win over the defaults. Without switches the
 * config list is empty, and the model keeps its initial 'false' values.
 */
function activityHost(s: Server = {}): MemoryHost {
  const switches = s.switches ?? {};
  return checkoutHost({ price: 10000 })
    .reply('/pay/paymentWayList', ok([WAY.wx, WAY.alipay]))
    .reply('/userInfo', ok({ bindCardId: CARD_ID, balance: 3000, ...s.user }))
    .reply(
      '/queryCardList',
      ok([
        { id: 3, balance: 99999 },
        { id: CARD_ID, balance: 2000, ...s.card },
      ]),
    )
    .reply('/queryEventPackageInfo', ok(PACKAGES))
    .reply('/queryEventList', ok(s.events ?? [MAIN, SECOND]))
    .reply('/business/getActivationEventOpen', ok(s.open ?? 'true'))
    .reply('/business/getConfigList', ok(Object.entries(switches).map(([name, value]) => ({ name, value }))));
}

/**
 * A test that passes its own host gets nothing from `s`, which only feeds the default host; its
 * server values have to go into activityHost instead.
 */
async function open<T extends ActivityModel = RechargeActivityScreen>(s: Server = {}, url = MAIN_PATH, h = activityHost(s)) {
  const o = await openScreen<T>(url, { host: h, under: BASE });
  // The loads follow one another, as the later ones need the card id from the user. Settling here
  // lets tests read the loaded model at once.
  await settle(0);
  return {
    ...o,
    host: h,
    errors: () =>
      o.ctx.log
        .getHistorys()
        .filter((e) => e.type === 'error')
        .map((e) => e.content),
  };
}

describe('loading', () => {
  it('asks for the user, then the card, the packages and the events of its card', async () => {
    const { model, host, ctx } = await open({ events: [MAIN, SECOND, THIRD] });
    expect(actions(host).filter((m) => m === '进入激活页')).toHaveLength(1);
    // Both requests carry the card id taken from the user's answer. The first package request
    // names no event; only a pick adds an eventId.
    expect([sentFields(host, '/queryEventPackageInfo'), sentFields(host, '/queryEventList')]).toEqual([
      [{ telephone: '', cardId: CARD_ID }],
      [{ cardId: CARD_ID }],
    ]);
    // The model's order differs from the server's [1, 2], yet the headline below still quotes
    // package 1: 990 fen is 9.9.
    expect(model.packageList.map((p) => p.id)).toEqual([2, 1]);
    // The card list starts with a different card holding 99999, so 2000 shows that the card was
    // found by its id and not by its position. The account balance of 3000 is kept apart from it.
    expect([model.cardInfo.balance, ctx.globalData.userInfo?.balance, model.loadGif]).toEqual([2000, 3000, false]);
    expect(model.imgList.map((c) => c.banner)).toEqual(['https://img.test/b1.png', 'https://img.test/b2.png', 'https://img.test/b3.png']);
    // The last main event speaks for the information card.
    expect([model.webConfig.banner, model.mainEventImg.details, model.headline]).toEqual(['https://img.test/b1.png', '第三', '套餐低至9.9元/月']);
    expect(model.PriceList.map((e) => e.price)).toEqual([2000, 2000, ...Array(22).fill(1000)]);
    // The config holds only a relative path; the screen puts the static host in front and quotes
    // the result for CSS.
    expect(model.background).toBe('url("https://static.test/static/activity/g.png")');
  });

  it('opened from the wizard, the card lists only the package picked there', async () => {
    // The package has to be in storage before the screen opens, because it is read while the query
    // is parsed. Its id 9 is not among PACKAGES, so a row with 9 can only come from storage.
    const h = activityHost();
    h.storage.set('selectedPackage', JSON.stringify({ id: 9, billFlow: 10240, salePrice: 2900, specialPrice: 1900, billType: '月' }));
    const { model } = await open({}, `${MAIN_PATH}?source=activity`, h);
    expect(model.rows.map((r) => r.id)).toEqual([9]);
  });

  it('a card bound automatically opens the auto-bind popup, "确定" closes it', async () => {
    // The iccidShort in the query is what opens the popup; the other tests leave it out.
    const { model } = await open({}, `${MAIN_PATH}?iccidShort=89860005`);
    expect([model.bind_show, model.iccidShort]).toEqual([true, '89860005']);
    model.closetrueBtn();
    expect([model.bind_show, model.popupShow]).toEqual([false, false]);
  });
});

describe('tiles', () => {
  it.each([
    ['one event', [MAIN], 'one', ['套餐低至9.9元/月'], [21, 21]],
    // The picked tile quotes the price too, never a bare "套餐低至".
    ['two events', [MAIN, SECOND], 'two', ['套餐低至9.9元/月', '每月返5元'], [21, 22]],
    ['three events', [MAIN, SECOND, THIRD], 'two', ['套餐低至9.9元/月', '每月返5元'], [21, 22]],
  ])('%s', async (_name, events, layout, contents, picked) => {
    const { model } = await open({ events });
    expect(model.layout).toBe(layout);
    expect(layout === 'two' ? [model.tileContent('one'), model.tileContent('two')] : [model.tileContent('one')]).toEqual(contents);
    // With one event the layout has no second tile, so this pick returns early and event 21 stays
    // picked. With three events the layout is still 'two', and the pick takes the second event,
    // 22.
    model.SelectActivityClisck('two');
    expect([picked[0], model.pickedEvent.id]).toEqual(picked);
  });

  it('picking an event moves the banner, the schedule and, on the tile left, the lowest-price rule', async () => {
    const { model } = await open({ events: [MAIN, SECOND, THIRD] });
    model.SelectActivityClisck('two');
    // SECOND's schedule is 12 times 500, so the strip shrinks from 24 entries to 12 and index 11
    // is the twelfth month.
    expect([model.SelectActivity, model.webConfig.banner, model.PriceList.length, model.PriceList[11]]).toEqual([
      'two',
      'https://img.test/b2.png',
      12,
      { price: 500, text: '十二月' },
    ]);
    // The main mark depends on the event's specialType and not on the pick, so it stays on the
    // left tile after the right one is chosen.
    expect([model.tileContent('one'), model.isMainEvent('one'), model.isMainEvent('two')]).toEqual(['套餐低至9.9元/月', true, false]);
  });

  it('picking an event shows its own packages; a slow earlier answer does not undo a later pick', async () => {
    const h = activityHost({ events: [MAIN, SECOND] });
    const { model } = await open({}, MAIN_PATH, h);
    const OWN = [{ id: 7, billFlow: 30720, salePrice: 5000, specialPrice: 3990 }];
    const answers: (() => void)[] = [];
    // Holds each answer back until the test releases it, so the order of answers can differ from
    // the order of requests. Only event 22 gets OWN; the others get PACKAGES.
    h.reply('/queryEventPackageInfo', (req) => {
      const fields = req.data as Record<string, unknown>;
      return new Promise((resolve) => answers.push(() => resolve(ok(fields.eventId === '22' ? OWN : PACKAGES))));
    });
    model.SelectActivityClisck('two');
    model.SelectActivityClisck('one');
    model.SelectActivityClisck('two');
    // The first request belongs to the initial load and is cut off. The event ids go out as text,
    // although the events hold numbers.
    expect(
      sentFields(h, '/queryEventPackageInfo')
        .slice(1)
        .map((f) => f.eventId),
    ).toEqual(['22', '21', '22']);
    // The last pick is answered first, and event 21's older answer follows. Had the older one been
    // accepted, the list would show PACKAGES again; instead package 7 stays, and its 3990 fen
    // reads 39.9.
    answers[2]();
    await settle(0);
    answers[1]();
    await settle(0);
    expect([model.packageList.map((p) => p.id), model.tileContent('one')]).toEqual([[7], '套餐低至39.9元/月']);
  });

  it.each([
    ['without a schedule leaves the strip as it was', null, 24],
    // The server refuses to sell it, so none of its cash-back is promised (nor the other event's).
    ['whose schedule breaks the rule empties the strip', '[{"price":1000,"count":601}]', 0],
    ['whose schedule has a fractional amount empties the strip', '[{"price":9.9,"count":3}]', 0],
  ])('an event %s', async (_n, coupons, shown) => {
    // The strip starts with MAIN's 24 entries. No schedule skips the assignment and keeps them,
    // while a broken one is read as an empty schedule and still replaces them, leaving 0.
    const { model } = await open({ events: [MAIN, { ...SECOND, coupons }] });
    model.SelectActivityClisck('two');
    expect(model.PriceList).toHaveLength(shown);
  });
});

describe('switches', () => {
  // The switches are texts compared exactly: 'TRUE', '1' and 'yes' match neither 'true' nor
  // 'false', so what depends on them is hidden. The strip needs its switch at 'true' and also a
  // schedule with entries, which MAIN supplies.
  it.each([
    ['defaults', {}, { button: true, bar: true, hint: false, strip: false }],
    [
      'all true',
      { ACTIVATION_PAY_TYPE: 'true', ACTIVITY_BUTTON_TYPE: 'true', ACTIVATION_COUPON_TYPE: 'true' },
      { button: true, bar: true, hint: true, strip: true },
    ],
    ['unknown pay type', { ACTIVATION_PAY_TYPE: 'TRUE' }, { button: false, bar: true, hint: false, strip: false }],
    ['unknown button type', { ACTIVITY_BUTTON_TYPE: '1' }, { button: true, bar: false, hint: false, strip: false }],
    ['unknown coupon type', { ACTIVATION_COUPON_TYPE: 'yes' }, { button: true, bar: true, hint: false, strip: false }],
  ])('%s', async (_name, switches, shown) => {
    const { model } = await open({ switches });
    expect({ button: model.hasOrderButton, bar: model.showsBottomBar, hint: model.showsCancelHint, strip: model.showsStrip }).toEqual(shown);
  });

  it('a name missing from the list keeps the value it had', async () => {
    const { model, host } = await open({ switches: { ACTIVATION_PAY_TYPE: 'true' } });
    // The second answer no longer names the pay type. onShow reads the switches again, and the pay
    // type must keep the 'true' from the first load instead of falling back to 'false'.
    host.reply('/business/getConfigList', ok([{ name: 'ACTIVITY_BUTTON_TYPE', value: 'true' }]));
    model.onShow();
    await settle(0);
    expect([model.Activation_Pay_Type, model.ActivityButtonType]).toEqual(['true', 'true']);
  });

  // Both conditions are needed: the new style and the text 'true'. The boolean true in the last
  // row does not count.
  it.each([
    ['new', 'true', true],
    ['old', 'true', false],
    ['new', true, false],
  ])('style %s, explanation switch %j: link %s', async (style, answer, shown) => {
    const h = activityHost({ open: answer });
    h.storage.set('versionShow', style);
    const { model } = await open({}, MAIN_PATH, h);
    expect(model.showsExplanationLink).toBe(shown);
  });

  it('the single-event screen keeps its button whatever the button switch says, and reads no coupon switch', async () => {
    // The coupon switch is sent as 'true' but the model still holds 'false', which shows that this
    // screen does not take it over.
    const { model } = await open<RechargeActivitysScreen>({ switches: { ACTIVITY_BUTTON_TYPE: 'x', ACTIVATION_COUPON_TYPE: 'true' } }, SINGLE_PATH);
    expect([model.hasOrderButton, model.showsCancelHint, model.Activation_Coupon_Type]).toEqual([true, false, 'false']);
  });
});

describe('order button', () => {
  // Card 2000 + account 3000 fen against the picked event's price.
  it.each([
    ['exactly the price', 'true', 5000, 'popup'],
    ['one fen under', 'true', 5001, 'pays'],
    ['price 0', 'true', 0, 'pays'],
    ['popup switch', 'false', 99999, 'popup'],
    ['unknown switch', 'maybe', 5000, 'nothing'],
  ])('%s (ACTIVATION_PAY_TYPE %s, price %i)', async (_name, payType, price, outcome) => {
    // Only the event's price varies against the fixed 5000: a price of 5000 is covered and opens
    // the popup, 5001 is not and pays directly. Price 0 skips the popup although the balances
    // cover it, and with 'false' the popup opens even at 99999.
    const { model, host } = await open({ events: [{ ...MAIN, activationPrice: price }], switches: { ACTIVATION_PAY_TYPE: payType } });
    model.order();
    await settle(0);
    // A pre-order check without an open popup is taken as the sign that payment started. An
    // unknown switch leads to neither.
    const checks = host.sent('/checkPreOrder').length;
    expect(model.show ? 'popup' : checks ? 'pays' : 'nothing').toBe(outcome);
  });

  it('the balance test uses the picked event on the two-event screen and the first on the single one', async () => {
    const events = [MAIN, SECOND];
    const two = await open({ events, switches: { ACTIVATION_PAY_TYPE: 'true' } });
    // The pick makes the difference: 5000 in balances covers SECOND's 5000 but not MAIN's 10000,
    // so the popup shows that the second event was used.
    two.model.SelectActivityClisck('two');
    two.model.order();
    expect(two.model.show).toBe(true); // 5000 covered
    const single = await open<RechargeActivitysScreen>({ events, switches: { ACTIVATION_PAY_TYPE: 'true' } }, SINGLE_PATH);
    single.model.order();
    expect(single.model.show).toBe(false); // 10000 not covered: pays at once
    // The first event's banner, and its background without the static host in front.
    expect([single.model.webConfig.banner, single.model.background]).toEqual(['https://img.test/b1.png', 'static/activity/g.png']);
  });

  it('an empty event list leaves no order button', async () => {
    // An empty list is a valid answer and replaces the placeholder event, unlike a failed request,
    // which leaves it in place.
    const { model } = await open({ events: [] });
    expect(model.hasOrderButton).toBe(false);
  });
});

describe('activation order', () => {
  it.each([
    ['two-event screen, second event', MAIN_PATH, 'two', 22, undefined],
    ['single-event screen', SINGLE_PATH, 'one', 21, 'wx'],
  ])('%s: WeChat through the popup, then the waiting screen from the sheet', async (_name, url, pick, eventId, companyCode) => {
    const { model, host, ctx } = await open({}, url);
    if (pick === 'two') (model as RechargeActivityScreen).SelectActivityClisck('two');
    model.order();
    model.radioChange(WAY.wx.name);
    // confirmWay acts on the way chosen just before, so radioChange has to come first. Settling
    // runs on both sides of the navigation wait, as the payment leads to a page change that may
    // start more work.
    model.confirmWay();
    await settle(0);
    await ctx.nav.idle();
    await settle(0);
    // Only the last pre-order is compared. Its price of 10000 is the one given to checkoutHost,
    // not SECOND's activationPrice of 5000, while eventId follows the pick.
    expect(sentFields(host, '/preOrder').at(-1)).toMatchObject({
      type: 0,
      price: 10000,
      cardId: CARD_ID,
      eventId,
      payType: 3,
      cardPackageEffectType: 1,
      couponId: '',
    });
    expect([model.show, host.payments.map((p) => p.provider)]).toEqual([false, ['wxpay']]);
    expect(ctx.nav.current?.path).toBe('pages/WaitingForPayment/index');
    // The channel code is the one difference between the screens here: the two-event screen turns
    // it off in its options, so its query has no companyCode, and the single one passes 'wx'. The
    // comparison is exact, so an extra field would fail it.
    expect(ctx.nav.current?.query).toEqual({
      orderNo: `NO${host.sent('/preOrder').length}`,
      price: '10000',
      cardId: String(CARD_ID),
      redirect: 'recharge_activity',
      ...(companyCode ? { companyCode } : {}),
    });
  });

  it('from the balances: completed at once, the result leads back by the activity target', async () => {
    const { model, host, ctx } = await open();
    // Paying from the balances needs no outside provider, so there is no waiting screen and the
    // flow ends on the result page. The redirect it carries is what makes that page check for a
    // package next.
    model.radioChange('余额支付');
    model.confirmWay();
    await settle(0);
    await ctx.nav.idle();
    expect(sentFields(host, '/preOrder').at(-1)).toMatchObject({ type: 4, payType: 1, eventId: 21 });
    expect([ctx.nav.current?.path, ctx.nav.current?.query]).toEqual(['pages/pay_result/index', { result: '支付成功', redirect: 'recharge_activity' }]);
  });
});

describe('outside input that does not parse', () => {
  it.each([
    // Only the broken part falls back to its placeholder; the rest of the events still shows.
    ['a broken webConfig', { events: [{ ...MAIN, webConfig: '{"banner":' }, SECOND] }, 'webConfig', '', 24],
    ['broken coupons', { events: [{ ...MAIN, coupons: '[{' }] }, 'coupons', 'https://img.test/b1.png', 0],
    ['an event list that is no list', { events: { id: 1 } }, 'queryEventList', '', 0],
  ])('%s: logged, loading lifted, placeholders kept', async (_name, server, label, banner, entries) => {
    // Each part is read separately: a broken webConfig costs the banner but keeps the 24 strip
    // entries, broken coupons empty the strip but keep the banner. Each time the log must name the
    // part that failed.
    const { model, errors } = await open(server as Server);
    expect([model.loadGif, model.webConfig.banner, model.PriceList.length, errors().some((e) => e.includes(label))]).toEqual([false, banner, entries, true]);
    // A pick must also cope with events that never arrived or hold a broken config.
    expect(() => model.SelectActivityClisck('two')).not.toThrow();
  });

  it.each([
    ['fails', envelope(500, null, '系统繁忙')],
    ['is no list', ok({ id: 1 })],
  ])('a package list that %s promises no price: no 套餐低至 line, no rows', async (_n, answer) => {
    // Replaces the package reply that activityHost had set, before the screen opens, so the first
    // load already gets the bad answer.
    const h = activityHost().reply('/queryEventPackageInfo', answer);
    const { model, errors } = await open({}, MAIN_PATH, h);
    // Without packages the lowest-price text becomes '' as a whole, since '套餐低至' with no number
    // would promise a price it cannot name.
    expect([model.headline, model.tileContent('one'), model.rows, errors().some((e) => e.includes('queryEventPackageInfo'))]).toEqual(['', '', [], true]);
  });

  it("picking an event whose packages fail shows none, not the other event's", async () => {
    const h = activityHost();
    const { model } = await open({}, MAIN_PATH, h);
    // Makes sure there are two rows to lose, so the empty list below is the result of the failed
    // pick and not of the load.
    expect(model.rows).toHaveLength(2);
    h.reply('/queryEventPackageInfo', envelope(500, null, '系统繁忙'));
    model.SelectActivityClisck('two');
    await settle(0);
    expect([model.rows, model.tileContent('one')]).toEqual([[], '']);
  });

  it('banner and badge addresses other than http(s) are dropped', async () => {
    const { model } = await open({ events: [{ ...MAIN, webConfig: config({ banner: 'javascript:alert(1)', recommend: 'data:image/svg+xml,<svg/>' }) }] });
    // The rest of the config is still used; each refused address simply becomes '', the same value
    // as in an event without a picture.
    expect([model.webConfig.banner, model.imgList[0].recommend]).toEqual(['', '']);
  });

  it.each([
    ['userInfo', envelope(500, null, '系统繁忙'), 0],
    ['queryEventList', envelope(1001, null, '参数错误'), 1],
  ])('a failed %s lifts the loading indicator', async (path, answer, eventRequests) => {
    const h = activityHost().reply(`/${path}`, answer);
    const { model, host } = await open({}, MAIN_PATH, h);
    // Without the user there is no card id, so events are not asked for at all: 0 requests. When
    // the event request itself fails, 1 was sent. In both cases the placeholder [{}] remains, and
    // the loading indicator must not stay on.
    expect([model.loadGif, host.sent('/queryEventList').length, model.eventId]).toEqual([false, eventRequests, [{}]]);
  });
});
