/** Screen navigation as screens see it; the screen stack implements it. */
export interface NavigateOptions {
  animation?: 'pop-in' | 'none';
  duration?: number;
}

export interface Navigator {
  /** Pushes a screen. */
  navigateTo(url: string, opts?: NavigateOptions): Promise<void>;
  /** Replaces the current screen. */
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** Restarts the stack on one screen. */
  reLaunch(url: string): Promise<void>;
  showTabBar(): void;
  hideTabBar(): void;
}
