/*
 * Opens one screen in a window 206 pixels wide and collects the text of the entries that stick out
 * sideways from their parent element.
 */
import { expect, test } from '@playwright/test';
import { consented, login } from './helpers';

// 200 % zoom on the phone: half its width in CSS pixels.
test('at 200 % zoom every entry of 我的 stays inside its card', async ({ page }) => {
  await consented(page);
  await login(page, '13800000032');
  await page.setViewportSize({ width: 206, height: 457 });
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await expect(page.locator('.my__entry').first()).toBeVisible();
  const spilled = await page.locator('.my__entry').evaluateAll((entries) =>
    entries
      .filter((e) => {
        const box = e.getBoundingClientRect();
        const card = e.parentElement!.getBoundingClientRect();
        // One pixel of slack allows for fractional layout: with a limit of 190, an edge at 190.6
        // passes and 192 is reported.
        return box.right > Math.min(card.right, window.innerWidth) + 1 || box.left < card.left - 1;
      })
      .map((e) => (e as HTMLElement).innerText.trim()),
  );
  expect(spilled).toEqual([]);
});
