/*
 * Checks that the record screens ask for the card that is current now, after it was changed
 * elsewhere in the app. A small stateful server keeps the cards and the current one, so binding,
 * switching and unbinding affect later answers as they would in use. Each walk first opens the
 * records with the starting card, then changes the card on another screen and opens the records
 * again. The last case does the same with a user reload that fails in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../host/memory';
import { flush } from '../host/memory/app';
import { openScreen, sentFields } from '../testing/screen';
import type { AppContext } from '../app/context';
import type MyScreen from '../pages/my/index';
import type StepScreen from '../pages/step/index';
import type HomeScreen from '../pages/index/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives each card a distinct number derived from its id: card 2 becomes 89860002.
 */
const short = (id: number) => `8986000${id}`;

/** A server that keeps which cards the user holds and which one is current. */
function server(cards: number[] = [1]) {
  // The replies read this object at request time, so a test can set userInfoDown or change cards
  // after the screens have opened.
  const state = { cards: [...cards], current: cards[0] as number | '', userInfoDown: false };
  const h = new MemoryHost()
    .reply('/userInfo', () =>
      state.userInfoDown
        ? envelope(500, null, '系统繁忙')
        : ok({
            bindCardId: state.current,
            telephone: '13800000001',
            iccid: state.current ? `full${state.current}` : '',
            iccidShort: state.current ? short(state.current) : '',
          }),
    )
    .reply('/queryCardList', () => ok(state.cards.map((id) => ({ id, iccidShort: short(id), cardStatus: '在用', realNameStatus: '已认证' }))))
    .reply('/bindCard', () => {
      // The bound card gets id 3 whatever number is sent, and becomes current at once, so the walk
      // expects 3.
      state.cards.push(3);
      state.current = 3;
      return ok(3, '绑定成功');
    })
    .reply('/changeCard', (req) => {
      state.current = Number(req.data.cardId);
      return ok(null, '切换成功');
    })
    .reply('/unbindCard', (req) => {
      // After an unbinding the first remaining card becomes current, or an empty string if none is
      // left. That empty string is what the second walk expects as cardId.
      state.cards = state.cards.filter((id) => id !== Number(req.data.cardId));
      state.current = state.cards[0] ?? '';
      return ok(null, '解绑成功');
    })
    .reply('/queryCurrentPackageInfo', ok({}))
    .reply('/queryNextPackageInfo', ok({}))
    .reply('/queryFreeCard', ok(''))
    .reply('/queryCanUsePackageInfo', ok([]))
    .reply('/queryOrderLog', ok([]))
    .reply('/business/getConfigList', ok([]))
    .reply('/action', ok());
  return { h, state };
}

/**
 * Flushed on both sides of the navigation wait, because answers can start a navigation and the
 * screen it opens sends requests of its own.
 */
const settle = async (ctx: AppContext) => {
  await flush(8);
  await ctx.nav.idle();
  await flush(8);
};

/** Each walk starts on 我的 with card 1 and changes the current card somewhere. */
const walks: [string, number[], (ctx: AppContext) => Promise<void>, number | ''][] = [
  [
    'a card bound from 我的, then back',
    [1],
    async (ctx) => {
      await ctx.nav.navigateTo('/pages/step/index?step=1&my=1');
      await settle(ctx);
      const step = ctx.nav.current!.model as StepScreen;
      // Set after settling, since the step screen empties this field when it is shown.
      step.iccid = short(3);
      step.click_bindCard();
      await settle(ctx);
      await ctx.nav.navigateBack();
      await settle(ctx);
    },
    3,
  ],
  [
    'the only card unbound on 我的',
    [1],
    async (ctx) => {
      await (ctx.nav.current!.model as MyScreen).close_unbindbing_ok();
      await settle(ctx);
    },
    '',
  ],
  [
    'another card picked on home',
    [1, 2],
    async (ctx) => {
      await ctx.nav.switchTab('/pages/index/index');
      await settle(ctx);
      const home = ctx.nav.current!.model as HomeScreen;
      home.change_card(home.userCardList[1]);
      await settle(ctx);
      await ctx.nav.switchTab('/pages/my/index');
      await settle(ctx);
    },
    2,
  ],
];

describe('the records list the card the user is on now', () => {
  // Three walks times two types make six cases: "3" opens the purchase records and the empty type
  // the balance records.
  it.each(walks.flatMap(([name, cards, walk, card]) => (['3', ''] as const).map((type) => [name, type, cards, walk, card] as const)))(
    '%s: records of type %j',
    async (_name, type, cards, walk, card) => {
      const { h } = server(cards);
      const { ctx } = await openScreen<MyScreen>('/pages/my/index', { host: h });
      // The records were read once before, with the first card.
      await ctx.nav.navigateTo(type === '3' ? '/pages/purchase_record/index' : '/pages/balance_record/index');
      await settle(ctx);
      await ctx.nav.navigateBack();
      await settle(ctx);
      await walk(ctx);
      // Drops the requests made during the walk, so the expectation below sees the second visit
      // alone and also fails if the list is requested twice.
      h.requests.length = 0;

      await ctx.nav.navigateTo(type === '3' ? '/pages/purchase_record/index' : '/pages/balance_record/index');
      await settle(ctx);
      expect(sentFields(h, '/queryOrderLog')).toEqual([{ telephone: '', cardId: card, type }]);
    },
  );

  it('a switch whose reload failed leaves the records to ask the server, not to use the card before', async () => {
    const { h, state } = server([1, 2]);
    const { ctx } = await openScreen<HomeScreen>('/pages/index/index', { host: h });
    const home = ctx.nav.current!.model as HomeScreen;
    state.userInfoDown = true;
    home.change_card(home.userCardList[1]);
    await settle(ctx);
    // Home already shows card 2 although the reload failed: the short number and id match the card
    // that was picked.
    expect([home.iccidShort, home.bindCardId]).toEqual([short(2), 2]);

    state.userInfoDown = false;
    h.requests.length = 0;
    await ctx.nav.navigateTo('/pages/purchase_record/index');
    await settle(ctx);
    // Exactly one user request is expected, which shows that the records screen asked the server
    // again, and the log is then requested for card 2 and not card 1.
    expect([h.sent('/userInfo').length, sentFields(h, '/queryOrderLog')]).toEqual([1, [{ telephone: '', cardId: 2, type: '3' }]]);
  });
});
