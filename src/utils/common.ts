import type { Host } from '../host/types';
import type { Envelope, VersionRecord } from '../api/records';
import type { Api } from '../api';
import type { AppStorage } from '../shell/storage';
import { StorageKeys, openidKey } from '../shell/storage';
import type { Navigator, NavResult } from '../shell/navigator';
import type { Settings } from '../settings';

/** "android", "ios", or the desktop-simulator text. Throws when the host cannot tell. */
export function getenv(host: Host): string {
  const p = host.system.info().platform;
  if (p === 'android') return 'android';
  if (p === 'ios') return 'ios';
  return '运行在开发者工具上';
}

export function platform(): { platform: string } {
  return { platform: '' };
}

/**
 * A query parameter of an address (name compared without letter case), percent-decoded,
 * with its first "#" removed. Throws URIError on a malformed escape.
 */
export function getParam(url: string, name: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const wanted = `${name.toLowerCase()}=`;
  for (const segment of url.slice(q + 1).split('&')) {
    if (segment.slice(0, wanted.length).toLowerCase() === wanted) {
      return decodeURIComponent(segment.slice(wanted.length)).replace('#', '');
    }
  }
  return '';
}

const VERSION = /^\d+(\.\d+)*$/;

/** True when `latest` is a later version than `installed`, compared part by part as numbers. */
export function isNewerVersion(latest: unknown, installed: unknown): boolean {
  if (typeof latest !== 'string' || typeof installed !== 'string') return false;
  if (!VERSION.test(latest) || !VERSION.test(installed)) return false;
  const a = latest.split('.').map(Number);
  const b = installed.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * Addresses from the server that the app opens must be https; the sandbox also
 * allows plain http on the loopback host, and same-origin relative paths.
 */
export function isOpenableUrl(url: unknown, sandbox: boolean): url is string {
  if (typeof url !== 'string' || !url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://127.0.0.1/');
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return sandbox && parsed.protocol === 'http:' && (parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost');
}

export interface CommonConfig {
  domain: string;
  mpAppId: string;
  miniAppId: string;
  mobileAppId: string;
  alipydomain: string;
}

export type LatestVersionAnswer = Envelope<VersionRecord>;

export interface Common {
  getParam: typeof getParam;
  showLoading(text: string): void;
  navigateTo(url: string): Promise<NavResult>;
  redirectTo(url: string): Promise<NavResult>;
  getLatestVersion(onNewer: (answer: LatestVersionAnswer) => void, onNotNewer: (why: unknown) => void): void;
  setOpenid(openid: string): void;
  getOpenid(): string;
  config(): CommonConfig;
  freezePage(): void;
  unfreezePage(): void;
  /** Browser edition only; always '' in the app. */
  getUrlParam(name: string): string;
  /** Browser edition only; always false in the app. */
  isWechatBrowser(): boolean;
  /** "static/…" paths come from the static host; anything else is used as given. */
  staticUrl(path: string): string;
}

export interface CommonDeps {
  host: Host;
  storage: AppStorage;
  nav: Navigator;
  api: Api;
  settings: Settings;
}

export function createCommon({ host, storage, nav, api, settings }: CommonDeps): Common {
  return {
    getParam,

    showLoading(text) {
      const previous = Number(storage.get(StorageKeys.showLoadingTimeoutId));
      if (previous) host.timers.clearTimeout(previous);
      host.ui.showLoading({ title: text });
      const id = host.timers.setTimeout(() => host.ui.hideLoading(), 2000);
      storage.set(StorageKeys.showLoadingTimeoutId, String(id));
    },

    navigateTo: (url) => nav.navigateTo(url, { animation: 'pop-in', duration: 300 }),
    redirectTo: (url) => nav.redirectTo(url),

    getLatestVersion(onNewer, onNotNewer) {
      let installed: string;
      let platformName: string;
      try {
        const info = host.system.info();
        installed = info.appVersion;
        platformName = info.platform;
      } catch (err) {
        onNotNewer(err);
        return;
      }
      api.getLatestVersion({ platform: platformName }).then(
        (answer) => {
          if (isNewerVersion(answer.data?.ver, installed)) onNewer(answer);
          else onNotNewer(answer);
        },
        (failure) => onNotNewer(failure),
      );
    },

    setOpenid: (openid) => storage.set(openidKey(settings.mpAppId), openid),
    getOpenid: () => storage.get(openidKey(settings.mpAppId)),

    config: () => ({
      domain: settings.domain,
      mpAppId: settings.mpAppId,
      miniAppId: settings.miniAppId,
      mobileAppId: settings.mobileAppId,
      alipydomain: settings.alipydomain,
    }),

    freezePage() {},
    unfreezePage() {},
    getUrlParam: () => '',
    isWechatBrowser: () => false,
    staticUrl: (path) => (path.startsWith('static/') ? settings.static_base_url + path : path),
  };
}
