/*
 * Opens the event screen by its route on an in-memory host with canned answers, then drives the
 * model's methods and reads its fields. The clock is faked because what the screen offers depends
 * on when the answer arrives relative to the deadline, and because the trip home after a
 * cancellation is delayed. The cases run from the deadline text through loading, malformed
 * configuration and a failed load to the ways of closing the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import { formatDeadline } from './index';
import type EventManagementScreen from './index';

// Joined at 2024-03-04 09:07:00 local time; the deadline is a day later.
const JOINED = new Date(2024, 2, 4, 9, 7, 0).getTime();
const DEADLINE = JOINED + 86400000;
/**
 * orderTime goes in as seconds, since the screen multiplies it by 1000. The overrides are spread
 * last, so a case can replace a default, such as packageName with null.
 */
const record = (over: Record<string, unknown> = {}) => ({
  eventName: '首充100元活动',
  orderTime: JOINED / 1000,
  status: 1,
  webConfig: JSON.stringify({ eventcover: 'https://img.test/cover.png' }),
  packageName: '活动专享20G',
  packageEndTime: '2024-03-31',
  specialPrice: 1990,
  salePrice: 3900,
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The clock must be set before the screen opens: the comparison with the deadline is made once,
 * when the answer arrives.
 */
async function open(now: number, data: unknown = record(), h = new MemoryHost()) {
  vi.setSystemTime(now);
  // A function is registered as the reply itself, which lets a case answer with a failure
  // envelope; other data is wrapped as a success.
  h.reply('/queryEventAndPackage', typeof data === 'function' ? (data as () => never) : ok(data)).reply('/cancelEvent', ok(null));
  return openScreen<EventManagementScreen>('/pages/EventManagement/index?bindCardId=30', { host: h, under: '/pages/index/index' });
}

describe('event management', () => {
  // Month arguments count from zero, so 2 must print as 03 and 11 as 12. The second row has a
  // single-digit second, 9, to show the padding.
  it.each([
    [2024, 2, 5, 9, 7, 0, '2024-03-05 09:07:00'],
    [2024, 11, 31, 23, 59, 9, '2024-12-31 23:59:09'],
  ])('the deadline in local time: %d-%d-%d %d:%d:%d → %s', (y, m, d, hh, mm, ss, text) => {
    expect(formatDeadline(new Date(y, m, d, hh, mm, ss).getTime())).toBe(text);
  });

  // Both conditions are needed: the first two rows keep status 1 and cross the deadline by a
  // second either way, while the third is only a minute after joining but fails on its status.
  it.each([
    ['one second before the deadline', DEADLINE - 1000, 1, true, '2024-03-05 09:07:00前可取消', 'confirm'],
    ['one second after the deadline', DEADLINE + 1000, 1, false, '已超过取消时限或取消次数，请联系客服', 'notice'],
    ['inside 24 h with status 2', JOINED + 60000, 2, false, '已超过取消时限或取消次数，请联系客服', 'notice'],
  ])('loaded %s (status %d): cancellable %s', async (_n, now, status, cancellable, line, popup) => {
    const { model, ctx } = await open(now, record({ status }));
    expect(sentFields(ctx.host as MemoryHost, '/queryEventAndPackage')).toEqual([{ cardId: '30' }]);
    expect([model.cancellable, model.deadlineText, model.information.orderTime, model.loadGif]).toEqual([cancellable, line, DEADLINE, false]);
    model.tapCancel();
    expect([model.show, model.NoOpenPopup]).toEqual([popup === 'confirm', popup === 'notice']);
  });

  it('the state is computed once, on load: time passing does not change it', async () => {
    const { model } = await open(DEADLINE - 1000);
    // Now five seconds past the deadline. The getter reads the flag stored at load and not the
    // clock, so the answer stays true.
    vi.setSystemTime(DEADLINE + 5000);
    expect(model.cancellable).toBe(true);
  });

  it('the package section with plain yuan numbers; without a package the step banner', async () => {
    const { model } = await open(JOINED, record());
    expect([model.hasPackage, model.yuan(model.information.specialPrice), model.yuan(model.information.salePrice), model.webConfig.eventcover]).toEqual([
      true,
      '19.9',
      '39',
      'https://img.test/cover.png',
    ]);
    // The default host is created afresh for each call, so this second screen shares no replies
    // with the first.
    const { model: none, top } = await open(JOINED, record({ packageName: null }));
    expect(none.hasPackage).toBe(false);
    none.goStep2();
    await vi.waitFor(() => expect(top()).toBe('pages/step/index'));
  });

  // The last column tells whether an error naming the configuration is logged. Text of the wrong
  // shape is logged; a well-formed object with an unusable address just loses its cover.
  it.each([
    ['does not parse', '{banner:', true],
    ['is not an object', '[1]', true],
    ['has a script address', JSON.stringify({ eventcover: 'javascript:alert(1)' }), false],
  ])('a webConfig that %s leaves the screen drawable without a cover', async (_n, webConfig, logged) => {
    const { model, ctx } = await open(JOINED, record({ webConfig }));
    expect([model.loadGif, model.webConfig.eventcover, model.information.eventName]).toEqual([false, '', '首充100元活动']);
    expect(ctx.log.getHistorys().some((e) => e.type === 'error' && e.content.includes('活动配置'))).toBe(logged);
  });

  it('a failed load: empty sections, no package, inactive button', async () => {
    // After a failure the record stays an empty object, so the stored flag is undefined, the
    // button counts as inactive and a tap leads to the notice.
    const { model } = await open(JOINED, () => envelope(500, null, '系统繁忙'));
    expect([model.loadGif, model.hasPackage, model.cancellable]).toEqual([false, false, false]);
    model.tapCancel();
    expect(model.NoOpenPopup).toBe(true);
    model.closeNoOpen();
    expect(model.NoOpenPopup).toBe(false);
  });

  it('"确认取消": closes at once, "取消成功", home after 2000 ms', async () => {
    const { model, ctx, top } = await open(JOINED);
    const h = ctx.host as MemoryHost;
    model.openPopup();
    model.closeOpenAndCancelEvent();
    expect(model.show).toBe(false);
    await flush();
    expect(sentFields(h, '/cancelEvent')).toEqual([{ cardId: '30' }]);
    expect(h.loadingHistory.at(-1)?.title).toBe('取消成功');
    // Trying to go elsewhere during the wait leaves this screen on top and does not stop the
    // switch home. The catch keeps a rejected navigation from surfacing as an unhandled error.
    ctx.nav.navigateTo('/pages/my/index').catch(() => undefined);
    // 1999 ms and then one more pin the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(top()).toBe('pages/EventManagement/index');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(top()).toBe('pages/index/index'));
  });

  it('a refused cancellation shows the server text and stays', async () => {
    const { model, ctx, top } = await open(JOINED);
    const h = ctx.host as MemoryHost;
    // Registered after the helper's success reply for the same path, and it takes that reply's
    // place.
    h.reply('/cancelEvent', envelope(1007, null, '已超过取消时限'));
    model.closeOpenAndCancelEvent();
    await flush();
    // Waits as long as the success path would, to show that a refusal starts no trip home.
    await vi.advanceTimersByTimeAsync(2000);
    expect([h.loadingHistory.at(-1)?.title, top()]).toEqual(['已超过取消时限请联系在线客服。', 'pages/EventManagement/index']);
  });

  it('"继续享受" closes and goes home', async () => {
    const { model, top } = await open(JOINED);
    model.openPopup();
    model.closeOpen();
    await vi.waitFor(() => expect(top()).toBe('pages/index/index'));
    expect(model.show).toBe(false);
  });
});
