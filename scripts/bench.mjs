// npm run bench: what a first start (no token: login) and home cost on a phone. Per screen:
// the gzipped JS and CSS loaded for it against its budget, the bytes that crossed the wire,
// and navigation → ready (median of 5 fresh phone contexts, headless Chromium, Pixel 7,
// consent given). Beside login, the same figure for a static HTML copy of the login screen,
// in the same run. Then Lighthouse mobile for both, when Lighthouse is installed.
// A summary on stderr; one JSON line on stdout. Exits 1 when a budget is exceeded.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { bin, ensureChromium, ensureDeps, root, run, start } from './lib.mjs';

const KB = 1024;
const BUDGETS = {
  login: { jsGzipBytes: 70 * KB, cssGzipBytes: 15 * KB, aimJsGzipBytes: 60 * KB },
  home: { jsGzipBytes: 90 * KB, aimJsGzipBytes: 80 * KB },
};
/** Login's time to its phone field, as a multiple of the static copy's. */
const AIM_TIME_RATIO = 1.3;
const RUNS = 5;

ensureDeps();
// Imported once the dependencies are there: the app's own signing code, through tsx.
const { tsImport } = await import('tsx/esm/api');
const { signParams } = await tsImport('../src/utils/sign.ts', import.meta.url);
const { workerPrecache } = await tsImport('./web-app.ts', import.meta.url);
const chromiumPath = ensureChromium();
run(bin('vite'), ['build', '--logLevel', 'warn']);

const port = Number(process.env.BENCH_PORT ?? 8191);
const server = start('node', ['scripts/e2e-server.mjs'], { env: { ...process.env, E2E_PORT: String(port) }, stdio: 'ignore' });
const base = `http://127.0.0.1:${port}/`;
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const STATIC_COPY = 'bench/login.html';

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

const phoneFieldShown = () => {
  const input = document.querySelector('input[name=telephone]');
  return !!input && input.offsetParent !== null;
};

/** The phone field as a finger finds it: drawn, enabled, and nothing (the launch splash) above it. */
const phoneFieldUsable = () => {
  const input = document.querySelector('input[name=telephone]');
  if (!input || input.offsetParent === null || input.disabled) return false;
  const box = input.getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return top === input || input.contains(top);
};

/**
 * Fresh phone contexts on one address: what it loads, what crosses the wire, when `ready`
 * first holds and, when given, when `usable` first does.
 */
async function measure(browser, devices, { url, storage, ready, usable, keepCopy }) {
  const times = [];
  const usableTimes = [];
  let assets = new Set();
  let wireBytes = 0;
  let copy = null;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(
      ({ storage, ready, usable }) => {
        localStorage.setItem('hf.host:privacyConsent', 'agreed');
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
        const watch = (source, mark) => {
          const check = new Function(`return (${source})()`);
          new MutationObserver((_m, obs) => {
            if (check()) {
              window[mark] = performance.now();
              obs.disconnect();
            }
          }).observe(document, { childList: true, subtree: true, attributes: true });
        };
        watch(ready, '__readyAt');
        if (usable) watch(usable, '__usableAt');
      },
      { storage, ready: ready.toString(), usable: usable?.toString() },
    );
    const page = await context.newPage();
    const loaded = new Set();
    const sizes = [];
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/\.(js|css)$/.test(path)) loaded.add(path);
    });
    page.on('requestfinished', (req) =>
      sizes.push(
        req.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0,
        ),
      ),
    );
    await page.goto(`${base}${url}`);
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__readyAt));
    if (usable) {
      await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 30000 });
      usableTimes.push(await page.evaluate(() => window.__usableAt));
    }
    if (keepCopy && !copy) copy = await page.evaluate(staticCopyOfPage);
    await page.waitForLoadState('networkidle');
    wireBytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    assets = loaded;
    await context.close();
  }
  const size = (ext) =>
    [...assets].filter((p) => p.endsWith(ext)).reduce((sum, p) => sum + gzipSync(readFileSync(join(root, 'dist', p.replace(/^\//, '')))).length, 0);
  return {
    jsGzipBytes: size('.js'),
    cssGzipBytes: size('.css'),
    wireBytes,
    readyMsMedian: Math.round(median(times)),
    readyMsRuns: times.map(Math.round),
    ...(usable ? { usableMsMedian: Math.round(median(usableTimes)) } : {}),
    copy,
  };
}

/** What the service worker fetches once after the first visit: entries, bytes, and bytes on the wire (brotli copies). */
async function precacheSize() {
  const { getManifest } = await import('workbox-build');
  const { globPatterns, globIgnores, dontCacheBustURLsMatching, maximumFileSizeToCacheInBytes } = workerPrecache;
  const dist = join(root, 'dist');
  const { manifestEntries } = await getManifest({ globDirectory: dist, globPatterns, globIgnores, dontCacheBustURLsMatching, maximumFileSizeToCacheInBytes });
  // The plugin adds the manifest itself.
  const urls = [...manifestEntries.map((e) => e.url), 'manifest.webmanifest'];
  const bytes = (name) => readFileSync(join(dist, name)).length;
  const wire = (name) => {
    try {
      return bytes(`${name}.br`);
    } catch {
      return bytes(name);
    }
  };
  return { entries: urls.length, bytes: urls.reduce((a, u) => a + bytes(u), 0), wireBytes: urls.reduce((a, u) => a + wire(u), 0) };
}

/** The drawn page as plain HTML: same markup and styles, no script. Runs in the page. */
function staticCopyOfPage() {
  const doc = document.documentElement.cloneNode(true);
  doc.querySelectorAll('script, link[rel=modulepreload]').forEach((n) => n.remove());
  doc.querySelector('#splash')?.remove();
  // Styles from the assets folder, addressed from the copy's folder one level down.
  doc.querySelectorAll('link[rel=stylesheet]').forEach((l) => l.setAttribute('href', new URL(l.href).pathname));
  doc.querySelectorAll('img[src]').forEach((i) => i.setAttribute('src', new URL(i.src).pathname));
  return `<!doctype html>\n${doc.outerHTML}`;
}

/** The copy is served like the app's own page: from the build folder, with compressed copies. */
function writeStaticCopy(html) {
  const file = join(root, 'dist', STATIC_COPY);
  mkdirSync(join(root, 'dist', 'bench'), { recursive: true });
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(html)));
  writeFileSync(`${file}.gz`, gzipSync(Buffer.from(html), { level: 9 }));
}

/** Lighthouse mobile (its default settings) on a fresh start, or null when it is not installed. */
async function lighthouseScores(storageSets) {
  let lighthouse;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch {
    return null;
  }
  const { chromium } = await import('playwright-core');
  const debugPort = port + 1000;
  const profile = mkdtempSync(join(tmpdir(), 'hefeng-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`],
  });
  try {
    const out = {};
    for (const [name, storage] of Object.entries(storageSets)) {
      // Storage is laid out by hand (consent given, a token or none); the cache starts empty.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${base}settings.json`);
      await page.evaluate((storage) => {
        localStorage.clear();
        localStorage.setItem('hf.host:privacyConsent', 'agreed');
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      }, storage);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      const result = await lighthouse(base, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      });
      const c = result.lhr.categories;
      const score = (k) => Math.round((c[k]?.score ?? 0) * 100);
      out[name] = { performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices') };
    }
    return out;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const kb = (n) => `${(n / KB).toFixed(1)} KB`;
const say = (line) => process.stderr.write(`${line}\n`);

try {
  const precache = await precacheSize();
  await waitForServer();
  const { chromium, devices } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  // A first start: the plain address without a token shows login.
  const { copy, ...login } = await measure(browser, devices, { url: '', storage: {}, ready: phoneFieldShown, usable: phoneFieldUsable, keepCopy: true });
  writeStaticCopy(copy);
  const { copy: _unused, ...staticLogin } = await measure(browser, devices, {
    url: STATIC_COPY,
    storage: {},
    ready: phoneFieldShown,
    usable: phoneFieldUsable,
  });
  // An account with a current 30 GB period: ready once the remaining volume is drawn.
  const token = await tokenFor('13800000001');
  const { copy: _none, ...home } = await measure(browser, devices, {
    url: '',
    storage: { 'hf.app:token': token },
    ready: () => {
      const total = document.querySelector('[data-testid=total]')?.textContent?.trim();
      return !!document.querySelector('[data-testid=ring-digit]') && !!total && total !== '0';
    },
  });
  await browser.close();
  const lighthouse = await lighthouseScores({ firstStart: {}, home: { 'hf.app:token': token } });

  const timeRatio = login.readyMsMedian / Math.max(1, staticLogin.readyMsMedian);
  const over = [];
  const check = (name, figures, budget) => {
    const js = figures.jsGzipBytes <= budget.jsGzipBytes;
    const css = budget.cssGzipBytes === undefined || figures.cssGzipBytes <= budget.cssGzipBytes;
    if (!js) over.push(`${name} JS`);
    if (!css) over.push(`${name} CSS`);
    say(
      `${name.padEnd(6)} JS ${kb(figures.jsGzipBytes)} gz (budget ${kb(budget.jsGzipBytes)}, aim ${kb(budget.aimJsGzipBytes)}) ${js ? '✓' : '✗'}` +
        `   CSS ${kb(figures.cssGzipBytes)} gz${budget.cssGzipBytes ? ` (budget ${kb(budget.cssGzipBytes)}) ${css ? '✓' : '✗'}` : ''}` +
        `   on the wire ${kb(figures.wireBytes)}   ready ${figures.readyMsMedian} ms`,
    );
  };
  check('login', login, BUDGETS.login);
  check('home', home, BUDGETS.home);
  say(`login  phone field ${login.readyMsMedian} ms, static copy ${staticLogin.readyMsMedian} ms: ${timeRatio.toFixed(2)}× (aim ≤ ${AIM_TIME_RATIO}×)`);
  // The launch splash stays up for a fixed time after start, over whatever is drawn below it.
  say(`login  phone field free to tap ${login.usableMsMedian} ms (the launch splash lifts first), static copy ${staticLogin.usableMsMedian} ms`);
  say(`precache ${precache.entries} entries, ${kb(precache.bytes)} (${kb(precache.wireBytes)} on the wire, brotli)`);
  if (lighthouse) {
    for (const [name, s] of Object.entries(lighthouse))
      say(`lighthouse ${name.padEnd(10)} performance ${s.performance}   accessibility ${s.accessibility}   best practices ${s.bestPractices}`);
  } else {
    say('lighthouse: not installed');
  }
  console.log(
    JSON.stringify({
      login: {
        screen: 'pages/login/index',
        start: 'plain address, no token',
        ...login,
        readyIs: 'phone field visible',
        usableIs: 'phone field uncovered and enabled',
        budget: BUDGETS.login,
      },
      staticLogin: {
        screen: STATIC_COPY,
        ...staticLogin,
        readyIs: 'phone field visible',
        usableIs: 'phone field uncovered and enabled',
        timeRatio: Number(timeRatio.toFixed(2)),
        aimTimeRatio: AIM_TIME_RATIO,
      },
      home: { screen: 'pages/index/index', start: 'plain address, token stored', ...home, readyIs: 'remaining volume shown', budget: BUDGETS.home },
      precache,
      lighthouse: lighthouse ?? 'not installed',
    }),
  );
  if (over.length) {
    say(`✗ over budget: ${over.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  server.kill('SIGTERM');
  rmSync(join(root, 'dist', 'bench'), { recursive: true, force: true });
}
