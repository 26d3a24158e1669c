// The browser's side of the offline pieces: IndexedDB through idb-keyval, and the
// browser's own online/offline word.
import type { RecordStore } from '../host/types';
import { onFirstUse } from '../utils/onFirstUse';
import { createReachability, type Reachability } from './reachability';

/** The database and object store holding the last known answers; nothing else lives there. */
export const RECORDS_DB = 'hefeng-offline';
export const RECORDS_STORE = 'lastKnown';

export function createWebRecords(): RecordStore {
  // The library and the database are opened on first use: the login screen never needs
  // them, and a browser without IndexedDB fails only the calls, not the start.
  type Lib = typeof import('idb-keyval');
  const lib = onFirstUse(() => import('idb-keyval'));
  let store: ReturnType<Lib['createStore']> | undefined;
  const use = async <T>(work: (m: Lib, db: ReturnType<Lib['createStore']>) => Promise<T>): Promise<T> => {
    const m = await lib();
    return work(m, (store ??= m.createStore(RECORDS_DB, RECORDS_STORE)));
  };
  return {
    get: (key) => use((m, db) => m.get(key, db)),
    set: (key, value) => use((m, db) => m.set(key, value, db)),
    del: (key) => use((m, db) => m.del(key, db)),
    clear: () => use((m, db) => m.clear(db)),
    keys: () => use(async (m, db) => (await m.keys(db)).map(String)),
  };
}

/** How long a probe of the server may take before it counts as no answer, ms. */
const PROBE_TIMEOUT_MS = 10000;

/** Any answer from `url` counts, whatever its status; only no answer at all is offline. */
async function answers(url: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    window.clearTimeout(timer);
  }
}

/** The browser's online word, corrected by what requests find; `probeUrl` is tried while they fail. */
export function createWebNetwork(probeUrl?: string, win: Window = window): Reachability {
  return createReachability({
    browserOnline: () => win.navigator.onLine,
    onBrowserChange(cb) {
      win.addEventListener('online', () => cb(true));
      win.addEventListener('offline', () => cb(false));
    },
    probe: probeUrl ? () => answers(probeUrl) : undefined,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  });
}
