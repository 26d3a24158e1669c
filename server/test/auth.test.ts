/*
 * Covers signing in by text message: asking for a code, trading it for a token, and the life of
 * that token until it expires or is ended. Each test starts its own server with its own options
 * and the hook closes it, so waits and wrong tries do not carry over. Waiting is done by advancing
 * s.clock, which lets the limits be tested to the second. sendCode reads the code from the
 * captured messages and the test hands it to login; s.login gives a token directly where the
 * exchange itself does not matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { startServer, type TestServer } from './client.js';

const PHONE = '13900000002';
let s: TestServer;
// The optional call covers a test whose startServer failed before s was first set.
afterEach(() => s?.close());

async function sendCode(phone = PHONE): Promise<string> {
  const res = await s.post('/sendSMSCode', { telephone: phone });
  expect(res.status).toBe(200);
  return s.sms.get(phone)!.at(-1)!;
}
const login = (code: string, phone = PHONE) => s.post('/login', { telephone: phone, code });
/**
 * Stays a well-formed six-digit code and differs from the real one even if that happens to be
 * 000000, so it counts as a wrong try and not as malformed input.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sendSMSCode', () => {
  it.each(['1380000000', '138000000001', '23800000000', '1380000000a', '', ' 13800000000'])(
    'refuses the number %j without storing a code',
    async (telephone) => {
      s = await startServer();
      const res = await s.post('/sendSMSCode', { telephone });
      expect(res.status).toBe(1001);
      expect(res.message).toBe('请输入正确的手机号');
      expect(s.count('sms_codes')).toBe(0);
    },
  );

  it('sends six digits, at most once per 60 s per number', async () => {
    s = await startServer();
    expect(await sendCode()).toMatch(/^\d{6}$/);
    // 59 of the 60 seconds have passed, hence the 1 second in the message. The further 1,000 ms
    // below complete the minute, so the refused request must not restart the wait.
    s.clock.advance(59_000);
    const again = await s.post('/sendSMSCode', { telephone: PHONE });
    expect(again).toMatchObject({ status: 1003, message: '发送过于频繁，请1秒后再试' });
    expect(s.sms.get(PHONE)).toHaveLength(1);
    await sendCode('13900000003'); // another number is not held back
    s.clock.advance(1_000);
    await sendCode();
    expect(s.sms.get(PHONE)).toHaveLength(2);
  });

  it('stores the code only as a hash', async () => {
    s = await startServer();
    const code = await sendCode();
    const rows = s.app.ctx.db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('logs the sending without the code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await startServer({ smsSender: undefined, logger: { level: 'info', stream } });
    const res = await s.post('/sendSMSCode', { telephone: PHONE });
    expect(res.status).toBe(200);
    // This test does not learn the code that was sent, so the last check looks for any run of
    // exactly six digits in the lines about SMS. Its lookarounds let longer runs pass, such as a
    // timestamp in milliseconds.
    const log = lines.join('');
    expect(log).toContain('SMS code sent');
    expect(log).not.toContain(PHONE);
    const code = (s.app.ctx.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }).code_hash;
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    // no six-digit run at all in what was logged about the send
    expect(lines.filter((l) => l.includes('SMS')).join('')).not.toMatch(/(?<!\d)\d{6}(?!\d)/);
  });
});

describe('login', () => {
  // The five minutes exclude their end: 299,000 ms after sending the code still works, at exactly
  // 300,000 ms it does not.
  it.each([
    ['4 min 59 s after sending', 299_000, 200],
    ['5 min after sending', 300_000, 1002],
  ])('a code is valid for five minutes: %s', async (_n, wait, status) => {
    s = await startServer();
    const code = await sendCode();
    s.clock.advance(wait);
    expect((await login(code)).status).toBe(status);
  });

  // Five wrong tries use a code up. The fifth, i === 4, already answers with the other message,
  // and after it even the right code gets 1002; after four it still works.
  it.each([
    [4, 200],
    [5, 1002],
  ])('after %i wrong tries the right code answers %i', async (tries, status) => {
    s = await startServer();
    const code = await sendCode();
    for (let i = 0; i < tries; i++) {
      const res = await login(wrong(code));
      expect(res.status).toBe(1002);
      expect(res.message).toBe(i === 4 ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    expect((await login(code)).status).toBe(status);
  });

  it('a code works once, and a new code replaces the older one', async () => {
    s = await startServer();
    const first = await sendCode();
    // Without this wait the second send to the same number would be refused.
    s.clock.advance(60_000);
    const second = await sendCode();
    // Two generated codes can happen to be equal, and then the first would log in and use up the
    // second.
    if (first !== second) expect((await login(first)).status).toBe(1002);
    expect((await login(second)).status).toBe(200);
    expect((await login(second)).message).toBe('验证码已失效，请重新获取');
  });

  it('without any code sent it asks for one', async () => {
    s = await startServer();
    expect(await login('123456')).toMatchObject({ status: 1002, message: '请先获取验证码' });
  });

  // A code sent as a number is answered like a missing one, because the field must be text; the
  // message about six digits is for text of the wrong form.
  it.each([
    [{ telephone: PHONE, code: '12345' }, '请输入6位数字验证码'],
    [{ telephone: PHONE, code: 123456 }, '请输入验证码'],
    [{ telephone: PHONE }, '请输入验证码'],
    [{ telephone: '1390000000', code: '123456' }, '请输入正确的手机号'],
  ])('refuses malformed input %j', async (fields, message) => {
    s = await startServer();
    const seeded = s.count('users');
    expect(await s.post('/login', fields)).toMatchObject({ status: 1001, message });
    expect(s.count('users')).toBe(seeded);
  });

  it('creates the user on first login only, with a new token each time', async () => {
    s = await startServer();
    const users = s.count('users');
    const t1 = await s.login(PHONE);
    s.clock.advance(60_000);
    const t2 = await s.login(PHONE);
    // 43 base64url characters are the unpadded form of 32 bytes.
    expect(t1).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(t2).not.toBe(t1);
    expect(s.count('users')).toBe(users + 1);
    // Both tokens must work: a second login opens another session and leaves the first one open.
    for (const token of [t1, t2]) {
      const me = await s.get('/userInfo', { telephone: '' }, { token });
      expect(me.data.telephone).toBe(PHONE);
    }
    const stored = JSON.stringify(s.app.ctx.db.prepare('SELECT * FROM tokens').all());
    expect(stored).not.toContain(t1);
    expect(stored).not.toContain(t2);
  });

  it('with a fixed code accepts it without a send, still checking the format', async () => {
    s = await startServer({ smsFixedCode: '123456' });
    expect((await login('123456')).status).toBe(200);
    expect((await login('654321')).status).toBe(1002);
    expect((await login('123456', '1390000000')).status).toBe(1001);
    // the code sent is the fixed one, so no secret is generated
    expect(await sendCode()).toBe('123456');
  });
});

describe('token', () => {
  it.each([
    ['no header', undefined],
    ['empty', ''],
    ['unknown', 'A'.repeat(43)],
    ['absurdly long', 'A'.repeat(5000)],
  ])('%s → 1005 on every signed path', async (_n, token) => {
    s = await startServer();
    for (const path of ['/userInfo', '/business/getConfigList', '/notice']) {
      // The row without a header passes sign: null instead of a token. The answer must be 1005
      // there too, not the 1006 of a signature that does not match.
      const res = await s.get(path, {}, token === undefined ? { sign: null } : { token });
      expect(res).toMatchObject({ status: 1005, message: '登录已过期，请重新登录' });
    }
  });

  it('expires after the TTL', async () => {
    s = await startServer({ tokenTtlSeconds: 3600 });
    const token = await s.login(PHONE);
    // 3,599 seconds into a lifetime of 3,600 the token still works; one second later, at exactly
    // its full age, it has ended.
    s.clock.advance(3_599_000);
    expect((await s.get('/userInfo', { telephone: '' }, { token })).status).toBe(200);
    s.clock.advance(1_000);
    expect((await s.get('/userInfo', { telephone: '' }, { token })).status).toBe(1005);
  });

  it('sandbox expireTokens ends all tokens, or those of one number', async () => {
    s = await startServer();
    const a = await s.login(PHONE);
    const b = await s.login('13900000009');
    const one = await s.app.inject({ method: 'POST', url: '/api/sandbox/expireTokens', payload: { telephone: PHONE } });
    expect(one.json()).toMatchObject({ status: 200, data: { expired: 1 } });
    expect((await s.get('/userInfo', {}, { token: a })).status).toBe(1005);
    expect((await s.get('/userInfo', {}, { token: b })).status).toBe(200);
    const all = await s.app.inject({ method: 'POST', url: '/api/sandbox/expireTokens' });
    // Two tokens were issued but only one was still live, so the count leaves out the one that had
    // already ended.
    expect(all.json()).toMatchObject({ status: 200, data: { expired: 1 } });
    expect((await s.get('/userInfo', {}, { token: b })).status).toBe(1005);
  });

  it('sandbox reset lays the demo data out again and ends every session', async () => {
    s = await startServer();
    const token = await s.login('13800000001');
    const cards = await s.get('/queryCardList', { telephone: '' }, { token });
    const cardId = (cards.data as { id: number }[])[0].id;
    // Takes the first card away, so the single card found after the reset shows that the demo rows
    // were put back.
    expect((await s.post('/unbindCard', { telephone: '', cardId }, { token })).status).toBe(200);
    const res = await s.app.inject({ method: 'POST', url: '/api/sandbox/reset', payload: {} });
    expect(res.json().status).toBe(200);
    expect((await s.get('/userInfo', {}, { token })).status).toBe(1005);
    const again = await s.login('13800000001');
    expect((await s.get('/queryCardList', { telephone: '' }, { token: again })).data).toHaveLength(1);
  });

  it('sandbox routes do not exist outside sandbox mode', async () => {
    s = await startServer({ sandbox: false });
    const res = await s.app.inject({ method: 'POST', url: '/api/sandbox/expireTokens', payload: {} });
    expect(res.json().status).toBe(404);
    expect((await s.app.inject({ method: 'POST', url: '/api/sandbox/reset', payload: {} })).json().status).toBe(404);
    expect((await s.app.inject({ url: '/api/sandbox/actions' })).json().status).toBe(404);
  });
});
