// The first start on a bad network: what the user ends up seeing while settings.json and
// the first screen's code are slow, broken or missing.
import { expect, test, type Page, type Route } from '@playwright/test';
import { consented } from './helpers';

// Cold starts: no worker holds anything yet, and the routes below must see every fetch.
test.use({ serviceWorkers: 'block' });

const phoneField = (page: Page) => page.locator('input[name=telephone]');
function paths(page: Page): string[] {
  const out: string[] = [];
  page.on('request', (r) => out.push(new URL(r.url()).pathname));
  return out;
}

test.beforeEach(async ({ page }) => consented(page));

test.describe('settings.json that fails still leads to the login screen on the built-in settings', () => {
  const answers: [string, (r: Route) => Promise<void>][] = [
    ['cut off', (r) => r.abort('connectionreset')],
    ['a captive portal page', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' })],
    ['a list', (r) => r.fulfill({ json: [1, 2] })],
    ['values of the wrong types', (r) => r.fulfill({ json: { api_base_url: 5, sandbox: 'yes', version: null } })],
    ['4 s late', async (r) => void (await new Promise((f) => setTimeout(f, 4000)), await r.continue())],
    // An error answer is no settings file, whatever its body says.
    ['an error status with a JSON body', (r) => r.fulfill({ status: 500, json: { api_base_url: '/elsewhere' } })],
  ];
  for (const [name, answer] of answers) {
    test(name, async ({ page }) => {
      const seen = paths(page);
      await page.route('**/settings.json', answer);
      await page.goto('/');
      await expect(phoneField(page)).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => seen.filter((p) => p.endsWith('/getLatestVersion'))).toEqual(['/api/getLatestVersion']);
    });
  }

  test('one that never answers: the splash gives way to the login screen', async ({ page }) => {
    await page.route('**/settings.json', () => undefined);
    await page.goto('/');
    await expect(page.locator('#splash')).toBeVisible();
    await expect(phoneField(page)).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('the login screen on a cold start', () => {
  test('comes without the home screen, the sanitiser or the icon font', async ({ page }) => {
    const seen = paths(page);
    await page.goto('/');
    await expect(phoneField(page)).toBeVisible();
    await page.waitForTimeout(1500);
    expect(seen.filter((p) => /\/assets\/(index|richText)-[^/]*\.js$|\.woff2?$/.test(p))).toEqual([]);
  });

  test('whose code failed to arrive once opens once the network is back, not a blank page', async ({ page }) => {
    const failed = new Set<string>();
    await page.route(/\/assets\/login-[^/]*\.js$/, (r) => {
      const url = r.request().url();
      if (failed.has(url)) return r.continue();
      failed.add(url);
      return r.abort('connectionreset');
    });
    await page.goto('/');
    await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  });

  test('whose code cannot be fetched leaves more than a passing toast: something to read or tap', async ({ page }) => {
    await page.route(/\/assets\/login-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByText('页面打开失败，请检查网络后重试')).toBeVisible();
    // The toast lasts 2 s; what stays after it must not be an empty page.
    await page.waitForTimeout(4000);
    await expect(page.locator('#app')).not.toHaveText('');
    await expect(page.locator('button, [role=button], input').filter({ visible: true }).first()).toBeVisible();

    // Once the code can be fetched again, 重试 opens the login screen.
    await page.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(phoneField(page)).toBeVisible();
  });
});
