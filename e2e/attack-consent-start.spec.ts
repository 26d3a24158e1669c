// A first launch on a flaky network: the consent's code now comes in chunks of its own, and
// a chunk that fails once must not leave the user on the splash for good.
import { expect, test, type Page } from '@playwright/test';

// A cold first launch: no worker holds any chunk yet.
test.use({ serviceWorkers: 'block' });

/** Cuts the first fetch of each chunk matching `pattern`; later fetches go through. */
async function failOnce(page: Page, pattern: RegExp): Promise<void> {
  const failed = new Set<string>();
  await page.route(pattern, (route) => {
    const url = route.request().url();
    if (failed.has(url)) return route.continue();
    failed.add(url);
    return route.abort('connectionreset');
  });
}

test.describe('first launch whose consent code fails to arrive once still asks, then starts', () => {
  for (const [name, pattern] of [
    ['the asking', /\/assets\/consent-[^/]*\.js$/],
    ['its dialog', /\/assets\/dialog-[^/]*\.js$/],
  ] as const) {
    test(name, async ({ page }) => {
      await failOnce(page, pattern);
      await page.goto('/');
      const consent = page.locator('.consent-dialog');
      await expect(consent).toContainText('欢迎使用禾风通信', { timeout: 15_000 });
      await consent.getByRole('button', { name: '同意并继续' }).click();
      await expect(page.locator('input[name=telephone]')).toBeVisible();
    });
  }
});
