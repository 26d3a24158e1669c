import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen } from '../../testing/screen';
import type SubtractScreen from './index';

const USER = { bindCardId: 7, iccidShort: '8986001', telephone: '13800000000' };
const event = (id: number, specialType: number, canJoin = true) => ({ id, name: `活动${id}`, canJoin, specialType, webConfig: '{}' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function host(opts: { events?: unknown[]; canJoinEvent?: boolean; joined?: string | null; config?: Record<string, string> } = {}) {
  const config = Object.entries(opts.config ?? { ACTIVITY_BUTTON_TYPE: 'true', SINGLE_EVENT_TYPE: '2' }).map(([name, value]) => ({ name, value }));
  return new MemoryHost()
    .reply('/userInfo', ok(USER))
    .reply('/queryCardList', ok([{ id: 3 }, { id: 7, canJoinEvent: opts.canJoinEvent ?? true }]))
    .reply('/queryEventList', ok(opts.events ?? [event(1, 0), event(2, 1), event(3, 0, false)]))
    .reply('/queryEventAndPackage', ok({ eventName: opts.joined === undefined ? '首充100元活动' : opts.joined }))
    .reply('/business/getConfigList', ok(config));
}

describe('event entrance', () => {
  it('lists the main events only, in server order, for a card that may join', async () => {
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host() });
    expect(model.eventId.map((e) => e.id)).toEqual([1, 3]);
    expect([model.showEvents, model.showManagement, model.loadGif]).toEqual([true, true, false]);
  });

  it.each([
    ['the card may not join', false, true, { canJoinEvent: false }],
    ['no main event', false, true, { events: [event(2, 1)] }],
    ['joined none (empty name)', true, false, { joined: '' }],
    ['joined none (null)', true, false, { joined: null }],
    ['the switch is off', true, false, { config: { ACTIVITY_BUTTON_TYPE: 'false' } }],
  ])('%s: events %s, management link %s', async (_n, events, link, opts) => {
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host(opts) });
    expect([model.showEvents, model.showManagement]).toEqual([events, link]);
  });

  it('no card: no event list is asked for', async () => {
    const h = host().reply('/userInfo', ok({ ...USER, bindCardId: 0 }));
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: h });
    expect([h.sent('/queryEventList').length, model.eventId, model.loadGif]).toEqual([0, [], false]);
  });

  it.each(['/userInfo', '/queryEventList', '/queryEventAndPackage'])('a failed %s hides the loading indicator', async (path) => {
    const { model } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host().reply(path, envelope(500, null, 'x')) });
    expect(model.loadGif).toBe(false);
  });

  it.each([
    ['1', 'pages/recharge_activitys/index'],
    ['2', 'pages/recharge_activity/index'],
    ['', 'pages/recharge_activity/index'],
  ])('SINGLE_EVENT_TYPE %j opens %s', async (single, path) => {
    const { model, top, ctx } = await openScreen<SubtractScreen>('/pages/Subtract/index', {
      host: host({ config: { SINGLE_EVENT_TYPE: single } }),
      under: '/pages/my/index',
    });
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
    await vi.advanceTimersByTimeAsync(999);
    model.EventEntrances(true);
    await flush();
    expect(go).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    model.EventEntrances(true);
    await flush();
    expect(go).toHaveBeenCalledTimes(2);
  });

  it('a joined event (canJoin false) takes the lock and goes nowhere', async () => {
    const h = host();
    const { model, top } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: h, under: '/pages/my/index' });
    const before = h.sent('/business/getConfigList').length;
    model.EventEntrances(false);
    model.EventEntrances(true);
    await flush();
    expect([top(), h.sent('/business/getConfigList').length - before, model.setTimeStatus]).toEqual(['pages/Subtract/index', 0, false]);
  });

  it('the management link carries the card', async () => {
    const { model, top, ctx } = await openScreen<SubtractScreen>('/pages/Subtract/index', { host: host(), under: '/pages/my/index' });
    model.GoEventManagement();
    await vi.waitFor(() => expect(top()).toBe('pages/EventManagement/index'));
    expect([top(), ctx.nav.current?.query]).toEqual(['pages/EventManagement/index', { bindCardId: '7' }]);
  });
});
