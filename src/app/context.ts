import type { Host } from '../host/types';
import type { Settings } from '../settings';
import type { Api } from '../api';
import { createApi } from '../api';
import type { Common } from '../utils/common';
import { createCommon } from '../utils/common';
import type { RequestClient } from '../utils/request';
import { createRequest } from '../utils/request';
import type { AppStorage } from '../shell/storage';
import { createStorage } from '../shell/storage';
import type { GlobalData } from '../shell/globalData';
import { createGlobalData } from '../shell/globalData';
import type { Logger } from '../shell/log';
import { createLogger } from '../shell/log';
import type { Query, ScreenCtor, ScreenModel } from '../shell/screen';
import { ScreenStack } from '../shell/stack';

/** Said when a screen does not open; offline, the usual cause is its code not loaded yet. */
export const NAV_FAILED_TEXT = '页面打开失败，请检查网络后重试';

/** Everything a screen model may use. */
export interface AppContext {
  host: Host;
  api: Api;
  request: RequestClient;
  storage: AppStorage;
  globalData: GlobalData;
  log: Logger;
  nav: ScreenStack;
  settings: Settings;
  common: Common;
}

export interface ContextOptions {
  host: Host;
  settings: Settings;
  loadScreen(path: string, query: Query): Promise<ScreenCtor>;
  log?: Logger;
  /** Web: Vue's reactive. Tests: identity. */
  reactive?: <T extends object>(value: T) => T;
  /** Web: Vue's markRaw, so screens never deep-wrap the services. */
  raw?: <T extends object>(value: T) => T;
}

export function createContext(opts: ContextOptions): AppContext {
  const reactive = opts.reactive ?? (<T>(v: T) => v);
  const raw = opts.raw ?? (<T>(v: T) => v);
  const { host, settings } = opts;
  const log = opts.log ?? createLogger({ now: () => host.timers.now() });
  const storage = createStorage(host.storage);
  const globalData = createGlobalData();
  // The stack needs the context to create screens; the context needs the stack.
  const holder: { ctx?: AppContext } = {};
  const nav = reactive(
    new ScreenStack({
      load: opts.loadScreen,
      create: (ctor: ScreenCtor): ScreenModel => reactive(new ctor(holder.ctx!)) as ScreenModel,
      log,
      onFailure: () => host.ui.showToast({ title: NAV_FAILED_TEXT, icon: 'none', duration: 2000 }),
    }),
  );
  const request = createRequest({ host, storage, nav, log, settings });
  const api = createApi(request, log);
  const common = createCommon({ host, storage, nav, api, settings });
  holder.ctx = raw({ host, api, request, storage, globalData, log, nav, settings, common });
  return holder.ctx;
}
