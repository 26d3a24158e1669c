/*
 * Runs the request layer against an in-memory host: a case sets up the stored token and the reply
 * for a path, calls an API method, then inspects the recorded request, the store, the current page
 * or the log. Token and reply have to be in place before the call, because the token is read while
 * the request is being built. The signature rule is tested on its own first, and the last group
 * ties API method names to their verb and path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { MemoryHost, TransportFailure, envelope, ok } from '../host/memory';
import { createTestApp, flush } from '../host/memory/app';
import { signParams, signText } from './sign';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('signParams', () => {
  // Rows hold the fields, the token and the exact text to hash. An empty telephone still
  // contributes `telephone=`, while an undefined or empty token adds no `key=` part. Sorting goes
  // by code unit: Z (90) precedes a (97), and cardId precedes cardPackageId because I (73) is
  // below P (80).
  it.each([
    ['the worked example', { telephone: '', cardId: 12 }, 'tok', 'cardId=12&telephone=&key=tok'],
    ['no fields, no token', {}, undefined, ''],
    ['upper-case names sort before lower-case ones', { b: 1, Z: 2, a: 3, A: 4 }, undefined, 'A=4&Z=2&a=3&b=1'],
    ['cardId before cardPackageId', { cardPackageId: 7, cardId: 3 }, undefined, 'cardId=3&cardPackageId=7'],
    ['numbers in shortest form, text unescaped', { n: 3.0, f: 0.5, t: 'a&b=c 中' }, '', 'f=0.5&n=3&t=a&b=c 中'],
  ])('%s', (_name, fields, token, text) => {
    // Comparing the text before the hash makes a wrong order or separator readable in the failure.
    expect(signText(fields, token)).toBe(text);
    expect(signParams(fields, token)).toBe(md5(text));
  });

  // A literal digest pins the lower-case hex form without leaning on the md5 helper.
  it('signs the empty text as the MD5 of nothing', () => {
    expect(signParams({})).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('request layer', () => {
  let host: MemoryHost;
  let app: ReturnType<typeof createTestApp>;

  // Fake timers go in before the host and app exist, so the 2000 ms hide timer can be advanced by
  // hand. A new host per case keeps stored values and replies from leaking into the next one.
  beforeEach(() => {
    vi.useFakeTimers();
    host = new MemoryHost();
    app = createTestApp({ host });
  });
  afterEach(() => vi.useRealTimers());

  // The token travels as the userToken header and as the `key=` part of the signed text, but not
  // as a field of its own. `sign` is added after hashing, so it does not take part in its own
  // text.
  it('signs a signed path with the token and sends the three headers', async () => {
    host.storage.set('token', 'T0K');
    host.reply('/queryCardList', ok([]));
    await app.ctx.api.queryCardList({ telephone: '' });
    const [req] = host.sent('/queryCardList');
    expect(req.method).toBe('GET');
    expect(req.url).toBe('https://api.test/api/queryCardList');
    expect(req.header).toEqual({ userToken: 'T0K', ver: 'android 2.3.2', fac: '' });
    expect(req.data).toEqual({ telephone: '', sign: md5('telephone=&key=T0K') });
  });

  // /login is on the exclude list, so it gets headers and a signature even with no token stored.
  // The fields are passed telephone first but signed code first.
  it('sends login before any token with an empty userToken and a sign without key', async () => {
    host.reply('/login', ok({ token: 'x' }));
    await app.ctx.api.login({ telephone: '13800000000', code: '123456' });
    const [req] = host.sent('/login');
    expect(req.method).toBe('POST');
    expect(req.header.userToken).toBe('');
    expect(req.data.sign).toBe(md5('code=123456&telephone=13800000000'));
  });

  // The request still goes out, only without headers and sign. The call is not awaited because a
  // 1005 reply never settles its promise, and awaiting it would hang the test.
  it('without a token sends a signed path unsigned and bare, and opens login', async () => {
    host.reply('/userInfo', envelope(1005, null, 'expired'));
    void app.ctx.api.userInfo({ telephone: '' });
    await app.ctx.nav.idle();
    await flush();
    const [req] = host.sent('/userInfo');
    expect(req.header).toEqual({});
    expect(req.data).toEqual({ telephone: '' });
    expect(app.ctx.nav.current?.path).toBe('pages/login/index');
  });

  // Only undefined and null count as absent: openid and payType disappear, while the empty
  // telephone stays in both the data and the signed text.
  it('drops absent values from both the signature and the wire', async () => {
    host.storage.set('token', 'T');
    host.reply('/checkPreOrder', ok(1));
    await app.ctx.api.checkPreOrder({ type: 3, openid: undefined, payType: null, telephone: '' });
    const [req] = host.sent('/checkPreOrder');
    expect(req.data).toEqual({ type: 3, telephone: '', sign: md5('telephone=&type=3&key=T') });
  });

  // The space before 2.3.2 is printable ASCII and stays as it is; only the Chinese characters are
  // encoded, so decoding restores the full text.
  it('sends the simulator platform text percent-encoded, so a browser accepts the header', async () => {
    host.systemInfo.platform = 'devtools';
    host.reply('/action', ok());
    await app.ctx.api.action({ message: 'x' });
    const { ver } = host.sent('/action')[0].header;
    expect(ver).toMatch(/^[\x20-\x7e]*$/);
    expect(decodeURIComponent(ver)).toBe('运行在开发者工具上 2.3.2');
  });

  // A failing system call must cost only the header's value, not the request itself.
  it('reports ver as empty when the system information fails', async () => {
    host.systemInfoFails = true;
    host.reply('/action', ok());
    await app.ctx.api.action({ message: 'x' });
    expect(host.sent('/action')[0].header.ver).toBe('');
  });

  // The status inside the body decides the outcome; the HTTP status is ignored when the body is an
  // envelope.
  it.each([
    ['HTTP 500 carrying status 200 is a success', 500, 200, 'resolved'],
    ['HTTP 200 carrying status 500 is a failure', 200, 500, 'rejected'],
  ])('%s', async (_n, httpStatus, status, outcome) => {
    host.storage.set('token', 'T');
    host.reply('/notice', { statusCode: httpStatus, data: { status, message: 'm', data: [] } });
    // Both outcomes become a pair, so settling the wrong way shows up as a plain mismatch.
    const settled = await app.ctx.api.notice().then(
      (e) => ['resolved', e.status],
      (f) => ['rejected', f.status],
    );
    expect(settled).toEqual([outcome, status]);
  });

  it('on 1005 with a token clears the whole store, logs, opens login and never completes', async () => {
    host.storage.set('token', 'T');
    host.storage.set('versionShow', 'old');
    app.ctx.globalData.firstGoStep = '1';
    host.reply('/userInfo', envelope(1005));
    const settle = vi.fn();
    // The same spy takes both outcomes, so one assertion covers resolving and rejecting.
    app.ctx.api.userInfo({ telephone: '' }).then(settle, settle);
    await flush();
    await app.ctx.nav.idle();
    await flush();
    expect(settle).not.toHaveBeenCalled();
    // versionShow has to go too: the whole store is cleared, not just the token.
    expect(host.storage.keys()).toEqual([]);
    expect(app.ctx.nav.current?.path).toBe('pages/login/index');
    expect(app.ctx.log.getHistorys().some((e) => e.type === 'warn' && e.content === 'token过期重新登录')).toBe(true);
    // globalData survives a token expiry (only logout resets it)
    expect(app.ctx.globalData.firstGoStep).toBe('1');
  });

  // /action is sent without a token, and the 1005 branch clears the store only when a token is
  // present, so versionShow survives.
  it('on 1005 without a stored token leaves the store alone', async () => {
    host.storage.set('versionShow', 'new');
    host.reply('/action', envelope(1005));
    void app.ctx.api.action({ message: 'x' });
    await flush();
    expect(host.storage.get('versionShow')).toBe('new');
  });

  it('shows the transport-error indicator for 2000 ms per error and fails with the error', async () => {
    host.storage.set('token', 'T');
    host.reply('/notice', () => {
      throw new TransportFailure('request:fail timeout');
    });
    // The catch is attached at once, so the rejection is handled before flush lets it happen.
    const first = app.ctx.api.notice().catch((e: unknown) => e);
    await flush();
    expect(await first).toEqual({ errMsg: 'request:fail timeout' });
    expect(host.loading).toEqual({ visible: true, title: '加载失败,请检查网络后刷新重试' });

    vi.advanceTimersByTime(1500);
    // a screen shows the indicator again; the first error's timer still hides it on time
    host.ui.showLoading({ title: 'screen' });
    // 1500 + 500 reaches the first error's 2000 ms, although the screen's own indicator is only
    // 500 ms old.
    vi.advanceTimersByTime(500);
    expect(host.loading.visible).toBe(false);
  });

  it('gives every request the 60 s time-out', async () => {
    host.storage.set('token', 'T');
    host.reply('/notice', ok([]));
    await app.ctx.api.notice();
    expect(host.sent('/notice')[0].timeout).toBe(60000);
  });

  // send registers the token as a secret with the logger, but not the signature, so 'abc' has to
  // be kept out by the logger itself. The whole history is serialised so that nested values are
  // searched too.
  it('never writes the token or the signature to the log', async () => {
    host.storage.set('token', 'SECRET-TOKEN');
    host.reply('/notice', envelope(500, null, 'bad'));
    await app.ctx.api.notice().catch((f: unknown) => app.ctx.log.error('notice failed', { f, sign: 'abc', url: 'x?token=SECRET-TOKEN' }));
    const text = JSON.stringify(app.ctx.log.getHistorys());
    expect(text).not.toContain('SECRET-TOKEN');
    expect(text).not.toContain('abc');
  });
});

describe('catalogue', () => {
  // Names and paths do not map one to one: refundRequest and refundRequestP share a path and
  // differ only in verb, while the two getTradeResult calls differ in both.
  it.each([
    ['getTradeResult', 'POST', '/pay/wx/getTradeResult'],
    ['getTradeResultAlipay', 'GET', '/pay/getTradeResult'],
    ['refundRequest', 'GET', '/refundRequest'],
    ['refundRequestP', 'POST', '/refundRequest'],
    ['getConfigLis', 'GET', '/business/getConfigList'],
    ['createWxAPPOrder', 'POST', '/pay/wx/createAPPOrder'],
    ['simRealNameRegH5', 'GET', '/simRealNameRegH5'],
  ] as const)('%s goes out as %s %s', async (name, method, path) => {
    const host = new MemoryHost();
    const { ctx } = createTestApp({ host });
    // These paths are not on the exclude list, so without a token the call would also redirect to
    // login.
    host.storage.set('token', 'T');
    host.reply(path, ok());
    await ctx.api[name]({ orderNo: '1' });
    // Comparing the whole list also proves that exactly one request went out.
    expect(host.sent(path).map((r) => r.method)).toEqual([method]);
  });

  // httpPost is called without fields to show that they are optional.
  it('passes arbitrary paths through httpGet and httpPost', async () => {
    const host = new MemoryHost();
    const { ctx } = createTestApp({ host });
    host.storage.set('token', 'T');
    host.reply('/anything', ok());
    await ctx.api.httpGet('/anything', { a: 1 });
    await ctx.api.httpPost('/anything');
    expect(host.sent('/anything').map((r) => r.method)).toEqual(['GET', 'POST']);
  });
});
