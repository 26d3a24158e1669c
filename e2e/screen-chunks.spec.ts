// A screen whose code cannot be fetched: the user is told; nothing lands silently elsewhere.
import { expect, test } from '@playwright/test';
import { consented, login } from './helpers';

// These journeys are about the network failing or slowing a screen's code; once the
// service worker holds that code it would answer instead, so it stays out of them.
test.use({ serviceWorkers: 'block' });

test('a deep link whose screen code cannot be fetched says so over the first screen', async ({ page }) => {
  await consented(page);
  await login(page, '13800000033');
  await page.route(/\/assets\/set_up-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
  await page.goto('about:blank');
  await page.goto(`/?open=${Date.now()}#/pages/set_up/index`);
  await expect(page.locator('.van-dialog')).toContainText('页面打开失败，请检查网络后重试', { timeout: 10_000 });
});
