/*
 * Watches which requests a first start sends and what the user sees when a screen's code fails to
 * arrive or arrives slowly. The first test records requests from before the page opens. The others
 * sign in and wait for the splash to go before they disturb the network, so the start itself runs
 * normally.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, login } from './helpers';

// These journeys are about the network failing or slowing a screen's code; once the
// service worker holds that code it would answer instead, so it stays out of them.
test.use({ serviceWorkers: 'block' });

/** Every request the page makes, as full URLs. */
function requests(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so the function has to be
  // called before the navigation.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

test('a start without a token fetches no icon font and nothing from another host', async ({ page, baseURL }) => {
  await consented(page);
  const urls = requests(page);
  await page.goto('/');
  await expect(page.locator('input[name=telephone]')).toBeVisible();
  await page.locator('#splash').waitFor({ state: 'detached' });
  // Leaves time for late requests, which would otherwise escape the checks below.
  await page.waitForTimeout(800);
  const origin = new URL(baseURL!).origin;
  expect(urls.filter((u) => new URL(u).origin !== origin)).toEqual([]);
  // Matches `a.ttf` and `a.woff2?v=1`, but not `woff2.js`.
  expect(urls.filter((u) => /\.(woff2?|ttf)(\?|$)/.test(u))).toEqual([]);
});

for (const failing of [false, true]) {
  test(`the 我的 tab ${failing ? 'whose code cannot be fetched tells the user so' : 'opens its screen'}`, async ({ page }) => {
    await consented(page);
    await login(page, '13800000032');
    await page.locator('#splash').waitFor({ state: 'detached' });
    if (failing) await page.route(/\/assets\/my-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
    if (!failing) await expect(page).toHaveURL(/#\/pages\/my\/index/);
    else await expect(page.locator('.van-toast, .van-dialog, [role=alert]').filter({ hasText: /\S/ }).first()).toBeVisible({ timeout: 8000 });
  });
}

test('on a slow network a screen still loading shows its frame or a spinner, not a bare page', async ({ page, context }) => {
  await consented(page);
  await login(page, '13800000032');
  await page.locator('#splash').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Otherwise the screen's code could come from the HTTP cache, untouched by the slow network.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  await page.getByText('购买流量').click();
  await expect(page).toHaveURL(/#\/pages\/AddMealPackage\/index/);
  // These 500 ms and the 1000 ms allowed below stay under the 2000 ms latency.
  await page.waitForTimeout(500);
  const shown = page.locator('.van-nav-bar, .van-loading, .loading-overlay, [role=progressbar]').filter({ visible: true });
  await expect(shown.first()).toBeVisible({ timeout: 1000 });
});
