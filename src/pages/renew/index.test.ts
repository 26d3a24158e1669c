/*
 * Drives the update screen through an in-memory host, checking when it may be left and what its
 * two buttons do. The helper stacks the screen on the console page, so the path on top shows
 * whether it has left. Downloads stay pending until a test resolves them, which separates what
 * happens at the tap from what follows the transfer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { createTestApp, flush } from '../../host/memory/app';
import type RenewScreen from './index';

const APK = 'https://dl.test/hefeng.apk';
const STORE = 'https://apps.apple.com/app/id1';

/** The update screen pushed above the console, as a link would open it. */
async function open(force: string, platform: 'android' | 'ios' = 'android') {
  const host = new MemoryHost();
  host.systemInfo.platform = platform;
  const { ctx } = createTestApp({ host, settings: { android_package_url: APK, ios_store_url: STORE, sandbox: false } });
  await ctx.nav.reLaunch('/pages/console/index');
  await ctx.nav.navigateTo(`/pages/renew/index?force=${force}`);
  await flush();
  const model = ctx.nav.current!.model as RenewScreen;
  return { host, ctx, model, top: () => ctx.nav.current?.path };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update screen', () => {
  it.each([
    ['0', true],
    ['1', false],
  ])('force %s: "暂不更新" offered %s', async (force, offered) => {
    const { model } = await open(force);
    expect(model.canPostpone).toBe(offered);
  });

  it('refuses the back action until a button leaves', async () => {
    const { ctx, model, top } = await open('0');
    expect(await ctx.nav.back()).toBe('refused');
    // The button sets the left flag before navigating, so the back hook that refused a moment ago
    // now lets the screen go.
    model.renewBtnNo();
    await ctx.nav.idle();
    expect(top()).toBe('pages/console/index');
  });

  it('Android, not forced: downloads the fixed package, shows the hint and leaves at once; installation follows', async () => {
    const { host, ctx, model, top } = await open('0');
    model.renewBtnYes();
    await ctx.nav.idle();
    // The download has not been answered yet, so the checks up to the path on top describe the
    // state while it is still running.
    expect(host.downloads.map((d) => d.url)).toEqual([APK]);
    expect(host.loadingHistory.map((l) => l.title)).toEqual(['下载完成后，请自行安装！']);
    expect(top()).toBe('pages/console/index');
    host.downloads[0].resolve({ statusCode: 200 });
    await flush();
    expect(host.installed).toEqual([`tmp://${APK}`]);
  });

  it('Android, forced: the loading animation replaces the texts and the screen stays', async () => {
    const { host, ctx, model, top } = await open('1');
    model.renewBtnYes();
    expect(model.loadGif).toBe(true);
    expect(await ctx.nav.back()).toBe('refused');
    // A 503 ends the download as a failure. The outcome still settles, which clears loadGif and
    // brings the button back for another try.
    host.downloads[0].resolve({ statusCode: 503 });
    await flush();
    expect(host.lastToast()).toBe('更新失败');
    expect([model.loadGif, top()]).toEqual([false, 'pages/renew/index']);
  });

  it('iOS opens the fixed store address and stays', async () => {
    const { host, model, top } = await open('0', 'ios');
    model.renewBtnYes();
    expect(host.opened).toEqual([STORE]);
    expect([host.downloads.length, top()]).toEqual([0, 'pages/renew/index']);
  });

  it('as the only screen, leaving goes home', async () => {
    const { ctx, model } = await open('0');
    // The spy goes in after open(), which needs the real reLaunch to build the stack. Removing the
    // console entry then leaves one screen, so leaving takes the home branch.
    const relaunch = vi.spyOn(ctx.nav, 'reLaunch').mockResolvedValue({ ok: true });
    ctx.nav.entries.splice(0, 1);
    model.renewBtnNo();
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index');
  });
});
