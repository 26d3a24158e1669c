/*
 * Tests the waiting screen of the network detection from the test download to the result screen.
 * The user record comes first, then the download that yields a speed, then the /detect request
 * carrying it, while a figure climbs to 98 in the meantime. Fake timers and hand-driven downloads
 * fix each moment, so the tests can place the server's answer before or after the figure stops, or
 * withhold it past the time limit. Most tests open the screen over another one to see where
 * leaving leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, ok, envelope } from '../../host/memory';
import type { HttpResponse } from '../../host/types';
import { flush } from '../../host/memory/app';
import { openScreen, sentFields } from '../../testing/screen';
import { speedText, FAILED_TEXT, GIVE_UP_MS } from './index';
import type DetectionScreen from './index';
import type DetectionResultScreen from '../detectionInterTwo/index';

const MB = 1024 * 1024;
/**
 * The SMZT text holds characters with a meaning in addresses, such as & # ? and %, to show that
 * the result screen receives it unharmed.
 */
const RESULT = {
  TCJC: { status: 1, title: '已订购', text: '套餐正常' },
  ZQJC: { status: 1, title: '正常', text: '' },
  SMZT: { status: 3, title: '未实名', text: '请先去实名 & 再试 #1 ? 100% 完成' },
  LLJC: { status: 2, title: '流量将尽', text: '可订购加餐包' },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A detection whose server answer is released by the test. */
async function start() {
  // The promise's executor runs at once, so release is set before the host can use it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const answered = new Promise<void>((r) => (release = r));
  const h = new MemoryHost().reply('/userInfo', ok({ bindCardId: 7 })).reply('/detect', async (): Promise<HttpResponse> => {
    await answered;
    return ok(RESULT);
  });
  const opened = await openScreen<DetectionScreen>('/pages/detectionInter/index', { host: h, under: '/pages/my/index' });
  const d = h.downloads[0];
  // The arguments are the bytes received and the total size. All 2 MB arrive within 500 ms of fake
  // time, which makes 4.00mb/s, and about 500 ms have passed when start returns.
  d.set(0, 2 * MB);
  await vi.advanceTimersByTimeAsync(500);
  d.set(2 * MB, 2 * MB);
  d.resolve({});
  await flush();
  // Releases the answer and then flushes, so the screen has dealt with it when the caller goes on.
  // A second call changes nothing, as the promise is already resolved.
  return { ...opened, h, answer: async () => (release(), flush()) };
}

const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('network detection, waiting screen', () => {
  it('measures the test file and sends the speed with the card', async () => {
    const { h } = await start();
    expect(h.downloads[0].url).toBe('https://static.test/res/test.jpg');
    expect(sentFields(h, '/detect')).toEqual([{ telephone: '', cardId: 7, data: '{"speed":"4.00mb/s"}' }]);
  });

  // One MB is 1024 * 1024 bytes here. The last row guards against dividing by zero: 1 MB in 0 ms
  // gives the same figure as 1 MB in 1 ms.
  it.each([
    [2 * MB, 1000, '2.00mb/s'],
    [3.27 * MB, 1000, '3.27mb/s'],
    [MB, 0, '1000.00mb/s'],
  ])('speed of %s bytes in %s ms is %s', (bytes, ms, text) => {
    expect(speedText(bytes, ms)).toBe(text);
  });

  it('an answer before the figure reaches 98 is held: 98, then 100 for 300 ms, then the result', async () => {
    const { model, answer, top, ctx } = await start();
    await answer(); // at about 500 ms
    await at(2480); // ~2980 ms: still climbing
    expect(model.speedNumber).toBeLessThan(98);
    await at(10); // the figure shows 98: hand-over
    expect(model.speedNumber).toBe(100);
    // One millisecond short of the 300 ms hand-over the waiting screen must still be on top; the
    // next step completes it.
    await at(299);
    expect(top()).toBe('pages/detectionInter/index');
    await at(1);
    await ctx.nav.idle();
    expect(top()).toBe('pages/detectionInterTwo/index');
    // The result takes the waiting screen's place in the stack, so going back from it leads to the
    // user's page and not to a finished detection.
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/my/index', 'pages/detectionInterTwo/index']);
  });

  it('an answer after the figure stopped at 98 leads on 300 ms after it arrives; texts arrive intact', async () => {
    const { model, answer, top, ctx } = await start();
    await at(5000);
    expect(model.speedNumber).toBe(98);
    await answer();
    expect(model.speedNumber).toBe(100);
    await at(300);
    await ctx.nav.idle();
    expect(top()).toBe('pages/detectionInterTwo/index');
    const result = ctx.nav.current!.model as DetectionResultScreen;
    expect(result.detectData.SMZT?.text).toBe(RESULT.SMZT.text);
  });

  it.each([
    ['before the answer', false],
    ['during the 300 ms hand-over', true],
  ])('leaving %s opens no result screen', async (_n, handingOver) => {
    const { answer, ctx, top } = await start();
    if (handingOver) {
      await answer();
      // The answer came at about 500 ms, so this stops near 3100 ms, roughly 110 ms into the
      // hand-over, with its timer still pending.
      await at(2600); // the figure showed 98 at about 2990 ms
    }
    await ctx.nav.navigateBack();
    // In the first row the answer arrives here, after the screen is gone; in the second it was
    // already released and this does nothing.
    await answer();
    await at(5000);
    await ctx.nav.idle();
    expect(top()).toBe('pages/my/index');
    expect(ctx.nav.entries).toHaveLength(1);
  });

  it.each([
    ['a 404 page', { statusCode: 404 }, true],
    ['a 502 page', { statusCode: 502 }, true],
    ['a download that never reports its size', { statusCode: 200 }, false],
  ])('%s measures nothing: no speed is sent, the screen says so and offers 重试', async (_n, result, sized) => {
    const h = new MemoryHost().reply('/userInfo', ok({ bindCardId: 7 })).reply('/detect', ok(RESULT));
    const { model, ctx, top } = await openScreen<DetectionScreen>('/pages/detectionInter/index', { host: h, under: '/pages/my/index' });
    // An error page can arrive complete, here with 56 of 56 bytes, so the status code has to rule
    // it out. The other row has a good status but a total of 0.
    if (sized) h.downloads[0].set(56, 56);
    else h.downloads[0].set(2 * MB, 0);
    h.downloads[0].resolve(result);
    await flush();
    expect(h.sent('/detect')).toHaveLength(0);
    expect([model.timedOut, model.failure]).toEqual([true, FAILED_TEXT]);

    // 重试 runs it all again; this time the file arrives.
    model.retry();
    expect([model.timedOut, model.speedNumber]).toEqual([false, 0]);
    await flush();
    // Retrying started a second download, hence index 1. Its 2 MB in 400 ms make 5.00mb/s, a
    // figure different from the one in start.
    h.downloads[1].set(0, 2 * MB);
    await at(400);
    h.downloads[1].set(2 * MB, 2 * MB);
    h.downloads[1].resolve({});
    await flush();
    expect(sentFields(h, '/detect')).toEqual([{ telephone: '', cardId: 7, data: '{"speed":"5.00mb/s"}' }]);
    await at(4000);
    await ctx.nav.idle();
    expect(top()).toBe('pages/detectionInterTwo/index');
  });

  it("a refused detection shows the server's words", async () => {
    const h = new MemoryHost().reply('/userInfo', ok({ bindCardId: 7 })).reply('/detect', envelope(500, null, '卡号不存在'));
    const { model } = await openScreen<DetectionScreen>('/pages/detectionInter/index', { host: h });
    h.downloads[0].set(2 * MB, 2 * MB);
    h.downloads[0].resolve({});
    await flush();
    expect([model.timedOut, model.failure]).toEqual([true, '卡号不存在']);
  });

  it('gives up after its time limit without an answer; a late answer is ignored', async () => {
    const { model, answer, top, ctx } = await start();
    // start already used about 500 ms, so this stops 100 ms short of the limit and the next 200 ms
    // pass it by 100.
    await at(GIVE_UP_MS - 600);
    expect(model.timedOut).toBe(false);
    await at(200);
    expect([model.timedOut, model.speedNumber]).toEqual([true, 98]);
    // The answer would normally lead on after 300 ms; the screen staying on top for 1000 ms shows
    // that giving up is final.
    await answer();
    await at(1000);
    await ctx.nav.idle();
    expect(top()).toBe('pages/detectionInter/index');
    model.back();
    await ctx.nav.idle();
    expect(top()).toBe('pages/my/index');
  });

  it('a failed user record sends nothing and says so at once', async () => {
    const h = new MemoryHost().reply('/userInfo', envelope(500));
    const { model } = await openScreen<DetectionScreen>('/pages/detectionInter/index', { host: h });
    await flush();
    // The card id comes from the user record, so without one neither the download nor the
    // detection is started.
    expect(h.downloads).toHaveLength(0);
    expect(h.sent('/detect')).toHaveLength(0);
    expect([model.timedOut, model.failure]).toEqual([true, FAILED_TEXT]);
  });
});
