// Deployment settings: compiled defaults (the reference server the app is
// served from), overridden at start by settings.json beside index.html.

export interface Settings {
  api_base_url: string;
  web_base_url: string;
  static_base_url: string;
  document_base_url: string;
  domain: string;
  mpAppId: string;
  miniAppId: string;
  mobileAppId: string;
  alipydomain: string;
  pay_app_code: string;
  aggregator_app_id: string;
  realname_miniprogram_id: string;
  android_package_url: string;
  ios_store_url: string;
  service_hotline: string;
  /** Where the pay screen posts its order ("doctor/" below it); '' for none. */
  pay_screen_base_url: string;
  display_name: string;
  version: string;
  /** Lets opened addresses be plain http on the loopback host (reference server only). */
  sandbox: boolean;
}

export const defaultSettings: Settings = {
  api_base_url: '/api',
  web_base_url: '/',
  static_base_url: '/',
  document_base_url: '/docs/',
  domain: '127.0.0.1',
  mpAppId: 'wx-mp-sandbox',
  miniAppId: 'wx-mini-sandbox',
  mobileAppId: 'wx-mobile-sandbox',
  alipydomain: 'alipay-sandbox',
  pay_app_code: 'hefeng',
  aggregator_app_id: 'aggregator-sandbox',
  realname_miniprogram_id: 'gh_realname_sandbox',
  android_package_url: '/static/download/hefeng.apk',
  ios_store_url: 'https://apps.apple.com/app/id0000000000',
  service_hotline: '400-000-0000',
  pay_screen_base_url: '/',
  display_name: '禾风通信',
  version: '2.3.2',
  sandbox: true,
};

/** Only known keys of the right type are taken over; anything else is ignored. */
export function mergeSettings(base: Settings, overrides: unknown): Settings {
  const out: Settings = { ...base };
  if (!overrides || typeof overrides !== 'object') return out;
  const src = overrides as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const value = src[key];
    if (value === undefined || typeof value !== typeof base[key]) continue;
    (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** How long the start waits for settings.json before going on with the built-in settings, ms. */
export const SETTINGS_WAIT_MS = 5000;

/** The settings file's JSON; an error answer is no settings file, whatever its body says. */
export async function fetchSettingsFile(fetchFn: typeof fetch, url: string, signal: AbortSignal): Promise<unknown> {
  const res = await fetchFn(url, { cache: 'no-store', signal });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.json();
}

/** The settings over the built-in ones; a file that fails or comes too late leaves the built-in ones. */
export async function loadSettings(fetchJson: (signal: AbortSignal) => Promise<unknown>, waitMs: number = SETTINGS_WAIT_MS): Promise<Settings> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: nothing the fetch does may hold the start up.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('settings too late'));
    }, waitMs);
  });
  try {
    return mergeSettings(defaultSettings, await Promise.race([fetchJson(abort.signal), late]));
  } catch {
    return { ...defaultSettings };
  } finally {
    clearTimeout(timer);
  }
}
