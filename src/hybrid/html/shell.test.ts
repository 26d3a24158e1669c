/*
 * Runs the chat shell against a fake frame and window on a fake clock. The flow tests hand
 * startShell an address through `?value=`, fire load and message events by hand, then check the
 * addresses written to the frame or the messages posted to the app. The two address helpers are
 * checked directly. Time moves only when a test advances it, so the 15 s limit costs no real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_LOAD_LIMIT, CLOSE_MESSAGE, READY_MESSAGE, frameAddressOf, frameableAddress, startShell, type ShellEnv } from './shell';

const OWN_CHAT = '/sandbox/chat.html?clientId=138';

type Fn = (e: Event) => void;

/**
 * Adding a handler builds a new array, so one added while an event of its type is being fired
 * first runs at the next firing.
 */
class Target {
  private fns = new Map<string, Fn[]>();
  addEventListener(type: string, fn: Fn) {
    this.fns.set(type, [...(this.fns.get(type) ?? []), fn]);
  }
  fire(type: string, event: object = {}) {
    for (const fn of this.fns.get(type) ?? []) fn(event as Event);
  }
}

/**
 * Each write to src is kept, even of the address already there: a restart writes the same address
 * again, so two entries mean one restart.
 */
class Frame extends Target {
  /**
   * startShell compares a message's source with this object by identity, so a bare {} in a test
   * counts as another window.
   */
  readonly contentWindow = { name: 'chat window' };
  sets: string[] = [];
  attributes: Record<string, string> = {};
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  set src(v: string) {
    this.sets.push(v);
  }
  get src() {
    return this.sets.at(-1) ?? '';
  }
}

const SHELL = 'http://app.test/src/hybrid/html/index.html';
const CHAT = 'https://chat.test/im?clientId=138&customField={"手机号":"138"}';

function start(href: string, inApp = true) {
  const frame = new Frame();
  const win = new Target();
  const posted: unknown[] = [];
  const env: ShellEnv = {
    href,
    frame,
    win,
    // Looks up the global setTimeout when called, so the shell's limit runs on the fake clock.
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    postToApp: inApp ? (d) => posted.push(d) : undefined,
  };
  startShell(env);
  return { frame, win, posted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('customer-service shell', () => {
  it.each([
    ['no value', `${SHELL}`, ''],
    ['the chat address with its own query, undecoded', `${SHELL}?value=${CHAT}&x=%20`, `${CHAT}&x=%20`],
    ['up to a second ?value=', `${SHELL}?value=https://a.test/?q=1?value=https://b.test/`, 'https://a.test/?q=1'],
  ])('frame address: %s', (_n, href, want) => {
    expect(frameAddressOf(href)).toBe(want);
  });

  // An accepted address comes back as given; resolving it against SHELL serves only the check. The
  // empty one is refused before that, since it would resolve to the shell itself.
  it.each([
    ['https', 'https://chat.test/x', 'https://chat.test/x'],
    ['http', 'http://127.0.0.1:8181/sandbox/chat.html', 'http://127.0.0.1:8181/sandbox/chat.html'],
    ['a path on the shell host', '/sandbox/chat.html', '/sandbox/chat.html'],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<b>x</b>', null],
    ['empty', '', null],
  ])('frames only web addresses: %s', (_n, raw, want) => {
    expect(frameableAddress(raw, SHELL)).toBe(want);
  });

  // The limit timer fires at 15000 ms. A load at 14900 has set loaded by then and nothing is
  // posted; one at 16000 finds the failure already reported, so a second message follows.
  it.each([
    ['at once', 0, []],
    ['within 200 ms', 100, []],
    ['after 800 ms', 800, []],
    ['after 2 s', 2000, []],
    ['just inside 15 s', 14900, []],
    ['after 15 s: failed, then shown after all', 16000, [{ action: '加载失败' }, { action: '加载成功' }]],
    ['never', null, [{ action: '加载失败' }]],
  ])('a chat that loads %s posts %j', (_n, loadAt, messages) => {
    const { frame, posted } = start(`${SHELL}?value=${CHAT}`);
    expect(frame.sets).toEqual([CHAT]);
    if (loadAt !== null) setTimeout(() => frame.fire('load'), loadAt);
    vi.advanceTimersByTime(CHAT_LOAD_LIMIT + 5000);
    expect(posted).toEqual(messages);
  });

  // OWN_CHAT resolves to the shell's own origin, so the frame's load is not listened to; only the
  // ready message counts, from the frame's window and with origin 'null'.
  it.each([
    ['only loads (the browser error page loads too)', [], [{ action: '加载失败' }]],
    ['says it is ready', [{ origin: 'null', data: READY_MESSAGE }], []],
    ['says it is ready after 15 s', [{ origin: 'null', data: READY_MESSAGE, at: 16000 }], [{ action: '加载失败' }, { action: '加载成功' }]],
    ['is spoofed by another origin', [{ origin: 'https://evil.test', data: READY_MESSAGE }], [{ action: '加载失败' }]],
    ['is spoofed by another window', [{ origin: 'null', data: READY_MESSAGE, other: true }], [{ action: '加载失败' }]],
  ])('our own chat that %s posts %j', (_n, messages, want) => {
    const { frame, win, posted } = start(`${SHELL}?value=${OWN_CHAT}`);
    setTimeout(() => frame.fire('load'), 100);
    for (const m of messages as { origin: string; data: string; at?: number; other?: boolean }[]) {
      const source = m.other ? {} : frame.contentWindow;
      setTimeout(() => win.fire('message', { source, origin: m.origin, data: m.data }), m.at ?? 300);
    }
    vi.advanceTimersByTime(CHAT_LOAD_LIMIT + 5000);
    expect(posted).toEqual(want);
  });

  it('refuses a non-web address and reports the failure', () => {
    const { frame, posted } = start(`${SHELL}?value=javascript:alert(1)`);
    // Without an address the limit is 0 ms, not 15000.
    vi.advanceTimersByTime(1000);
    expect(frame.sets).toEqual([]);
    expect(posted).toEqual([{ action: '加载失败' }]);
  });

  it('outside the app nothing is posted', () => {
    const { posted } = start(`${SHELL}?value=${CHAT}`, false);
    vi.advanceTimersByTime(1000);
    expect(posted).toEqual([]);
  });

  // The last column counts writes to src: 1 is the first framing, 2 adds a restart.
  it.each([
    ['the framed chat, its origin', 'frame', 'https://chat.test', CLOSE_MESSAGE, 2],
    ['another window', 'other', 'https://chat.test', CLOSE_MESSAGE, 1],
    ['the framed chat, another origin', 'frame', 'https://evil.test', CLOSE_MESSAGE, 1],
    ['the framed chat, another message', 'frame', 'https://chat.test', 'hello', 1],
  ])('restart request from %s', (_n, source, origin, data, sets) => {
    const { frame, win } = start(`${SHELL}?value=${CHAT}`);
    win.fire('message', { source: frame.contentWindow, origin: 'https://chat.test', data: CLOSE_MESSAGE }); // before load: not listening
    // The window's load, not the frame's, adds the restart listener. Had the request above
    // counted, each expected number would be one higher.
    win.fire('load');
    win.fire('message', { source: source === 'frame' ? frame.contentWindow : {}, origin, data });
    expect(frame.sets).toHaveLength(sets);
  });

  it.each([
    ['a chat on another host keeps its own origin', CHAT, true],
    ['a page of our own origin runs in an opaque one', OWN_CHAT, false],
    ['an absolute address of our own origin too', `http://app.test${OWN_CHAT}`, false],
  ])('sandbox: %s', (_n, address, sameOrigin) => {
    const { frame } = start(`${SHELL}?value=${address}`);
    const tokens = frame.attributes.sandbox!.split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    expect(tokens.includes('allow-same-origin')).toBe(sameOrigin);
    expect(tokens).not.toContain('allow-top-navigation');
  });

  it('an isolated page of our own origin may still restart itself', () => {
    const { frame, win } = start(`${SHELL}?value=${OWN_CHAT}`);
    win.fire('load');
    // Without allow-same-origin the page's origin is opaque, so the shell expects 'null' and
    // ignores its own real origin, even from the right window.
    win.fire('message', { source: frame.contentWindow, origin: 'http://app.test', data: CLOSE_MESSAGE });
    expect(frame.sets).toHaveLength(1);
    win.fire('message', { source: frame.contentWindow, origin: 'null', data: CLOSE_MESSAGE });
    expect(frame.sets).toHaveLength(2);
  });
});
