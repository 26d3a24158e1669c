/*
 * Drives the event entrance screen against an in-memory server whose answers each case sets
 * through host(). The first tables check which events are listed, what each entry says and when
 * the list and the management link appear. The next cases check the loading flag through repeated
 * shows and failed requests. The last ones tap an entry and check which screen opens and that
 * repeated taps are dropped. Fake timers stand in for the clock throughout, so the one-second tap
 * lock can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen } from '../../testing/screen';
import type SubtractScreen from './index';

const USER = { bindCardId: 7, iccidShort: '8986001', telephone: '13800000000' };
/**
 * A specialType of 0 makes a main event, which the entrance may list; the tables use 1 for a
 * further event, which it leaves out.
 */
const event = (id: number, specialType: number, canJoin: unknown = true) => ({ id, name: `活动${id}`, canJoin, specialType, webConfig: '{}' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default the card is 7, may join, has three events and already takes part in one. An explicit
 * null must reach the screen as null, so canJoinEvent is tested with "in" and joined against
 * undefined; with ?? both nulls would turn into the defaults.
 */
function host(opts: { events?: unknown[]; canJoinEvent?: unknown; joined?: string | null; joinedId?: number; config?: Record<string, string> } = {}) {
  const config = Object.entries(opts.config ?? { ACTIVITY_BUTTON_TYPE: 'true', SINGLE_EVENT_TYPE: '2' }).map(([name, value]) => ({ name, value }));
  return new MemoryHost()
    .reply('/userInfo', ok(USER))
    .reply('/queryCardList', ok([{ id: 3 }, { id: 7, canJoinEvent: 'canJoinEvent' in opts ? opts.canJoinEvent : true }]))
    .reply('/queryEventList', ok(opts.events ?? [event(1, 0), event(2, 1), event(3, 0, false)]))
    .reply('/queryEventAndPackage', ok({ eventName: opts.joined === undefined ? '首充100元活动' : opts.joined, eventId: opts.joinedId }))
    .reply('/business/getConfigList', ok(config));
}

describe('event entrance', () => {
  it('lists the main events the activity screen offers, in server order, for a card that may join', async () => {
    // Events 1, 2 and 3 have types 0, 1 and 0. The cut to two comes first and leaves 1 and 2, then
    // the type filter drops 2. Filtering first would wrongly give 1 and 3.
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host() });
    // Event 3 is a main event too, but the two-event screen shows only the first two.
    expect(model.eventId.map((e) => e.id)).toEqual([1]);
    expect([model.showEvents, model.showManagement, model.loadGif]).toEqual([true, true, false]);
  });

  // Leaving out the id gives a record with a name only, which makes the screen match the joined
  // event by name.
  const joinedNamed = (name: string, id?: number) => ({ joined: name, joinedId: id });
  // Columns: case name, SINGLE_EVENT_TYPE, events from the server, further host options, then the
  // expected name and state of each listed entry.
  it.each([
    ['two-event screen: the first two, main ones only', '2', [event(1, 0), event(2, 1), event(3, 0)], {}, [['活动1', '立即参加']]],
    [
      'two-event screen, both main',
      '2',
      [event(1, 0), event(2, 0), event(3, 0)],
      {},
      [
        ['活动1', '立即参加'],
        ['活动2', '立即参加'],
      ],
    ],
    ['single-event screen: the first only', '1', [event(1, 0), event(2, 0)], {}, [['活动1', '立即参加']]],
    ['single-event screen led by a further event: none', '1', [event(2, 1), event(1, 0)], {}, []],
    ['switch absent: the single-event default', undefined, [event(1, 0), event(2, 0)], {}, [['活动1', '立即参加']]],
    [
      'joined one: only that entry reads 已参加',
      '2',
      [event(1, 0, false), event(2, 0, false)],
      joinedNamed('活动2', 2),
      [
        ['活动1', '不可参加'],
        ['活动2', '已参加'],
      ],
    ],
    [
      'joined, matched by name where the server gives no id',
      '2',
      [event(1, 0, false), event(2, 0, false)],
      joinedNamed('活动1'),
      [
        ['活动1', '已参加'],
        ['活动2', '不可参加'],
      ],
    ],
    [
      'the id decides over a shared name',
      '2',
      [event(1, 0, false), { ...event(2, 0, false), name: '活动1' }],
      joinedNamed('活动1', 2),
      [
        ['活动1', '不可参加'],
        ['活动1', '已参加'],
      ],
    ],
    [
      'closed but joined none',
      '2',
      [event(1, 0, false), event(2, 0, 'true')],
      { joined: '' },
      [
        ['活动1', '不可参加'],
        ['活动2', '立即参加'],
      ],
    ],
    ['a "false" text is not joinable', '2', [event(1, 0, 'false')], { joined: '' }, [['活动1', '不可参加']]],
  ])('%s', async (_n, single, events, opts, entries) => {
    // For the absent case the key itself is left out. Keeping it with an undefined value would
    // still put an entry of that name in the config list.
    const config: Record<string, string> = { ACTIVITY_BUTTON_TYPE: 'true', ...(single === undefined ? {} : { SINGLE_EVENT_TYPE: single }) };
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host({ events, config, ...opts }) });
    expect(model.eventId.map((e) => [e.name, model.entryState(e)])).toEqual(entries);
  });

  // Columns: case name, whether events show, whether the management link shows, host options. The
  // two flags are independent: the card's right to join governs only the list, while the link
  // needs both the switch and a joined event.
  it.each([
    ['the card may not join', false, true, { canJoinEvent: false }],
    // The card's flag reads like an event's canJoin.
    ['the card flag as 1', true, true, { canJoinEvent: 1 }],
    ['the card flag as "true"', true, true, { canJoinEvent: 'true' }],
    ['the card flag as 0', false, true, { canJoinEvent: 0 }],
    ['the card flag as "false"', false, true, { canJoinEvent: 'false' }],
    ['the card flag absent', false, true, { canJoinEvent: null }],
    ['no main event', false, true, { events: [event(2, 1)] }],
    ['joined none (empty name)', true, false, { joined: '' }],
    ['joined none (null)', true, false, { joined: null }],
    ['the switch is off', true, false, { config: { ACTIVITY_BUTTON_TYPE: 'false' } }],
  ])('%s: events %s, management link %s', async (_n, events, link, opts) => {
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host(opts) });
    expect([model.showEvents, model.showManagement]).toEqual([events, link]);
  });

  it('no card: no event list is asked for', async () => {
    // This reply has to take the place of the one host() registered for the same path.
    const h = host().reply('/userInfo', ok({ ...USER, bindCardId: 0 }));
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: h });
    expect([h.sent('/queryEventList').length, model.eventId, model.loadGif]).toEqual([0, [], false]);
  });

  it('shown again while the events are on their way: loading, not an empty list, until they arrive', async () => {
    const h = host();
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: h });
    // Holds the resolver of the pending request. It does nothing until the screen asks for the
    // events and the promise below fills it in.
    let answer: () => void = () => {};
    h.reply('/queryEventList', () => new Promise((resolve) => (answer = () => resolve(ok([event(1, 0)])))));
    // The first show has already finished, so this second one must clear the old events and turn
    // loading on again by itself.
    model.onShow();
    await flush();
    expect([model.loadGif, model.showEvents]).toEqual([true, false]);
    answer();
    await flush();
    expect([model.loadGif, model.showEvents]).toEqual([false, true]);
  });

  // Each path fails at a different depth: the user request ends the chain before any card is
  // known, the other two fail inside the event loading, which settles all the same.
  it.each(['/userInfo', '/queryEventList', '/queryEventAndPackage'])('a failed %s hides the loading indicator', async (path) => {
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host().reply(path, envelope(500, null, 'x')) });
    expect(model.loadGif).toBe(false);
  });

  it.each([
    ['1', 'pages/recharge_activitys/index'],
    ['2', 'pages/recharge_activity/index'],
    ['', 'pages/recharge_activity/index'],
    // Absent: the same default as the home screen and the wizard.
    [undefined, 'pages/recharge_activitys/index'],
  ])('SINGLE_EVENT_TYPE %j opens %s', async (single, path) => {
    const { model, top, ctx } = await openScreen<SubtractScreen>('/pages/Subtract/index', {
      host: host({ config: single === undefined ? { ACTIVITY_BUTTON_TYPE: 'true' } : { SINGLE_EVENT_TYPE: single } }),
      under: '/pages/my/index',
    });
    // The argument is the tapped event's joinable flag; the target screen depends only on the
    // switch, which is asked for again on the tap.
    model.EventEntrances(true);
    await flush();
    // The target's model is loaded on first use; wait for the stack, not for a number of turns.
    await ctx.nav.idle();
    expect(top()).toBe(path);
  });

  it('a second tap within one second is ignored; one after it is accepted', async () => {
    const { model, ctx } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host(), under: '/pages/my/index' });
    const go = vi.spyOn(ctx.common, 'navigateTo');
    model.EventEntrances(true);
    // At 999 ms the lock still holds. One more millisecond below reaches TAP_LOCK_MS, its timer
    // fires and the third tap counts.
    await vi.advanceTimersByTimeAsync(999);
    model.EventEntrances(true);
    await flush();
    expect(go).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    model.EventEntrances(true);
    await flush();
    expect(go).toHaveBeenCalledTimes(2);
  });

  it('a tap while an earlier one still waits for the switch list is ignored, after the lock too', async () => {
    const h = host();
    const { model, ctx } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: h, under: '/pages/my/index' });
    const go = vi.spyOn(ctx.common, 'navigateTo');
    let answer: () => void = () => {};
    h.reply('/business/getConfigList', () => new Promise((resolve) => (answer = () => resolve(ok([{ name: 'SINGLE_EVENT_TYPE', value: '1' }])))));
    // Showing the screen has already asked for the switch list, so only the difference from here
    // on belongs to the taps.
    const before = h.sent('/business/getConfigList').length;
    model.EventEntrances(true);
    // 1300 ms is past the 1000 ms lock, so setTimeStatus is true again and only the opening flag
    // can stop the second tap.
    await vi.advanceTimersByTimeAsync(1300);
    model.EventEntrances(true);
    expect(h.sent('/business/getConfigList').length - before).toBe(1);
    answer();
    await flush();
    await ctx.nav.idle();
    // Opened once; back on the entrance the next tap is taken again.
    expect([go.mock.calls.length, model.opening, model.setTimeStatus]).toEqual([1, false, true]);
  });

  it('a joined event (canJoin false) takes the lock and goes nowhere', async () => {
    const h = host();
    const { model, top } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: h, under: '/pages/my/index' });
    const before = h.sent('/business/getConfigList').length;
    // The first tap is accepted, starts the lock and returns before asking for the switches. The
    // second is joinable but meets the lock, so neither sends a request.
    model.EventEntrances(false);
    model.EventEntrances(true);
    await flush();
    expect([top(), h.sent('/business/getConfigList').length - before, model.setTimeStatus]).toEqual(['pages/Subtract/index', 0, false]);
  });

  it('the management link carries the card', async () => {
    const { model, top, ctx } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host(), under: '/pages/my/index' });
    model.GoEventManagement();
    // The handler does not hand back its navigation promise, so the stack is polled until the
    // target is on top.
    await vi.waitFor(() => expect(top()).toBe('pages/EventManagement/index'));
    // The card id is the number 7 on the screen but arrives as text, because it travels in the
    // URL.
    expect([top(), ctx.nav.current?.query]).toEqual(['pages/EventManagement/index', { bindCardId: '7' }]);
  });
});
