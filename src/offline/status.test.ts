/*
 * Tests OfflineState and needsNetwork on a MemoryHost, without any real screen. The state helper
 * hooks a mock refresh to the network; tests then call shown, failed, stale and fresh as a screen
 * would and count the refreshes. Retries need a followed, visible screen with the network up, so
 * the timing tests call shown(true) first and run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { NETWORK_NEEDED_TEXT, OFFLINE_BANNER_TEXT, OfflineState, RETRY_MAX_MS, needsNetwork } from './status';

const T = Date.parse('2026-03-10T04:00:00Z');

function state(online = true) {
  // The network is set before OfflineState is built, because its constructor reads the starting
  // offline value from the host.
  const host = new MemoryHost();
  host.setOnline(online);
  const refresh = vi.fn();
  const s = new OfflineState(host);
  s.follow(refresh);
  return { host, s, refresh };
}

describe('offline state of a screen', () => {
  it('stamps the oldest answer drawn and drops the stamp once fresh', () => {
    const { s } = state();
    // The stamps are 12:01, 12:00 and 12:02 in that order, so keeping either the first or the last
    // would fail; only the minimum gives 12:00.
    s.stale(T + 60_000);
    s.stale(T);
    s.stale(T + 120_000);
    expect([s.stamp, s.banner]).toEqual(['更新于 03-10 12:00', true]);
    s.fresh();
    expect([s.stamp, s.banner]).toEqual(['', false]);
  });

  it.each([
    ['shown and stale', true, 'stale', 1],
    ['shown after a load that failed with nothing stored', true, 'failed', 1],
    ['shown and fresh', true, 'fresh', 0],
    ['hidden and stale', false, 'stale', 0],
  ])('the network coming back while %s refreshes %i time(s)', (_name, visible, was, times) => {
    const { host, s, refresh } = state(false);
    s.shown(visible);
    if (was === 'stale') s.stale(T);
    if (was === 'failed') s.failed();
    // True even for the fresh row, since being offline is enough. When the network returns,
    // offline is cleared before the banner is checked, so that row triggers no refresh.
    expect(s.banner).toBe(true);
    host.setOnline(true);
    expect(refresh).toHaveBeenCalledTimes(times);
    expect(s.offline).toBe(false);
  });

  it('follows the network until stopped', () => {
    const { host, s, refresh } = state();
    s.shown(true);
    host.setOnline(false);
    expect(s.banner).toBe(true);
    // Gives the screen a reason to refresh, so the missing call below is due to stop().
    s.stale(T);
    s.stop();
    host.setOnline(true);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('a refresh the server did not answer, the network up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is tried again, less and less often, until an answer comes', () => {
    const { s, refresh } = state();
    s.shown(true);
    const waits: number[] = [];
    // Each retry fails at once, as in a long outage, and that failure arms the next timer.
    refresh.mockImplementation(() => s.failed());
    s.failed();
    // Moves time in one-second steps until the next refresh and notes the wait. After 160 seconds
    // doubling would give 320, which is cut to 300.
    for (let i = 0; i < 9; i++) {
      const before = refresh.mock.calls.length;
      let waited = 0;
      while (refresh.mock.calls.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // From RETRY_FIRST_MS, doubling, held at RETRY_MAX_MS.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((sec) => sec * 1000));
    // A retry is still pending after the ninth; fresh() must cancel it or a tenth call would come.
    s.fresh();
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(refresh).toHaveBeenCalledTimes(9);
  });

  it.each([
    ['offline: the network coming back says when', false, true],
    ['hidden: the next show reloads', true, false],
  ])('is not timed while %s', (_name, online, visible) => {
    const { s, refresh } = state(online);
    s.shown(visible);
    s.failed();
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('stops with the screen hidden or gone', () => {
    const { s, refresh } = state();
    s.shown(true);
    s.failed();
    // Hiding cancels the first retry. The second failure arms another, which stop() must cancel in
    // turn.
    s.shown(false);
    s.shown(true);
    s.failed();
    s.stop();
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('the banner says only what is true', () => {
  it.each([
    [false, false, '暂时无法获取最新数据'],
    [false, true, '暂时无法获取最新数据，显示的是最近一次获取的数据'],
    [true, false, '网络不可用'],
    [true, true, OFFLINE_BANNER_TEXT],
  ])('offline %s, stored figures drawn %s: %s', (offline, drawn, text) => {
    const { s } = state(!offline);
    // The screen was never shown, so this sets no retry timer, even in the online rows.
    s.failed();
    if (drawn) s.stale(T);
    expect([s.banner, s.bannerText, s.unknown]).toEqual([true, text, !drawn]);
  });
});

describe('the network check of actions', () => {
  it.each([
    [true, true, undefined],
    [false, false, NETWORK_NEEDED_TEXT],
  ])('online %s → goes on %s, says %s', (online, goesOn, said) => {
    const host = new MemoryHost();
    host.setOnline(online);
    expect(needsNetwork(host)).toBe(goesOn);
    // With a network no toast appears, so the last one is undefined.
    expect(host.lastToast()).toBe(said);
  });
});
