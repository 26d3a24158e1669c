import { MemoryHost } from './index';
import { createContext, type AppContext } from '../../app/context';
import { defaultSettings, type Settings } from '../../settings';
import { loadScreen } from '../../app/screens';

export interface TestApp {
  host: MemoryHost;
  ctx: AppContext;
}

/** A whole app on the memory host; screens load from the page table as in the browser. */
export function createTestApp(opts: { host?: MemoryHost; settings?: Partial<Settings> } = {}): TestApp {
  const host = opts.host ?? new MemoryHost();
  const settings: Settings = { ...defaultSettings, api_base_url: 'https://api.test/api', static_base_url: 'https://static.test/', ...opts.settings };
  const ctx = createContext({ host, settings, loadScreen });
  return { host, ctx };
}

// Captured before any test installs fake timers.
const realSetImmediate = globalThis.setImmediate;

/** Lets pending continuations run (server answers, screen loading), fake timers or not. */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => realSetImmediate(r));
}
