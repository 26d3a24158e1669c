// npm run bench: what the login screen costs on a phone. One JSON line:
// gzipped JS and CSS loaded for it, and navigation → login form visible (median of 5, headless Chromium).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { bin, ensureChromium, ensureDeps, root, run, start } from './lib.mjs';

ensureDeps();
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

try {
  await waitForServer();
  const { chromium, devices } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const times = [];
  let assets = new Set();
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(() => {
      localStorage.setItem('hf.host:privacyConsent', 'agreed');
      new MutationObserver((_m, obs) => {
        const input = document.querySelector('input[name=telephone]');
        if (input && input.offsetParent !== null) {
          window.__formVisibleAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const page = await context.newPage();
    const loaded = new Set();
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/\.(js|css)$/.test(path)) loaded.add(path);
    });
    await page.goto(`${base}#/pages/login/index`);
    await page.waitForFunction(() => window.__formVisibleAt !== undefined, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__formVisibleAt));
    assets = loaded;
    await context.close();
  }
  await browser.close();
  const size = (ext) =>
    [...assets].filter((p) => p.endsWith(ext)).reduce((sum, p) => sum + gzipSync(readFileSync(join(root, 'dist', p.replace(/^\//, '')))).length, 0);
  console.log(
    JSON.stringify({
      screen: 'pages/login/index',
      jsGzipBytes: size('.js'),
      cssGzipBytes: size('.css'),
      budget: { jsGzipBytes: 90 * 1024, cssGzipBytes: 40 * 1024 },
      formVisibleMsMedian: Math.round(median(times)),
      formVisibleMsRuns: times.map(Math.round),
    }),
  );
} finally {
  server.kill('SIGTERM');
}
