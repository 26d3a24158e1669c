/*
 * Exercises the settings screen against an in-memory host: the console row, logout and
 * deregistration, the update check and the ways back. Replies are registered before the call that
 * needs them, since opening the screen already requests the user record. Most tests then call the
 * model as the view would and compare storage, globals, toasts and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { flush } from '../../host/memory/app';
import { openScreen } from '../../testing/screen';
import { DEREGISTER_TEXT, LOGOUT_WAIT_MS } from './index';
import type SetUpScreen from './index';

const USER = { name: 'a', bindCardId: 7, telephone: '13800000000' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The My page lies underneath, so a stack check can tell a replaced settings screen from one that
 * was left.
 */
const open = (h: MemoryHost) => openScreen<SetUpScreen>('/pages/set_up/index', { host: h, under: '/pages/my/index' });

describe('settings', () => {
  // The flag counts as set both as the number 1 and as the text "1". A missing field or a failed
  // request leaves the row hidden.
  it.each([
    ['debug 1', true, ok({ ...USER, debug: 1 })],
    ['debug "1"', true, ok({ ...USER, debug: '1' })],
    ['debug 0', false, ok({ ...USER, debug: 0 })],
    ['no debug', false, ok(USER)],
    ['a failed userInfo', false, envelope(500, null, 'x')],
  ])('console row with %s shown: %s', async (_n, shown, answer) => {
    const { model } = await open(new MemoryHost().reply('/userInfo', answer));
    expect(model.console_show).toBe(shown);
    // The version comes from the host's system information, so it is there even in the case where
    // userInfo fails.
    expect(model.ver).toBe('2.3.2');
  });

  it.each(['log_out', 'log_off'] as const)('%s then confirm: whole store and user globals cleared, login replaces settings', async (opener) => {
    const h = new MemoryHost().reply('/userInfo', ok(USER));
    for (const [k, v] of Object.entries({ token: 't', versionShow: 'old', selectedPackage: '{}', openidwx: 'o' })) h.storage.set(k, v);
    const { model, ctx } = await open(h);
    // iccidLongLast is seeded beside the user globals because it must survive: the check below
    // expects it to be still '8986'.
    Object.assign(ctx.globalData, { userCardList: [], firstGoStep: '1', packageInfo: { totalFlow: 1 }, iccidLongLast: '8986' });
    model[opener]();
    expect(model.popupShow).toBe(true);
    h.reply('/logout', ok(opener === 'log_off' ? { deleted: false } : null));
    // Opening the screen has already sent requests. Remembering the count lets the slice below
    // hold just what the confirmation sent.
    const before = h.requests.length;
    await model.log_out_ok();
    expect(h.storage.keys()).toEqual([]);
    expect(ctx.globalData).toMatchObject({ userInfo: null, userCardList: null, firstGoStep: null, packageInfo: null, iccidLongLast: '8986' });
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/my/index', 'pages/login/index']);
    expect(ctx.nav.current?.query).toEqual({ form: 'setUp' });
    // The session ends on the server too, signed with the token being given up.
    const sent = h.requests.slice(before);
    expect(sent.map((r) => r.url)).toEqual([expect.stringMatching(/\/logout$/)]);
    // This holds because storage is cleared after the logout call has settled. Clearing it first
    // would lose the token 't' before the request was signed.
    expect(sent[0]!.header.userToken).toBe('t');
    expect(sent[0]!.data).toMatchObject(opener === 'log_off' ? { deregister: true } : {});
    // Matching against an empty object accepts any data, so this check is what proves that a plain
    // logout carries no deregister key.
    expect('deregister' in (sent[0]!.data as object)).toBe(opener === 'log_off');
  });

  it.each([
    ['received', ok({ deleted: false }), DEREGISTER_TEXT.received],
    ['carried out at once', ok({ deleted: true }), DEREGISTER_TEXT.done],
    ['refused', envelope(1007, null, 'x'), DEREGISTER_TEXT.failed],
  ])('deregistration %s: the user is told exactly that, and is signed out either way', async (_n, answer, text) => {
    const h = new MemoryHost().reply('/userInfo', ok(USER)).reply('/logout', answer);
    const { model } = await open(h);
    model.log_off();
    await model.log_out_ok();
    expect(h.lastToast()).toBe(text);
    expect(h.storage.keys()).toEqual([]);
  });

  it('a server that does not answer holds logout back only briefly', async () => {
    // This promise never settles, so the screen's own timer is the one thing that can end the
    // wait.
    const h = new MemoryHost().reply('/userInfo', ok(USER)).reply('/logout', () => new Promise(() => {}));
    const { model, ctx } = await open(h);
    model.log_out();
    // Not awaited here: the fake clock moves on the next line, and awaiting first would hang the
    // test.
    const done = model.log_out_ok();
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
    await done;
    expect(h.storage.keys()).toEqual([]);
    expect(ctx.nav.current?.path).toBe('pages/login/index');
    // A plain logout says nothing about the missing answer. The failure text belongs to
    // deregistration.
    expect(h.lastToast()).toBeUndefined();
  });

  it('cancel only closes', async () => {
    const h = new MemoryHost().reply('/userInfo', ok(USER));
    const { model, ctx } = await open(h);
    model.log_off();
    model.cancel();
    expect([model.log_off_show, model.popupShow]).toEqual([false, false]);
    expect(h.storage.get('token')).toBe('test-token');
    expect(ctx.globalData.userInfo).toEqual(USER);
  });

  // The installed version is 2.3.2, so 2.4.0 opens the dialog. A failed check is shown to the user
  // just like an equal version.
  it.each([
    ['newer', ok({ ver: '2.4.0', content: '', forceUpdate: 0, url: '' }), true],
    ['the same', ok({ ver: '2.3.2', content: '', forceUpdate: 0, url: '' }), false],
    ['a failure', envelope(500, null, 'x'), false],
  ])('update check with %s version', async (_n, answer, dialog) => {
    const h = new MemoryHost().reply('/userInfo', ok(USER)).reply('/getLatestVersion', answer);
    const { model } = await open(h);
    model.showLoad();
    await flush();
    expect(model.falseRenew).toBe(dialog);
    expect(h.loadingHistory.map((l) => l.title)).toEqual(dialog ? [] : ['当前已经是最新版本']);
    if (dialog) {
      model.closeRenew();
      expect(model.falseRenew).toBe(false);
    }
  });

  // With forceUpdate 1 the back hook returns true and the stack keeps both pages. With 0 the
  // screen is popped, yet its flag stays true because going back does not close the dialog itself.
  it.each([
    ['a forced update stays', 1, ['pages/my/index', 'pages/set_up/index']],
    ['a postponable one goes with the screen', 0, ['pages/my/index']],
  ])('the back key over the update dialog: %s', async (_n, forceUpdate, stack) => {
    const h = new MemoryHost().reply('/userInfo', ok(USER)).reply('/getLatestVersion', ok({ ver: '9.0.0', content: '', forceUpdate, url: '' }));
    const { model, ctx } = await open(h);
    model.showLoad();
    await flush();
    await ctx.nav.back();
    expect([ctx.nav.entries.map((e) => e.path), model.falseRenew]).toEqual([stack, true]);
  });

  it('back switches to the My tab', async () => {
    const { model, ctx } = await open(new MemoryHost().reply('/userInfo', ok(USER)));
    model.goBack();
    await ctx.nav.idle();
    expect(ctx.nav.entries.map((e) => e.path)).toEqual(['pages/my/index']);
  });
});
