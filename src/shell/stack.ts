import type { Navigator, NavigateOptions, NavResult } from './navigator';
import type { Query, ScreenCtor, ScreenModel } from './screen';
import type { PageSpec } from './pages';
import { findPage, isTabPath, parseUrl, screenBeneath } from './pages';
import type { Logger } from './log';

export interface StackEntry {
  id: number;
  path: string;
  query: Query;
  spec: PageSpec;
  model: ScreenModel;
  tab: boolean;
  animation: 'pop-in' | 'none';
}

const DONE: NavResult = { ok: true };
const failed = (error: Error): NavResult => ({ ok: false, error });

export interface StackOptions {
  /** A screen's model class; the query lets a host reopen the screen at its full address. */
  load(path: string, query: Query): Promise<ScreenCtor>;
  create(ctor: ScreenCtor): ScreenModel;
  log: Logger;
  /** Tells the user a screen did not open (offline, its code not yet loaded). */
  onFailure?(error: Error): void;
}

/**
 * The screen stack: creates screen models and calls their hooks (load, show;
 * hide when covered; show when uncovered; unload when removed). Tab screens
 * are created once and survive tab switches; a relaunch starts everything anew.
 * Operations run one after another in the order they were asked for.
 */
export class ScreenStack implements Navigator {
  entries: StackEntry[] = [];
  tabBarHidden = false;
  /** How often the bottom screen has given way to the screen beneath it; the browser history gives each its own entry. */
  descents = 0;
  private tabs: Record<string, StackEntry> = {};
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly opts: StackOptions) {}

  get current(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Whether the tab bar is drawn now. */
  get showsTabBar(): boolean {
    return !!this.current?.tab && !this.tabBarHidden;
  }

  navigateTo(url: string, opts: NavigateOptions = {}): Promise<NavResult> {
    return this.run(url, async (path, query) => {
      if (isTabPath(path)) throw new Error(`navigateTo a tab: ${path}`);
      const entry = await this.make(path, query, opts.animation ?? 'pop-in');
      this.current?.model.onHide?.();
      this.entries.push(entry);
      this.start(entry);
    });
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.run(url, async (path, query) => {
      if (isTabPath(path)) throw new Error(`redirectTo a tab: ${path}`);
      await this.replaceTop(path, query);
    });
  }

  switchTab(url: string): Promise<NavResult> {
    return this.run(url, async (path) => {
      if (!isTabPath(path)) throw new Error(`switchTab to a screen that is not a tab: ${path}`);
      await this.showTab(path);
    });
  }

  /** One screen (or `delta`) back; from the bottom screen, to the screen beneath it, as the system back does. */
  navigateBack(delta = 1): Promise<NavResult> {
    return this.enqueue(async (): Promise<NavResult> => {
      if (this.entries.length > 1) {
        const n = Math.min(Math.max(1, delta), this.entries.length - 1);
        for (let i = 0; i < n; i++) this.leave(this.entries.pop()!);
        this.current?.model.onShow?.();
      } else await this.descend();
      return DONE;
    }, failed);
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.run(url, async (path, query) => {
      const entry = await this.make(path, query, 'none', true);
      while (this.entries.length) this.leave(this.entries.pop()!, true);
      for (const tab of Object.values(this.tabs)) tab.model.onUnload?.();
      this.tabs = {};
      this.tabBarHidden = false;
      if (entry.tab) this.tabs[path] = entry;
      this.entries.push(entry);
      this.start(entry);
    });
  }

  showTabBar(): void {
    this.tabBarHidden = false;
  }

  hideTabBar(): void {
    this.tabBarHidden = true;
  }

  /**
   * The system back action: the screen may refuse; the bottom screen gives way to the screen
   * beneath it ('beneath'), and on a root screen back leaves the app.
   */
  back(): Promise<'refused' | 'back' | 'beneath' | 'exit' | 'failed'> {
    return this.enqueue(
      async () => {
        const top = this.current;
        if (!top) return 'exit';
        if (top.model.onBackPress?.() === true) return 'refused';
        if (this.entries.length <= 1) return (await this.descend()) ? 'beneath' : 'exit';
        this.leave(this.entries.pop()!);
        this.current?.model.onShow?.();
        return 'back';
      },
      () => 'failed',
    );
  }

  /** Resolves once every operation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  private run(url: string, op: (path: string, query: Query) => Promise<void>): Promise<NavResult> {
    return this.enqueue(async (): Promise<NavResult> => {
      const { path, query } = parseUrl(url);
      if (!findPage(path)) throw new Error(`no such screen: ${url}`);
      await op(path, query);
      return DONE;
    }, failed);
  }

  /**
   * Runs `op` after every operation asked for before it. A failure is logged and turned into
   * the caller's failure value, so neither the queue nor the caller ever sees a rejection.
   */
  private enqueue<T>(op: () => Promise<T>, onFailure: (error: Error) => T): Promise<T> {
    const result = this.queue.then(op).catch((err: unknown) => {
      const error = err instanceof Error ? err : new Error(String(err));
      this.opts.log.error('navigation failed', error);
      this.opts.onFailure?.(error);
      return onFailure(error);
    });
    this.queue = result.then(() => undefined);
    return result;
  }

  private async replaceTop(path: string, query: Query): Promise<void> {
    const entry = await this.make(path, query, 'none');
    const old = this.entries.pop();
    if (old) this.leave(old);
    this.entries.push(entry);
    this.start(entry);
  }

  private async showTab(path: string): Promise<void> {
    if (this.entries.length === 1 && this.current?.path === path) return;
    const cached = this.tabs[path];
    const entry = cached ?? (await this.make(path, {}, 'none'));
    while (this.entries.length) this.leave(this.entries.pop()!);
    this.entries.push(entry);
    if (cached) entry.model.onShow?.();
    else this.start(entry);
  }

  /**
   * Back from the only screen (the app was opened straight at it: a link, a reload): the screen a
   * user would have come from takes its place, so back behaves as after getting there by taps.
   * False where back leaves the app instead.
   */
  private async descend(): Promise<boolean> {
    const below = this.current ? screenBeneath(this.current.path) : null;
    if (!below) return false;
    if (isTabPath(below)) await this.showTab(below);
    else await this.replaceTop(below, {});
    this.descents++;
    return true;
  }

  private async make(path: string, query: Query, animation: 'pop-in' | 'none', fresh = false): Promise<StackEntry> {
    const tab = isTabPath(path);
    if (tab && !fresh && this.tabs[path]) return this.tabs[path];
    const ctor = await this.opts.load(path, query);
    const entry: StackEntry = {
      id: this.nextId++,
      path,
      query,
      spec: findPage(path)!,
      model: this.opts.create(ctor),
      tab,
      animation,
    };
    if (tab && !fresh) this.tabs[path] = entry;
    return entry;
  }

  private start(entry: StackEntry): void {
    entry.model.onLoad?.(entry.query);
    entry.model.onShow?.();
  }

  /** A tab screen is only hidden (it lives on); others are unloaded. */
  private leave(entry: StackEntry, relaunch = false): void {
    if (entry.tab && !relaunch) entry.model.onHide?.();
    else if (!entry.tab) entry.model.onUnload?.();
  }
}
