import { expect, test, type Page } from '@playwright/test';
import { shot, sandbox } from './helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// An account with a card (so the home tab stays up after login) that no other
// journey asks an SMS code for: the server allows one send per number per 60 s.
const PHONE = '13800000008';

async function appStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('hf.app:')) out[k.slice(7)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

test('first start: consent, login with an SMS code, home; an expired token returns to login', async ({ page, request }) => {
  const since = Date.now();
  await page.goto('/');

  // The host's privacy consent comes first on an Android phone.
  const consent = page.locator('.consent-dialog');
  await expect(consent).toContainText('欢迎使用禾风通信');
  await shot(page, 'privacy-consent', { splash: true });
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(consent).toBeHidden();

  // The entry screen's first request without a token sends the user to login.
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await expect(page.locator('input[name=telephone]')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await shot(page, 'login');

  await page.locator('input[name=telephone]').fill(PHONE);
  await page.getByTestId('get-code').click();
  await expect(page.getByTestId('get-code')).toHaveText(/^\d+s$/);
  await page.locator('input[name=code]').fill('123456');

  // Without the tick the consent popup opens instead of logging in.
  await page.getByTestId('login').click();
  const popup = page.getByTestId('consent-popup');
  await expect(popup).toContainText('您未勾选');
  await expect(page.getByTestId('login')).toBeHidden();
  await shot(page, 'login-consent-popup');
  await popup.getByRole('button', { name: '同意' }).click();

  await expect(page).toHaveURL(/#\/pages\/index\/index\?form=login/);
  await expect(page.locator('.van-tabbar')).toBeVisible();
  await shot(page, 'home-after-login');
  expect((await appStore(page)).token).toMatch(/^[A-Za-z0-9_-]{32,}$/);

  const actions = await sandbox.actions(request, since);
  expect(actions).toEqual(expect.arrayContaining(['打开禾风通信程序', 'env:android', expect.stringMatching(/^用户设备,model:.+system:.+/)]));
  expect(actions).toContain(`手机号为:${PHONE}的用户在android登录成功`);

  // The server expires the token: the next request returns the app to login, store cleared.
  await sandbox.expireTokens(request);
  await page.locator('[data-tab="pages/my/index"]').click();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  expect(await appStore(page)).not.toHaveProperty('token');
  // the host's own consent survives the cleared store
  expect(await page.evaluate(() => localStorage.getItem('hf.host:privacyConsent'))).toBe('agreed');
});

test('the update dialog offers a newer version on the login screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('hf.host:privacyConsent', 'agreed'));
  await page.route('**/api/getLatestVersion*', (route) =>
    route.fulfill({
      json: {
        status: 200,
        message: 'ok',
        data: { ver: '2.4.0', content: '<p>新版本：<b>流量查询</b>更快</p><script>alert(1)</script>', forceUpdate: 0, url: '/static/download/hefeng.apk' },
      },
    }),
  );
  await page.goto('/#/pages/login/index');
  const dialog = page.getByText('检测到有新版本更新！');
  await expect(dialog).toBeVisible();
  await expect(page.getByText('流量查询')).toBeVisible();
  await shot(page, 'update-dialog');
  await page.getByText('暂不更新').click();
  await expect(dialog).toBeHidden();
});
