// The web view as the screens see it. In the browser host a web view is an
// iframe and the bridge between a page inside it and the app is postMessage,
// with sender and origin checked on both sides.

/** The local page that frames the customer-service chat. */
export const SHELL_PAGE = '/hybrid/html/index.html';

/** Pages shipped with the app live under this prefix of the build. */
const LOCAL_PREFIX = '/hybrid/';
const LOCAL_ROOT = 'src';

/** Marks a message as posted through the web-view bridge (not any other postMessage). */
export const BRIDGE_TAG = '__hfWebView';

export interface BridgeMessage {
  [BRIDGE_TAG]: true;
  data: unknown;
}

/** Only plain web addresses may be framed; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The address an iframe gets for a web view source, or null when it must not be framed.
 * `appBase` is the address of the app's own page (document.baseURI).
 */
export function resolveWebViewSrc(src: string, appBase: string): string | null {
  if (!src) return null;
  const path = src.startsWith(LOCAL_PREFIX) ? LOCAL_ROOT + src : src;
  let url: URL;
  try {
    url = new URL(path, appBase);
  } catch {
    return null;
  }
  return isWebAddress(url) ? url.href : null;
}

export function originOf(href: string): string | null {
  try {
    return new URL(href).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a frame's first load brought the browser's error page (no network, no answer)
 * instead of the page asked for. That page has no origin, so a page of the app's own
 * origin whose document cannot be reached did not load; of another origin nothing can be told.
 */
export function loadedErrorPage(frameHref: string | null, appOrigin: string, frameDocument: () => Document | null): boolean {
  if (!frameHref || originOf(frameHref) !== appOrigin) return false;
  try {
    return frameDocument() === null;
  } catch {
    return true;
  }
}

export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The payload of a bridge message from the page this web view framed, or
 * undefined for anything else (another window, another origin, a stray message).
 */
export function bridgePayload(event: IncomingMessage, frameWindow: unknown, frameHref: string | null): unknown {
  if (!frameWindow || event.source !== frameWindow) return undefined;
  if (!frameHref || event.origin !== originOf(frameHref)) return undefined;
  const d = event.data as Partial<BridgeMessage> | null;
  if (!d || typeof d !== 'object' || d[BRIDGE_TAG] !== true) return undefined;
  return d.data;
}

/** Messages reach the screen as a list, the first being the latest one posted. */
export type WebViewMessages = unknown[];

/** The first message's `action`, if it is a record that has one. */
export function firstAction(messages: WebViewMessages | null | undefined): string | undefined {
  const first = Array.isArray(messages) ? messages[0] : undefined;
  if (!first || typeof first !== 'object') return undefined;
  const action = (first as { action?: unknown }).action;
  return typeof action === 'string' ? action : undefined;
}
