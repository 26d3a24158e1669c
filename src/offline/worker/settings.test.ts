/*
 * Drives answerSettings with in-memory sources and tells the outcome by the version in the answer:
 * "fresh" came from the network, "kept" from the worker's copy. Unless a case overrides them, the
 * sources describe the good case, where the network and the worker hold the same shell, and each
 * call to keep is recorded for counting.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerSettings, type SettingsSources } from './settings';

const SHELL = '<html>build 1</html>';
const json = (v: object) => new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });
const page = (text: string) => new Response(text, { headers: { 'Content-Type': 'text/html' } });
/**
 * Rejects as fetch does when no answer arrives, unlike an HTTP error, which resolves with ok
 * false.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * The overrides are spread last, so a case names only what differs from the good one. Sources are
 * functions because a Response body can be read only once and each call needs a new one.
 */
function sources(over: Partial<SettingsSources> = {}): SettingsSources & { kept: Response[] } {
  const kept: Response[] = [];
  return {
    networkSettings: async () => json({ version: 'fresh' }),
    networkShell: async () => page(SHELL),
    keptShell: async () => page(SHELL),
    keptSettings: async () => json({ version: 'kept' }),
    keep: async (r) => void kept.push(r),
    timeoutMs: 3000,
    kept,
    ...over,
  };
}

const version = async (r: Response) => ((await r.json()) as { version: string }).version;

describe('settings.json travels with its shell', () => {
  // The last number is how many copies must be kept. In the final row the first attempt yields
  // nothing, as there is no shell to compare with, so the settings are requested again and
  // returned without being kept.
  it.each<[string, Partial<SettingsSources>, string, number]>([
    ['the network serves this shell: its fresh settings, kept for later', {}, 'fresh', 1],
    ['the network serves a newer shell: the settings of this one', { networkShell: async () => page('<html>build 2</html>') }, 'kept', 0],
    ['no network', { networkSettings: offline, networkShell: offline }, 'kept', 0],
    ['the server fails the settings', { networkSettings: async () => new Response('', { status: 502 }) }, 'kept', 0],
    ['the server fails the shell page', { networkShell: async () => new Response('', { status: 404 }) }, 'kept', 0],
    ['the worker lost its shell', { keptShell: async () => undefined }, 'kept', 0],
    ['nothing kept at all: the network as it is', { keptSettings: async () => undefined, keptShell: async () => undefined }, 'fresh', 0],
  ])('%s', async (_case, over, want, keeps) => {
    const src = sources(over);
    expect(await version(await answerSettings(src))).toBe(want);
    expect(src.kept).toHaveLength(keeps);
    // The answer's body was already read above, so this read works only because a clone was kept.
    if (keeps) expect(await version(src.kept[0]!)).toBe('fresh');
  });

  it('a fresh copy that cannot be kept is still the answer', async () => {
    const src = sources({ keep: () => Promise.reject(new Error('quota')) });
    expect(await version(await answerSettings(src))).toBe('fresh');
  });

  it('a network that does not answer in time gives way to the kept copy', async () => {
    // The fake clock must be in place before answerSettings is called, since its timeout is set
    // during that call.
    vi.useFakeTimers();
    try {
      // These promises never settle, so only the 3000 ms timeout can end the wait.
      const never = () => new Promise<Response>(() => undefined);
      const answer = answerSettings(sources({ networkSettings: never, networkShell: never }));
      await vi.advanceTimersByTimeAsync(3000);
      expect(await version(await answer)).toBe('kept');
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});
