// Page scrolling that ends when the caller says: the browser's smooth scroll takes as
// long as it likes (most of a second over a long page), so the steps are ours.

export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface ScrollClock {
  /** Runs `step` before the next frame (requestAnimationFrame). */
  frame(step: () => void): void;
  now(): number;
}

const browserClock: ScrollClock = {
  frame: (step) => void requestAnimationFrame(() => step()),
  now: () => performance.now(),
};

/** The run each element is on; a newer call ends the older one. */
const runs = new WeakMap<Scrollable, number>();
let nextRun = 0;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** One frame at 60 Hz: the last step lands a frame after the one that saw the time nearly up. */
const FRAME_MS = 1000 / 60;

/**
 * Scrolls `el` to `top` (clamped to its ends) and arrives within `durationMs`; 0 or less
 * jumps at once. Frames that come late only shorten the way, never lengthen it.
 */
export function scrollWithin(el: Scrollable, top: number, durationMs: number, clock: ScrollClock = browserClock): void {
  const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  const run = ++nextRun;
  runs.set(el, run);
  const from = el.scrollTop;
  if (durationMs <= 0 || from === target) {
    el.scrollTop = target;
    return;
  }
  const start = clock.now();
  // Aim a frame early, so the frame that lands on the target still comes within the time.
  const aim = Math.max(1, durationMs - FRAME_MS);
  const step = () => {
    if (runs.get(el) !== run) return;
    const t = Math.min(1, (clock.now() - start) / aim);
    el.scrollTop = t >= 1 ? target : from + (target - from) * easeOut(t);
    if (t < 1) clock.frame(step);
  };
  clock.frame(step);
}
