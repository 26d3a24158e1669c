import type { AppContext } from '../app/context';

export type Query = Record<string, string>;

/** The hooks the screen stack calls, in the host's order. */
export interface ScreenModel {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** true refuses the system back action. */
  onBackPress?(): boolean | void;
}

export type ScreenCtor = new (ctx: AppContext) => object;

/**
 * Base of every screen's view model. Plain TypeScript: no Vue, no DOM.
 * Write handlers as methods, not arrow-function fields: the stack makes the
 * instance reactive after construction and only calls through the proxy are seen.
 */
export class Screen {
  /** Loading overlay over the screen. */
  loadGif = false;
  /** Set while a popup or dialog is open; pins the page. */
  popupShow = false;

  constructor(protected readonly ctx: AppContext) {}

  /** Pictures under "static/" come from the static host. */
  img(path: string): string {
    return this.ctx.common.staticUrl(path);
  }

  freezePage(): void {}
  unfreezePage(): void {}

  /** Opens or closes the popup shown by `flag`; the page is pinned while it is open. */
  popup<K extends keyof this>(flag: K, open: this[K] & boolean): void {
    // Through Reflect so the write goes through the reactive proxy like any field write.
    Reflect.set(this, flag, open);
    this.popupShow = open;
  }

  /** The header's back icon: one screen back. */
  goBack(): void {
    void this.ctx.nav.navigateBack();
  }

  /** The name the screens' controls use for the back icon; a screen whose icon leads elsewhere overrides it. */
  back(): void {
    this.goBack();
  }
}
