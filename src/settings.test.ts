import { describe, expect, it } from 'vitest';
import { defaultSettings, fetchSettingsFile, loadSettings } from './settings';

const answering = (res: Response) => (() => Promise.resolve(res)) as unknown as typeof fetch;
const fromFile = (fetchFn: typeof fetch, waitMs?: number) => loadSettings((signal) => fetchSettingsFile(fetchFn, 'settings.json', signal), waitMs);

describe('the settings file', () => {
  it('overrides the built-in settings when it answers in time', async () => {
    expect((await fromFile(answering(Response.json({ api_base_url: '/v2' })))).api_base_url).toBe('/v2');
  });

  // The 500 body would parse and merge, so only the status check keeps "/elsewhere" out.
  it.each([
    ['an error answer with a JSON body', answering(Response.json({ api_base_url: '/elsewhere' }, { status: 500 }))],
    ['no answer at all', (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
  ])('%s leaves the built-in settings', async (_name, fetchFn) => {
    expect(await fromFile(fetchFn)).toEqual(defaultSettings);
  });

  it('that never answers is given up after the wait, and its request is aborted', async () => {
    let aborted = false;
    // This promise never settles, so only the 20 ms timer can end the race; the listener shows
    // that the signal reached fetch.
    const hanging = ((_url: string, init: RequestInit) => {
      init.signal!.addEventListener('abort', () => (aborted = true));
      return new Promise<Response>(() => undefined);
    }) as unknown as typeof fetch;
    expect(await fromFile(hanging, 20)).toEqual(defaultSettings);
    expect(aborted).toBe(true);
  });
});
