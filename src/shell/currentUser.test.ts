/*
 * Checks how the user record store chooses which server answer to keep and what it clears on a
 * card change, a logout or a login. Every test builds its own store over fresh global data, and
 * requests stay pending until the test settles them by index. That makes overlapping requests
 * repeatable: a test can answer the second before the first. Results are read from the shared
 * global data as well as from the store, since both must show the same record.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, UserRecord } from '../api/records';
import { createGlobalData } from './globalData';
import { createCurrentUser } from './currentUser';

/**
 * The short number follows the card unless given: user(3) has "89860003", user('') has an empty
 * one. The phone number is fixed, and the store takes it as the owner when it keeps the record.
 */
const user = (bindCardId: number | '', iccidShort = bindCardId ? `8986000${bindCardId}` : ''): UserRecord => ({
  bindCardId,
  telephone: '13800000001',
  iccid: '',
  iccidShort,
  iccidLong: '',
  createTime: '2023-05-01 10:00:00',
  remind: 0,
  balance: 0,
  name: '',
});

/** A server whose answers the test hands out one by one, in any order. */
function setup() {
  const pending: { resolve(res: Envelope<UserRecord>): void; reject(err: unknown): void }[] = [];
  const api = {
    userInfo: () => new Promise<Envelope<UserRecord>>((resolve, reject) => pending.push({ resolve, reject })),
  };
  const globalData = createGlobalData();
  const store = createCurrentUser({ api, globalData });
  const answer = async (i: number, data: unknown) => {
    // Resolving only queues the callbacks. The first turn lets load() store the record, the second
    // lets a callback chained on it by known() run, so callers can check state right after
    // awaiting this.
    pending[i].resolve({ status: 200, message: 'ok', data } as Envelope<UserRecord>);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { store, globalData, pending, answer };
}

describe('the current user record', () => {
  it('keeps an answer where every screen reads it, and answers from it without asking again', async () => {
    const { store, globalData, pending, answer } = setup();
    const loaded = store.load();
    await answer(0, user(1));
    await expect(loaded).resolves.toMatchObject({ data: { bindCardId: 1 } });
    expect(globalData.userInfo).toMatchObject({ bindCardId: 1 });
    const seen: unknown[] = [];
    await expect(store.known((res) => seen.push(res))).resolves.toMatchObject({ bindCardId: 1 });
    // Still one request, and the callback was not called: a kept record is returned without
    // either.
    expect([pending.length, seen]).toEqual([1, []]);
  });

  it('asks when nothing is kept, shows the answer to the asker, and rejects as the request does', async () => {
    const { store, pending, answer } = setup();
    const seen: unknown[] = [];
    const known = store.known((res) => seen.push(res.data));
    await answer(0, user(3));
    await expect(known).resolves.toMatchObject({ bindCardId: 3 });
    expect(seen).toMatchObject([{ bindCardId: 3 }]);

    // Empties the kept record; otherwise known() would return card 3 and there would be no
    // pending[1] to reject.
    store.cardChanged();
    const failed = store.known();
    pending[1].reject({ status: 500, message: 'x' });
    await expect(failed).rejects.toEqual({ status: 500, message: 'x' });
    expect(store.record).toBeNull();
  });

  // The store numbers requests from 1, the steps from 0. With two requests out, "answer 1" sets
  // the kept number to 2, so "answer 0", number 1, is dropped. A change or logout raises the kept
  // number to the last one asked, which shuts out everything still on its way.
  it.each([
    // What happens, in order; the record kept at the end.
    ['answers arriving in order', ['ask', 'ask', 'answer 0: card 1', 'answer 1: card 3'], 3],
    ['an older answer arriving after a newer one', ['ask', 'ask', 'answer 1: card 3', 'answer 0: card 1'], 3],
    ['an answer asked for before the card changed', ['ask', 'change', 'answer 0: card 1'], null],
    ['an answer asked for after the card changed', ['ask', 'change', 'ask', 'answer 1: card 3', 'answer 0: card 1'], 3],
    ['a change after the answer', ['ask', 'answer 0: card 1', 'change'], null],
    ['an answer still on its way at logout', ['ask', 'forget', 'answer 0: card 1'], null],
    ['an answer without a record', ['ask', 'answer 0: none'], null],
  ])('%s', async (_name, steps, kept) => {
    const { store, answer } = setup();
    for (const step of steps) {
      // Not awaited: the promise settles only at a later answer step, so waiting here would hang
      // the test.
      if (step === 'ask') void store.load();
      else if (step === 'change') store.cardChanged();
      else if (step === 'forget') store.forget();
      else {
        const [, i, card] = /^answer (\d): (?:card (\d)|none)$/u.exec(step) ?? [];
        // For "none" the data is a plain string, which the store treats as no record.
        await answer(Number(i), card ? user(Number(card)) : 'none');
      }
    }
    expect(store.record?.bindCardId ?? null).toBe(kept);
  });

  it('keeps the user without a card as such: no card, not the card before', async () => {
    const { store, globalData, answer } = setup();
    void store.load();
    await answer(0, user(1));
    store.cardChanged();
    void store.load();
    // The empty card id still comes inside a record object, so it is kept and replaces card 1
    // rather than counting as no answer.
    await answer(1, user(''));
    expect(globalData.userInfo).toMatchObject({ bindCardId: '', iccidShort: '' });
  });

  it('a change of card drops the period copy of the card before and tells every listener still listening', async () => {
    const { store, globalData } = setup();
    globalData.packageInfo = { totalFlow: 30720 } as never;
    const heard: string[] = [];
    store.onCardChange(() => heard.push('a'));
    const stop = store.onCardChange(() => heard.push('b'));
    store.cardChanged();
    // Stopped between the two changes, so "b" is heard once and "a" twice.
    stop();
    store.cardChanged();
    expect([globalData.packageInfo, heard]).toEqual([null, ['a', 'b', 'a']]);
  });

  it.each([
    // Who logs in after an expired login; whether the state kept for the first user stays.
    ['the same account', '13800000001', true],
    ['another account', '13900000009', false],
  ])('a login as %s after an expired login', async (_n, telephone, kept) => {
    const { store, globalData, answer } = setup();
    void store.load();
    await answer(0, user(1));
    // Set after the record was kept, so that the login alone decides whether these values survive.
    Object.assign(globalData, { firstGoStep: '1', userCardList: [], packageInfo: { totalFlow: 1 } });
    store.signedIn(telephone);
    const state = [globalData.firstGoStep, globalData.userCardList, globalData.packageInfo, store.record?.bindCardId ?? null];
    expect(state).toEqual(kept ? ['1', [], { totalFlow: 1 }, 1] : [null, null, null, null]);
  });

  it('logout forgets every key that describes the user, and the next login starts from there', async () => {
    const { store, globalData, answer } = setup();
    void store.load();
    await answer(0, user(1));
    Object.assign(globalData, { firstGoStep: '1', userCardList: [], packageInfo: { totalFlow: 1 }, iccidLongLast: '8986' });
    store.forget();
    // Written after logout, with no owner left. The same phone number therefore no longer matches,
    // and signing in clears this value too; the long card number is outside the reset and stays.
    globalData.firstGoStep = '1';
    store.signedIn('13800000001');
    expect(globalData).toMatchObject({ userInfo: null, userCardList: null, firstGoStep: null, packageInfo: null, iccidLongLast: '8986' });
  });
});
