/*
 * Checks what the events add to the package checkout: tiles, cash-back amounts, the switch between
 * two events, and that none of it reaches the order. The shared checkout host supplies the rest of
 * the answers, and the helper adds the event list before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ok, type MemoryHost } from '../../host/memory';
import { openScreen, sentFields } from '../../testing/screen';
import { BASE, CARD_ID, checkoutHost, settle } from '../../testing/checkout';
import type PayAddActivityScreen from './index';
import { RENEWAL_LINES } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const webConfig = JSON.stringify({ label: '首充', title: '充100元', price: '100', unit: '元', content: '套餐低至', recommend: 'https://img.test/r.png' });
/**
 * Two amounts of 2000 and 22 of 1000 expand to 24 entries. The second event has 12 of 500, so the
 * list length alone tells which event is shown.
 */
const FIRST = {
  id: 21,
  specialType: 0,
  coupons: JSON.stringify([
    { price: 2000, count: 2 },
    { price: 1000, count: 22 },
  ]),
  webConfig,
  specialDescription1: '一',
  specialDescription2: '二',
};
const SECOND = { id: 22, specialType: 1, coupons: '[{"price":500,"count":12}]', webConfig, specialDescription1: '三', specialDescription2: '四' };

async function open(events: unknown, h: MemoryHost = checkoutHost()) {
  // An envelope is recognised by its statusCode and passed on as it is, so a case can supply a
  // failure; other values are wrapped as successful data.
  h.reply('/queryEventList', events instanceof Object && 'statusCode' in events ? (events as never) : ok(events));
  const o = await openScreen<PayAddActivityScreen>('/pages/PayAddActivity/index', { host: h, under: BASE });
  // The events are requested only after the user record has named the card, so pending answers
  // must be worked off before the cases look at the model.
  await settle(0);
  return { ...o, host: h };
}

describe('events beside the package checkout', () => {
  it('one event: one plain tile and its 24 amounts without labels', async () => {
    const { model, host } = await open([FIRST]);
    expect(sentFields(host, '/queryEventList')).toEqual([{ cardId: CARD_ID }]);
    expect([model.layout, model.loadGif, model.PriceList]).toEqual(['one', false, [2000, 2000, ...Array(22).fill(1000)]]);
    // No unit, badge or colour on these tiles; no package price to quote, so no "套餐低至" line.
    expect(model.tiles).toEqual([{ pick: 'one', label: '首充', title: '充100元', price: '100', unit: '', content: '', badge: '', main: null }]);
  });

  it('the second event hides the strip; the first shows its own amounts again', async () => {
    const { model } = await open([FIRST, SECOND]);
    model.SelectActivityClisck('two');
    // The 12 amounts of the second event are loaded although the strip is hidden: visibility
    // depends on the pick as well as on the list.
    expect([model.pickedEvent.specialDescription1, model.showsStrip, model.PriceList.length]).toEqual(['三', false, 12]);
    model.SelectActivityClisck('one');
    expect([model.showsStrip, model.PriceList.length]).toEqual([true, 24]);
  });

  it('orders the package as the checkout does: type 3, no event', async () => {
    const { model, host } = await open([FIRST, SECOND]);
    // Picks the second event on purpose, to show that the selection leaves no trace in the order
    // fields.
    model.SelectActivityClisck('two');
    model.preOrder();
    await settle(0);
    const sent = sentFields(host, '/preOrder').at(-1)!;
    expect([sent.type, sent.cardPackageId, 'eventId' in sent]).toEqual([3, 11, false]);
  });

  // In the third row the list itself is valid and only the texts inside the event are broken, so
  // the tile comes from an empty configuration and the amounts stay empty.
  it.each([
    ['an answer that is no list', { id: 1 }],
    ['a failed request', envelope(500, null, '系统繁忙')],
    ['broken schedule and configuration', [{ ...FIRST, coupons: '[', webConfig: '{' }]],
  ])('%s: logged, loading lifted, placeholders kept', async (_name, answer) => {
    const { model, ctx } = await open(answer);
    expect([model.loadGif, model.PriceList, model.tiles[0].label]).toEqual([false, [], '']);
    expect(ctx.log.getHistorys().some((e) => e.type === 'error')).toBe(true);
  });

  it('the renewal explanation ends its first line with a semicolon and adds the coupon line', () => {
    expect(RENEWAL_LINES[0].endsWith('；')).toBe(true);
    expect(RENEWAL_LINES[1]).toBe('系统自动计算出最优惠的优惠券组合。');
  });
});
