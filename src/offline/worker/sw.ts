/// <reference lib="webworker" />
// The app's service worker: the shell and every screen's code from the precache,
// pictures from a bounded cache, settings.json with its shell, the rest (the API
// above all) straight to the network.
import { clientsClaim } from 'workbox-core';
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { PICTURES, SETTINGS_PATH, isPicture, isSettings, isShellOpening } from './rules';
import { answerSettings } from './settings';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const SHELL_PATH = 'index.html';
const scope = new URL(self.registration.scope);

const manifest = self.__WB_MANIFEST;
precache(manifest);
cleanupOutdatedCaches();

/** One cache per shell for the fresh settings it may use; the shell's revision names it. */
const shellEntry = manifest.find((e) => typeof e !== 'string' && e.url === SHELL_PATH);
const settingsCache = `hf-settings-${(typeof shellEntry === 'object' && shellEntry.revision) || 'none'}`;
const settingsUrl = new URL(SETTINGS_PATH, scope).href;

// Registered first: the precache would otherwise answer settings.json with the installed copy only.
registerRoute(
  ({ request }) => isSettings(request, scope),
  () =>
    answerSettings({
      networkSettings: () => fetch(settingsUrl, { cache: 'no-store' }),
      networkShell: () => fetch(new URL(SHELL_PATH, scope).href, { cache: 'no-cache' }),
      keptShell: () => matchPrecache(SHELL_PATH),
      keptSettings: async () => (await (await caches.open(settingsCache)).match(settingsUrl)) ?? (await matchPrecache(SETTINGS_PATH)),
      keep: async (res) => (await caches.open(settingsCache)).put(settingsUrl, res),
      timeoutMs: 3000,
    }),
);
addRoute();
registerRoute(({ request }) => isShellOpening(request, scope), createHandlerBoundToURL(SHELL_PATH));
registerRoute(
  ({ request }) => isPicture(request, scope),
  new StaleWhileRevalidate({
    cacheName: PICTURES.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [...PICTURES.statuses] }),
      new ExpirationPlugin({ maxEntries: PICTURES.maxEntries, maxAgeSeconds: PICTURES.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith('hf-settings-') && n !== settingsCache).map((n) => caches.delete(n)))),
  );
});
// The first visit's pictures are kept too, so its screens draw offline.
clientsClaim();
