// Which requests the service worker answers, and how. Everything not named here
// goes to the network untouched: API answers are never kept by the worker.

/** The request's path below the worker's scope, or null when it lies outside it. */
export function pathInScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/** Opening the app itself (any query, any hash): answered with the kept shell page. */
export function isShellOpening(request: Pick<Request, 'mode' | 'url'>, scope: URL): boolean {
  if (request.mode !== 'navigate') return false;
  const path = pathInScope(new URL(request.url), scope);
  return path === '' || path === 'index.html';
}

export const SETTINGS_PATH = 'settings.json';

export function isSettings(request: Pick<Request, 'url'>, scope: URL): boolean {
  return pathInScope(new URL(request.url), scope) === SETTINGS_PATH;
}

/** Under these the server answers per user: its API and the pictures users uploaded. */
const PRIVATE_PREFIXES = ['api/', 'upload/'];

/** A picture the app draws (ours or the image host's), worth keeping for the next offline start. */
export function isPicture(request: Pick<Request, 'destination' | 'url' | 'method'>, scope: URL): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  // On any host, ours or another; here the API may sit at the root while the app lives in a folder.
  const paths = [url.pathname.slice(1), pathInScope(url, scope) ?? ''];
  return !paths.some((path) => PRIVATE_PREFIXES.some((p) => path.startsWith(p)));
}

/**
 * Bounds of the picture cache: enough for every screen's artwork, never a growing pile.
 * Status 0 is the opaque answer a picture of another host gives an <img>: it cannot be
 * read, only drawn, and is kept all the same (nothing else the worker keeps may be opaque).
 */
export const PICTURES = { cacheName: 'hf-pictures', maxEntries: 80, maxAgeSeconds: 14 * 24 * 3600, statuses: [0, 200] } as const;
