/*
 * These tests run the countdown on Vitest's fake clock, so seconds pass only when a test advances
 * them. A small factory builds a countdown of 3 seconds by default and records its ticks and its
 * finish. Each test then compares the ticks, the seconds left, the running flag or the number of
 * pending timers, which shows whether an interval was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdown, type CountdownOptions } from './countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The wrappers look up the global timers at call time, so they reach the fakes installed before
 * each test. Number() turns Node's timer object into the numeric id the countdown keeps, where 0
 * means stopped.
 */
const timers = { setInterval: (fn: () => void, ms: number) => Number(setInterval(fn, ms)), clearInterval: (id: number) => clearInterval(id) };

function make(opts: Partial<CountdownOptions> = {}) {
  const ticks: number[] = [];
  const finished = vi.fn();
  const c = countdown({ timers, seconds: 3, onTick: (s) => ticks.push(s), onFinish: finished, ...opts });
  return { c, ticks, finished };
}

describe('countdown', () => {
  it('ticks each second and finishes at 0, then stops its timer', () => {
    const { c, ticks, finished } = make();
    c.start();
    vi.advanceTimersByTime(2999);
    // The third step is due at 3000 ms, so at 2999 only 3→2 and 2→1 have run.
    expect([ticks, finished.mock.calls.length, c.running]).toEqual([[2, 1], 0, true]);
    vi.advanceTimersByTime(1);
    // The step to 0 calls onFinish instead of onTick, so 0 never appears among the ticks.
    expect([c.current, finished.mock.calls.length, c.running, vi.getTimerCount()]).toEqual([0, 1, false, 0]);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([2, 1]);
  });

  it('pause keeps the seconds left; start resumes from there; a second start adds no timer', () => {
    const { c, ticks } = make({ seconds: 10 });
    c.start();
    vi.advanceTimersByTime(3000);
    c.pause();
    vi.advanceTimersByTime(5000);
    expect([c.current, c.running, vi.getTimerCount()]).toEqual([7, false, 0]);
    c.start();
    c.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([9, 8, 7, 6]);
  });

  it.each([
    ['to the start', undefined, 3],
    ['to a given number', 60, 60],
  ])('reset goes back %s and stops', (_label, seconds, expected) => {
    const { c } = make();
    c.start();
    vi.advanceTimersByTime(1000);
    c.reset(seconds);
    expect([c.current, c.running, vi.getTimerCount()]).toEqual([expected, false, 0]);
  });

  it('skips the seconds in which it does not count', () => {
    let counts = false;
    const { c, ticks } = make({ counts: () => counts });
    c.start();
    vi.advanceTimersByTime(5000);
    // Uncounted steps return before subtracting, but the interval keeps running, so counting
    // resumes without another start.
    expect([ticks, c.current]).toEqual([[], 3]);
    counts = true;
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([2]);
  });

  it('a finished countdown does not start again until reset', () => {
    const { c, finished } = make({ seconds: 1 });
    c.start();
    vi.advanceTimersByTime(1000);
    c.start();
    expect([c.running, finished.mock.calls.length]).toEqual([false, 1]);
    c.reset();
    c.start();
    expect(c.running).toBe(true);
  });
});
