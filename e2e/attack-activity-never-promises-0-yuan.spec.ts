/*
 * Cuts off the package list request of the two-event screen and reads the whole screen as text, so
 * that missing data is not presented as a price or volume of zero. The route is installed before
 * sign-in, so the first request already fails.
 */
import { expect, test } from '@playwright/test';
import { sandbox, withSwitches } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

// 89860005: in activities, no package, joined nothing.
const JOINER = '13800000003';

test('two-event screen: a failed package list promises no 套餐低至0元/月 and no 0GB row', async ({ page }) => {
  await withSwitches(page, { SINGLE_EVENT_TYPE: '2' });
  await page.route('**/api/queryEventPackageInfo**', (route) => route.abort());
  await signedInAt(page, JOINER, '/pages/recharge_activity/index');
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const screen = current(page);
  await expect(screen.getByTestId('tile-one')).toContainText('充100元');
  // Give the failed request its time, then read what the user is told.
  await page.waitForTimeout(500);
  const text = await screen.innerText();
  expect(text).not.toMatch(/低至0元/);
  // Anchored to the start of a line: a row reading "0GB" fails, while "20GB" passes.
  expect(text).not.toMatch(/(^|\n)0GB/);
  expect(text).not.toMatch(/(^|\n)0元\/月/);
});
