// The short path every signed request takes (token lookup, signature, headers, the
// userInfo serialiser) attacked as a hostile network would: odd signatures, ended
// tokens, records changed just before they are read, coded bodies, broken addresses.
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY, PNG_BYTES, clientSign, multipartBody, startServer, type TestServer } from './client.js';
import { userSchema } from '../../src/api/schemas.js';

/**
 * One server, database and clock serve the whole file. The tests therefore log in with different
 * phone numbers and compare row counts before and after a request instead of expecting fixed
 * totals. Clock steps last too: once a test moves past the token lifetime, tokens handed out
 * earlier have ended, so later blocks log in afresh where they need one.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const userId = (phone: string) => (s.app.ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(phone) as { id: number }).id;
/**
 * The sign key is left out entirely when no signature is given, so the client supplies its own; an
 * empty string would still be passed on as a signature.
 */
const userInfo = (token: string, sign?: string) => s.get('/userInfo', { telephone: '' }, { token, ...(sign !== undefined ? { sign } : {}) });

describe('the signature is checked as the digest it is, whatever the network makes of it', () => {
  let token: string;
  let good: string;
  beforeAll(async () => {
    token = await s.login('13900001001');
    // Signs the same field and token that userInfo sends, so the digest is right for that request
    // and a row below is refused only because of what forge returns.
    good = clientSign({ telephone: '' }, token);
  });

  // Letter case is ignored, but otherwise the text must be exactly the 32 hex digits. Several rows
  // keep the length at 32, so a length check alone would let them through: the last has 31 digits
  // and a g, where Node's hex decoder stops without an error and leaves 15 bytes. The first junk
  // row begins with the complete digest, so comparing just the first 32 characters would accept
  // it.
  it.each([
    ['upper-case hex', (g: string) => g.toUpperCase(), 200],
    ['mixed case', (g: string) => g.slice(0, 16).toUpperCase() + g.slice(16), 200],
    ['trailing junk after a valid digest', (g: string) => `${g}00`, 1006],
    ['a trailing newline', (g: string) => `${g}\n`, 1006],
    ['a leading space', (g: string) => ` ${g}`, 1006],
    ['one digit short', (g: string) => g.slice(0, 31), 1006],
    ['a full-width letter', (g: string) => `ａ${g.slice(1)}`, 1006],
    ['a Kelvin sign that lower-cases to k', (g: string) => `\u212a${g.slice(1)}`, 1006],
    ['another digest of the right form', () => 'f'.repeat(32), 1006],
    ['hex of 16 bytes plus an odd nibble', (g: string) => `${g.slice(0, 31)}g`, 1006],
  ])('%s → %s', async (_name, forge, status) => {
    // forge runs here and not in the table because the table is built while tests are collected,
    // before beforeAll has filled good.
    expect((await userInfo(token, forge(good))).status).toBe(status);
  });

  // The signatures in these rows are not valid either, so 1001 instead of 1006 shows that the
  // shape of the query is judged before the signature.
  it.each([
    ['a repeated sign', `telephone=&sign=${'a'.repeat(32)}&sign=${'a'.repeat(32)}`, 1001],
    ['a repeated field', 'telephone=&telephone=1&sign=x', 1001],
  ])('%s in the query is bad input', async (_name, query, status) => {
    // Built by hand because an object of fields cannot hold the same name twice.
    const res = await s.app.inject({ url: `/api/userInfo?${query}`, headers: { userToken: token } });
    expect(res.json().status).toBe(status);
  });

  it.each([
    ['an array', { message: ['a'] }],
    ['an object', { message: { a: 1 } }],
    ['null', { message: null }],
    ['a numeric sign', { message: 'a', sign: 123 }],
    ['an array sign', { message: 'a', sign: ['x'] }],
  ])('%s as a field of a body is bad input and stores nothing', async (_name, body) => {
    const before = s.count('telemetry');
    // The row is spread last, so its own sign replaces the 'x' where it has one.
    const res = await s.app.inject({ method: 'POST', url: '/api/action', headers: { userToken: token }, payload: { sign: 'x', ...body } });
    expect(res.json().status).toBe(1001);
    expect(s.count('telemetry')).toBe(before);
  });
});

describe('a token that has ended opens nothing', () => {
  it('after logout, after 注销账号 (every session), past its lifetime, and when it is very long', async () => {
    const phone = '13900001002';
    const sessions: string[] = [];
    for (let i = 0; i < 3; i++) {
      sessions.push(await s.login(phone));
      s.clock.advance(10 * 60_000); // past the wait before the next code
    }
    const [a, b, c] = sessions as [string, string, string];
    expect((await userInfo(a)).status).toBe(200);

    await s.post('/logout', {}, { token: a });
    expect((await userInfo(a)).status).toBe(1005);
    expect((await userInfo(b)).status).toBe(200);

    // Only b is sent, yet c must end with it: deregistering closes the account's other session
    // too, while the plain logout above left b working.
    await s.post('/logout', { deregister: true }, { token: b });
    expect([(await userInfo(b)).status, (await userInfo(c)).status]).toEqual([1005, 1005]);

    const d = await s.login('13900001003');
    // Moves exactly one lifetime past the login. The end is exclusive, so a token is already
    // refused at the moment it reaches its full age.
    s.clock.advance(s.app.ctx.tokenTtlMs);
    expect((await userInfo(d)).status).toBe(1005);

    for (const long of [d + 'x'.repeat(200), 'x'.repeat(100_000)]) expect((await userInfo(long)).status).toBe(1005);
  });
});

describe('userInfo answers the record as it is now, in the shape the app reads', () => {
  it('a name, balance and default card changed just before the call', async () => {
    const phone = '13800000010'; // two cards
    const token = await s.login(phone);
    const id = userId(phone);
    const cards = s.app.ctx.db.prepare('SELECT id, iccid_short FROM cards WHERE user_id = ? ORDER BY id').all(id) as { id: number; iccid_short: string }[];
    // Quote, backslash and newline break a JSON string unless they are escaped; U+2028, the
    // surrogate pair and the closing tag must come back unchanged as well.
    const odd = 'a"b\\c\n\u2028😀</script>';
    // Writes to the table directly, past the server's own routes, so a user record kept from the
    // login would still show the old name and balance here.
    s.app.ctx.db.prepare('UPDATE users SET name = ?, balance = ? WHERE id = ?').run(odd, 12345, id);
    expect((await s.post('/changeCard', { telephone: '', cardId: cards[1]!.id }, { token })).status).toBe(200);

    const res = await s.app.inject({ url: `/api/userInfo?telephone=&sign=${clientSign({ telephone: '' }, token)}`, headers: { userToken: token } });
    const body = res.json();
    expect(body.data).toMatchObject({ id, name: odd, balance: 12345, bindCardId: cards[1]!.id, iccidShort: cards[1]!.iccid_short, telephone: phone });
    expect(userSchema.safeParse(body.data).success).toBe(true);
    // toMatchObject above ignores extra fields, so the exact set of keys is compared here; an
    // added or a dropped field fails the test.
    expect(Object.keys(body.data).sort()).toEqual(
      ['balance', 'bindCardId', 'createTime', 'debug', 'iccid', 'iccidLong', 'iccidShort', 'id', 'name', 'remind', 'telephone'].sort(),
    );

    // No default card: the numbers are empty text, never left out or null.
    expect((await s.post('/unbindCard', { telephone: '', cardId: cards[1]!.id }, { token })).status).toBe(200);
    expect((await s.post('/unbindCard', { telephone: '', cardId: cards[0]!.id }, { token })).status).toBe(200);
    expect((await userInfo(token)).data).toMatchObject({ bindCardId: '', iccid: '', iccidShort: '', iccidLong: '', remind: 0 });
  });

  it('a failure keeps data null and its own message', async () => {
    expect(await userInfo('no-such-token')).toEqual({ status: 1005, message: '登录已过期，请重新登录', data: null });
    const token = await s.login('13900001004');
    expect(await userInfo(token, 'a'.repeat(32))).toEqual({ status: 1006, message: '签名错误', data: null });
  });
});

describe('a body in a coding the server does not read is refused, not read as plain text', () => {
  const fields = { message: 'coded body' };
  // A complete, signed request that needs no token. The identity test below sends these same bytes
  // and gets 200, so a 1001 for the plain rows comes from the coding label and not from the
  // content.
  const plain = Buffer.from(JSON.stringify({ ...fields, sign: clientSign(fields) }));

  it.each([
    ['gzip bytes', 'gzip', gzipSync(plain)],
    ['deflate bytes', 'deflate', deflateSync(plain)],
    ['brotli bytes', 'br', brotliCompressSync(plain)],
    // The label says coded, the bytes are plain: a proxy that decodes it and the server disagree on the content.
    ['plain bytes labelled gzip', 'gzip', plain],
    ['plain bytes labelled br', 'br', plain],
    ['plain bytes in an unknown coding', 'x-unknown-coding', plain],
  ])('%s (Content-Encoding %s): bad input, nothing stored', async (_name, coding, payload) => {
    const before = s.count('telemetry');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/action',
      headers: { 'content-type': 'application/json', 'content-encoding': coding },
      payload,
    });
    expect(res.json().status).toBe(1001);
    expect(s.count('telemetry')).toBe(before);
  });

  // The multipart body is not compressed at all; the gzip label by itself must stop it before a
  // row reaches uploads.
  it('the picture upload, which has a parser of its own, is refused alike', async () => {
    const token = await s.login('13900001005');
    const before = s.count('uploads');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/toServer',
      headers: { userToken: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-encoding': 'gzip' },
      payload: multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: PNG_BYTES }]),
    });
    expect(res.json()).toMatchObject({ status: 1001, message: '不支持的请求内容编码' });
    expect(s.count('uploads')).toBe(before);
  });

  it('identity is no coding at all', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/action',
      headers: { 'content-type': 'application/json', 'content-encoding': 'identity' },
      payload: plain,
    });
    expect(res.json().status).toBe(200);
  });
});

describe('the security headers come with every kind of answer', () => {
  const base = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'strict-origin-when-cross-origin' };
  // The two broken addresses end in a cut-off percent escape (%A lacks its second digit), so
  // decoding them fails; the headers must be there even when no route handler could have set them.
  it.each([
    ['an API failure', '/api/userInfo'],
    ['an unknown API path', '/api/nope'],
    ['an unknown file', '/nope.js'],
    ['an address that cannot be decoded', '/%E0%A4%A'],
    ['an API address that cannot be decoded', '/api/%E0%A4%A'],
    ['a compressed page', '/docs/document/app/agreement.html'],
  ])('%s (%s)', async (_name, url) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers).toMatchObject(base);
  });
});
