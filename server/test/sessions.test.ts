// Sessions end on the server: logout ends its token, "注销账号" ends them all and
// files a request the operator carries out; an account holds a bounded number.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './client.js';
import { TEST_LIMITS } from '../http/limits.js';
import { CARD_DEMO } from '../db/seed/cards.js';
import { run } from '../cli.js';
import { openDatabase, type Db } from '../db/connection.js';
import { findUserByToken } from '../domain/tokens.js';

let s: TestServer;
beforeAll(async () => {
  // Three sessions per number are few enough for a test to overflow with a handful of logins; the
  // other limits stay at their test values.
  s = await startServer({ limits: { ...TEST_LIMITS, SESSIONS_PER_USER: 3 } });
});
afterAll(() => s.close());

/** A login a minute after the last code, so the number may have a new one. */
const login = async (phone: string) => {
  // The clock belongs to the shared server, so each login also ages the tokens of earlier tests by
  // 61 seconds.
  s.clock.advance(61_000);
  return s.login(phone);
};

const alive = async (token: string) => (await s.get('/userInfo', { telephone: '' }, { token })).status === 200;
/**
 * Counts rows in the table instead of asking over HTTP. Expiry is compared with the test clock, so
 * a row that has run out but still exists is not counted.
 */
const liveTokens = (telephone: string) =>
  (
    s.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.telephone = ? AND t.expires_at > ?')
      .get(telephone, s.clock.now) as { n: number }
  ).n;

describe('logout', () => {
  it('ends the token it is sent with, and only that one', async () => {
    const phone = '13900500001';
    // The awaits in an array literal run from left to right, so a is the older session and b the
    // newer one.
    const [a, b] = [await login(phone), await login(phone)];
    expect(await s.post('/logout', {}, { token: a! })).toMatchObject({ status: 200, data: null });
    expect([await alive(a!), await alive(b!)]).toEqual([false, true]);
  });

  it.each([
    ['no token', undefined],
    ['an ended token', 'x'.repeat(43)],
  ])('with %s still succeeds, so the app can always sign out', async (_n, token) => {
    expect((await s.post('/logout', {}, { token })).status).toBe(200);
  });

  it('a number holds only the newest few sessions', async () => {
    const phone = '13900500002';
    const tokens = [];
    // The logins run one after another to give the tokens a definite age. With a limit of 3, the
    // fourth login pushes out token 0 and the fifth pushes out token 1; the login itself is never
    // refused.
    for (let i = 0; i < 5; i++) tokens.push(await login(phone));
    expect(liveTokens(phone)).toBe(3);
    expect(await Promise.all(tokens.map(alive))).toEqual([false, false, true, true, true]);
  });
});

describe('deregistration', () => {
  it('records the request, ends every session, and says it was received, not done', async () => {
    // The operator test further down uses the same number and carries out the request filed here,
    // so these tests have to run in this order.
    const phone = CARD_DEMO.oldStyle;
    const [a, b] = [await login(phone), await login(phone)];
    const res = await s.post('/logout', { deregister: true }, { token: a! });
    expect(res).toMatchObject({ status: 200, message: '注销申请已提交', data: { deleted: false } });
    expect([await alive(a!), await alive(b!)]).toEqual([false, false]);
    // The whole table is compared, so no earlier test may file a request. A null carried_out_at
    // marks it as still pending.
    const requests = s.app.ctx.db.prepare('SELECT telephone, carried_out_at FROM account_deletions').all();
    expect(requests).toEqual([{ telephone: phone, carried_out_at: null }]);
    // Asked again after signing in again: still one pending request.
    await s.post('/logout', { deregister: true }, { token: await login(phone) });
    // Filing is keyed to the account's pending request: the second ask succeeds in signing out but
    // adds no row.
    expect(s.count('account_deletions')).toBe(1);
  });

  it('without a valid session nothing is filed', async () => {
    const before = s.count('account_deletions');
    // A plain logout with an unknown token answers 200, but deregistration needs to know whose
    // account it is, so here the same kind of token gets 1007.
    expect((await s.post('/logout', { deregister: true }, { token: 'x'.repeat(43) })).status).toBe(1007);
    expect(s.count('account_deletions')).toBe(before);
  });

  it('the operator lists and carries it out: cards released, the number free to sign up afresh, the books kept', async () => {
    const phone = CARD_DEMO.oldStyle;
    const db = s.app.ctx.db;
    // The id is read first because carrying out the request replaces the telephone, after which
    // the account can no longer be found by number.
    const userId = (db.prepare('SELECT id FROM users WHERE telephone = ?').get(phone) as { id: number }).id;
    const orders = s.count(`orders WHERE user_id = ${userId}`);
    const lines: string[] = [];
    const previous = process.env.DB_FILE;
    // The tool opens the file named in DB_FILE. Pointing it at the running server's database makes
    // it a second connection beside the server's own, as when an operator works on a live system.
    process.env.DB_FILE = join(s.dir, 'test.db');
    try {
      run(['deletions'], (l) => lines.push(l));
      // The #1 in the listing is the request number that the next command takes. The balance is in
      // fen, so 5000 is 50 yuan.
      expect(lines.join('\n')).toMatch(new RegExp(`#1  ${phone} .* balance 5000 fen  cards 1`));
      run(['delete-account', '1'], (l) => lines.push(l));
      // A request can be carried out once; afterwards it is no longer pending and a repeat throws
      // instead of touching the account again.
      expect(() => run(['delete-account', '1'])).toThrow(/no pending/);
    } finally {
      process.env.DB_FILE = previous;
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM cards WHERE user_id = ?').get(userId)).toEqual({ n: 0 });
    // The user row stays under a placeholder name built from its id. That frees the number for a
    // new account while the old orders still point at an existing user.
    expect(db.prepare('SELECT telephone FROM users WHERE id = ?').get(userId)).toEqual({ telephone: `deleted-${userId}` });
    expect(s.count(`orders WHERE user_id = ${userId}`)).toBe(orders);
    // The number signs up as a new account without cards.
    const token = await login(phone);
    const me = (await s.get('/userInfo', { telephone: '' }, { token })).data;
    // A different id shows that a new row was made and the old one was not revived; the empty
    // bindCardId shows that the released card did not come along.
    expect([me.id === userId, me.bindCardId]).toEqual([false, '']);
  });
});

describe('a session answered from memory', () => {
  // The token check keeps what it read until anything is written, by this server or by
  // another connection to the same file (the operator's tool, a second process).
  const me = async (token: string) => s.get('/userInfo', { telephone: '' }, { token });

  // Each row makes one change through a foreign connection and names what the next request must
  // show: a status for the ended session, or the new field value.
  it.each([
    ['ends the session', (db: Db, id: number) => db.prepare('UPDATE tokens SET expires_at = 0 WHERE user_id = ?').run(id), { status: 1005 }],
    ['moves the balance', (db: Db, id: number) => db.prepare('UPDATE users SET balance = 4321 WHERE id = ?').run(id), { data: { balance: 4321 } }],
    ['changes the number', (db: Db, id: number) => db.prepare("UPDATE users SET telephone = 'gone' WHERE id = ?").run(id), { data: { telephone: 'gone' } }],
  ])('sees another connection that %s', async (_name, write, expected) => {
    // The last digit comes from the length of the case name: 16, 17 and 18 characters give 6, 7
    // and 8, so each case has its own account. A new name whose length ends in the same digit
    // would share one.
    const phone = `1390050010${_name.length % 10}`;
    const token = await login(phone);
    const first = await me(token);
    // The first two requests make sure an answer is already held in memory before the outside
    // write; otherwise the test would pass without any cache being checked.
    expect((await me(token)).data).toEqual(first.data);
    const other = openDatabase(join(s.dir, 'test.db'));
    try {
      write(other, first.data.id);
    } finally {
      other.close();
    }
    expect(await me(token)).toMatchObject(expected);
  });

  it('sees its own writes and the clock', async () => {
    const token = await login('13900500111');
    const id = (await me(token)).data.id;
    // This write goes through the server's own connection, so noticing other connections' commits
    // is not enough to pass.
    s.app.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('新名字', id);
    expect((await me(token)).data.name).toBe('新名字');
    // Nothing is written here, only time passes. A remembered session must therefore still be
    // compared with the clock on each use.
    s.clock.advance(s.app.ctx.tokenTtlMs + 1);
    expect((await me(token)).status).toBe(1005);
  });

  // Nothing reaches the check inside a transaction today; a caller that does must not leave
  // behind a row that was never committed, or one older than the commit it stamps.
  it.each([
    [
      'reads its own write, then rolls back',
      (db: Db, id: number, look: () => unknown) =>
        expect(() =>
          db.transaction(() => {
            db.prepare('UPDATE users SET balance = 777 WHERE id = ?').run(id);
            // The lookup runs while 777 is visible to this connection but not committed. If the
            // row were kept, the check after the rollback would return a balance that never
            // existed.
            look();
            // Throwing makes the transaction wrapper roll back and pass the error on, which is why
            // the call is wrapped in an expectation.
            throw new Error('rolled back');
          })(),
        ).toThrow('rolled back'),
    ],
    [
      "reads a snapshot older than another connection's commit",
      (db: Db, id: number, look: () => unknown) =>
        db.transaction(() => {
          // A deferred transaction takes its snapshot at its first read, not when it begins.
          // Without this read the later lookup would already see 888 and the case would prove
          // nothing.
          db.prepare('SELECT balance FROM users WHERE id = ?').get(id);
          const other = openDatabase(join(s.dir, 'test.db'));
          try {
            other.prepare('UPDATE users SET balance = 888 WHERE id = ?').run(id);
          } finally {
            other.close();
          }
          // The lookup still sees the old balance from the snapshot although the file now holds
          // 888. Keeping that row as current would serve the old balance after the transaction
          // ends.
          look();
        })(),
    ],
  ])('keeps nothing from a transaction that %s', async (name, inTransaction) => {
    const token = await login(`1390050012${name.length % 10}`);
    const db = s.app.ctx.db;
    // The newest token row belongs to the login just made, so it gives the user id without calling
    // the lookup under test, which would fill the memory too early.
    const id = (db.prepare('SELECT user_id FROM tokens ORDER BY id DESC LIMIT 1').get() as { user_id: number }).user_id;
    inTransaction(db, id, () => findUserByToken(s.app.ctx, token));
    // Read after the transaction has ended, so this is the committed value: the original balance
    // in the rollback case and 888 in the snapshot case.
    const stored = (db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: number }).balance;
    expect(findUserByToken(s.app.ctx, token)!.balance).toBe(stored);
  });

  it('hands out a copy a route may change', async () => {
    const token = await login('13900500112');
    const user = findUserByToken(s.app.ctx, token)!;
    // Changes only the returned object. If it were the remembered row itself, the next lookup
    // would hand out -1 without anything having been written.
    user.balance = -1;
    expect(findUserByToken(s.app.ctx, token)!.balance).not.toBe(-1);
  });
});
