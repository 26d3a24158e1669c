import type { Host } from '../host/types';
import type { Settings } from '../settings';
import type { Api } from '../api';
import { createApi } from '../api';
import type { Common } from '../utils/common';
import { createCommon } from '../utils/common';
import type { RequestClient } from '../utils/request';
import { createRequest } from '../utils/request';
import type { AppStorage } from '../shell/storage';
import { StorageKeys, createStorage } from '../shell/storage';
import type { GlobalData } from '../shell/globalData';
import { createGlobalData } from '../shell/globalData';
import type { CurrentUser } from '../shell/currentUser';
import { createCurrentUser } from '../shell/currentUser';
import type { Logger } from '../shell/log';
import { createLogger } from '../shell/log';
import type { Query, ScreenCtor, ScreenModel } from '../shell/screen';
import { ScreenStack } from '../shell/stack';
import type { LastKnown } from '../offline/lastKnown';
import { lazyLastKnown } from '../offline/lazyLastKnown';

/** Said when a screen does not open; offline, the usual cause is its code not loaded yet. */
export const NAV_FAILED_TEXT = '页面打开失败，请检查网络后重试';

/** Everything a screen model may use. */
export interface AppContext {
  host: Host;
  api: Api;
  request: RequestClient;
  storage: AppStorage;
  globalData: GlobalData;
  /** The user record and its current card, one copy for every screen. */
  user: CurrentUser;
  log: Logger;
  nav: ScreenStack;
  settings: Settings;
  common: Common;
  /** The last answers home and 我的 showed, for drawing without a network. */
  lastKnown: LastKnown;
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
  const lastKnown = lazyLastKnown({
    store: host.records,
    // Kept beside the token: logout and an expired login clear it with the rest of the store.
    owner: { get: () => storage.get(StorageKeys.lastKnownId), set: (id) => storage.set(StorageKeys.lastKnownId, id) },
    now: () => host.timers.now(),
    log,
  });
  // Whatever clears the store (logout, an expired login) forgets the last known answers with it.
  const storage = createStorage(host.storage, { onClear: () => void lastKnown.wipe() });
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
  const user = createCurrentUser({ api, globalData });
  holder.ctx = raw({ host, api, request, storage, globalData, user, log, nav, settings, common, lastKnown });
  return holder.ctx;
}
