// npm run bench: what the login and home routes cost on a phone. One JSON line: per route the
// gzipped JS and CSS loaded for it, and navigation → ready (median of 5, headless Chromium, phone size).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { bin, ensureChromium, ensureDeps, root, run, start } from './lib.mjs';

ensureDeps();
// Imported once the dependencies are there: the app's own signing code, through tsx.
const { tsImport } = await import('tsx/esm/api');
const { signParams } = await tsImport('../src/utils/sign.ts', import.meta.url);
const chromiumPath = ensureChromium();
run(bin('vite'), ['build', '--logLevel', 'warn']);

const port = Number(process.env.BENCH_PORT ?? 8191);
const server = start('node', ['scripts/e2e-server.mjs'], { env: { ...process.env, E2E_PORT: String(port) }, stdio: 'ignore' });
const base = `http://127.0.0.1:${port}/`;

async function waitForServer() {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}api/getLatestVersion?platform=android`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('server did not start');
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A token for a demo account, logged in through the API as the app would. */
async function tokenFor(telephone) {
  const fields = { code: '123456', telephone };
  const sign = signParams(fields);
  const res = await fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', userToken: '', ver: 'android 2.3.2', fac: '' },
    body: JSON.stringify({ ...fields, sign }),
  });
  const body = await res.json();
  if (body.status !== 200) throw new Error(`login failed: ${body.message}`);
  return body.data.token;
}

/** Five fresh phone contexts on one route: what it loads and when `ready` first holds. */
async function measure(browser, devices, { url, storage, ready }) {
  const times = [];
  let assets = new Set();
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(
      ({ storage, ready }) => {
        localStorage.setItem('hf.host:privacyConsent', 'agreed');
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
        const check = new Function(`return (${ready})()`);
        new MutationObserver((_m, obs) => {
          if (check()) {
            window.__readyAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      },
      { storage, ready: ready.toString() },
    );
    const page = await context.newPage();
    const loaded = new Set();
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/\.(js|css)$/.test(path)) loaded.add(path);
    });
    await page.goto(`${base}${url}`);
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__readyAt));
    assets = loaded;
    await context.close();
  }
  const size = (ext) =>
    [...assets].filter((p) => p.endsWith(ext)).reduce((sum, p) => sum + gzipSync(readFileSync(join(root, 'dist', p.replace(/^\//, '')))).length, 0);
  return { jsGzipBytes: size('.js'), cssGzipBytes: size('.css'), readyMsMedian: Math.round(median(times)), readyMsRuns: times.map(Math.round) };
}

try {
  await waitForServer();
  const { chromium, devices } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const login = await measure(browser, devices, {
    url: '#/pages/login/index',
    storage: {},
    ready: () => {
      const input = document.querySelector('input[name=telephone]');
      return !!input && input.offsetParent !== null;
    },
  });
  // An account with a current 30 GB period: ready once the remaining volume is drawn.
  const token = await tokenFor('13800000001');
  const home = await measure(browser, devices, {
    url: '#/pages/index/index',
    storage: { 'hf.app:token': token },
    ready: () => {
      const total = document.querySelector('[data-testid=total]')?.textContent?.trim();
      return !!document.querySelector('[data-testid=ring-digit]') && !!total && total !== '0';
    },
  });
  await browser.close();
  console.log(
    JSON.stringify({
      login: { screen: 'pages/login/index', ...login, readyIs: 'login form visible', budget: { jsGzipBytes: 90 * 1024, cssGzipBytes: 40 * 1024 } },
      home: { screen: 'pages/index/index', ...home, readyIs: 'remaining volume shown', budget: { jsGzipBytes: 110 * 1024, cssGzipBytes: 45 * 1024 } },
    }),
  );
} finally {
  server.kill('SIGTERM');
}
