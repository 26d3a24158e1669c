/** The part of a touch event the filters read. */
export interface TouchLike {
  touches: { length: number };
  preventDefault(): void;
}

export interface TouchTarget {
  addEventListener(type: 'touchstart' | 'touchend', fn: (e: TouchLike) => void, opts: { passive: false; capture: true }): void;
}

export const DOUBLE_TAP_MS = 300;

/** iOS: no pinch zoom (more than one finger) and no double-tap zoom (touch ends 300 ms apart or less). */
export function installTouchFilters(target: TouchTarget, now: () => number): void {
  let lastEnd = -Infinity;
  target.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false, capture: true },
  );
  target.addEventListener(
    'touchend',
    (e) => {
      const t = now();
      if (t - lastEnd <= DOUBLE_TAP_MS) e.preventDefault();
      lastEnd = t;
    },
    { passive: false, capture: true },
  );
}
