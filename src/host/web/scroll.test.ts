/*
 * Drives scrollWithin with a hand-moved clock and a plain object in place of an element, so timing
 * is exact and no browser is needed. Each case starts a scroll, lets settle run the queued frames,
 * then checks the position and the time used.
 */
import { describe, expect, it } from 'vitest';
import { scrollWithin, type Scrollable, type ScrollClock } from './scroll';

/** Frames every `frameMs` of a clock the test moves. */
function frames(frameMs = 16) {
  let now = 0;
  let queued: (() => void)[] = [];
  const clock: ScrollClock = { frame: (step) => void queued.push(step), now: () => now };
  /** Runs frames until none is asked for, noting `el`'s place after each; returns the time the last one ran at. */
  const settle = (el?: Scrollable, trail: number[] = []) => {
    while (queued.length) {
      now += frameMs;
      // The queue is swapped out first, so a step asked for during this frame waits for the next
      // one.
      const due = queued;
      queued = [];
      due.forEach((s) => s());
      if (el) trail.push(el.scrollTop);
    }
    return now;
  };
  return { clock, settle };
}

const page = (scrollTop: number): Scrollable => ({ scrollTop, scrollHeight: 20_000, clientHeight: 800 });

describe('scrollWithin', () => {
  it.each([
    ['down beyond the end: stops at the bottom', 0, 2_000_000, 19_200],
    ['up to the top', 15_000, 0, 0],
    ['a target above the top', 500, -40, 0],
  ])('%s, within the time asked for', (_n, from, top, end) => {
    const el = page(from);
    const { clock, settle } = frames();
    scrollWithin(el, top, 100, clock);
    // With 16 ms frames the aim is about 83.3 ms, so the frame at 96 ms is the one that lands.
    expect(settle()).toBeLessThanOrEqual(100);
    expect(el.scrollTop).toBe(end);
  });

  it('moves step by step, never past the target', () => {
    const el = page(0);
    // Frames at 25, 50, 75 and 100 ms give roughly 657, 936, 999 and 1000.
    const { clock, settle } = frames(25);
    const seen: number[] = [];
    scrollWithin(el, 1000, 100, clock);
    settle(el, seen);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1000);
    expect(seen.every((v, i) => v <= 1000 && (i === 0 || v >= seen[i - 1]))).toBe(true);
  });

  it('a zero duration jumps at once; a newer scroll ends the older one', () => {
    const el = page(3000);
    const { clock, settle } = frames();
    scrollWithin(el, 0, 0, clock);
    expect(el.scrollTop).toBe(0);
    scrollWithin(el, 10_000, 100, clock);
    // The element is already at 0, so this call asks for no frame; registering its run is what
    // stops the older step.
    scrollWithin(el, 0, 100, clock);
    settle();
    expect(el.scrollTop).toBe(0);
  });
});
