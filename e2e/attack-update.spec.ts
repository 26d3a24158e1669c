import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { sandbox, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));
// The journeys after this file expect the version as seeded.
test.afterAll(async ({ request }) => sandbox.reset(request));

const WITH_CARD = '13800000001';

/** The operator's tool as the README gives it, on the suite's database. */
function publish(...args: string[]) {
  const tool = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/cli.ts', 'config', '--publish', ...args], {
    env: { ...process.env, DB_FILE: process.env.E2E_DB_FILE },
    encoding: 'utf8',
  });
  expect(tool.stderr).toBe('');
  return tool.stdout;
}

const dialog = (page: Page) => page.getByTestId('renew-dialog');

test('a forced update cannot be got rid of with the back key, while the app stays open', async ({ page }) => {
  await signedInAt(page, WITH_CARD, '/pages/my/index');
  // Notes with markup that must not run; the dialog shows only their text.
  publish('9.0.0', '--force', '--notes', '<p>必须更新<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script></p>');

  await current(page).getByTestId('settings').click();
  await expect(page).toHaveURL(/#\/pages\/set_up\/index/);
  await current(page).getByText('检查更新').click();
  await expect(dialog(page)).toContainText('必须更新');
  await expect(page.getByTestId('renew-later')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await page.goBack();
  await shot(page, 'attack-forced-update-settings-back');
  await expect(dialog(page), 'back on settings took the forced update away').toBeVisible();

  // Not on 我的, carrying on with the old version.
  await expect(page).toHaveURL(/#\/pages\/set_up\/index/);
});
