import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { consented, login } from './helpers';

test.beforeEach(async ({ page }) => {
  await consented(page);
  await login(page, '13800000032');
});

test('the 客服 tab (its chat page included) has no serious or critical accessibility finding', async ({ page }) => {
  await page.goto(`/?open=${Date.now()}#/pages/customer_service/index`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await expect(page.frameLocator('iframe').first().locator('body')).toBeVisible();
  await page.waitForTimeout(800);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('login works from the keyboard alone', async ({ page }) => {
  await page.evaluate(() => localStorage.removeItem('hf.app:token'));
  await page.goto(`/?open=${Date.now()}#/pages/login/index`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('input[name=telephone]').focus();
  await page.keyboard.type('13800000032');
  await page.keyboard.press('Tab');
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
  // Tab until the code field, then the consent, then the login button.
  for (let i = 0; i < 6 && (await focused()) !== 'code'; i++) await page.keyboard.press('Tab');
  await page.keyboard.type('123456');
  for (let i = 0; i < 8 && (await focused()) !== 'agree'; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('agree');
  await page.keyboard.press('Space');
  for (let i = 0; i < 8 && (await focused()) !== 'login'; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('login');
  await page.keyboard.press('Enter');
  await page.waitForURL(/#\/pages\/index\/index/);
});
