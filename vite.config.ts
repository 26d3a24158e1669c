import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { vantIconFontAsset } from './scripts/vant-icon-font.ts';
import { compressedCopies } from './scripts/compress-assets.ts';
import { pageHead, webAppManifest, workerPrecache } from './scripts/web-app.ts';

const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url));

export default defineConfig({
  base: './',
  // Every view is <script setup>: Vue's options API is dead weight in the shell.
  plugins: [
    vantIconFontAsset(cacheDir),
    vue({ features: { optionsAPI: false } }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline/worker',
      filename: 'sw.ts',
      // The app registers the worker itself (src/offline/serviceWorker.ts).
      injectRegister: false,
      manifest: webAppManifest,
      includeManifestIcons: false,
      injectManifest: workerPrecache,
    }),
    pageHead(process.env.BUILD_LABEL),
    // Last, once the worker and the manifest are written too.
    compressedCopies(),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // Every browser the app runs in preloads modules itself; the polyfill only cost bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), shell: fileURLToPath(new URL('./src/hybrid/html/index.html', import.meta.url)) },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/docs': 'http://127.0.0.1:8080' },
  },
});
