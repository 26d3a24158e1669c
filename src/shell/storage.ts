import type { KeyValueStore } from '../host/types';

/** Storage keys the screens share. */
export const StorageKeys = {
  token: 'token',
  versionShow: 'versionShow',
  selectedPackage: 'selectedPackage',
  selectedCoupon: 'selectedCoupon',
  orderNo: 'orderNo',
  formContent: 'formContent',
  showLoadingTimeoutId: 'showLoading_timeoutId',
  tokenData: 'tokenData',
  /** followed by the setting mpAppId */
  openidPrefix: 'openid',
} as const;

export interface AppStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  /** The stored record, or null when absent or not JSON. */
  getJson<T>(key: string): T | null;
  setJson(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function createStorage(store: KeyValueStore): AppStorage {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    getJson<T>(key: string): T | null {
      const text = store.get(key);
      if (!text) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    setJson: (key, value) => store.set(key, JSON.stringify(value)),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  };
}
