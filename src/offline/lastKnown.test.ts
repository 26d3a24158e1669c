/*
 * Drives the store of last answers over an in-memory record store, with a clock the tests move by
 * hand and a plain object as the sign-in's slot. Answers go in through the remember calls and come
 * back through recall, or are looked for in the raw stored data where a test must show that
 * something was not kept. setup has already signed in, but cards and periods are kept only once
 * rememberUser has tied the store to that sign-in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import type { RecordStore } from '../host/types';
import type { CardRecord, PeriodRecord, UserRecord } from '../api/records';
import { createLastKnown, KEEP_MS, updatedStamp, type OwnerSlot } from './lastKnown';

const T0 = Date.parse('2026-03-10T04:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * telephone, iccidLong, createTime and remind must not reach the store: only the five fields
 * knownUser picks are written.
 */
const user = (telephone: string, over: Partial<UserRecord> = {}): UserRecord => ({
  bindCardId: 7,
  telephone,
  iccid: '89860000000000000077',
  iccidShort: '1000077',
  iccidLong: '8986000000000000007700',
  createTime: '2023-05-01 10:00:00',
  remind: 0,
  balance: 5000,
  name: '张三',
  ...over,
});
const card = { id: 7, iccidShort: '1000077', balance: 1250, couponBalance: 300 } as CardRecord;
const period = { flowStartDate: '2026-03-01', flowEndDate: '2026-03-31', totalFlow: 10240, usedFlow: 9240, leftFlow: 1000 } as PeriodRecord;

/** The app storage's slot for the sign-in's id. */
const slot = (): OwnerSlot & { id: string } => ({
  id: '',
  get() {
    return this.id;
  },
  set(id) {
    this.id = id;
  },
});

function setup(store?: RecordStore) {
  const host = new MemoryHost();
  const clock = { t: T0 };
  const errors: unknown[] = [];
  const owner = slot();
  const known = createLastKnown({ store: store ?? host.records, owner, now: () => clock.t, log: { error: (...a: unknown[]) => void errors.push(a) } });
  known.signedIn();
  const keys = () => [...host.recordData.keys()].filter((k) => k.startsWith('user:'));
  return { host, clock, known, owner, errors, keys, dump: () => JSON.stringify([...host.recordData.entries()]) };
}

describe('last known answers', () => {
  it('gives back what the last user was shown, per card and period, with when it came', async () => {
    const { known, clock } = setup();
    await known.rememberUser(user('13800000000'));
    clock.t += 1000;
    await known.rememberCards([card]);
    await known.rememberPeriod(7, 'current', period);
    await known.rememberPeriod(8, 'next', null);
    const got = await known.recall();
    expect(got?.user).toEqual({ value: { bindCardId: 7, iccid: '89860000000000000077', iccidShort: '1000077', name: '张三', balance: 5000 }, at: T0 });
    expect(got?.cards).toEqual({ value: [card], at: T0 + 1000 });
    expect(got?.period(7, 'current')).toEqual({ value: period, at: T0 + 1000 });
    // null is a kept answer, a period without a package, while undefined below means none was
    // stored. The id goes in as 8 and is asked for as '8': both become the same key.
    expect(got?.period('8', 'next')).toEqual({ value: null, at: T0 + 1000 });
    expect(got?.period(7, 'next')).toBeUndefined();
  });

  it('a fresh run reads the same store back', async () => {
    const first = setup();
    await first.known.rememberUser(user('13800000000'));
    await first.known.rememberPeriod(7, 'current', period);
    // No signedIn here, as a new id would cut off the stored entry. This instance must read the
    // owner key from the store to see that it matches the slot.
    const again = createLastKnown({ store: first.host.records, owner: first.owner, now: () => T0 });
    expect((await again.recall())?.period(7, 'current')?.value).toEqual(period);
  });

  it('keeps no phone number and nothing but the fields drawn; its key is random, not made from the number', async () => {
    const { known, dump, keys } = setup();
    await known.rememberUser(user('13800000000'));
    expect(dump()).not.toContain('13800000000');
    expect(dump()).not.toContain('iccidLong');
    expect(dump()).not.toContain('createTime');
    const [first] = keys();
    expect(first).toMatch(/^user:[0-9a-f]{32}$/);
    // The same phone signing in again is named anew.
    known.signedIn();
    await known.rememberUser(user('13800000000'));
    // The new id differs from the stored owner, so rememberUser clears the store before it writes;
    // otherwise both entries would remain.
    expect(keys()).toHaveLength(1);
    expect(keys()[0]).not.toBe(first);
  });

  it('a new sign-in starts from nothing: the last one’s answers are gone', async () => {
    const { known, dump } = setup();
    await known.rememberUser(user('13800000000'));
    await known.rememberPeriod(7, 'current', period);
    known.signedIn();
    await known.rememberUser(user('13900000000', { name: '李四' }));
    const got = await known.recall();
    expect(got?.user?.value.name).toBe('李四');
    expect(got?.period(7, 'current')).toBeUndefined();
    expect(dump()).not.toContain('张三');
  });

  it('answers kept for another sign-in are not given back, even when their wipe was lost', async () => {
    const { known, owner } = setup();
    await known.rememberUser(user('13800000000'));
    await known.rememberCards([card]);
    // Logout cleared the app storage, the id with it; the record store kept its entry.
    owner.id = '';
    // An empty slot owns nothing, and the id made next differs from the stored owner, so the old
    // entry stays out of reach before anything clears it.
    expect(await known.recall()).toBeNull();
    known.signedIn();
    expect(await known.recall()).toBeNull();
  });

  it('a switch the server took renames the stored card, keeping when the record came', async () => {
    const { known, clock } = setup();
    await known.rememberUser(user('13800000000'));
    clock.t += 1000;
    // The switch brings only the short number, so iccid is emptied rather than left naming card 7.
    await known.rememberSwitch({ id: 8, iccidShort: '1000088' });
    expect((await known.recall())?.user).toEqual({
      value: { bindCardId: 8, iccid: '', iccidShort: '1000088', name: '张三', balance: 5000 },
      at: T0,
    });
  });

  it('answers before any user, or after a wipe, are not kept for anyone', async () => {
    const { known, host } = setup();
    // The slot has an id, but the store names no owner yet, so this answer is dropped.
    await known.rememberCards([card]);
    expect(await known.recall()).toBeNull();
    await known.rememberUser(user('13800000000'));
    // Not awaited: the queue still runs the wipe first, and the later write finds no stored owner
    // although the slot keeps its id.
    void known.wipe();
    // Written after the wipe was asked for, as an answer still on its way would be.
    await known.rememberPeriod(7, 'current', period);
    expect(await known.recall()).toBeNull();
    expect(host.recordData.size).toBe(0);
  });

  it('writes keep their order: neighbours in one entry are not lost', async () => {
    const { known } = setup();
    // Each call reads the whole entry, changes one part and writes it back. Unqueued, they could
    // start from the same entry and the last write would win. recall waits its turn behind them.
    void known.rememberUser(user('13800000000'));
    void known.rememberCards([card]);
    void known.rememberPeriod(7, 'current', period);
    void known.rememberPeriod(7, 'next', period);
    const got = await known.recall();
    expect([got?.user, got?.cards, got?.period(7, 'current'), got?.period(7, 'next')].every(Boolean)).toBe(true);
  });

  // The limit is inclusive: an age of exactly 31 days passes, one millisecond more does not. A
  // stamp later than now is refused too.
  it.each([
    ['within the time kept', KEEP_MS, true],
    ['past the time kept', KEEP_MS + 1, false],
    ['from a clock ahead of now', -DAY, false],
  ])('an answer %s is %s given back', async (_name, age, given) => {
    const { known, clock } = setup();
    await known.rememberUser(user('13800000000'));
    await known.rememberPeriod(7, 'current', period);
    clock.t += age;
    const got = await known.recall();
    expect(!!got?.user).toBe(given);
    expect(!!got?.period(7, 'current')).toBe(given);
  });

  it('drops answers past their time when it next writes', async () => {
    const { known, clock, dump } = setup();
    await known.rememberUser(user('13800000000'));
    await known.rememberPeriod(9, 'current', { ...period, packageName: 'old card' });
    clock.t += KEEP_MS + 1;
    await known.rememberPeriod(7, 'current', period);
    // recall would hide the old answer anyway; the raw data shows that the write pruned it. The
    // user record has expired as well, yet the write goes through because ownership rests on the
    // id.
    expect(dump()).not.toContain('old card');
  });

  it('a store that fails loses the answers, never the screen: nothing is known and the error is logged', async () => {
    const broken: RecordStore = {
      get: () => Promise.reject(new Error('blocked')),
      set: () => Promise.reject(new Error('blocked')),
      del: () => Promise.reject(new Error('blocked')),
      clear: () => Promise.reject(new Error('blocked')),
      keys: () => Promise.reject(new Error('blocked')),
    };
    const { known, errors } = setup(broken);
    // A failed step is logged and replaced by its fallback, so the queue goes on and the later
    // calls still run.
    await expect(known.rememberUser(user('13800000000'))).resolves.toBeUndefined();
    await expect(known.recall()).resolves.toBeNull();
    await expect(known.wipe()).resolves.toBeUndefined();
    expect(errors.length).toBeGreaterThan(0);
  });

  it('ignores an entry of another shape', async () => {
    const { known, host } = setup();
    await known.rememberUser(user('13800000000'));
    const [userKey] = [...host.recordData.keys()].filter((k) => k.startsWith('user:'));
    // The owner still matches, so recall gets as far as the shape check and fails there.
    host.recordData.set(userKey, { periods: 'nonsense' });
    expect(await known.recall()).toBeNull();
  });
});

// The stamp adds 8 hours and reads the UTC fields, so the machine's time zone plays no part. 16:00
// UTC becomes 00:00 of the next day, which on 12-31 also turns the month.
describe('update stamp', () => {
  it.each([
    ['2026-03-10T04:05:00Z', '更新于 03-10 12:05'],
    ['2026-03-09T16:00:00Z', '更新于 03-10 00:00'], // midnight in China, still the 9th in UTC
    ['2026-12-31T15:59:00Z', '更新于 12-31 23:59'],
    ['2026-12-31T16:00:00Z', '更新于 01-01 00:00'],
  ])('%s reads %s', (iso, text) => {
    expect(updatedStamp(Date.parse(iso))).toBe(text);
  });
});
