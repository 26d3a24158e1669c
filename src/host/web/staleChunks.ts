import type { Query } from '../../shell/screen';
import { addressOf } from '../../shell/routes';

/**
 * Chromium keeps a failed import() of a chunk for the page's whole life: importing it again
 * fails at once even when the network is back. So a screen whose code failed to load is
 * opened the next time, once online, by reloading the app at its address: the new page
 * fetches the code afresh.
 */
export interface PageWindow {
  navigator: { onLine: boolean };
  history: Pick<History, 'replaceState'>;
  location: Pick<Location, 'reload'>;
}

/** Shown where a screen's code did not arrive, with a way to try again. */
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

const stale = new Set<string>();

/** A screen's model or view did not arrive: the next opening reloads. */
export function markStale(path: string): void {
  stale.add(path);
}

/** Loads a screen's code; a screen whose code failed before reopens in a fresh page. */
export function loadFresh<T>(path: string, query: Query, load: () => Promise<T>, win: PageWindow = window): Promise<T> {
  if (stale.has(path) && win.navigator.onLine) {
    win.history.replaceState(null, '', `#${addressOf(path, query)}`);
    win.location.reload();
    // The page is going away; nothing more happens here.
    return new Promise<T>(() => undefined);
  }
  return load().catch((err: unknown) => {
    markStale(path);
    throw err;
  });
}

/** Reloads the page where it is, once online; offline a reload would end on the browser's error page. */
export function reloadWhenOnline(win: PageWindow = window): boolean {
  if (!win.navigator.onLine) return false;
  win.location.reload();
  return true;
}

/** Whether no screen opened at the start, and how to try again. */
export interface StartState {
  failed: boolean;
  retry(): void;
}

/** Marks the one reload a failed start makes by itself, for the page that follows it. */
const START_RETRIED = 'hf.startRetried';

export interface StartWindow {
  navigator: { onLine: boolean };
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * No screen opened at the start: whether to try once more by itself (through a fresh page,
 * which a stale screen's next opening gives) before leaving it to the user. Once per run of
 * failures, so a screen whose code never arrives cannot reload the page over and over.
 */
export function mayRetryStart(win: StartWindow = window): boolean {
  if (!win.navigator.onLine) return false;
  try {
    if (win.sessionStorage.getItem(START_RETRIED)) return false;
    win.sessionStorage.setItem(START_RETRIED, '1');
    return true;
  } catch {
    // Without session storage there is no telling a first failure from a loop.
    return false;
  }
}

/** A screen opened: the next failed start may retry by itself again. */
export function startOpened(win: StartWindow = window): void {
  try {
    win.sessionStorage.removeItem(START_RETRIED);
  } catch {
    // Nothing was kept.
  }
}
