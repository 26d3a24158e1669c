// What makes the build an installable app: its manifest, what the worker keeps,
// and the label that tells one build from the next.
import type { Plugin } from 'vite';
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

/** Brand colours of src/styles/palette.css (--hf-brand, --hf-white). */
const BRAND = '#1aad6b';
const GROUND = '#ffffff';

export const webAppManifest: Partial<ManifestOptions> = {
  id: './',
  name: '禾风通信',
  short_name: '禾风',
  description: '设备卡流量 · 随时掌握',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND,
  background_color: GROUND,
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The precache: the shell, every screen's code and style, the pictures and fonts
 * that ship with the app, settings.json and the manifest. Never the .br/.gz copies
 * (the server picks those for the same address) nor the big home-screen icons,
 * which the browser fetches itself when it installs the app.
 */
export const workerPrecache: VitePWAOptions['injectManifest'] = {
  // The plugin adds the manifest itself.
  globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,svg,png,webp,gif,json}'],
  globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'icon-*.png', 'apple-touch-icon.png'],
  // A hashed name changes with its content: no revision query, so the copy the page already has is reused.
  dontCacheBustURLsMatching: /^assets\//,
  maximumFileSizeToCacheInBytes: 1024 * 1024,
};

const MANIFEST_LINK = /\s*<link rel="manifest"[^>]*>/;

/**
 * The app page's head: `<meta name="build" content="…">` when BUILD_LABEL is set (a
 * release names its build), and the manifest link on the app page only: the
 * customer-service shell page is no app of its own.
 */
export function pageHead(label: string | undefined, appPage = 'index.html'): Plugin {
  return {
    name: 'page-head',
    apply: 'build',
    transformIndexHtml: (_html, ctx) =>
      label && ctx.path === `/${appPage}` ? [{ tag: 'meta', attrs: { name: 'build', content: label }, injectTo: 'head' }] : [],
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html') || file.fileName === appPage) continue;
          file.source = String(file.source).replace(MANIFEST_LINK, '');
        }
      },
    },
  };
}
