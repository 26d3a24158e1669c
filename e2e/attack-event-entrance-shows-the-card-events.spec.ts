/*
 * Opens the event entrance from 我的 and checks what it lists when the card's flag has another type,
 * the events come slowly, or the user taps twice. The tests sign in as the same user and reach the
 * list through one helper. Page routes then rewrite the card list or hold back the event list or
 * the switch list. Fixed pauses are chosen to fall inside or after those delays, so the two must
 * be changed together.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandbox } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

// 89860005: in activities, joined nothing, so its main event reads 立即参加.
const JOINER = '13800000003';

const entries = (page: Page) => current(page).getByTestId('event');

async function openEntrance(page: Page): Promise<void> {
  // The changing `open` value makes this a full page load. With only the part after `#` different,
  // the browser would keep the running app and its state.
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  await current(page).getByRole('button', { name: '超值活动' }).click();
  await expect(page).toHaveURL(/#\/pages\/Subtract\/index$/);
}

test.describe('the event entrance lists the card events', () => {
  // The app takes 1, "true" and true alike for an event's canJoin; the card's flag is a flag too.
  for (const flag of [1, 'true'] as const) {
    test(`a card whose canJoinEvent comes as ${JSON.stringify(flag)} still sees its event`, async ({ page }) => {
      // Set before the sign-in so that even the first card list the app reads carries the changed
      // flag.
      await page.route('**/api/queryCardList**', async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        body.data = (body.data ?? []).map((c: Record<string, unknown>) => ({ ...c, canJoinEvent: flag }));
        await route.fulfill({ response: res, json: body });
      });
      await signedInAt(page, JOINER, '/pages/my/index');
      await openEntrance(page);
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      await expect(entries(page)).toHaveCount(1);
      await expect(entries(page).getByTestId('event-state')).toHaveText('立即参加');
      await expect(current(page).getByText('暂无活动信息')).toHaveCount(0);
    });
  }

  test('coming back from the activity screen on a slow network shows loading, never 暂无活动信息', async ({ page }) => {
    // The route is in place from the start but delays nothing until this turns true, so the first
    // visit loads at normal speed.
    let slow = false;
    await page.route('**/api/queryEventList**', async (route) => {
      if (slow) await new Promise((r) => setTimeout(r, 3000));
      await route.continue().catch(() => {});
    });
    await signedInAt(page, JOINER, '/pages/my/index');
    await openEntrance(page);
    await expect(entries(page)).toHaveCount(1);
    await entries(page).click();
    await expect(page).toHaveURL(/#\/pages\/recharge_activitys\/index$/);

    slow = true;
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/Subtract\/index$/);
    // While the events are on their way the card has not lost them.
    await page.waitForTimeout(800);
    // Both counts are read once, about 800 ms into a 3 s delay. A retrying check could wait until
    // the events had arrived and miss a message shown only in between.
    const meanwhile = {
      noActivity: await current(page).getByText('暂无活动信息').count(),
      loading: await page.locator('.loading-overlay').count(),
    };
    expect(meanwhile).toEqual({ noActivity: 0, loading: 1 });
    await expect(entries(page)).toHaveCount(1, { timeout: 8000 });
  });

  test('a second tap while the first is still opening the activity leaves one activity screen', async ({ page }) => {
    await signedInAt(page, JOINER, '/pages/my/index');
    await openEntrance(page);
    await expect(entries(page)).toHaveCount(1);
    // The switch list that decides which screen opens answers slowly now.
    await page.route('**/api/business/getConfigList**', async (route) => {
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue().catch(() => {});
    });
    await entries(page).click();
    // At 1.3 s the first tap's 2 s delay is still running, so the second tap lands while the
    // opening is pending.
    await page.waitForTimeout(1300);
    // Nothing happened yet, so the user taps again.
    if (/Subtract/.test(page.url()))
      await entries(page)
        .click({ timeout: 2000 })
        .catch(() => {});
    await expect(page).toHaveURL(/#\/pages\/recharge_activitys\/index$/, { timeout: 8000 });
    // Gives an opening started by the second tap time to get through its own 2 s delay. A single
    // 返回 then reaches the list only if one activity screen was opened.
    await page.waitForTimeout(2500);
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/Subtract\/index$/);
  });
});
