/*
 * Drives the pay screen through three awkward moments: an order answer that arrives late, a tap
 * without a network, and a double tap. The tests start from openPay, which opens the screen with
 * the login screen beneath it in history, and then tap the pay button. The outcome is read from
 * the page as the number of sandbox sheets, the text of a visible dialog or toast, or the count of
 * order requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, openFresh, sandbox } from './helpers';
import { current } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

const ORDER = '/pages/pay/index?orderNo=20261224000002&amount=1234';
const sandboxSheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '【沙箱】' });
const shown = (page: Page) => page.locator('.van-dialog:visible, .van-toast:visible');

/** The pay screen opened over the login screen, so that its back arrow has somewhere to go. */
async function openPay(page: Page): Promise<void> {
  await consented(page);
  await openFresh(page, '/pages/login/index');
  await expect(page.locator('input[name=telephone]')).toBeVisible();
  // Changing only the hash keeps the loaded document and adds a history entry, so going back has
  // the login screen to return to.
  await page.evaluate((hash) => (location.hash = hash), ORDER);
  await expect(current(page).getByText('Hello')).toBeVisible();
}

test('pay screen: once the user has left it, a late order answer opens no payment sheet over the next screen', async ({ page }) => {
  await openPay(page);
  await page.route('**/doctor/', async (route) => {
    // The order is held for 2.5 s so that the back tap comes first.
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue().catch(() => undefined);
  });
  const answered = page.waitForResponse((r) => r.url().endsWith('/doctor/'));
  await current(page).getByTestId('pay').click();
  await current(page).getByRole('button', { name: '返回' }).click();
  await expect(page).not.toHaveURL(/pages\/pay\/index/);
  await answered;
  // toHaveCount(0) passes at once while no sheet is there, so a late one is given a second to
  // appear.
  await page.waitForTimeout(1000);
  await expect(sandboxSheet(page)).toHaveCount(0);
});

test('pay screen: a tap without a network says the order failed and leaves the button ready', async ({ page, context }) => {
  await openPay(page);
  await context.setOffline(true);
  await current(page).getByTestId('pay').click();
  await expect(shown(page).first()).toBeVisible({ timeout: 5000 });
  await expect(shown(page).first()).toContainText('失败');
  await expect(current(page).getByTestId('pay')).toBeEnabled();
});

test('pay screen: a double tap asks for one order and opens one sheet', async ({ page }) => {
  await openPay(page);
  let orders = 0;
  page.on('request', (r) => void (r.url().endsWith('/doctor/') && orders++));
  await current(page).getByTestId('pay').dblclick();
  await expect(sandboxSheet(page)).toBeVisible();
  // A second order could leave after the sheet is visible; the pause lets it be counted.
  await page.waitForTimeout(1000);
  expect(orders).toBe(1);
});
