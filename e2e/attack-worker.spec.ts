/*
 * Exercises the service worker in a real browser: what it caches, how the app opens offline or on
 * a hanging network, and what happens when a new build or new settings reach the server. The tests
 * share a pattern: visit online, wait for workerInControl, then change the network, the served
 * files or the user, and open a screen again. The order matters, because before the worker is in
 * control a page is still answered by the network. The release test repoints the served directory
 * and the settings test edits a file in it, so both put the original back afterwards.
 */
import { devices, expect, test, type Page, type Response } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { consented, login, openFresh, sandbox, workerInControl } from './helpers';
import { pages } from '../src/shell/pages';

test.beforeAll(async ({ request }) => sandbox.reset(request));
test.use({ serviceWorkers: 'allow' });

/**
 * The phone and the card belong to the same seeded user. The searches through the caches repeat
 * the phone number as a literal, so the two must change together.
 */
const USER = { phone: '13800000009', card: '89860011' };

/** Every address held in Cache Storage, as "<cache> <url>". */
function cached(page: Page): Promise<string[]> {
  // Runs inside the page, because Cache Storage can be reached only from the browser. The result
  // is plain strings, since Request objects would not survive the trip back to the test.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(`${name} ${req.url}`);
    }
    return out;
  });
}

const SCREENS = [
  'pages/my/index',
  'pages/set_up/index',
  'pages/about_us/index',
  'pages/purchase_record/index',
  'pages/balance_record/index',
  'pages/balance/index',
  'pages/pay_card/index',
  'pages/coupon_list/index',
  'pages/complaints/index',
  'pages/complaints/feedback',
  'pages/detectionInter/index',
  'pages/AddMealPackage/index',
  'pages/change_package/index',
  'pages/customer_service/index',
  'pages/step/index',
  'pages/EventManagement/index',
  'pages/pre_change/index',
  'pages/SelectOrder/index',
];

test('after many screens and a logout, no API answer came from the worker and none is kept', async ({ page }) => {
  test.setTimeout(120_000);
  const cspErrors: string[] = [];
  page.on('console', (m) => {
    // The browser reports a blocked resource on the console and the page carries on, so the
    // messages are gathered here and checked after the rounds.
    if (/Content Security Policy|Refused to/i.test(m.text())) cspErrors.push(m.text());
  });
  const fromWorker: string[] = [];
  page.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname;
    // fromServiceWorker() is true when the worker supplied the answer, even if it went to the
    // network for it. An API path in this list therefore means that the worker stepped in.
    if (path.startsWith('/api/') && r.fromServiceWorker()) fromWorker.push(path);
  });
  await consented(page);
  await login(page, USER.phone, { fresh: true });
  await workerInControl(page);
  // Twice: the second round is what a cache would answer.
  for (let round = 0; round < 2; round++) {
    await openFresh(page, '/pages/index/index');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    for (const path of SCREENS) {
      // Moving by hash keeps the same document and its listeners, unlike openFresh, which starts
      // each round.
      await page.evaluate((p) => (location.hash = `#/${p}`), path);
      await expect(page).toHaveURL(new RegExp(`#/${path}`));
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
    }
  }
  expect(fromWorker).toEqual([]);
  const held = await cached(page);
  // The entries are cache names and addresses, so this looks for private paths, a token or the
  // phone number in the address, not in the stored bodies.
  expect(held.filter((e) => /\/api\/|\/upload\/|token|13800000009/.test(e))).toEqual([]);
  expect(cspErrors).toEqual([]);

  await openFresh(page, '/pages/set_up/index');
  await page.getByTestId('logout').click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  const after = await cached(page);
  expect(after.filter((e) => /\/api\/|\/upload\/|token|13800000009/.test(e))).toEqual([]);
  // Prints what is left outside the precache for whoever reads the run; nothing is asserted on it.
  console.log(after.filter((e) => !/workbox-precache/.test(e)).join('\n'));
});

test('offline, every screen opens from its deep link after one visit online', async ({ page, context }) => {
  test.setTimeout(180_000);
  await consented(page);
  await login(page, USER.phone, { fresh: true });
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await workerInControl(page);
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    const url = new URL(r.url());
    // Offline, requests to the API and the other listed folders are expected to fail, as are those
    // to other origins. Anything else should have come from the worker: a failed "/assets/x.js" is
    // recorded as "script /assets/x.js".
    if (url.origin === new URL(page.url()).origin && !/^\/(api|docs|sandbox|static)\//.test(url.pathname)) failed.push(`${r.resourceType()} ${url.pathname}`);
  });
  for (const { path } of pages) {
    await openFresh(page, `/${path}`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    // count() below does not wait, so a screen whose code fails to load gets half a second to show
    // its message.
    await page.waitForTimeout(500);
    const broken = (await page.getByText('页面打开失败').count()) + (await page.getByTestId('view-failed').count());
    if (broken) failed.push(path);
  }
  // Failures are collected and compared once at the end, so one run names each broken screen
  // instead of stopping at the first.
  expect(failed).toEqual([]);
});

/** A release where every chunk changed: each asset under a new name, the old names gone from the server. */
function renameEveryAsset(dir: string): void {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => join(dir, f));
  // The compressed copies would still hold the old names in their contents, so they are removed
  // rather than renamed.
  for (const f of files) if (/\.(br|gz)$/.test(f)) rmSync(f);
  const assets = readdirSync(join(dir, 'assets')).filter((f) => !/\.(br|gz)$/.test(f));
  // The suffix goes before the last extension: "login-ab12.js" becomes "login-ab12-n.js".
  const renamed = new Map(assets.map((a) => [a, a.replace(/(\.[a-z0-9]+)$/, '-n$1')]));
  for (const [from, to] of renamed) renameSync(join(dir, 'assets', from), join(dir, 'assets', to));
  // The folder is listed again because the paths read before the renaming no longer exist.
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => join(dir, f))) {
    if (!/\.(js|css|html|json|webmanifest)$/.test(f)) continue;
    let text = readFileSync(f, 'utf8');
    // split and join replace each occurrence literally, so the dots in a file name are not read as
    // a pattern.
    for (const [from, to] of renamed) text = text.split(from).join(to);
    writeFileSync(f, text);
  }
}

test.describe('a new build shipped while a checkout is open', () => {
  const served = process.env.E2E_SERVED_DIST!;
  const current = resolve('dist');
  let next: string;
  const serve = (dir: string) => {
    // A link left by an interrupted run would make symlinkSync fail; force keeps quiet when there
    // is none.
    rmSync(`${served}.next`, { force: true });
    symlinkSync(dir, `${served}.next`);
    // The rename swaps the link in one step, so the server does not meet a moment without a
    // directory. The served path must itself be a link for this to work.
    renameSync(`${served}.next`, served);
  };
  test.beforeAll(() => {
    // The build goes into a subfolder of the temporary directory, which is why the clean-up
    // removes the parent of next.
    next = join(mkdtempSync(join(tmpdir(), 'hefeng-attack-next-')), 'dist');
    execFileSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, BUILD_LABEL: 'next' },
      stdio: 'inherit',
    });
    renameEveryAsset(next);
  });
  test.afterAll(() => {
    // The link must point back to the normal build before the other one is deleted, or later tests
    // would be served from a missing directory.
    serve(current);
    rmSync(resolve(next, '..'), { recursive: true, force: true });
  });

  test('the run keeps its build: screens never opened still open, the checkout keeps its package', async ({ page }) => {
    test.setTimeout(120_000);
    await consented(page);
    await login(page, '13800000001', { fresh: true });
    await page.waitForFunction(() => !!localStorage.getItem('hf.app:versionShow'));
    await workerInControl(page);
    await openFresh(page, '/pages/step/index?step=2');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await page.getByTestId('package').filter({ hasText: '加油包10G' }).first().click();
    await expect(page).toHaveURL(/#\/pages\/submit\/index/);
    await expect(page.locator('.loading-overlay')).toHaveCount(0);

    const oldMain = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src);
    serve(next);
    // page.request does not pass through the page's worker, so the 404 is the server's own answer
    // and shows that the old files are really gone.
    expect((await page.request.get(oldMain)).status()).toBe(404);
    // The browser looks for a new worker now and then; here at once.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // A waiting worker is installed but held back while the old one controls an open window. The
    // steps below need exactly this state.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 20_000 });

    // The coupon screen has not been opened in this run and the server no longer has its old code,
    // so the old worker has to supply it.
    await page.getByTestId('coupon-row').click();
    await expect(page).toHaveURL(/#\/pages\/coupon_list\/index/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/submit\/index/);
    await expect(page.getByTestId('package-name').last()).toContainText('加油包10G');
    for (const path of ['pages/WaitingForPayment/index', 'pages/pay_result/index', 'pages/set_up/index', 'pages/about_us/index']) {
      await page.evaluate((p) => (location.hash = `#/${p}`), path);
      await expect(page).toHaveURL(new RegExp(`#/${path}`));
      // A failed import needs a moment to show its message; without the pause the count of 0 would
      // pass too early.
      await page.waitForTimeout(800);
      await expect(page.getByText('页面打开失败')).toHaveCount(0);
    }
    expect(await page.locator('meta[name=build]').count()).toBe(0);
    // A reload of the window that stays open keeps the build too.
    await page.reload();
    await expect(page.getByText('官方电话')).toBeVisible();
    expect(await page.locator('meta[name=build]').count()).toBe(0);
  });
});

test.describe('a slow network', () => {
  for (const slow of ['settings.json', 'index.html']) {
    test(`a start waits at most a few seconds when ${slow} hangs`, async ({ page, context }) => {
      await consented(page);
      await openFresh(page, '/pages/login/index');
      await expect(page.locator('input[name=telephone]')).toBeVisible();
      await workerInControl(page);
      // The first pattern matches "/", "/index.html" and "/?open=1", but not
      // "/assets/login-ab12.js", so scripts still load at normal speed.
      const hanging = new RegExp(slow === 'index.html' ? '/(index\\.html)?(\\?.*)?$' : '/settings\\.json');
      // The route sits on the context because a page route does not see requests the worker makes
      // itself.
      await context.route(hanging, async (route) => {
        // Only the worker's own look at the network hangs; the page's opening is the worker's.
        await new Promise((r) => setTimeout(r, 15_000));
        await route.continue().catch(() => undefined);
      });
      const started = Date.now();
      await openFresh(page, '/pages/login/index');
      // The field may take 12 s to appear, yet the clock below allows only 6 s, so a start of 8 s
      // fails with its measured time. The 15 s hang lies beyond both.
      await expect(page.locator('input[name=telephone]')).toBeVisible({ timeout: 12_000 });
      expect(Date.now() - started).toBeLessThan(6_000);
    });
  }
});

test('with the worker in control, 检查更新 asks the server each time and shows what it says', async ({ page }) => {
  await consented(page);
  await login(page, USER.phone, { fresh: true });
  await workerInControl(page);
  await openFresh(page, '/pages/set_up/index');
  const checks: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/getLatestVersion')) checks.push(r.fromServiceWorker());
  });
  await page.getByText('检查更新').click();
  await expect(page.getByText('当前已经是最新版本')).toBeVisible();
  // The faked answer has forceUpdate 0, which leaves the dialog its 暂不更新 button for the tap below.
  await page.route('**/api/getLatestVersion**', (route) =>
    route.fulfill({
      json: { status: 200, message: '', data: { ver: '9.0.0', content: '<p>新的版本</p>', forceUpdate: 0, url: '/static/download/hefeng.apk' } },
    }),
  );
  await page.waitForTimeout(2100);
  await page.getByText('检查更新').click();
  await expect(page.getByText('检测到有新版本更新！')).toBeVisible();
  await expect(page.getByText('新的版本')).toBeVisible();
  await page.getByText('暂不更新').click();
  await expect(page.getByText('检测到有新版本更新！')).toHaveCount(0);
  // every() is true for an empty list, so one recorded answer is required first.
  expect(checks.length).toBeGreaterThanOrEqual(1);
  expect(checks.every((w) => !w)).toBe(true);
});

test('the worker fills its precache with the compressed copies, and the page still gets working code from it', async ({ page, context }) => {
  const fills: { path: string; encoding: string | undefined }[] = [];
  context.on('response', (r) => {
    // request().serviceWorker() is set only for requests the worker itself sent, so the page's own
    // loads stay out of the list. The context reports them; the page does not.
    if (r.request().serviceWorker()) fills.push({ path: new URL(r.url()).pathname, encoding: r.headers()['content-encoding'] });
  });
  await consented(page);
  await openFresh(page, '/pages/login/index');
  await workerInControl(page);
  // Only the files the build compressed; small ones ship as they are.
  const code = fills.filter((f) => /^\/assets\/.+\.(js|css)$/.test(f.path) && existsSync(join('dist', `${f.path}.br`)));
  // Without a lower bound, the empty result expected next would also pass when nothing had been
  // recorded.
  expect(code.length).toBeGreaterThan(20);
  expect(code.filter((f) => f.encoding !== 'br')).toEqual([]);
  await openFresh(page, '/pages/about_us/index');
  await expect(page.getByText('官方电话')).toBeVisible();
});

test.describe('pictures from an image host of their own', () => {
  // The page's policy names only this origin; a deployment with an image host names that host too.
  test.use({ bypassCSP: true });

  test('home draws its pictures offline after a visit online', async ({ page, context, baseURL }) => {
    const imageHost = baseURL!.replace('127.0.0.1', 'localhost');
    await context.route('**/settings.json', async (route) => {
      // The real settings are fetched and only static_base_url is replaced, so the app otherwise
      // starts as usual.
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), static_base_url: imageHost } });
    });
    await consented(page);
    await login(page, USER.phone, { fresh: true });
    await workerInControl(page);
    await openFresh(page, '/pages/index/index');
    const logo = page.locator('img.home__logo').last();
    await expect(logo).toHaveAttribute('src', `${imageHost}static/index/title.png`);
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await context.setOffline(true);
    await openFresh(page, '/pages/index/index');
    await expect(page.getByTestId('offline-stamp').last()).toBeVisible();
    await page.waitForTimeout(1000);
    // complete is also true for a picture that failed to load; only a width above 0 shows that
    // there is something to draw.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

/** A device's screen and touch, in the browser the suite runs. */
function without({ defaultBrowserType: _, ...rest }: (typeof devices)[string]) {
  // Playwright refuses defaultBrowserType in a test.use inside a describe, because it would need a
  // new worker process. Dropping it keeps the viewport, touch and user agent.
  return rest;
}

for (const [name, device] of [
  ['a tablet', without(devices['iPad Mini'])],
  ['a phone held sideways', without(devices['Pixel 7 landscape'])],
  ['a 320 px phone', { viewport: { width: 320, height: 568 } }],
] as const) {
  test.describe(name, () => {
    test.use(device);
    test('offline, home opens with its stamp and banner in view, nothing wider than the screen', async ({ page, context }) => {
      await consented(page);
      await login(page, USER.phone, { fresh: true });
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      await workerInControl(page);
      await context.setOffline(true);
      await openFresh(page, '/pages/index/index');
      await page.locator('#splash').waitFor({ state: 'detached' });
      await expect(page.getByTestId('offline-stamp').last()).toBeInViewport();
      await expect(page.getByTestId('offline-banner').last()).toBeInViewport();
      // An element reaching to 330 on a 320 px screen raises scrollWidth to 330 and fails this, as
      // the user could then scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.locator('.van-tabbar').getByText('我的').click();
      await expect(page).toHaveURL(/#\/pages\/my\/index/);
      await expect(page.getByTestId('offline-banner').last()).toBeInViewport();
      await expect(page.getByText('页面打开失败')).toHaveCount(0);
    });
  });
}

test('the picture cache stays within its bound however many pictures a run draws', async ({ page }) => {
  await consented(page);
  await openFresh(page, '/pages/login/index');
  await workerInControl(page);
  await page.evaluate(async () => {
    // Each n makes a different address, so 120 pictures are offered to a cache that may keep 80.
    // They load one after another, and a failed decode does not end the loop.
    for (let i = 0; i < 120; i++) {
      const img = new Image();
      img.src = `static/index/title.png?n=${i}`;
      await img.decode().catch(() => undefined);
    }
  });
  // Trimming may lag behind the last picture, so the count is polled. The space after the cache
  // name keeps out caches whose names merely begin the same way.
  await expect.poll(async () => (await cached(page)).filter((e) => e.startsWith('hf-pictures ')).length, { timeout: 10_000 }).toBeLessThanOrEqual(80);
  // An empty cache would satisfy the bound as well, so at least one picture must be there.
  expect((await cached(page)).filter((e) => e.startsWith('hf-pictures ')).length).toBeGreaterThan(0);
});

test('an edit of settings.json on the server reaches the next start, while the worker serves the same build', async ({ page }) => {
  const file = join(process.env.E2E_SERVED_DIST!, 'settings.json');
  const original = readFileSync(file, 'utf8');
  const versions = new Set<string>();
  page.on('request', (r) => {
    // A call without the header is stored as an empty string, which makes the comparison below
    // fail instead of going unnoticed.
    if (new URL(r.url()).pathname.startsWith('/api/')) versions.add(r.headers()['ver'] ?? '');
  });
  try {
    await consented(page);
    await openFresh(page, '/pages/login/index');
    await workerInControl(page);
    writeFileSync(file, JSON.stringify({ ...JSON.parse(original), version: '2.3.7' }));
    // Cleared after the edit, so that versions sent by the first start do not count towards the
    // second.
    versions.clear();
    await openFresh(page, '/pages/login/index');
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect([...versions]).toEqual(['android 2.3.7']);
  } finally {
    // Runs even when an expectation fails, because the other tests are served the same file.
    writeFileSync(file, original);
  }
});

test('after one user logs out and another logs in, offline home shows only the second one', async ({ page, context }) => {
  await consented(page);
  await login(page, USER.phone, { fresh: true });
  await expect(page.getByTestId('card-number').last()).toHaveText(`设备卡号：${USER.card}`);
  await openFresh(page, '/pages/set_up/index');
  await page.getByTestId('logout').click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await login(page, '13800000001');
  await expect(page.getByTestId('card-number').last()).toHaveText('设备卡号：89860001');
  await workerInControl(page);
  await context.setOffline(true);
  await openFresh(page, '/pages/index/index');
  await expect(page.getByTestId('offline-stamp').last()).toBeVisible();
  await expect(page.getByTestId('card-number').last()).toHaveText('设备卡号：89860001');
  // toHaveCount counts hidden elements too, so the first user's card may not linger in a screen
  // kept out of sight.
  await expect(page.getByText(USER.card)).toHaveCount(0);
});

test('offline, the agreement screens say the network is needed instead of showing the browser error page', async ({ page, context }) => {
  await consented(page);
  await openFresh(page, '/pages/login/index');
  await workerInControl(page);
  await context.setOffline(true);
  for (const path of ['pages/user_agreement/index', 'pages/privacy_agreement/index', 'pages/yu_agreement/index', 'pages/side_agreement/index']) {
    await openFresh(page, `/${path}`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect(page.locator('#app')).toContainText('网络', { timeout: 5_000 });
    // A frame that could not load gets a chrome-error: address. Each is mapped to the screen's
    // path, so a failure names the screen.
    expect(
      page
        .frames()
        .filter((f) => f.url().startsWith('chrome-error:'))
        .map(() => path),
    ).toEqual([]);
  }
});

test('when the server is down but the browser says online, home still opens with the last known figures', async ({ page, context }) => {
  await consented(page);
  await login(page, USER.phone, { fresh: true });
  await expect(page.getByTestId('card-number').last()).toHaveText(`设备卡号：${USER.card}`);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await workerInControl(page);
  // Only API calls are refused. The browser still believes it is online, so home must fall back
  // because of the failed calls, not because of an offline signal.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await openFresh(page, '/pages/index/index');
  await expect(page.getByTestId('offline-stamp').last()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('card-number').last()).toHaveText(`设备卡号：${USER.card}`);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});
