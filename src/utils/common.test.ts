/*
 * Checks the shared helpers in two ways. The pure ones, for prices, traffic, URL parameters,
 * versions and addresses, are called directly with tables of input and expected result. The rest
 * are reached through `ctx.common` of a test app, and the assertions read what they left on its
 * memory host: loading state, stored text and sent requests. Only the transient-message tests
 * replace the timers, and they put the real ones back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, TransportFailure, ok } from '../host/memory';
import { createTestApp, flush } from '../host/memory/app';
import { getParam, isNewerVersion, isOpenableUrl } from './common';
import { caleFlowString, calePriceString } from './format';

describe('calePriceString (fen to yuan)', () => {
  // One decimal is kept even when it is zero, and a second appears only when needed: 1000 gives
  // '10.0', 1055 gives '10.55'. The row for 5 guards the zero after the point.
  it.each([
    [1000, '10.0'],
    [1050, '10.5'],
    [1055, '10.55'],
    [5, '0.05'],
    [0, '0.0'],
    [-250, '-2.5'],
    [100, '1.0'],
    [101, '1.01'],
    [1234, '12.34'],
    [999999999, '9999999.99'],
  ])('%i fen is %s', (fen, text) => expect(calePriceString(fen)).toBe(text));
});

describe('caleFlowString (MB to GB)', () => {
  // Exact multiples of 1024 print without a decimal, the rest with one. So 1024 gives '1', but
  // 1000 / 1024 = 0.977 gives '1.0'; likewise 0 gives '0' and 50 gives '0.0'. Ties go up: 256 /
  // 1024 = 0.25 gives '0.3'.
  it.each([
    [1024, '1'],
    [10240, '10'],
    [1536, '1.5'],
    [1000, '1.0'],
    [100, '0.1'],
    [50, '0.0'],
    [256, '0.3'],
    [768, '0.8'],
    [1280, '1.3'],
    [0, '0'],
  ])('%i MB is %s', (mb, text) => expect(caleFlowString(mb)).toBe(text));
});

describe('getParam', () => {
  // The name matches in either case but only as a whole, so `az` and `zz` do not count for `z`,
  // and the first of two equal names wins. A '#' is dropped while the text after it stays in the
  // value. Missing and empty parameters both read as ''.
  it.each([
    ['https://x.cn/a', 'z', ''],
    ['https://x.cn/a?Z=5', 'z', '5'],
    ['https://x.cn/a?z=12#ab', 'z', '12ab'],
    ['https://x.cn/a?az=1&z=2', 'z', '2'],
    ['https://x.cn/a?z=1&z=2', 'z', '1'],
    ['https://x.cn/a?b=1', 'z', ''],
    ['https://x.cn/a?z=%E5%8D%A1%20A', 'z', '卡 A'],
    ['https://x.cn/a?z=', 'z', ''],
    ['https://x.cn/a?zz=9', 'z', ''],
  ])('%s → %s=%s', (url, name, value) => expect(getParam(url, name)).toBe(value));

  // The decoding error reaches the caller instead of becoming '', so code that passes in outside
  // URLs must be ready for it.
  it('fails on a malformed escape', () => {
    expect(() => getParam('https://x.cn/?z=%E5%', 'z')).toThrow(URIError);
  });
});

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 2.3.10 is above 2.3.2, which a text comparison would reverse. A
  // missing part counts as 0, making 2.3 equal to 2.3.0. Values with a prefix or suffix, and ones
  // that are not text, count as not newer.
  it.each([
    ['2.3.2', '2.3.2', false],
    ['2.3.10', '2.3.2', true],
    ['2.4.0', '2.3.10', true],
    ['2.4', '2.3.2', true],
    ['3.0', '2.3.2', true],
    ['2.3', '2.3.0', false],
    ['2.3.1', '2.3.2', false],
    ['2.4.0-beta', '2.3.2', false],
    ['v2.4', '2.3.2', false],
    ['', '2.3.2', false],
    [undefined, '2.3.2', false],
    [240, '2.3.2', false],
  ])('%s against installed %s: %s', (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });
});

describe('isOpenableUrl', () => {
  // Plain http passes only for the loopback address, and only in the sandbox; the same address
  // outside it is refused.
  it.each([
    ['https://cdn.example.com/app.apk', false, true],
    ['http://cdn.example.com/app.apk', false, false],
    ['http://cdn.example.com/app.apk', true, false],
    ['http://127.0.0.1:8080/x.apk', true, true],
    ['http://127.0.0.1:8080/x.apk', false, false],
    ['javascript:alert(1)', true, false],
    ['/static/download/x.apk', true, true],
    ['', true, false],
  ])('%s (sandbox %s): %s', (url, sandbox, openable) => expect(isOpenableUrl(url, sandbox)).toBe(openable));
});

describe('the transient message', () => {
  let host: MemoryHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = new MemoryHost();
  });
  afterEach(() => vi.useRealTimers());

  it('lasts 2000 ms, and a second one 500 ms later lasts until 2500 ms', () => {
    const { ctx } = createTestApp({ host });
    ctx.common.showLoading('one');
    expect(host.loading).toEqual({ visible: true, title: 'one' });
    vi.advanceTimersByTime(500);
    ctx.common.showLoading('two');
    // This reaches 500 + 1999 = 2499 ms, past the 2000 ms at which the first message's timer was
    // due, so it also proves that the second call cancelled that timer.
    vi.advanceTimersByTime(1999);
    expect(host.loading).toEqual({ visible: true, title: 'two' });
    vi.advanceTimersByTime(1);
    expect(host.loading.visible).toBe(false);
  });

  it('keeps its timer id in the store', () => {
    const { ctx } = createTestApp({ host });
    ctx.common.showLoading('one');
    // An absent id would read as '' and become 0, which fails this check.
    expect(Number(host.storage.get('showLoading_timeoutId'))).toBeGreaterThan(0);
  });
});

describe('update check', () => {
  async function check(host: MemoryHost) {
    const { ctx } = createTestApp({ host });
    const newer = vi.fn();
    const notNewer = vi.fn();
    ctx.common.getLatestVersion(newer, notNewer);
    await flush();
    return { newer, notNewer };
  }

  it.each([
    ['2.3.2', false],
    ['2.4', true],
    ['2.3.10', true],
    ['2.3.1', false],
  ])('server %s against installed 2.3.2: newer %s', async (ver, isNewer) => {
    const host = new MemoryHost().reply('/getLatestVersion', ok({ ver, content: '', forceUpdate: 0, url: '' }));
    const { newer, notNewer } = await check(host);
    // The sum catches both mistakes: neither callback running, and both running.
    expect(newer.mock.calls.length + notNewer.mock.calls.length).toBe(1);
    expect(newer).toHaveBeenCalledTimes(isNewer ? 1 : 0);
    if (isNewer) expect(newer.mock.calls[0][0].data.ver).toBe(ver);
  });

  it('sends the platform and counts a failure or a missing version as not newer', async () => {
    const host = new MemoryHost().reply('/getLatestVersion', () => {
      throw new TransportFailure();
    });
    // Set before `check` creates the app, so the value holds whenever the app reads it.
    host.systemInfo.platform = 'ios';
    const { notNewer } = await check(host);
    expect(notNewer).toHaveBeenCalledTimes(1);
    expect(host.sent('/getLatestVersion')[0].data.platform).toBe('ios');

    // A successful answer whose data is null, so the version must not be read from it unguarded.
    const empty = new MemoryHost().reply('/getLatestVersion', ok(null));
    expect((await check(empty)).notNewer).toHaveBeenCalledTimes(1);
  });
});

describe('openid store', () => {
  it('is empty until set, under "openid" followed by the official-account id', () => {
    const host = new MemoryHost();
    // The id is part of the key, so an app with another `mpAppId` on the same store reads a
    // different entry, not this openid.
    const { ctx } = createTestApp({ host, settings: { mpAppId: 'wxMP' } });
    expect(ctx.common.getOpenid()).toBe('');
    ctx.common.setOpenid('o-1');
    expect(host.storage.get('openidwxMP')).toBe('o-1');
  });
});
