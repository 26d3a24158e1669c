// The local page that frames the customer-service chat. It shows the chat
// address it was given in a frame, restarts the chat when the chat asks, and
// tells the app when the frame did not load in time.
import { BRIDGE_TAG, isWebAddress } from '../../components/webView';

/**
 * A chat that has not loaded this long after start counts as failed. Real networks take
 * seconds; a shorter limit takes slow for broken.
 */
export const CHAT_LOAD_LIMIT = 15000;
export const CLOSE_MESSAGE = 'm7WappageClose';
/**
 * Posted by our own chat page once it runs. The frame's load event also fires for the
 * browser's error page, so for a page we ship only this counts as loaded.
 */
export const READY_MESSAGE = 'chatReady';
export const LOAD_FAILED = '加载失败';
/** Posted when a chat reported as failed loads after all: the app shows it again. */
export const LOADED_LATE = '加载成功';

const VALUE_MARK = '?value=';

/** What follows the first "?value=" of the shell's address, up to a second one; not decoded. */
export function frameAddressOf(href: string): string {
  const at = href.indexOf(VALUE_MARK);
  if (at < 0) return '';
  const rest = href.slice(at + VALUE_MARK.length);
  const next = rest.indexOf(VALUE_MARK);
  return next < 0 ? rest : rest.slice(0, next);
}

/** The address to frame as given, or null unless it is an http or https address. */
export function frameableAddress(raw: string, base: string): string | null {
  if (!raw) return null;
  try {
    return isWebAddress(new URL(raw, base)) ? raw : null;
  } catch {
    return null;
  }
}

interface Listenable {
  addEventListener(type: string, fn: (event: Event) => void): void;
}

export interface ShellFrame extends Listenable {
  src: string;
  readonly contentWindow: unknown;
  setAttribute(name: string, value: string): void;
}

/**
 * The frame's sandbox. A chat on another host keeps its own origin (its cookies and
 * storage); a page of our own origin runs in an opaque one, so that it cannot reach
 * the app's storage through window.top or lift its own sandbox.
 */
export function frameSandbox(ownOrigin: boolean): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-downloads'];
  return (ownOrigin ? tokens : [...tokens, 'allow-same-origin']).join(' ');
}

export interface ShellEnv {
  /** The shell's own address. */
  href: string;
  frame: ShellFrame;
  /** The shell's window: its 'load' and 'message' events. */
  win: Listenable;
  setTimeout(fn: () => void, ms: number): void;
  /** Posts one record to the app through the web-view bridge; absent outside the app. */
  postToApp?: (data: unknown) => void;
}

export function startShell(env: ShellEnv): void {
  const address = frameableAddress(frameAddressOf(env.href), env.href);
  const target = address ? new URL(address, env.href).origin : null;
  const elsewhere = target !== null && target !== new URL(env.href).origin;
  // Set before the first address: a sandbox applies from the next navigation.
  env.frame.setAttribute('sandbox', frameSandbox(!elsewhere));
  // An isolated page's messages come from the opaque origin 'null'.
  const frameOrigin = elsewhere ? target : target && 'null';
  const show = () => {
    if (address) env.frame.src = address;
  };
  // Watched from the start: a chat that loads quickly has loaded, not failed.
  let loaded = false;
  let reported = false;
  const post = env.postToApp;
  const markLoaded = () => {
    loaded = true;
    if (reported && address) {
      reported = false;
      post?.({ action: LOADED_LATE });
    }
  };
  // A chat on another host cannot be asked to speak our message: its load event is all we see.
  if (elsewhere) env.frame.addEventListener('load', markLoaded);
  const fromChat = (event: MessageEvent) => !!frameOrigin && event.source === env.frame.contentWindow && event.origin === frameOrigin;
  env.win.addEventListener('message', (e) => {
    const event = e as MessageEvent;
    if (event.data === READY_MESSAGE && fromChat(event)) markLoaded();
  });
  show();

  // The bridge to the app is the parent window, ready as soon as the shell runs.
  if (post) {
    // Nothing to load is a failure at once; a chat gets its time.
    env.setTimeout(
      () => {
        if (loaded && address) return;
        reported = true;
        post({ action: LOAD_FAILED });
      },
      address ? CHAT_LOAD_LIMIT : 0,
    );
  }

  env.win.addEventListener('load', () => {
    env.win.addEventListener('message', (e) => {
      const event = e as MessageEvent;
      // Only the chat this shell framed may restart itself.
      if (event.data === CLOSE_MESSAGE && fromChat(event)) show();
    });
  });
}

/** The shell in a real page, framed by the app's web view. */
export function startInPage(win: Window & typeof globalThis): void {
  const frame = win.document.getElementById('chat') as HTMLIFrameElement;
  const inApp = win.parent !== win;
  startShell({
    href: win.location.href,
    frame,
    win,
    setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
    // The app is shipped together with this page: same origin, never '*'.
    postToApp: inApp ? (data) => win.parent.postMessage({ [BRIDGE_TAG]: true, data }, win.location.origin) : undefined,
  });
}
