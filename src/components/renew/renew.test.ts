/*
 * Checks the update dialog from the tap on a button to the installer, on an in-memory host with
 * fake timers. A test sets progress on the host's download, advances one poll and reads the
 * percentage and bar width; resolving the download then lets installation or failure follow.
 * Progress and completion reach the dialog separately, and several tests depend on which comes
 * first. Requests to close are collected in `emitted`, because the dialog asks its owner to close
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../host/memory/app';
import { MemoryHost } from '../../host/memory';
import { RenewDialog, POLL_MS } from './renew';

const PACKAGE = 'https://dl.test/hefeng-2.4.0.apk';

/**
 * Builds a dialog on its own host. Unless told otherwise it is an optional update on Android
 * outside the sandbox, with an https package address.
 */
function dialog(opts: { forceUpdate?: number; url?: string; platform?: 'android' | 'ios' | 'devtools'; sandbox?: boolean } = {}) {
  const host = new MemoryHost();
  host.systemInfo.platform = opts.platform ?? 'android';
  const { ctx } = createTestApp({ host, settings: { sandbox: opts.sandbox ?? false } });
  const answer = { status: 200, message: 'ok', data: { ver: '2.4.0', content: '<p>新</p>', forceUpdate: opts.forceUpdate ?? 0, url: opts.url ?? PACKAGE } };
  const emitted: string[] = [];
  const model = new RenewDialog(
    ctx,
    () => answer,
    (text) => emitted.push(text),
  );
  return { host, ctx, model, emitted };
}

/**
 * Progress set on a download shows in the model only after the next poll, so tests call this after
 * `set`.
 */
const poll = () => vi.advanceTimersByTime(POLL_MS);
const toasts = (host: MemoryHost) => host.toasts.map((t) => [t.title, t.duration]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update dialog', () => {
  it('starts with the buttons; "暂不更新" asks to be closed with "点击"', () => {
    const { model, emitted } = dialog();
    // `scheduleShow` true means the buttons are showing; it turns false while the progress bar
    // replaces them.
    expect([model.scheduleShow, model.scheduleText, model.scheduleWidth, model.system]).toEqual([true, '0', 0, '']);
    expect(model.forced).toBe(false);
    model.renewBtnNo();
    expect(emitted).toEqual(['点击']);
  });

  // The flag may come as a number or as text, so 1 and '1' both force the update; the cast lets
  // the string through the option's number type.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('forceUpdate %s forced: %s', (forceUpdate, forced) => {
    expect(dialog({ forceUpdate: forceUpdate as number }).model.forced).toBe(forced);
  });

  // Nothing is awaited: the download, the bar and the hint must all be there as soon as the tap
  // returns.
  it('Android: downloads with a progress bar and the install hint', () => {
    const { host, model } = dialog();
    model.renewBtnYes();
    expect(model.system).toBe('android');
    expect(model.scheduleShow).toBe(false);
    expect(host.downloads.map((d) => d.url)).toEqual([PACKAGE]);
    expect(host.loading).toEqual({ visible: true, title: '下载完成后，请自行安装！' });
  });

  // The fraction is rounded to two decimals before it becomes text and width: 123 of 1000 gives
  // 0.12, shown as 12 and 0.12 * 494 = 59.28 wide. With a total of 0 the division would give
  // Infinity, so progress stays at 0.
  it.each([
    ['nothing known yet', 0, 0, '0', 0],
    ['total size 0', 500, 0, '0', 0],
    ['a quarter', 250, 1000, '25', 123.5],
    ['rounded to two decimals', 123, 1000, '12', 0.12 * 494],
    ['just short of done', 994, 1000, '99', 0.99 * 494],
  ])('progress: %s', (_name, written, total, text, width) => {
    const { host, model } = dialog();
    model.renewBtnYes();
    host.downloads[0].set(written, total);
    poll();
    expect([model.scheduleText, model.scheduleWidth, model.scheduleShow]).toEqual([text, width, false]);
  });

  it('99.5 % counts as complete: a non-forced dialog closes before the download ends, and installation still follows', async () => {
    const { host, model, emitted } = dialog();
    model.renewBtnYes();
    // 995 of 1000 rounds up to 1.00, so the bar is full at 494 while the download is still
    // running; 994 would still show 99.
    host.downloads[0].set(995, 1000);
    poll();
    expect([model.scheduleText, model.scheduleWidth]).toEqual(['100', 494]);
    expect(emitted).toEqual(['点击']);
    // Another poll at 100 % must not ask for closing a second time.
    poll();
    expect(emitted).toHaveLength(1);
    // Installation hangs on the download's own completion and not on the poll, so it still runs
    // after the dialog has asked to be closed.
    host.downloads[0].resolve({ statusCode: 200 });
    await flush();
    expect(host.installed).toEqual([`tmp://${PACKAGE}`]);
    expect(emitted).toHaveLength(1);
  });

  // The user cannot get past a forced update, so the buttons have to return in case installation
  // was cancelled or failed. The second tap starts a new download with progress back at 0.
  it('a forced update offers "立即更新" again at 100 % and never closes itself', async () => {
    const { host, model, emitted } = dialog({ forceUpdate: 1 });
    model.renewBtnYes();
    host.downloads[0].set(1000, 1000);
    poll();
    expect(model.scheduleShow).toBe(true);
    host.downloads[0].resolve({ statusCode: 200 });
    await flush();
    expect(emitted).toEqual([]);
    model.renewBtnYes();
    expect(host.downloads).toHaveLength(2);
    expect([model.scheduleShow, model.scheduleText]).toEqual([false, '0']);
  });

  // No progress is ever set here, so 100 can only come from the download's outcome.
  it('a finished download counts as complete even when its size was never reported', async () => {
    const { host, model } = dialog({ forceUpdate: 1 });
    model.renewBtnYes();
    host.downloads[0].resolve({ statusCode: 200 });
    await flush();
    expect([model.scheduleShow, model.scheduleText]).toEqual([true, '100']);
  });

  // A 404 never reaches the installer, so nothing is recorded there. A refusing installer is
  // recorded once, because the host notes the attempt even when it fails. The two toasts tell
  // these cases apart.
  it.each([
    ['a status other than 200', { statusCode: 404 }, false, '更新失败'],
    ['the installer refusing', { statusCode: 200 }, true, '安装失败'],
  ])('%s shows its toast for 1500 ms', async (_name, result, installFails, toast) => {
    const { host, model } = dialog({ forceUpdate: 1 });
    host.installFails = installFails;
    model.renewBtnYes();
    host.downloads[0].resolve(result);
    await flush();
    expect(toasts(host)).toEqual([[toast, 1500]]);
    expect(host.installed).toHaveLength(installFails ? 1 : 0);
  });

  it('after a failed download the buttons come back instead of a frozen bar', async () => {
    const { host, model, emitted } = dialog();
    model.renewBtnYes();
    host.downloads[0].set(300, 1000);
    poll();
    host.downloads[0].resolve({ statusCode: 500 });
    await flush();
    expect(model.scheduleShow).toBe(true);
    // Progress reported after the failure must be ignored: the text stays at 30 because polling
    // has ended.
    host.downloads[0].set(1000, 1000);
    vi.advanceTimersByTime(2000);
    expect(model.scheduleText).toBe('30');
    expect(emitted).toEqual([]);
    // The 2000 ms advanced above outlast the toast's 1500 ms, so a timer still counted here would
    // be a poll left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The store page opens outside the app and gives no progress, so the dialog keeps its buttons
  // and a forced one stays open.
  it('iOS opens the store page and stays up unchanged', () => {
    const store = 'https://apps.apple.com/app/id1';
    const { host, model, emitted } = dialog({ platform: 'ios', forceUpdate: 1, url: store });
    model.renewBtnYes();
    expect(host.opened).toEqual([store]);
    expect([model.system, model.scheduleShow, model.forced]).toEqual(['ios', true, true]);
    expect(host.downloads).toHaveLength(0);
    expect(emitted).toEqual([]);
  });

  // `hostSystem` gives '' for anything but android and ios, so neither the download nor the store
  // branch runs.
  it('another platform does nothing', () => {
    const { host, model } = dialog({ platform: 'devtools' });
    model.renewBtnYes();
    expect([model.system, model.scheduleShow, host.downloads.length, host.opened.length]).toEqual(['', true, 0, 0]);
  });

  // Both branches, download and store page, go through the same address check before the host is
  // called. A refusal leaves the buttons up, shows one toast and logs an error as the last entry.
  it.each([
    ['plain http', 'http://dl.test/a.apk', 'android', false],
    ['a script address', 'javascript:alert(1)', 'ios', false],
    ['loopback http outside the sandbox', 'http://127.0.0.1:8080/a.apk', 'android', false],
  ] as const)('refuses %s', (_name, url, platform, sandbox) => {
    const { host, ctx, model } = dialog({ url, platform, sandbox });
    model.renewBtnYes();
    expect(host.downloads).toHaveLength(0);
    expect(host.opened).toHaveLength(0);
    expect(model.scheduleShow).toBe(true);
    expect(toasts(host)).toEqual([['更新失败', 1500]]);
    expect(ctx.log.getHistorys().at(-1)).toMatchObject({ type: 'error', content: expect.stringContaining('更新地址不安全') });
  });

  // With the sandbox on, loopback http and a bare path are accepted and passed to the download
  // unchanged.
  it.each([
    ['loopback http', 'http://127.0.0.1:8080/static/download/hefeng.apk'],
    ['a same-origin path', '/static/download/hefeng.apk'],
  ])('the sandbox allows %s', (_name, url) => {
    const { host, model } = dialog({ url, sandbox: true });
    model.renewBtnYes();
    expect(host.downloads.map((d) => d.url)).toEqual([url]);
  });

  // `dispose` ends the poll but not the download: the package is still installed once, while
  // nothing is emitted, since a close request now could hit a dialog shown later.
  it('closing the dialog stops the poll; a late completion does not close a later showing', async () => {
    const { host, model, emitted } = dialog();
    model.renewBtnYes();
    model.dispose();
    expect(vi.getTimerCount()).toBe(1); // only the transient message's timer
    host.downloads[0].set(1000, 1000);
    host.downloads[0].resolve({ statusCode: 200 });
    await flush();
    expect(emitted).toEqual([]);
    expect(host.installed).toHaveLength(1);
  });
});
