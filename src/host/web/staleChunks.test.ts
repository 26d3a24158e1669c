/*
 * Checks both recoveries from screen code that did not load: reopening one screen, and a start on
 * which nothing opened. Small fake windows stand in for the browser, so reloads are counted
 * instead of happening. The set of stale paths belongs to the module and outlives a test, which is
 * why the cases use different paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadFresh, markStale, mayRetryStart, startOpened, type PageWindow, type StartWindow } from './staleChunks';

function page(onLine: boolean) {
  const win: PageWindow = { navigator: { onLine }, history: { replaceState: vi.fn() }, location: { reload: vi.fn() } };
  return win;
}

describe('reopening a screen whose code failed', () => {
  it('loads normally until a load fails, then reloads the app at the screen once online', async () => {
    const path = 'pages/set_up/index';
    const online = page(true);
    await expect(loadFresh(path, {}, async () => 'model', online)).resolves.toBe('model');
    // The first failure reaches the caller unchanged and marks the path, which is why no reload
    // has happened yet.
    await expect(loadFresh(path, {}, () => Promise.reject(new Error('Failed to fetch dynamically imported module')), online)).rejects.toThrow();
    expect(online.location.reload).not.toHaveBeenCalled();

    const load = vi.fn(async () => 'model');
    // Not awaited, because this promise never settles once the page is reloading. The address
    // change and the reload happen before the call returns, so they can be checked right away.
    void loadFresh(path, { id: '7' }, load, online);
    expect(load).not.toHaveBeenCalled();
    expect(online.history.replaceState).toHaveBeenCalledWith(null, '', '#/pages/set_up/index?id=7');
    expect(online.location.reload).toHaveBeenCalledOnce();
  });

  it('offline it only tries again, so the user gets the failure at once', async () => {
    const path = 'pages/purchase_record/index';
    // Marked by hand, so being offline is the one thing that keeps this opening from reloading.
    markStale(path);
    const offline = page(false);
    await expect(loadFresh(path, {}, () => Promise.reject(new Error('offline')), offline)).rejects.toThrow('offline');
    expect(offline.location.reload).not.toHaveBeenCalled();
  });
});

describe('a start on which no screen opened', () => {
  function tab(onLine: boolean, storage?: StartWindow['sessionStorage']): StartWindow {
    // Each tab gets its own map, so a retry marker cannot leak from one case to another.
    const kept = new Map<string, string>();
    return {
      navigator: { onLine },
      sessionStorage: storage ?? { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) },
    };
  }

  it('retries by itself once per run of failures, and again after a screen opened', () => {
    const win = tab(true);
    // The calls run in order on one tab: the first stores the marker, and the next two find it.
    expect([mayRetryStart(win), mayRetryStart(win), mayRetryStart(win)]).toEqual([true, false, false]);
    startOpened(win);
    expect(mayRetryStart(win)).toBe(true);
  });

  it.each([
    ['offline (a reload would end on the browser error page)', tab(false)],
    [
      'without session storage (a loop could not be told apart)',
      tab(true, {
        // Throws as a browser that denies storage does; the error must end as false, not reach the
        // caller.
        getItem: () => {
          throw new Error('denied');
        },
        setItem: vi.fn(),
        removeItem: vi.fn(),
      }),
    ],
  ])('leaves it to the user %s', (_name, win) => {
    expect(mayRetryStart(win)).toBe(false);
  });
});
