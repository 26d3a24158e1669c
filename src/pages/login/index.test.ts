/*
 * Exercises the login screen from arrival to the restart on home, against an in-memory host whose
 * server answers are scripted per path. A test scripts its answers, mounts the screen through the
 * app's navigator, writes the fields straight into the model and calls the methods that the view
 * would call. Requests settle during `flush()`, while the countdown and the 2000 ms notices move
 * only when the fake clock is advanced. Outcomes are read back from the model, the host's recorded
 * toasts, overlay, storage and requests, and the app log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, TransportFailure, envelope, ok } from '../../host/memory';
import { createTestApp, flush } from '../../host/memory/app';
import type LoginScreen from './index';

const PHONE = '13800000000';
/**
 * Counts as an update here, whereas 2.3.2 is the version for which the tests expect no dialog.
 */
const NEWER = { ver: '2.4.0', content: '<p>新</p>', forceUpdate: 0, url: 'https://dl.test/a.apk' };
const NETWORK_TEXT = '加载失败,请检查网络后刷新重试';

/**
 * Token and scripted answers must be in the host before navigation, because `onLoad` reads the
 * token and may start the update check at once. `switchTab` is replaced before mounting, since a
 * stored token triggers it inside `onLoad`. `reLaunch` can only be replaced afterwards: the real
 * one is what mounts the screen.
 */
async function open(opts: { url?: string; host?: MemoryHost; token?: string } = {}) {
  const host = opts.host ?? new MemoryHost();
  if (opts.token) host.storage.set('token', opts.token);
  const { ctx } = createTestApp({ host });
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue({ ok: true });
  await ctx.nav.reLaunch(opts.url ?? '/pages/login/index');
  const model = ctx.nav.current!.model as LoginScreen;
  await flush();
  // Where a login leads is asserted, not loaded.
  const relaunch = vi.spyOn(ctx.nav, 'reLaunch').mockResolvedValue({ ok: true });
  return { host, ctx, model, switchTab, relaunch };
}

/**
 * Drops `sign` from each recorded request, so that `toEqual` can compare the remaining fields
 * exactly and still fail on an extra one.
 */
function fields(host: MemoryHost, path: string) {
  return host.sent(path).map(({ data }) => {
    const { sign: _sign, ...rest } = data;
    return rest;
  });
}

/**
 * The defaults pass all three checks in `login()`: 11 digits, a code, and consent. A test
 * overrides just the value whose check it is after.
 */
function typed(model: LoginScreen, telephone = PHONE, code = '123456', agree = true) {
  Object.assign(model, { telephone, code, agree });
}

const toast = (host: MemoryHost) => host.toasts.at(-1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen: arrival', () => {
  // `tips` has a different initial value in the class, so this label also proves that `onLoad` ran
  // `codeChange`.
  it('starts empty, with the code label of the countdown control', async () => {
    const { model } = await open({ url: '/pages/login/index?form=setUp' });
    expect([model.telephone, model.code, model.agree, model.LoginStatus, model.loadGif, model.falseRenew]).toEqual(['', '', false, false, false, false]);
    expect(model.tips).toBe('获取验证码');
  });

  // `form=setUp` makes `onLoad` return before the update check, so the scripted newer version is
  // not even requested. Without it, one request goes out and its answer lands in `fObject`.
  it.each([
    ['from logout', '/pages/login/index?form=setUp', 0, false],
    ['after the token expired', '/pages/login/index', 1, true],
  ])('%s: update checks %i, dialog %s', async (_name, url, checks, shown) => {
    const host = new MemoryHost().reply('/getLatestVersion', ok(NEWER));
    const { model } = await open({ url, host });
    expect(host.sent('/getLatestVersion')).toHaveLength(checks);
    expect(model.falseRenew).toBe(shown);
    if (shown) expect(model.fObject).toMatchObject({ status: 200, data: NEWER });
  });

  it.each([
    ['the same version', ok({ ...NEWER, ver: '2.3.2' })],
    ['a failed check', envelope(500, null, 'down')],
  ])('no dialog on %s', async (_name, answer) => {
    const { model } = await open({ host: new MemoryHost().reply('/getLatestVersion', answer) });
    expect(model.falseRenew).toBe(false);
  });

  it('the dialog asking to close clears the flag', async () => {
    const { model } = await open({ host: new MemoryHost().reply('/getLatestVersion', ok(NEWER)) });
    model.closeRenew();
    expect(model.falseRenew).toBe(false);
  });

  // The URL carries no `form`, which would normally lead to an update check; the token branch
  // returns before that point.
  it('a stored token switches to home without the form or an update check', async () => {
    const host = new MemoryHost().reply('/getLatestVersion', ok(NEWER));
    const { model, switchTab } = await open({ host, token: 'tok' });
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(model.leaving).toBe(true);
    expect(host.sent('/getLatestVersion')).toHaveLength(0);
  });
});

describe('login screen: SMS code', () => {
  // The number has 10 characters against `PHONE_LENGTH` 11. Both methods test the length first, so
  // the valid code and the tick from `typed` make no difference.
  it.each(['getCode', 'login'] as const)('%s refuses a ten-digit number', async (method) => {
    const { host, model } = await open({ url: '/pages/login/index?form=setUp' });
    typed(model, '1380000000');
    model[method]();
    await flush();
    expect(toast(host)).toMatchObject({ title: '请输入手机号(11位)', icon: 'none', duration: 3000 });
    expect([host.sent('/sendSMSCode').length, host.sent('/login').length]).toEqual([0, 0]);
  });

  it('sends the code, then counts 60 s down in the label; a tap meanwhile sends nothing', async () => {
    const host = new MemoryHost().reply('/sendSMSCode', ok(null));
    const { model, ctx } = await open({ url: '/pages/login/index?form=setUp', host });
    model.telephone = PHONE;
    model.getCode();
    // Read before the flush: the overlay is shown synchronously, and the settled request hides it
    // again.
    expect(host.loading).toEqual({ visible: true, title: '正在获取验证码' });
    await flush();
    expect(fields(host, '/sendSMSCode')).toEqual([{ telephone: PHONE }]);
    expect(host.loading.visible).toBe(false);
    expect(toast(host)?.title).toBe('验证码已发送');
    expect(model.tips).toBe('60s');
    expect(ctx.log.getHistorys().some((e) => e.content === '点击获取验证码')).toBe(true);

    // One tick takes the label from 60s to 59s; a further 58 s leave 1s, and the last second
    // finishes the countdown after 60 s in total.
    vi.advanceTimersByTime(1000);
    expect(model.tips).toBe('59s');
    model.getCode();
    await flush();
    expect(toast(host)?.title).toBe('倒计时结束后再发送');
    expect(host.sent('/sendSMSCode')).toHaveLength(1);

    vi.advanceTimersByTime(58000);
    expect(model.tips).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect([model.tips, model.counting]).toEqual(['重新获取', false]);
    // `counting` is false again, so the guard that stopped the earlier tap lets this second
    // request through.
    model.getCode();
    await flush();
    expect(host.sent('/sendSMSCode')).toHaveLength(2);
  });

  // The server text replaces the title of the overlay that `getCode` opened. The failure branch
  // does not reach `startCountdown`, so the label is still the one from arrival.
  it('a refused request shows the server text for 2000 ms and logs it; no countdown', async () => {
    const host = new MemoryHost().reply('/sendSMSCode', envelope(500, null, '发送过于频繁'));
    const { model, ctx } = await open({ url: '/pages/login/index?form=setUp', host });
    model.telephone = PHONE;
    model.getCode();
    await flush();
    expect(host.loading).toEqual({ visible: true, title: '发送过于频繁' });
    vi.advanceTimersByTime(2000);
    expect(host.loading.visible).toBe(false);
    expect(ctx.log.getHistorys().at(-1)).toMatchObject({ type: 'error', content: expect.stringContaining('发送短信失败') });
    expect([model.tips, model.counting]).toEqual(['获取验证码', false]);
  });

  // `showFailure` returns early on a transport error, so the notice set during the request must
  // survive. Showing the failure's own message here would overwrite it.
  it('a network failure keeps the network notice instead of an empty message', async () => {
    const host = new MemoryHost().reply('/sendSMSCode', () => {
      throw new TransportFailure();
    });
    const { model } = await open({ url: '/pages/login/index?form=setUp', host });
    model.telephone = PHONE;
    model.getCode();
    await flush();
    expect(host.loading).toEqual({ visible: true, title: NETWORK_TEXT });
  });

  // Five more seconds would have brought the label to 55s; `onUnload` pauses the countdown, so it
  // stays at 60s.
  it('leaving the screen stops the countdown', async () => {
    const host = new MemoryHost().reply('/sendSMSCode', ok(null));
    const { model } = await open({ url: '/pages/login/index?form=setUp', host });
    model.telephone = PHONE;
    model.getCode();
    await flush();
    model.onUnload();
    vi.advanceTimersByTime(5000);
    expect(model.tips).toBe('60s');
  });
});

describe('login screen: login', () => {
  // No flush is needed, as the check returns synchronously before any request is made.
  it('needs a code', async () => {
    const { host, model } = await open({ url: '/pages/login/index?form=setUp' });
    typed(model, PHONE, '');
    model.login();
    expect(toast(host)).toMatchObject({ title: '请获取验证码', icon: 'none', duration: 3000 });
    expect(host.sent('/login')).toHaveLength(0);
  });

  // `LoginStatus` is the flag of the consent popup, not a login state. It is raised in place of
  // the request, so `/login` stays unsent.
  it('without the tick opens the consent popup; "取消" closes it and leaves the box unticked', async () => {
    const { host, model } = await open({ url: '/pages/login/index?form=setUp' });
    typed(model, PHONE, '123456', false);
    model.login();
    expect([model.LoginStatus, model.popupShow]).toEqual([true, true]);
    model.cancelConsent();
    await flush();
    expect([model.LoginStatus, model.popupShow, model.agree]).toEqual([false, false, false]);
    expect(host.sent('/login')).toHaveLength(0);
  });

  // `agree` has to be set before `login()` runs again, or the consent check would reopen the
  // popup. The overlay flag is already true before the flush because `login()` raises it ahead of
  // the request.
  it('"同意" ticks the box and logs in at once with the typed values', async () => {
    const host = new MemoryHost().reply('/login', ok({ token: 'new-token' }));
    const { model, relaunch } = await open({ url: '/pages/login/index?form=setUp', host });
    typed(model, PHONE, '654321', false);
    model.login();
    model.agreeConsent();
    expect([model.agree, model.LoginStatus, model.loadGif]).toEqual([true, false, true]);
    await flush();
    expect(fields(host, '/login')).toEqual([{ telephone: PHONE, code: '654321' }]);
    expect(relaunch).toHaveBeenCalled();
  });

  // Opened without `form=setUp` so that the update dialog is showing; a successful login has to
  // clear it as well. The token goes to storage but must not appear in the log.
  it('success stores the token, reports twice without waiting, and restarts on home', async () => {
    const host = new MemoryHost().reply('/getLatestVersion', ok(NEWER)).reply('/login', ok({ token: 'new-token' }));
    const { model, ctx, relaunch } = await open({ host });
    expect(model.falseRenew).toBe(true);
    typed(model);
    model.login();
    await flush();
    expect(host.storage.get('token')).toBe('new-token');
    // /action has no scripted answer: its failure must be ignored.
    expect(fields(host, '/action').map((f) => f.message)).toEqual(['env:android', `手机号为:${PHONE}的用户在android登录成功`]);
    expect([model.loadGif, model.falseRenew]).toEqual([false, false]);
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index?form=login');
    expect(ctx.log.getHistorys().some((e) => e.content === '登录成功')).toBe(true);
    expect(JSON.stringify(ctx.log.getHistorys())).not.toContain('new-token');
  });

  // Only the first case reaches `showFailure` and the error log. A refusal carrying `data.message`
  // shows that text and returns earlier, and an answer without a usable token is handled in the
  // success branch, which shows `res.message` without logging an error.
  it.each([
    ['a refusal', envelope(500, null, '验证码错误'), '验证码错误', true],
    ['a refusal with its own text', envelope(500, { message: '账号已冻结' }, '失败'), '账号已冻结', false],
    ['success without data', ok(null, '请稍后再试'), '请稍后再试', false],
    ['success without a token', ok({}, '登录异常'), '登录异常', false],
  ])('%s shows "%s" for 2000 ms and keeps the fields', async (_name, answer, shown, logged) => {
    const host = new MemoryHost().reply('/login', answer);
    const { model, ctx, relaunch } = await open({ url: '/pages/login/index?form=setUp', host });
    typed(model);
    model.login();
    await flush();
    expect(host.loading).toEqual({ visible: true, title: shown });
    vi.advanceTimersByTime(2000);
    expect(host.loading.visible).toBe(false);
    expect([model.loadGif, model.telephone, model.code]).toEqual([false, PHONE, '123456']);
    expect(host.storage.get('token')).toBe('');
    expect(relaunch).not.toHaveBeenCalled();
    expect(ctx.log.getHistorys().some((e) => e.type === 'error' && e.content.startsWith('登录失败'))).toBe(logged);
  });

  // `loadGif` is reset before the kind of failure is looked at, so the early return for transport
  // errors cannot leave the overlay up.
  it('a network failure clears the overlay and leaves the network notice', async () => {
    const host = new MemoryHost().reply('/login', () => {
      throw new TransportFailure();
    });
    const { model } = await open({ url: '/pages/login/index?form=setUp', host });
    typed(model);
    model.login();
    await flush();
    expect([model.loadGif, host.loading.title]).toEqual([false, NETWORK_TEXT]);
  });

  // The screen passes just the URL; the `pop-in` animation is added by `common.navigateTo` on the
  // way to the navigator. The replaced `navigateTo` keeps the target screens from loading.
  it.each([
    ['privacy', 'openPrivacy', '/pages/privacy_agreement/index'],
    ['agreement', 'openAgreement', '/pages/user_agreement/index'],
  ] as const)('the %s link pushes its screen', async (_name, method, url) => {
    const { model, ctx } = await open({ url: '/pages/login/index?form=setUp' });
    const push = vi.spyOn(ctx.nav, 'navigateTo').mockResolvedValue({ ok: true });
    model[method]();
    expect(push).toHaveBeenCalledWith(url, expect.objectContaining({ animation: 'pop-in' }));
  });
});
