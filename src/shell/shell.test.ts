/*
 * Exercises the navigator, the application object, the touch filters and the log without a device.
 * Contexts are built on a `MemoryHost`, whose recorded requests, toasts and splash time are what
 * the assertions read. Stack tests swap real screens for small recording classes, so the order of
 * hook calls can be compared as a list. Time is controlled as well: the splash test uses fake
 * timers, and the touch filters take their clock as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, ok } from '../host/memory';
import { createTestApp, flush } from '../host/memory/app';
import { createContext } from '../app/context';
import { defaultSettings } from '../settings';
import { App } from '../App';
import { installTouchFilters, type TouchLike } from './touch';
import { createLogger } from './log';
import { parseUrl, pages, tabBar } from './pages';
import type { ScreenCtor } from './screen';
import type { Navigator } from './navigator';

describe('screen stack', () => {
  // Shared by all recorded screens, so the list keeps the order of hooks across screens and still
  // holds the entries of a screen that has been unloaded.
  const calls: string[] = [];
  // Builds a separate class for each path. The hooks write to the outer array and not to instance
  // fields, so it makes no difference whether the stack calls them on the instance or through a
  // proxy.
  const recorder = (path: string): ScreenCtor =>
    class {
      onLoad(q: Record<string, string>) {
        // The query goes into the entry as JSON, so a load entry also pins what was parsed from
        // the address, such as `load{"form":"login"}`.
        calls.push(`${path}:load${JSON.stringify(q)}`);
      }
      onShow() {
        calls.push(`${path}:show`);
      }
      onHide() {
        calls.push(`${path}:hide`);
      }
      onUnload() {
        calls.push(`${path}:unload`);
      }
      onBackPress() {
        // True refuses the back action, so only the renew screen blocks it; the others return
        // false and let it go on.
        return path === 'pages/renew/index';
      }
    };
  // Each call gets its own host and context, so no stack carries over between tests; only `calls`
  // is shared.
  const make = () => createContext({ host: new MemoryHost(), settings: defaultSettings, loadScreen: async (p) => recorder(p) }).nav;

  // Empties the array in place because the recorders hold on to this very array. `void` keeps the
  // hook from returning a value to the test runner.
  beforeEach(() => void (calls.length = 0));

  it('loads and shows, hides when covered, shows again when uncovered, unloads when removed', async () => {
    const nav = make();
    await nav.reLaunch('/pages/index/index?form=login');
    await nav.navigateTo('/pages/set_up/index?a=1');
    await nav.redirectTo('/pages/about_us/index');
    await nav.navigateBack();
    // Comparing the full list also proves what does not happen. `redirectTo` unloads set_up before
    // about_us loads, without a hide first, and the covered index screen hears nothing until
    // `navigateBack` uncovers it.
    expect(calls).toEqual([
      'pages/index/index:load{"form":"login"}',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/set_up/index:load{"a":"1"}',
      'pages/set_up/index:show',
      'pages/set_up/index:unload',
      'pages/about_us/index:load{}',
      'pages/about_us/index:show',
      'pages/about_us/index:unload',
      'pages/index/index:show',
    ]);
  });

  it('creates tab screens once for the run; a relaunch starts them anew', async () => {
    const nav = make();
    await nav.reLaunch('/pages/index/index');
    await nav.switchTab('/pages/my/index');
    await nav.navigateTo('/pages/set_up/index');
    await nav.switchTab('/pages/index/index');
    // The second visit to the index tab reuses its instance: one load after two openings.
    expect(calls.filter((c) => c.startsWith('pages/index/index:load'))).toHaveLength(1);
    // Switching tabs drops the pushed set_up screen, and the tab left behind is not listed among
    // the entries either.
    expect(nav.entries.map((e) => e.path)).toEqual(['pages/index/index']);
    expect(calls).toContain('pages/set_up/index:unload');
    await nav.reLaunch('/pages/index/index');
    // `calls` is not cleared in between, so 2 means one load from the first launch and one from
    // the relaunch.
    expect(calls.filter((c) => c.startsWith('pages/index/index:load'))).toHaveLength(2);
  });

  it('lets a screen refuse the system back action; a root screen leaves the app', async () => {
    const nav = make();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/renew/index');
    expect(await nav.back()).toBe('refused');
    expect(nav.current?.path).toBe('pages/renew/index');
    // `redirectTo` gets past the refusal by replacing the renew screen. The stack is then index
    // and set_up, so the first back uncovers index and the second finds nothing below and reports
    // an exit.
    await nav.redirectTo('/pages/set_up/index');
    expect(await nav.back()).toBe('back');
    expect(await nav.back()).toBe('exit');
  });

  it('from the only screen, back and the back arrow both open the screen beneath it; a root screen stays', async () => {
    const nav = make();
    await nav.reLaunch('/pages/about_us/index');
    expect(await nav.back()).toBe('beneath');
    expect(nav.entries.map((e) => e.path)).toEqual(['pages/set_up/index']);
    await nav.navigateBack();
    expect(nav.entries.map((e) => e.path)).toEqual(['pages/my/index']);
    await nav.navigateBack();
    // The third step back starts from the my tab and changes nothing. `descents` stays at 2:
    // about_us to set_up, then set_up to my.
    expect([nav.entries.map((e) => e.path), nav.descents]).toEqual([['pages/my/index'], 2]);
    expect(calls).toContain('pages/about_us/index:unload');
  });

  it('ignores an unknown path and keeps the tab bar flag', async () => {
    const nav = make();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/nowhere/index');
    expect(nav.current?.path).toBe('pages/index/index');
    expect(nav.showsTabBar).toBe(true);
    nav.hideTabBar();
    expect(nav.showsTabBar).toBe(false);
    nav.showTabBar();
    expect(nav.showsTabBar).toBe(true);
  });

  describe('a navigation that fails', () => {
    // about_us will not load (a lost chunk); coupon_list throws in its load hook.
    const failing = () => {
      const log = createLogger();
      const host = new MemoryHost();
      const nav = createContext({
        host,
        settings: defaultSettings,
        log,
        loadScreen: async (p) => {
          // Thrown inside an async function, so the navigator sees a rejected promise, just as
          // with a dynamic import that fails.
          if (p === 'pages/about_us/index') throw new Error('chunk failed');
          // This class loads normally and throws only once its hook runs, so the failure arrives
          // later in the navigation than a failed load does.
          if (p === 'pages/coupon_list/index')
            return class {
              onLoad() {
                throw new Error('hook failed');
              }
            };
          return recorder(p);
        },
      }).nav;
      return {
        nav,
        host,
        // A function, not a stored list, so each call reads the log as it stands at that moment.
        errors: () =>
          log
            .getHistorys()
            .filter((e) => e.type === 'error')
            .map((e) => e.content),
      };
    };

    it.each([
      ['an unknown screen', (nav: Navigator) => nav.navigateTo('/pages/nowhere/index'), /no such screen/],
      ['a screen that does not load', (nav: Navigator) => nav.redirectTo('/pages/about_us/index'), /chunk failed/],
      ['a load hook that throws', (nav: Navigator) => nav.navigateTo('/pages/coupon_list/index'), /hook failed/],
      ['a tab opened as a screen', (nav: Navigator) => nav.navigateTo('/pages/my/index'), /navigateTo a tab/],
      ['a screen opened as a tab', (nav: Navigator) => nav.switchTab('/pages/set_up/index'), /not a tab/],
      ['a relaunch on an unknown screen', (nav: Navigator) => nav.reLaunch('/pages/nowhere/index'), /no such screen/],
    ])('%s resolves to a logged failure, and the next navigation still runs', async (_name, go, reason) => {
      const { nav, errors, host } = failing();
      expect(await nav.reLaunch('/pages/index/index')).toEqual({ ok: true });
      const result = await go(nav);
      expect(result.ok).toBe(false);
      // The `!result.ok &&` part narrows the result type so that `error` can be read.
      expect(!result.ok && result.error.message).toMatch(reason);
      // One array element means exactly one error entry: a failure logged twice on its way up
      // would break this.
      expect(errors()).toEqual([expect.stringMatching(/^navigation failed/)]);
      // The user is told; a tap that does nothing would look like a broken app.
      expect(host.toasts.map((t) => t.title)).toEqual(['页面打开失败，请检查网络后重试']);
      // set_up must open normally after the failure, so a rejected navigation may not block the
      // ones that follow.
      expect(await nav.navigateTo('/pages/set_up/index')).toEqual({ ok: true });
      expect(nav.current?.path).toBe('pages/set_up/index');
    });

    it('answers the system back action with "failed" when the screen throws, and goes on', async () => {
      const { nav, errors } = failing();
      await nav.reLaunch('/pages/index/index');
      await nav.navigateTo('/pages/set_up/index');
      const top = nav.current!.model as { onBackPress?: () => boolean };
      // Set on the instance, this hides the recorder's own `onBackPress` for this one screen.
      top.onBackPress = () => {
        throw new Error('back failed');
      };
      expect(await nav.back()).toBe('failed');
      expect(errors()).toHaveLength(1);
      // Undefined still hides the class method, so the screen now counts as having no back hook,
      // and the action goes ahead.
      top.onBackPress = undefined;
      expect(await nav.back()).toBe('back');
    });
  });

  it('knows every screen of the page table and the three tabs', () => {
    // The count is a literal, so adding or removing a page means changing it here as well.
    expect(pages).toHaveLength(41);
    expect(pages[0].path).toBe('pages/index/index');
    expect(tabBar.map((t) => [t.text, t.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['客服', 'pages/customer_service/index'],
      ['我的', 'pages/my/index'],
    ]);
    // `%E4` alone is an incomplete UTF-8 sequence that `decodeURIComponent` rejects. The raw text
    // is kept for that value, and the good ones beside it are still decoded.
    expect(parseUrl('/pages/a/index?x=%E4%B8%AD&y=&bad=%E4')).toEqual({ path: 'pages/a/index', query: { x: '中', y: '', bad: '%E4' } });
  });
});

describe('application object', () => {
  // Fake timers must be in place before the app launches, or the splash delay would run on the
  // real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the three launch messages and closes the splash after 1400 ms', async () => {
    const host = new MemoryHost().reply('/action', ok());
    host.systemInfo = { ...host.systemInfo, model: 'Pixel 7', system: 'Android 13' };
    const { ctx } = createTestApp({ host });
    new App(ctx).onLaunch();
    await flush();
    // Model and system are joined without a separator, hence "Pixel 7system:"; the texts and their
    // order are both compared.
    expect(host.sent('/action').map((r) => r.data.message)).toEqual(['打开禾风通信程序', 'env:android', '用户设备,model:Pixel 7system:Android 13']);
    // 1399 ms is the last moment the splash is still open; the single millisecond added next
    // reaches 1400.
    vi.advanceTimersByTime(1399);
    expect(host.splashClosedAt).toBeNull();
    vi.advanceTimersByTime(1);
    expect(host.splashClosedAt).not.toBeNull();
  });

  it.each([
    ['a stored token opens the entry screen', 'tok-1', '/pages/index/index'],
    ['no token opens login at once', '', '/pages/login/index'],
  ])('plain start: %s', (_name, token, screen) => {
    const { ctx } = createTestApp();
    // With no token nothing is written, so that case runs on storage without the key, not on a
    // stored empty string.
    if (token) ctx.storage.set('token', token);
    expect(new App(ctx).firstScreen()).toBe(screen);
  });
});

describe('iOS touch filters', () => {
  function harness() {
    const handlers: Record<string, (e: TouchLike) => void> = {};
    let t = 0;
    // The stub target keeps the handler for each event type, so `fire` can call it directly, and
    // the clock reads `t`.
    installTouchFilters({ addEventListener: (type, fn) => (handlers[type] = fn) }, () => t);
    const fire = (type: 'touchstart' | 'touchend', fingers: number, at: number) => {
      // The time is set before the handler runs, because the filter asks the clock during the
      // event.
      t = at;
      const e = { touches: { length: fingers }, preventDefault: vi.fn() };
      handlers[type](e);
      return e.preventDefault.mock.calls.length > 0;
    };
    return fire;
  }

  it('cancels a touch start with two fingers', () => {
    const fire = harness();
    expect(fire('touchstart', 2, 0)).toBe(true);
    expect(fire('touchstart', 1, 10)).toBe(false);
  });

  it.each([
    [300, true],
    [301, false],
  ])('a touch end %i ms after the previous one is cancelled: %s', (gap, cancelled) => {
    const fire = harness();
    expect(fire('touchend', 0, 1000)).toBe(false);
    // The limit is inclusive: 1300 after 1000 is cancelled, 1301 is let through.
    expect(fire('touchend', 0, 1000 + gap)).toBe(cancelled);
  });

  it('counts a cancelled touch end as the new previous one', () => {
    const fire = harness();
    fire('touchend', 0, 1000);
    expect(fire('touchend', 0, 1200)).toBe(true);
    // 1450 is 250 ms after the cancelled end at 1200 but 450 ms after the first one. It is
    // cancelled only because the end at 1200 became the new reference.
    expect(fire('touchend', 0, 1450)).toBe(true);
  });
});

describe('app log', () => {
  it('keeps a bounded history with levels and masks secrets', () => {
    const log = createLogger({ now: () => 0, limit: 3 });
    // A registered secret is masked as plain text wherever it turns up, including the loose
    // `tok-123` at the end of the request line.
    log.addSecret('tok-123');
    log.info('login', { code: '123456', token: 'tok-123', telephone: '13800000000' });
    log.error('request', 'https://x/api?sign=deadbeef&a=1 tok-123');
    log.warn('w');
    log.debug('d');
    const history = log.getHistorys();
    // Four entries against a limit of 3: the oldest, the login entry, is dropped, and the rest
    // stay oldest first.
    expect(history.map((e) => e.type)).toEqual(['error', 'warn', 'debug']);
    const all = JSON.stringify(history);
    expect(all).not.toMatch(/tok-123|deadbeef/);
    // Only the shape of the time is checked, so the result does not depend on the machine's time
    // zone.
    expect(history[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('keeps a payment channel code but masks an SMS code', () => {
    const log = createLogger();
    log.info('ways', { code: 'wx' });
    log.info('sms', { code: '654321' });
    // Both entries use the field name `code`, so the name alone cannot decide the masking: "wx"
    // stays readable and "654321" becomes "***".
    expect(log.getHistorys().map((e) => e.content)).toEqual(['ways {"code":"wx"}', 'sms {"code":"***"}']);
  });
});
