import type { AppContext } from './app/context';
import { routes } from './shell/routes';
import { StorageKeys } from './shell/storage';
import { getenv } from './utils/common';

export const SPLASH_DELAY = 1400;

/** The screen a plain start opens: see `App.firstScreen`. */
export function firstScreen(storage: { get(key: string): string }): string {
  return storage.get(StorageKeys.token) ? routes.home.url() : routes.login.url();
}

/** The application object: launch messages and the splash. */
export class App {
  constructor(private readonly ctx: AppContext) {}

  get globalData() {
    return this.ctx.globalData;
  }

  onLaunch(): void {
    const { api, host, log } = this.ctx;
    const send = (message: string) => api.action({ message }).catch((e: unknown) => log.error('action', e));
    send('打开禾风通信程序');
    let env = '';
    try {
      env = getenv(host);
    } catch (e) {
      log.error('getenv', e);
    }
    send(`env:${env}`);
    host.system.deviceInfo().then(
      (d) => send(`用户设备,model:${d.model}system:${d.system}`),
      (e: unknown) => log.error('deviceInfo', e),
    );
    host.timers.setTimeout(() => host.system.closeSplash(), SPLASH_DELAY);
  }

  /**
   * The screen a plain start opens. Without a stored token the entry screen's first
   * request would only replace it with login, so login opens at once and the entry
   * screen's code is not loaded for nothing.
   */
  firstScreen(): string {
    return firstScreen(this.ctx.storage);
  }

  onShow(): void {}
  onHide(): void {}
}
