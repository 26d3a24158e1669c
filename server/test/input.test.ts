/*
 * Checks how the server takes request bodies and queries: a good telemetry message is stored with
 * its context, and a bad one is answered with status 1001 in an envelope and leaves no row. All
 * cases share one server and one signed-in user, so the ones that must store nothing compare the
 * row count before and after, not with zero. Most of them bypass the client helpers and inject raw
 * requests, since the helpers would build well-formed ones. Unknown paths and wrong methods close
 * the round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { clientSign, startServer, type TestServer } from './client.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login('13900000004');
});
afterAll(() => s.close());

/**
 * Signs the fields as they are and adds the signature afterwards. Requests built with it pass the
 * signature check, so a refusal comes from the content of the message.
 */
const signed = (fields: Record<string, string | number | boolean>) => JSON.stringify({ ...fields, sign: clientSign(fields) });

describe('action', () => {
  it('stores the message with time, user and ver', async () => {
    // Moves the test clock off its starting time, so that created_at can match below only if it
    // was read from this clock when the message came in.
    s.clock.advance(1234);
    const res = await s.post('/action', { message: 'env:android' }, { token, headers: { ver: 'android 2.3.2', fac: '' } });
    expect(res.status).toBe(200);
    const row = s.app.ctx.db.prepare('SELECT * FROM telemetry ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ message: 'env:android', ver: 'android 2.3.2', created_at: s.clock.now });
    // The row must carry the id of the user behind the token; the request itself doesn't name one.
    expect(row.user_id).toBe((s.app.ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get('13900000004') as { id: number }).id);
  });

  it('stores anonymous messages and lists them through the sandbox route, latest first', async () => {
    // The clock isn't moved between the two messages, so the expected order can't rest on their
    // times alone.
    await s.post('/action', { message: '打开禾风通信程序' });
    await s.post('/action', { message: '第二条' });
    const res = await s.app.inject({ url: '/api/sandbox/actions?limit=2' });
    const body = res.json();
    expect(body.status).toBe(200);
    expect(body.data.map((a: { message: string }) => a.message)).toEqual(['第二条', '打开禾风通信程序']);
    expect(Date.parse(body.data[0].createdAt)).toBe(s.clock.now);
    // Sent without a token, so there is no user; the list gives an empty text here, not null.
    expect(body.data[0].telephone).toBe('');
  });

  // Zero, 501 and a text are refused outright rather than replaced by a nearby number, while the 2
  // used above is accepted.
  it.each(['0', '501', 'x'])('sandbox actions refuses limit=%s', async (limit) => {
    expect((await s.app.inject({ url: `/api/sandbox/actions?limit=${limit}` })).json().status).toBe(1001);
  });
});

describe('bad input answers an envelope and stores nothing', () => {
  // 71,680 characters, enough to be refused for the size of the body before the message is looked
  // at. The limit on the message itself is tried with 4,001 characters, one more than allowed, and
  // has another wording.
  const big = 'x'.repeat(70 * 1024);
  it.each([
    ['malformed JSON', 'application/json', '{"message": "a",', '请求内容格式错误'],
    ['empty JSON body', 'application/json', '', '请求内容格式错误'],
    ['JSON array', 'application/json', '["message"]', '请求内容格式错误'],
    ['JSON null', 'application/json', 'null', null],
    ['JSON string', 'application/json', '"message"', '请求内容格式错误'],
    ['prototype poisoning', 'application/json', '{"__proto__": {"x": 1}, "message": "a"}', null],
    ['text body', 'text/plain', 'message=a', '请求内容格式错误'],
    ['form body', 'application/x-www-form-urlencoded', 'message=a', '不支持的请求格式'],
    ['oversized body', 'application/json', JSON.stringify({ message: big }), '请求内容过大'],
    ['nested object', 'application/json', JSON.stringify({ message: { a: 1 }, sign: 'x' }), '参数错误：message'],
    ['array value', 'application/json', JSON.stringify({ message: ['a'], sign: 'x' }), '参数错误：message'],
    ['null value', 'application/json', JSON.stringify({ message: null, sign: 'x' }), '参数错误：message'],
    ['sign not text', 'application/json', JSON.stringify({ message: 'a', sign: 5 }), '参数错误：sign'],
    ['message a number', 'application/json', signed({ message: 5 }), '参数错误：message'],
    ['message missing', 'application/json', signed({ text: 'a' }), '参数错误：message'],
    ['message too long', 'application/json', signed({ message: 'x'.repeat(4001) }), '内容过长（最多4000字）'],
  ])('%s', async (_name, type, payload, message) => {
    // Counted anew for each row of the table, as earlier cases have already stored messages on
    // this server.
    const before = s.count('telemetry');
    const res = await s.app.inject({ method: 'POST', url: '/api/action', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(1001);
    // A null in the table means that the wording is left open and only the status is checked.
    if (message) expect(body.message).toBe(message);
    // Errors raised while parsing must not show through: neither a stack frame nor an error name
    // may appear in the answer.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.(ts|js):\d+|Error:/);
    expect(s.count('telemetry')).toBe(before);
  });

  it('a compressed body is refused, not inflated: bad input, nothing stored', async () => {
    const before = s.count('telemetry');
    // The content inside is valid and signed, so it would be stored if the server unpacked it. The
    // refusal must therefore come from the encoding header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/action',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(signed({ message: 'a' })),
    });
    expect(res.json()).toEqual({ status: 1001, message: '不支持的请求内容编码', data: null });
    expect(s.count('telemetry')).toBe(before);
  });

  it('a repeated query name is bad input', async () => {
    const res = await s.app.inject({ url: '/api/getLatestVersion?platform=android&platform=ios&sign=x' });
    expect(res.json().status).toBe(1001);
  });

  it('a token path without a token answers 1005 before looking at the body', async () => {
    // The repeated name would earn a 1001 on its own, as in the case above. Getting 1005 shows
    // that the token is checked first.
    const res = await s.app.inject({ url: '/api/userInfo?x=1&x=2' });
    expect(res.json().status).toBe(1005);
  });
});

describe('unknown paths', () => {
  it.each([
    ['GET', '/api/nothingHere'],
    ['POST', '/api/userInfo'],
    ['GET', '/api/login'],
    ['DELETE', '/api/action'],
  ] as const)('%s %s → 404 envelope', async (method, url) => {
    // A valid token is sent so that a missing login can't be the reason. A known path with the
    // wrong method answers just like an unknown one, with the 404 in the body and HTTP status 200.
    const res = await s.app.inject({ method, url, headers: { usertoken: token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 404, message: '接口不存在' });
  });
});
