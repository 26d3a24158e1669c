/*
 * Runs bindHistory against a real screen stack and a fake browser, and compares the stack's paths
 * with the address bar after each move. Navigation goes in through the stack, while back presses
 * and typed addresses go in through the fake, which reports them as popstate. Both sides finish
 * their work asynchronously, so a test has to settle before it looks. Leaving the app is seen as
 * the fake's pointer reaching entry 0, the page that was open before.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { MemoryHost } from '../memory';
import { createContext } from '../../app/context';
import { defaultSettings } from '../../settings';
import type { ScreenCtor } from '../../shell/screen';
import { type BrowserWindow, bindHistory } from './history';

/** A browser's session history: entries, a pointer, popstate on each step back or forward. */
class FakeBrowser implements BrowserWindow {
  entries: { state: unknown; url: string }[];
  at = 0;
  /** Set once the user has gone back past the app's first entry. */
  left = false;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  constructor(url: string) {
    // Something the user came from, then the app's own address.
    this.entries = [
      { state: null, url: 'about:blank' },
      { state: null, url },
    ];
    this.at = 1;
  }

  /**
   * Computed from the current entry, so it follows every push, replace and step. The hash is empty
   * when the address has no fragment, as in a browser.
   */
  get location() {
    const url = this.entries[this.at].url;
    return { href: url, hash: url.includes('#') ? url.slice(url.indexOf('#')) : '' };
  }

  history = {
    state: null as unknown,
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // A push discards the entries ahead, as a browser does. The URL is resolved before the
      // pointer moves, because a bare fragment builds on the entry still current.
      this.entries.splice(this.at + 1);
      this.entries.push({ state, url: this.resolve(url) });
      this.at++;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.at] = { state, url: this.resolve(url) };
    },
    go: (delta = 0) => this.step(delta),
  };

  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  back(): void {
    this.step(-1);
  }

  /** The user types an address: a new entry without state. */
  type(hash: string): void {
    this.entries.splice(this.at + 1);
    this.entries.push({ state: null, url: `http://app/${hash}` });
    this.at++;
    // The null state is what makes bindHistory treat this as an edited address and not as a step
    // through its own entries.
    this.listeners.forEach((l) => l({ state: null }));
  }

  /** The address bar. */
  get hash(): string {
    return this.location.hash;
  }

  private step(delta: number): void {
    const to = this.at + delta;
    // Entry 0 lies outside the app: landing on it marks the app as left and fires no popstate. A
    // step beyond it does not move the pointer and clears the mark, so overshooting does not pass
    // for leaving.
    if (to < 1) {
      this.left = to === 0;
      if (to === 0) this.at = 0;
      return;
    }
    if (to >= this.entries.length) return;
    this.at = to;
    const { state } = this.entries[to];
    // Listeners run before the step returns, but the stack work they start does not finish here.
    this.listeners.forEach((l) => l({ state }));
  }

  private resolve(url?: string | URL | null): string {
    const text = String(url ?? '');
    if (!text) return this.entries[this.at].url;
    return text.startsWith('#') ? this.entries[this.at].url.replace(/#.*$/, '') + text : text;
  }
}

const screen: ScreenCtor = class {
  constructor(private readonly path: string) {}
} as unknown as ScreenCtor;

async function setUp(hash = '') {
  const browser = new FakeBrowser(`http://app/${hash}`);
  const ctx = createContext({
    host: new MemoryHost(),
    settings: defaultSettings,
    loadScreen: async (path) =>
      path === 'pages/renew/index'
        ? (class {
            /**
             * Returning true refuses the back action, which makes this the one screen that stays
             * when back is pressed.
             */
            onBackPress() {
              return true;
            }
          } as unknown as ScreenCtor)
        : screen,
    reactive: reactive as <T extends object>(v: T) => T,
  });
  const nav = ctx.nav;
  // Bound before the first screen opens: the watcher does not run at once, so the first launch is
  // the change that pushes the bottom screen's entry.
  bindHistory(nav, browser);
  const settle = async () => {
    // Several rounds, because one step can start another: a popstate starts a stack operation, and
    // its change reaches the address only when Vue flushes the watcher.
    for (let i = 0; i < 5; i++) {
      await nav.idle();
      await nextTick();
    }
  };
  const back = async () => {
    browser.back();
    await settle();
  };
  const paths = () => nav.entries.map((e) => e.path);
  return { browser, nav, settle, back, paths };
}

describe('browser history of the web host', () => {
  it('opened at the plain address: pushed screens come back one by one, the bottom one leaves', async () => {
    const { browser, nav, settle, back, paths } = await setUp();
    await nav.reLaunch('/pages/index/index');
    await settle();
    expect(browser.hash).toBe('#/pages/index/index');
    await nav.switchTab('/pages/my/index');
    await nav.navigateTo('/pages/set_up/index');
    await nav.navigateTo('/pages/about_us/index');
    await settle();
    expect(browser.hash).toBe('#/pages/about_us/index');

    await back();
    expect(paths()).toEqual(['pages/my/index', 'pages/set_up/index']);
    expect(browser.hash).toBe('#/pages/set_up/index');
    await back();
    expect(paths()).toEqual(['pages/my/index']);
    expect(browser.hash).toBe('#/pages/my/index');
    expect(browser.left).toBe(false);
    // The bottom screen sits on entry 2 with index 1. Back lands on entry 1 with index 0, the
    // stack answers exit, and go(-1) reaches entry 0.
    await back();
    expect(browser.left).toBe(true);
    expect(paths()).toEqual(['pages/my/index']);
  });

  it('gives every entry it writes a state', async () => {
    const { browser, nav, settle } = await setUp();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/set_up/index');
    await nav.redirectTo('/pages/about_us/index');
    await settle();
    // The slice skips the page from before the app. The four entries are that page, the opened
    // address, the first screen, and the one that set_up and then about_us occupy.
    expect(browser.entries.slice(1).every((e) => (e.state as { hf?: boolean } | null)?.hf === true)).toBe(true);
    // A replaced screen rewrites its entry instead of adding one.
    expect(browser.entries).toHaveLength(4);
  });

  // Each walk starts with the opened screen and goes on with the screens expected beneath it,
  // ending at one from which back leaves.
  it.each([
    ['#/pages/set_up/index', ['pages/set_up/index', 'pages/my/index']],
    ['#/pages/about_us/index', ['pages/about_us/index', 'pages/set_up/index', 'pages/my/index']],
    ['#/pages/pre_change/index?bindCardId=7', ['pages/pre_change/index', 'pages/my/index']],
    ['#/pages/AddMealPackage/index', ['pages/AddMealPackage/index', 'pages/index/index']],
    ['#/pages/login/index', ['pages/login/index']],
  ])('opened at %s, back walks %j, then leaves', async (hash, walk) => {
    const { browser, nav, settle, back } = await setUp(hash);
    await nav.reLaunch(hash.slice(1));
    await settle();
    expect(browser.hash).toBe(hash);
    const seen = [nav.current?.path];
    for (let i = 1; i < walk.length; i++) {
      // Back lands on the opened entry, the screen beneath takes over and is pushed above it
      // again. The history keeps its length, and the next back is seen too.
      await back();
      seen.push(nav.current?.path);
      expect(browser.hash).toBe(`#/${nav.current?.path}`);
      expect(browser.left).toBe(false);
    }
    expect(seen).toEqual(walk);
    await back();
    expect(browser.left).toBe(true);
  });

  it('a screen opened from a link has its deep link entry kept under the one it gives way to', async () => {
    const { browser, nav, settle, back } = await setUp('#/pages/set_up/index');
    await nav.reLaunch('/pages/set_up/index');
    await settle();
    await back();
    await nav.navigateTo('/pages/set_up/index');
    await settle();
    await back();
    // The second set_up was pushed over the my screen, so this back is a plain pop: the entry
    // underneath is rewritten and the app is not left.
    expect([nav.entries.map((e) => e.path), browser.hash, browser.left]).toEqual([['pages/my/index'], '#/pages/my/index', false]);
  });

  it.each([
    ['#/pages/about_us/index', 'pages/set_up/index'],
    ['#/pages/change_bindding/index', 'pages/index/index'],
  ])("opened at %s, the screen's own back arrow leads where the back key would, on an entry of its own", async (hash, beneath) => {
    const { browser, nav, settle, back } = await setUp(hash);
    await nav.reLaunch(hash.slice(1));
    await settle();
    await nav.navigateBack();
    await settle();
    expect([nav.current?.path, browser.hash]).toEqual([beneath, `#/${beneath}`]);
    // The arrow and the key share one rule: the key goes on from there as it would have.
    await back();
    // The arrow pushed a third app entry, so back lands on index 1. From the root screen, go(-2)
    // then skips both remaining app entries; from set_up, the screen beneath takes over instead.
    expect(browser.left).toBe(beneath === 'pages/index/index');
  });

  it('keeps a screen that refuses the back action, and sees the next back too', async () => {
    const { browser, nav, settle, back } = await setUp();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/renew/index');
    await settle();
    await back();
    expect(nav.current?.path).toBe('pages/renew/index');
    expect(browser.hash).toBe('#/pages/renew/index');
    // The refusal pushed the entry again; without that, this second press would start one entry
    // lower.
    await back();
    expect(nav.current?.path).toBe('pages/renew/index');
    expect(browser.left).toBe(false);
  });

  it('opens a typed address on top of the current screen, and back returns from it', async () => {
    const { browser, nav, settle, back, paths } = await setUp();
    await nav.reLaunch('/pages/index/index');
    await settle();
    browser.type('#/pages/set_up/index');
    await settle();
    // The typed entry is adopted by the new screen, not followed by another, so a single back is
    // enough to return.
    expect(paths()).toEqual(['pages/index/index', 'pages/set_up/index']);
    await back();
    expect(paths()).toEqual(['pages/index/index']);
    expect(browser.hash).toBe('#/pages/index/index');
  });

  it('after a tab switch from deep in the stack, back from the tab leaves the app', async () => {
    const { browser, nav, settle, back } = await setUp();
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('/pages/set_up/index');
    await nav.navigateTo('/pages/about_us/index');
    await nav.switchTab('/pages/my/index');
    await settle();
    // The tab rewrote the entry with index 3, leaving older screens' entries below. Back lands on
    // index 2, and go(-3) jumps over them all.
    await back();
    expect(browser.left).toBe(true);
  });
});
