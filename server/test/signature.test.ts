/*
 * Checks the request signature twice: first as a pure function, then through the server. The
 * signed text is the name=value pairs sorted by name and joined with '&', followed by '&key=' and
 * the token when there is one; its MD5 in hex is the signature. The test client signs each request
 * correctly by itself, and a case spoils that by passing its own sign or signToken. A signature
 * that does not match is answered with status 1006.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sign, signText } from '../http/signature.js';
import { clientSign, startServer, type TestServer } from './client.js';

/**
 * A separate digest, so that sign() is compared with something other than itself.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('sign text and digest', () => {
  // Empty values keep their place, as in 'telephone=', and an '&' inside a value is not escaped.
  // cardId comes before cardPackageId because they first differ at 'I' and 'P'. Numbers take
  // JavaScript's text form, so 1e21 becomes '1e+21'.
  it.each([
    [{}, undefined, ''],
    [{ telephone: '', cardId: 12 }, 'tok', 'cardId=12&telephone=&key=tok'],
    [{ cardPackageId: 1, cardId: 2 }, undefined, 'cardId=2&cardPackageId=1'],
    // code-unit order: every upper-case initial before any lower-case one
    [{ b: 1, Z: 2, a: 3, _x: 4 }, undefined, 'Z=2&_x=4&a=3&b=1'],
    [{ price: 3, ratio: 0.5, big: 1e21, on: true }, undefined, 'big=1e+21&on=true&price=3&ratio=0.5'],
    [{ message: '登录成功&x=1' }, 'k', 'message=登录成功&x=1&key=k'],
  ])('%j with token %s', (fields, token, text) => {
    expect(signText(fields, token)).toBe(text);
    expect(sign(fields, token)).toBe(md5(text));
  });

  it('the empty field set without a token signs the empty text', () => {
    // This is the well-known MD5 of zero bytes, so no separator or key part may slip into the
    // text.
    expect(sign({})).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('signature check over HTTP', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await s.login('13900000001');
  });
  afterAll(() => s.close());

  // The signature cases keep the same request and replace only the signature or its key. Letter
  // case in the hex does not matter, but the length does: 32 characters of 'g' and a correct
  // digest with one digit added are both refused.
  it.each([
    ['correct, no token', {}, 200],
    ['upper-case hex', { sign: clientSign({ platform: 'android' }).toUpperCase() }, 200],
    ['wrong', { sign: clientSign({ platform: 'ios' }) }, 1006],
    ['missing', { sign: null }, 1006],
    ['empty', { sign: '' }, 1006],
    ['not hex, digest length', { sign: 'g'.repeat(32) }, 1006],
    ['one digit too many', { sign: clientSign({ platform: 'android' }) + '0' }, 1006],
    ['keyed although no token was sent', { signToken: 'whatever' }, 1006],
  ])('token-free path: %s', async (_name, opts, status) => {
    const res = await s.get('/getLatestVersion', { platform: 'android' }, opts);
    expect(res.status).toBe(status);
    if (status === 1006) expect(res.message).toMatch(/签名/);
  });

  it.each([
    ['keyed with the token', {}, 200],
    ['not keyed', { signToken: null }, 1006],
    ['keyed with another token', { signToken: 'x'.repeat(43) }, 1006],
    ['missing', { sign: null }, 1006],
  ])('token path: %s', async (_name, opts, status) => {
    const res = await s.get('/userInfo', { telephone: '' }, { token, ...opts });
    expect(res.status).toBe(status);
  });

  it('orders names by code units, not case-blind', async () => {
    const fields = { telephone: '', Zeta: 'z', alpha: 'a', Beta: 'b' };
    expect((await s.get('/userInfo', fields, { token })).status).toBe(200);
    // Builds the same pairs in the order alpha, Beta, telephone, Zeta, whereas code units give
    // Beta, Zeta, alpha, telephone. Only the order differs, so the 1006 below can have no other
    // cause.
    const caseBlind = Object.keys(fields)
      .sort((x, y) => x.toLowerCase().localeCompare(y.toLowerCase()))
      .map((n) => `${n}=${fields[n as keyof typeof fields]}`)
      .join('&');
    const bad = md5(`${caseBlind}&key=${token}`);
    expect((await s.get('/userInfo', fields, { token, sign: bad })).status).toBe(1006);
  });

  it('signs JSON numbers and booleans in their shortest text form', async () => {
    const fields = { message: '数字', n: 3, ratio: 0.25, neg: -7, yes: true };
    expect((await s.post('/action', fields, { token })).status).toBe(200);
    // The same message with 3 written as '3.0'. The number is equal but its text is not, so the
    // digest differs and the request is refused.
    const asFloat = md5(`message=数字&n=3.0&neg=-7&ratio=0.25&yes=true&key=${token}`);
    expect((await s.post('/action', fields, { token, sign: asFloat })).status).toBe(1006);
  });

  it('covers non-ASCII query values as UTF-8', async () => {
    // The value holds a space, '&', '=' and '?', which are escaped in the address. Both sides must
    // sign the decoded value, or this would fail.
    const res = await s.get('/userInfo', { telephone: '', note: '禾风 通信&=?' }, { token });
    expect(res.status).toBe(200);
  });

  it('a token-free path keys the signature with the token the client holds', async () => {
    const before = s.count('telemetry');
    expect((await s.post('/action', { message: 'keyed' }, { token })).status).toBe(200);
    expect((await s.post('/action', { message: 'unkeyed' }, { token, signToken: null })).status).toBe(1006);
    // a stale token still keys the signature; the caller is then anonymous
    expect((await s.post('/action', { message: 'stale' }, { token: 'stale-token' })).status).toBe(200);
    const rows = s.app.ctx.db.prepare('SELECT message, user_id FROM telemetry ORDER BY id DESC LIMIT 2').all() as { message: string; user_id: number | null }[];
    // Newest first. 'unkeyed' is absent because the signature is checked before anything is
    // stored, so three requests leave two rows.
    expect(rows.map((r) => r.message)).toEqual(['stale', 'keyed']);
    expect(rows[0].user_id).toBeNull();
    expect(rows[1].user_id).not.toBeNull();
    expect(s.count('telemetry')).toBe(before + 2);
  });
});
