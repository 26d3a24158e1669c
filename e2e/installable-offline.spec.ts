/*
 * Checks that the app can be installed and then works without a network. The two browser tests
 * share an order that matters: consent, open the app, see the login field, wait until the service
 * worker controls the page, and only then measure. The manifest test needs no browser page and
 * reads the file over HTTP.
 */
import { expect, test, devices, type Page, type Response } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { consented, openFresh, shot, workerInControl } from './helpers';

test.use({ serviceWorkers: 'allow' });

/** What the page got, by path, and whether the worker answered it. */
function answers(page: Page): Map<string, boolean> {
  // Keyed by pathname, so query and hash are dropped and '/?open=1' is recorded as '/'. A path
  // answered twice keeps only its last answer.
  const seen = new Map<string, boolean>();
  page.on('response', (r: Response) => seen.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  return seen;
}

// Chromium never offers to install from a private window, which every test context is:
// this one runs in a profile of its own.
test('Chromium finds nothing that keeps the app from being installed', async ({ playwright, baseURL }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'hefeng-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    ...testInfo.project.use.launchOptions,
    baseURL,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await consented(page);
    await openFresh(page, '');
    await expect(page.locator('input[name=telephone]')).toBeVisible();
    await workerInControl(page);
    // The installability check is asked over Chromium's DevTools protocol, so this test cannot run
    // on another browser engine.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // Close first: the browser uses the profile directory until then, and deleting it earlier
    // could fail or leave files behind.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the manifest names the app, its colours and its icons', async ({ request }) => {
  const manifest = await (await request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: '禾风通信', display: 'standalone', orientation: 'portrait', theme_color: '#1aad6b' });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
});

test('after one visit online the app opens offline, a screen never opened included', async ({ page, context }) => {
  await consented(page);
  await openFresh(page, '');
  await expect(page.locator('input[name=telephone]')).toBeVisible();
  await workerInControl(page);

  await context.setOffline(true);
  // Listening starts only after the network is off, so answers from the online visit cannot count
  // as proof.
  const seen = answers(page);
  await openFresh(page, '/pages/about_us/index');
  await expect(page.getByRole('heading', { name: '关于我们' }).or(page.getByText('关于我们').first())).toBeVisible();
  await expect(page.getByText('官方电话')).toBeVisible();
  await expect(page.getByTestId('view-failed')).toHaveCount(0);
  expect(seen.get('/')).toBe(true);
  expect(seen.get('/settings.json')).toBe(true);
  const screenCode = [...seen].filter(([path]) => /^\/assets\/index-[^/]+\.js$/.test(path) || /about_us/.test(path));
  // every() is true for an empty list, so without this length check the next line would pass even
  // if no script had been seen.
  expect(screenCode.length).toBeGreaterThan(0);
  expect(screenCode.every(([, fromWorker]) => fromWorker)).toBe(true);
  await shot(page, 'offline-about');
});
