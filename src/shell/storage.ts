import type { KeyValueStore } from '../host/types';
import type { CouponRecord, PackageRecord } from '../api/records';

/** Storage keys the screens share. The names are fixed: stored data outlives a release. */
export const StorageKeys = {
  token: 'token',
  versionShow: 'versionShow',
  selectedPackage: 'selectedPackage',
  selectedCoupon: 'selectedCoupon',
  orderNo: 'orderNo',
  formContent: 'formContent',
  showLoadingTimeoutId: 'showLoading_timeoutId',
  tokenData: 'tokenData',
  /** The sign-in's random id naming its last known answers; goes with the token. */
  lastKnownId: 'lastKnownId',
  /** followed by the setting mpAppId */
  openidPrefix: 'openid',
} as const;

/** The package chosen for checkout, as the package list gave it. */
export type StoredPackage = Partial<PackageRecord>;

/** The coupon chosen on the coupon list; its "no coupon" record has a text price and an empty id. */
export type StoredCoupon = Partial<Omit<CouponRecord, 'id' | 'price'>> & { id: number | string; price: number | string };

/** Keys holding a record as JSON text, with the record each holds. */
export interface JsonValues {
  selectedPackage: StoredPackage;
  selectedCoupon: StoredCoupon;
  tokenData: { token?: string };
}

export type JsonKey = keyof JsonValues;

/** Keys holding plain text. */
export type TextKey =
  | typeof StorageKeys.token
  | typeof StorageKeys.versionShow
  | typeof StorageKeys.orderNo
  | typeof StorageKeys.formContent
  | typeof StorageKeys.showLoadingTimeoutId
  | typeof StorageKeys.lastKnownId
  | `${typeof StorageKeys.openidPrefix}${string}`;

export type StorageKey = TextKey | JsonKey;

/** The key of the WeChat openid for one mini program. */
export const openidKey = (mpAppId: string): TextKey => `${StorageKeys.openidPrefix}${mpAppId}`;

export interface AppStorage {
  /** The text under `key`; '' when absent. */
  get(key: TextKey): string;
  set(key: TextKey, value: string): void;
  /** The record under `key`, or null when absent, not JSON or not of the record's shape. */
  getJson<K extends JsonKey>(key: K): JsonValues[K] | null;
  /** @deprecated Name the key only; its record type comes from the key map. */
  getJson<T>(key: JsonKey): T | null;
  setJson<K extends JsonKey>(key: K, value: JsonValues[K]): void;
  remove(key: StorageKey): void;
  clear(): void;
}

// ---- shape checks: outside data (other releases, other code) may be stored here --------

type Kind = 'number' | 'text';
type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Brings the named fields of a freshly parsed record to their kinds, in place: numbers
 * may arrive as numeric text, texts as numbers; a null field counts as absent.
 * False when a field holds anything else; the record is then bad.
 */
function hasKinds<T>(record: Fields, kinds: Record<keyof T & string, Kind>): record is Fields & Partial<T> {
  for (const [name, kind] of Object.entries<Kind>(kinds)) {
    const v = record[name];
    if (v === undefined || v === null) {
      delete record[name];
    } else if (kind === 'number') {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
      if (typeof n !== 'number' || !Number.isFinite(n)) return false;
      record[name] = n;
    } else {
      if (typeof v !== 'string' && typeof v !== 'number') return false;
      record[name] = String(v);
    }
  }
  return true;
}

const isIdLike = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string';

function isCoupon(v: unknown): v is StoredCoupon {
  if (!isObject(v) || !isIdLike(v.id) || !isIdLike(v.price)) return false;
  if (v.name !== undefined && typeof v.name !== 'string') return false;
  return v.usedTime === undefined || v.usedTime === null || typeof v.usedTime === 'string';
}

const isTokenData = (v: unknown): v is { token?: string } => isObject(v) && (v.token === undefined || typeof v.token === 'string');

const PACKAGE_KINDS: Record<keyof PackageRecord, Kind> = {
  id: 'number',
  packageName: 'text',
  billType: 'text',
  contractTerm: 'text',
  billFlow: 'number',
  billLimitFlow: 'number',
  salePrice: 'number',
  specialPrice: 'number',
};

const readers: { [K in JsonKey]: (value: unknown) => JsonValues[K] | null } = {
  selectedPackage: (v) => (isObject(v) && hasKinds<PackageRecord>(v, PACKAGE_KINDS) ? v : null),
  selectedCoupon: (v) => (isCoupon(v) ? v : null),
  tokenData: (v) => (isTokenData(v) ? v : null),
};

function readJson<K extends JsonKey>(key: K, text: string): JsonValues[K] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return readers[key](value);
}

export interface StorageOptions {
  /** Runs after `clear`, for what is kept beside this store and must go with it. */
  onClear?: () => void;
}

export function createStorage(store: KeyValueStore, opts: StorageOptions = {}): AppStorage {
  // One body for both signatures: the record always passes the key's check.
  function getJson<K extends JsonKey>(key: K): JsonValues[K] | null;
  function getJson<T>(key: JsonKey): T | null;
  function getJson(key: JsonKey): unknown {
    return readJson(key, store.get(key));
  }
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    getJson,
    setJson: (key, value) => store.set(key, JSON.stringify(value)),
    remove: (key) => store.remove(key),
    clear: () => {
      store.clear();
      opts.onClear?.();
    },
  };
}
