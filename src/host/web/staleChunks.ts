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
