// The card's activation time is China time: a phone set to another zone must offer the
// same prices as one in China.
import { expect, test } from '@playwright/test';
import { openedAt, sandbox } from './helpers';
import { current } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));
test.use({ timezoneId: 'America/Los_Angeles' });

test('选购套餐: a card activated 25 hours ago (China time) gets the regular offer on a phone in Los Angeles', async ({ page }) => {
  // 11:00 on 24 Dec in China; the card was activated at 10:00 on 23 Dec, China time.
  await page.clock.setFixedTime(new Date('2026-12-24T03:00:00Z'));
  await page.route('**/api/queryCardList?**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data = (body.data as Record<string, unknown>[]).map((c) => ({ ...c, activationTime: '2026-12-23 10:00:00' }));
    await route.fulfill({ response: res, json: body });
  });
  await openedAt(page, '13800000004', '/pages/step/index?step=2');
  const first = current(page).getByTestId('package').filter({ hasText: '原价选订' }).first();
  await expect(first).toBeVisible();
  await expect(first).toContainText('优惠期内');
  await expect(first).not.toContainText('节省');
});
