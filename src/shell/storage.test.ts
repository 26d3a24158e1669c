/*
 * Pins how the typed storage turns stored text into records and back, against the key-value store
 * of a memory host. Each test builds its own host through `make`, so nothing stored carries over.
 * Values either go in through the storage and are read back, or are planted as raw text beneath it
 * to reach the checks made on reading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { StorageKeys, createStorage, openidKey } from './storage';

/**
 * Seeds go straight into the host's store, past the typed setters, so a test can plant text that
 * `setJson` would not accept.
 */
const make = (stored: Record<string, string> = {}) => {
  const host = new MemoryHost();
  for (const [k, v] of Object.entries(stored)) host.storage.set(k, v);
  return { host, storage: createStorage(host.storage) };
};

describe('typed storage', () => {
  it('reads back the package and the coupon it stored, typed by their keys', () => {
    const { storage } = make();
    storage.setJson(StorageKeys.selectedPackage, { id: 3, packageName: '月包-30G', billType: '月', salePrice: 1000 });
    storage.setJson(StorageKeys.selectedCoupon, { id: '', price: '未选择优惠券' });
    const pkg = storage.getJson(StorageKeys.selectedPackage);
    expect(pkg?.salePrice).toBe(1000);
    // Coupon fields are checked but not converted, so the empty id and the text price come back as
    // they went in.
    expect(storage.getJson(StorageKeys.selectedCoupon)).toEqual({ id: '', price: '未选择优惠券' });
  });

  it('keeps the stored text format other releases read', () => {
    const { host, storage } = make();
    storage.set(StorageKeys.token, 'T1');
    storage.setJson(StorageKeys.selectedCoupon, { id: 5, price: 500 });
    storage.set(openidKey('mp1'), 'o-1');
    expect(host.storage.get('token')).toBe('T1');
    expect(host.storage.get('selectedCoupon')).toBe('{"id":5,"price":500}');
    expect(host.storage.get('openidmp1')).toBe('o-1');
  });

  it('gives numbers stored as text back as numbers, and drops null fields', () => {
    // The numeric texts go through `Number` and the null field is deleted; `extra` has no entry in
    // the kinds table, so it passes through unchecked.
    const { storage } = make({ selectedPackage: '{"id":"3","salePrice":"1000","specialPrice":null,"extra":[1]}' });
    expect(storage.getJson(StorageKeys.selectedPackage)).toEqual({ id: 3, salePrice: 1000, extra: [1] });
  });

  // A bad stored value reads as absent, so a screen falls back to its default.
  it.each([
    ['selectedPackage', ''],
    ['selectedPackage', 'not json'],
    ['selectedPackage', '[1,2]'],
    ['selectedPackage', 'null'],
    ['selectedPackage', '"text"'],
    ['selectedPackage', '{"salePrice":"abc"}'],
    ['selectedPackage', '{"packageName":{"a":1}}'],
    ['selectedCoupon', '{}'],
    ['selectedCoupon', '{"id":5}'],
    ['selectedCoupon', '{"id":[5],"price":1}'],
    ['selectedCoupon', '{"id":5,"price":1,"name":3}'],
    ['tokenData', '{"token":1}'],
  ] as const)('reads %s stored as %j as absent', (key, text) => {
    // Empty text stops before parsing and 'not json' in the catch; the array, null and quoted text
    // fail `isObject`; the other rows fail on a field, such as "abc", which becomes NaN.
    const { storage } = make({ [key]: text });
    expect(storage.getJson(key)).toBeNull();
  });

  it('refuses a key outside the map, or a record of another key, at compile time', () => {
    const { storage } = make();
    // @ts-expect-error not a storage key
    storage.get('selectedPackag');
    // @ts-expect-error a record key is read with getJson
    storage.get(StorageKeys.selectedPackage);
    // @ts-expect-error a coupon needs an id and a price
    storage.setJson(StorageKeys.selectedCoupon, { name: 'x' });
  });
});
