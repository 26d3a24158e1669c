/** Screen navigation as screens see it; the screen stack implements it. */
export interface NavigateOptions {
  animation?: 'pop-in' | 'none';
  duration?: number;
}

/**
 * How a navigation ended. It never rejects, so `void nav.navigateTo(...)` is safe: a failure
 * (an unknown screen, a screen that would not load, a hook that threw) is logged by the stack
 * and handed back here for the callers that need to act on it.
 */
export type NavResult = { ok: true } | { ok: false; error: Error };

export interface Navigator {
  /** Pushes a screen. */
  navigateTo(url: string, opts?: NavigateOptions): Promise<NavResult>;
  /** Replaces the current screen. */
  redirectTo(url: string): Promise<NavResult>;
  switchTab(url: string): Promise<NavResult>;
  navigateBack(delta?: number): Promise<NavResult>;
  /** Restarts the stack on one screen. */
  reLaunch(url: string): Promise<NavResult>;
  showTabBar(): void;
  hideTabBar(): void;
}
