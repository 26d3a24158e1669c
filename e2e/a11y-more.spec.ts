/*
 * Runs axe over states of the app that the plain screens do not show: the first-launch consent
 * popup, the 客服 tab with its embedded page, the open card switcher and the log-out question. Those
 * tests bring the page into the state, wait for something visible that proves it, then compare the
 * scan's list with an empty array. The consent test sits outside the signed-in group, because that
 * group's hook gives consent and logs in before the test body runs. The last test uses no axe at
 * all and walks through the login form by keyboard.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { consented, login } from './helpers';

/** axe's serious and critical findings, by rule with the nodes they hit. */
async function blocking(page: Page): Promise<string[]> {
  await page.waitForTimeout(700); // the pop-in animation: axe reads colours as drawn
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Text instead of a count makes a failed toEqual([]) print the rule ids and selectors. Findings
  // of lower impact are dropped and never fail a test.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the first-launch consent has no serious or critical accessibility finding', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.van-popup').first()).toBeVisible({ timeout: 5000 });
  expect(await blocking(page)).toEqual([]);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await consented(page);
    await login(page, '13800000032');
    await page.locator('#splash').waitFor({ state: 'detached' });
  });

  test('the 客服 tab (its chat page included) has no serious or critical accessibility finding', async ({ page }) => {
    await page.goto(`/?open=${Date.now()}#/pages/customer_service/index`);
    // The wait in beforeEach covered the earlier document; this goto loaded a new one, which has
    // its own splash to wait for.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect(page.frameLocator('iframe').first().locator('body')).toBeVisible();
    expect(await blocking(page)).toEqual([]);
  });

  test('home with the card switcher open has no serious or critical accessibility finding', async ({ page }) => {
    await page.getByText('切换卡号').click();
    await expect(page.locator('.van-popup').first()).toBeVisible();
    expect(await blocking(page)).toEqual([]);
  });

  test('settings with the log-out question open has no serious or critical accessibility finding', async ({ page }) => {
    await page.goto(`/?open=${Date.now()}#/pages/set_up/index`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByText('退出登录').first().click();
    await expect(page.locator('.van-popup').first()).toBeVisible();
    expect(await blocking(page)).toEqual([]);
  });

  test('login works from the keyboard alone', async ({ page }) => {
    // Dropping the stored token and then loading a new document brings up the login screen without
    // a session, while the other stored keys stay.
    await page.evaluate(() => localStorage.removeItem('hf.app:token'));
    await page.goto(`/?open=${Date.now()}#/pages/login/index`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    // Names the focused element by its name attribute, then its data-testid, then its tag, so
    // inputs and buttons can be told apart by one string.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('name') ?? document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName,
      );
    // Focus is checked before each press, so no Tab is sent when the target already has it. After
    // 8 presses the loop gives up and the expect reports where focus ended.
    const tabTo = async (name: string) => {
      for (let i = 0; i < 8 && (await focused()) !== name; i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(name);
    };
    await page.locator('input[name=telephone]').focus();
    await page.keyboard.type('13800000032');
    await tabTo('code');
    await page.keyboard.type('123456');
    await tabTo('agree');
    await page.keyboard.press('Space');
    await tabTo('login');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/pages\/index\/index/);
  });
});
