// A whole-second countdown on the host's timers. The screens keep what they show
// (a label, a number) in their own fields and update them from the callbacks.
import type { Timers } from '../host/types';

export interface CountdownOptions {
  /** The host's timers (the memory host's run on Vitest's fake clock). */
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  /** Seconds to count down from; `reset()` goes back to it. */
  seconds: number;
  /** Length of one step, ms. Default 1000. */
  stepMs?: number;
  /** Each step that leaves seconds to go, with the seconds left (never 0). */
  onTick?: (left: number) => void;
  /** The step that reaches 0; the countdown has stopped by then. */
  onFinish?: () => void;
  /** A step only counts while this is true; otherwise that second is skipped. Default: always. */
  counts?: () => boolean;
}

export interface Countdown {
  /** Starts, or resumes from `current`; a running countdown is left as it is. */
  start(): void;
  /** Stops the timer and keeps `current`. Call it when the screen goes away. */
  pause(): void;
  /** Stops the timer and sets `current` back to the start (or to `seconds`). */
  reset(seconds?: number): void;
  /** Seconds left. */
  readonly current: number;
  readonly running: boolean;
}

export function countdown(opts: CountdownOptions): Countdown {
  const { timers, stepMs = 1000 } = opts;
  let current = opts.seconds;
  let timer = 0;

  const pause = () => {
    if (timer) timers.clearInterval(timer);
    timer = 0;
  };

  const step = () => {
    if (opts.counts && !opts.counts()) return;
    current = Math.max(0, current - 1);
    if (current > 0) {
      opts.onTick?.(current);
      return;
    }
    pause();
    opts.onFinish?.();
  };

  return {
    start() {
      if (timer || current <= 0) return;
      timer = timers.setInterval(step, stepMs);
    },
    pause,
    reset(seconds = opts.seconds) {
      pause();
      current = seconds;
    },
    get current() {
      return current;
    },
    get running() {
      return timer !== 0;
    },
  };
}
