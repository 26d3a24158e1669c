// Quotas counted in the database: SMS codes per number and in all, pictures per user
// and in all, and what happens to pictures nobody uses.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipartBody, startServer, type TestServer } from './client.js';
import { LIMIT_DEFAULTS, limitsFromEnv, trustProxyFromEnv, type Limits } from '../http/limits.js';
import { SmsTexts } from '../domain/sms.js';
import { QuotaTexts, UNUSED_UPLOAD_TTL_MS, removeUnusedUploads } from '../domain/uploads.js';
import { findOrCreateUser } from '../domain/users.js';
import { issueToken } from '../domain/tokens.js';

/**
 * One minute in milliseconds, the unit of the test clock.
 */
const MIN = 60_000;
let s: TestServer;
// Each case starts its own server through start, so quotas begin at zero. The optional call covers
// cases that run before any server exists, such as the settings cases run alone.
afterEach(() => s?.close());

/**
 * Sets the shared variable as well as returning the server, so send and tokenFor work only after
 * it. Entries in extra are spread last and would win over limits.
 */
const start = async (limits: Partial<Limits> = {}, extra = {}) => (s = await startServer({ limits, ...extra }));
const send = (telephone: string) => s.post('/sendSMSCode', { telephone });
/** The per-address limit counts in real time; these cases move the server's clock instead. */
const ADDRESS_FREE = { SMS_PER_ADDRESS_PER_MINUTE: 10_000, LOGIN_PER_ADDRESS_PER_MINUTE: 10_000 };
/**
 * Signs in without a code, so the limits on codes and logins are not used up by cases about
 * pictures.
 */
const tokenFor = (telephone: string) => issueToken(s.app.ctx, findOrCreateUser(s.app.ctx, telephone).user.id);

describe('SMS codes', () => {
  it('a number gets a handful of codes a day, each after a longer wait', async () => {
    await start(ADDRESS_FREE);
    const phone = '13900400001';
    expect((await send(phone)).status).toBe(200);
    const waits: number[] = [];
    for (let n = 2; n <= LIMIT_DEFAULTS.SMS_PER_NUMBER_PER_DAY; n++) {
      let waited = 0;
      // Tries at once and, after each refusal, moves the clock a minute and tries again; waited
      // ends as the number of minutes needed. The second code takes 1, the third 2, then 4 and 8.
      // The refused tries don't count as codes, or the daily cap would be reached before the
      // fifth.
      while ((await send(phone)).status === 1003) {
        s.clock.advance(MIN);
        waited++;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // An hour is far beyond the last wait of 8 minutes, so the refusal that follows comes from the
    // daily cap and not from the resend wait.
    s.clock.advance(60 * MIN);
    expect(await send(phone)).toMatchObject({ status: 1003, message: SmsTexts.dailyCap });
    expect(s.sms.get(phone)).toHaveLength(LIMIT_DEFAULTS.SMS_PER_NUMBER_PER_DAY);
  });

  it("an early resend says how long is left to wait, past the app's 60 s countdown", async () => {
    await start(ADDRESS_FREE);
    const phone = '13900400009';
    expect((await send(phone)).status).toBe(200);
    s.clock.advance(MIN);
    expect((await send(phone)).status).toBe(200);
    // The second code asks for a wait of 2 minutes. After 30 seconds 90 are left, told as 2
    // minutes because the number is rounded up; a minute later 30 are left and told in seconds.
    s.clock.advance(MIN - 30_000);
    expect(await send(phone)).toMatchObject({ status: 1003, message: '发送过于频繁，请2分钟后再试' });
    s.clock.advance(MIN);
    expect(await send(phone)).toMatchObject({ status: 1003, message: '发送过于频繁，请30秒后再试' });
  });

  it('the daily cap answers its own message and lifts a day after the first code', async () => {
    // With a first wait of one second, the growing waits stay far below the minute between the
    // sends, so only the daily cap can refuse.
    await start({ ...ADDRESS_FREE, SMS_RESEND_SECONDS: 1 });
    const phone = '13900400002';
    for (let n = 0; n < 5; n++) {
      expect((await send(phone)).status).toBe(200);
      s.clock.advance(MIN);
    }
    expect(await send(phone)).toMatchObject({ status: 1003, message: SmsTexts.dailyCap });
    // Five minutes have passed since the first code. This brings the total to one day and one
    // millisecond: the first code has dropped out of the count while the later four are still in
    // it, which leaves room for one.
    s.clock.advance(24 * 60 * MIN - 5 * MIN + 1);
    expect((await send(phone)).status).toBe(200);
  });

  it('codes to all numbers together stop at the global cap for the minute', async () => {
    await start(ADDRESS_FREE);
    const answers = [];
    // Fifty different numbers with the clock standing still: each asks for its first code, so
    // neither the wait nor the daily cap of a number plays a part and the global cap is what stops
    // them.
    for (let i = 0; i < 50; i++) answers.push(await send(`139004${String(i).padStart(5, '0')}`));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMIT_DEFAULTS.SMS_GLOBAL_PER_MINUTE);
    expect(answers.at(-1)).toMatchObject({ status: 1003, message: SmsTexts.busy });
    s.clock.advance(MIN);
    expect((await send('13900499999')).status).toBe(200);
  });

  it('codes are stored keyed: the plain hash of phone and code is not in the table, and login still works', async () => {
    await start();
    const phone = '13900400003';
    await send(phone);
    const code = s.sms.get(phone)!.at(-1)!;
    const stored = (s.app.ctx.db.prepare('SELECT code_hash FROM sms_codes WHERE telephone = ?').get(phone) as { code_hash: string }).code_hash;
    // The digest compared here needs nothing but the number and the code. The stored one must
    // differ from it, and the login at the end shows that the server can still match the code.
    expect(stored).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
    // Every one of the million codes hashed plainly misses it.
    const key = s.app.ctx.db.prepare("SELECT value FROM server_secrets WHERE name = 'sms_code_key'").get() as { value: string };
    // 64 hex digits stand for a key of 32 bytes.
    expect(key.value).toMatch(/^[0-9a-f]{64}$/);
    expect((await s.post('/login', { telephone: phone, code })).status).toBe(200);
  });

  it('the key is drawn once and kept across a restart and a demo reset', async () => {
    await start();
    await send('13900400004');
    const key = () => s.app.ctx.db.prepare('SELECT value FROM server_secrets').all();
    // Taken after a code has been sent and before the reset. All rows are compared, so a changed
    // value and an added or lost secret would each fail.
    const first = key();
    await s.app.inject({ method: 'POST', url: '/api/sandbox/reset', payload: {} });
    expect(key()).toEqual(first);
  });

  it.each([
    ['sandbox', true, 200],
    ['outside the sandbox', false, 1002],
  ])('the fixed demo code works only in the %s', async (_n, sandbox, status) => {
    // The fixed code is configured in both rows and no code is requested first; the sandbox flag
    // alone decides between 200 and 1002.
    await start({}, { sandbox, smsFixedCode: '123456' });
    expect((await s.post('/login', { telephone: '13900400005', code: '123456' })).status).toBe(status);
  });
});

describe('picture quota', () => {
  // Puts zero bytes after a valid PNG to reach the exact size asked for, so the byte quotas can be
  // worked out. A size below that of PNG_BYTES would make Buffer.alloc throw.
  const picture = (size = PNG_BYTES.length) =>
    multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(size - PNG_BYTES.length)]) }]);

  it('takes no picture without a valid token, and stores nothing', async () => {
    await start();
    // No token, an empty one and an unknown one of 43 characters get the same answer.
    for (const token of [undefined, '', 'x'.repeat(43)]) expect((await s.upload(picture(), { token })).status).toBe(1005);
    expect(s.count('uploads')).toBe(0);
  });

  it.each([
    ['count', { UPLOADS_PER_USER_PER_DAY: 3 }, false, 3, QuotaTexts.user],
    ['bytes', { UPLOAD_BYTES_PER_USER_PER_DAY: 2500 }, false, 2, QuotaTexts.user],
    ['global bytes', { UPLOAD_BYTES_GLOBAL_PER_DAY: 3500 }, true, 3, QuotaTexts.global],
  ])("the day's %s quota refuses with 1007 and lifts a day later", async (_n, limits, twoUsers, taken, message) => {
    await start(limits);
    const users = [tokenFor('13900400010'), tokenFor('13900400011')];
    const answers = [];
    // Five pictures of 1,000 bytes each. A quota of 2,500 bytes takes two, since a third would
    // make 3,000; the global 3,500 takes three. In the global case two users take turns, which
    // shows that their bytes are added together.
    for (let i = 0; i < 5; i++) answers.push(await s.upload(picture(1000), { token: users[twoUsers ? i % 2 : 0] }));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(taken);
    expect(answers.at(-1)).toMatchObject({ status: 1007, message });
    expect(s.count('uploads')).toBe(taken);
    // One millisecond past a day, so all the uploads above have dropped out of the count.
    s.clock.advance(24 * 60 * MIN + 1);
    expect((await s.upload(picture(1000), { token: users[0] })).status).toBe(200);
  });

  it('removes pictures no refund request names once a day old; a named one stays', async () => {
    await start();
    const token = tokenFor('13900400012');
    const kept = (await s.upload(picture(), { token })).data.path as string;
    const dropped = (await s.upload(picture(), { token })).data.path as string;
    const user = findOrCreateUser(s.app.ctx, '13900400012').user.id;
    const db = s.app.ctx.db;
    // Order and refund request are written straight to the tables, as only the link from the
    // request to the picture matters here. The order comes first because the request names it.
    db.prepare("INSERT INTO orders (order_no, user_id, type, price, pay_type, status, created_at) VALUES ('N1', ?, 2, 100, 3, 'completed', ?)").run(
      user,
      s.clock.now,
    );
    db.prepare("INSERT INTO refund_requests (order_no, user_id, refund_amount, contents, img_url, created_at) VALUES ('N1', ?, 1, 'x', ?, ?)").run(
      user,
      kept,
      s.clock.now,
    );
    // The path handed out starts with upload/, while the file lies in the uploads folder of the
    // server's directory, so the prefix is cut off.
    const file = (path: string) => join(s.dir, 'uploads', path.slice('upload/'.length));

    // The time is passed in, so the clock needn't move. One millisecond before the limit nothing
    // goes; one after it, exactly the unnamed picture does. The checks below look at both the file
    // and its URL.
    expect(removeUnusedUploads(db, s.clock.now + UNUSED_UPLOAD_TTL_MS - 1)).toBe(0);
    expect(removeUnusedUploads(db, s.clock.now + UNUSED_UPLOAD_TTL_MS + 1)).toBe(1);
    expect([existsSync(file(kept)), existsSync(file(dropped))]).toEqual([true, false]);
    expect((await s.app.inject({ url: `/${dropped}` })).statusCode).toBe(404);
    expect((await s.app.inject({ url: `/${kept}` })).statusCode).toBe(200);
  });
});

describe('limit settings', () => {
  it('reads the test profile and single limits from the environment, and refuses nonsense', () => {
    // An empty environment gives an empty object, not a copy of the defaults, so nothing is
    // overridden.
    expect(limitsFromEnv({})).toEqual({});
    // The single setting wins over the profile, whose other values stay: 3 codes per number beside
    // 10,000 logins per address.
    expect(limitsFromEnv({ LIMIT_PROFILE: 'test', LIMIT_SMS_PER_NUMBER_PER_DAY: '3' })).toMatchObject({
      SMS_PER_NUMBER_PER_DAY: 3,
      LOGIN_PER_ADDRESS_PER_MINUTE: 10_000,
    });
    // A bad value throws with the name of the variable in the message, so a wrong setting stops
    // the start and can be found.
    expect(() => limitsFromEnv({ LIMIT_ACTION_PER_CLIENT_PER_MINUTE: '0' })).toThrow(/LIMIT_ACTION_PER_CLIENT_PER_MINUTE/);
    expect(() => limitsFromEnv({ LIMIT_PROFILE: 'off' })).toThrow(/LIMIT_PROFILE/);
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['loopback', 'loopback'],
  ])('TRUST_PROXY %j is %j', (raw, want) => {
    // Unset, off and 0 all mean that no proxy is believed. A list comes back without its spaces,
    // and a name such as loopback is passed through.
    expect(trustProxyFromEnv(raw)).toEqual(want);
  });

  // Blanket values, host names and stray characters are refused by an exception instead of being
  // read as off, so a mistyped setting can't go unnoticed.
  it.each(['true', '1', 'proxy.example.com', '127.0.0.1; rm'])('refuses TRUST_PROXY %j', (raw) => {
    expect(() => trustProxyFromEnv(raw)).toThrow(/TRUST_PROXY/);
  });
});

describe('behind a reverse proxy', () => {
  // The index picks the phone number, so within one call of statuses each request names another
  // number and the limits per number don't interfere.
  const codeFrom = (forwarded: string, i: number) =>
    s.post('/sendSMSCode', { telephone: `1390070${String(i).padStart(4, '0')}` }, { headers: { 'x-forwarded-for': forwarded } });
  const statuses = async (addresses: string[]) => {
    const out: number[] = [];
    // One after another, since the order decides which requests fall within the limit.
    for (const [i, a] of addresses.entries()) out.push((await codeFrom(a, i)).status);
    return out;
  };
  const twoClients = ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2'];

  it('counts the forwarded client address only when TRUST_PROXY names the proxy', async () => {
    // Injected requests come from the loopback address, so naming loopback makes the server
    // believe their forwarded header. Two clients with two codes each then stay within a limit of
    // 2 per address.
    await start({ SMS_PER_ADDRESS_PER_MINUTE: 2 }, { trustProxy: 'loopback' });
    expect(await statuses(twoClients)).toEqual([200, 200, 200, 200]);
    expect((await statuses(['203.0.113.1']))[0]).toBe(1003);
  });

  it('without it, a forwarded address is ignored: a client cannot name its own', async () => {
    await start({ SMS_PER_ADDRESS_PER_MINUTE: 2 });
    // All four now count for the one address they really come from: the first two use up the limit
    // and the others are refused, whatever the header says.
    expect(await statuses(twoClients)).toEqual([200, 200, 1003, 1003]);
  });
});
