/*
 * Walks through the account screens: the My tab with and without a card, settings, the agreements,
 * log-out and unbinding. Tests sign in through the login screen, act on the top screen, and check
 * both what is drawn and, for log-out and the coupon style, what the app keeps in localStorage.
 * The demo data is reset once for the file, not before each test, so the unbinding stays in force
 * for whatever runs after it. That is harmless here because no other test signs in with that
 * account.
 */
import { expect, test } from '@playwright/test';
import { shot, sandbox } from './helpers';
import { appStore, current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

/**
 * Accounts from the demo data: the first has no card bound, the second has one, which the
 * unbinding test takes away.
 */
const NO_CARD = '13800000000';
const WITH_CARD = '13800000001';

test('My tab without a card, then logout from settings lands on login with nothing stored', async ({ page }) => {
  await signedInAt(page, NO_CARD, '/pages/my/index');
  // A locator is looked up again at each use, so this means whichever screen is on top at that
  // moment, not the My tab for good. Check the URL before relying on it after a navigation.
  const my = current(page);
  await expect(my.getByTestId('greeting')).toHaveText('尊敬的演示用户，您好！');
  // An array given to toHaveText fixes the number of buttons as well as their text, so one extra
  // button fails the test.
  await expect(my.getByTestId('grid').locator('button')).toHaveText(['绑定新设备卡']);
  await expect(my.getByTestId('card-block')).toHaveCount(0);
  await expect(my.getByTestId('account-balance')).toHaveText('0.0');
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await expect(page.locator('#splash')).toHaveCount(0);
  await shot(page, 'my-no-card');

  await my.getByTestId('settings').click();
  await expect(page).toHaveURL(/#\/pages\/set_up\/index/);
  const settings = current(page);
  await expect(settings.getByText('当前版本：2.3.2')).toBeVisible();
  // The ordinary account must not see the row that the debug account sees in the next test.
  await expect(settings.getByText('控制台')).toHaveCount(0);
  await shot(page, 'settings');

  // An agreement is the operator's document in a web view under the host title bar.
  await settings.getByText('用户协议').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('用户协议');
  const doc = page.frameLocator('.screen--current iframe.web-view');
  await expect(doc.locator('body')).toContainText('用户协议');
  await shot(page, 'user-agreement');
  // The title bar's back button has to lead to settings again, since the log-out button is looked
  // for there next.
  await page.locator('.screen--current .van-nav-bar__left').click();
  await expect(page).toHaveURL(/#\/pages\/set_up\/index/);

  await settings.getByTestId('logout').click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '是否退出登录' });
  await expect(dialog).toBeVisible();
  await shot(page, 'settings-logout-confirm');
  await dialog.getByRole('button', { name: '确认退出' }).click();
  // The closing $ refuses further parameters after form=setUp.
  await expect(page).toHaveURL(/#\/pages\/login\/index\?form=setUp$/);
  // An empty object means that no key with the app's prefix is left, not merely that the token is
  // gone. Keys without the prefix are not looked at.
  expect(await appStore(page)).toEqual({});
  await shot(page, 'login-after-logout');

  // Back does not return to the settings screen it replaced.
  await page.goBack();
  await expect(page).not.toHaveURL(/set_up/);
});

test('the debug account sees the console row', async ({ page }) => {
  await signedInAt(page, '13800000002', '/pages/set_up/index');
  await expect(current(page).getByText('控制台')).toBeVisible();
});

test('My tab with a card; unbinding it brings the home bind prompt', async ({ page }) => {
  // Home decides the coupon style of the account (old style here) before the My tab is opened.
  await signedInAt(page, WITH_CARD, '/pages/index/index');
  // The value is written some time after home opens, so it is polled. Loading the My tab earlier
  // could cut home off before it has stored the style.
  await expect.poll(async () => (await appStore(page)).versionShow).toBe('old');
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  const my = current(page);
  // With a card the grid has 7 buttons; without one it has the single bind button.
  await expect(my.getByTestId('grid').locator('button')).toHaveCount(7);
  await expect(my.getByTestId('card-block')).toContainText('卡号:89860001');
  await expect(my.getByTestId('card-block')).toContainText('优惠券金额');
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await shot(page, 'my-with-card');

  // The card's records: purchases, then every balance movement with the refund entrance the server allows.
  await my.getByRole('button', { name: '流量购买记录' }).click();
  await expect(page).toHaveURL(/#\/pages\/purchase_record\/index/);
  // Either records or the empty notice will do. Without first(), several records would match at
  // once and break Playwright's rule that an assertion targets one element.
  await expect(current(page).getByTestId('record').or(current(page).getByTestId('empty')).first()).toBeVisible();
  await shot(page, 'purchase-records');
  await current(page).locator('.page-header__back').click();
  await my.getByRole('button', { name: '余额明细' }).click();
  await expect(page).toHaveURL(/#\/pages\/balance_record\/index/);
  await expect(current(page).getByTestId('record').or(current(page).getByTestId('empty')).first()).toBeVisible();
  await expect(current(page).getByTestId('refund')).toBeVisible();
  await shot(page, 'balance-records');
  await current(page).locator('.page-header__back').click();
  await expect(page).toHaveURL(/#\/pages\/my\/index/);

  // The first click only opens the box; the card is released by the confirmation inside it.
  await my.getByRole('button', { name: '解除绑定' }).click();
  const box = page.getByTestId('unbind-box');
  await expect(box).toContainText('您要解绑的是预充值卡');
  await shot(page, 'my-unbind-box');
  await box.getByRole('button', { name: '确认解绑' }).click();
  await expect(my.getByTestId('grid').locator('button')).toHaveText(['绑定新设备卡']);
  await expect(my.getByTestId('card-block')).toHaveCount(0);
  await shot(page, 'my-after-unbind');

  // Unbinding set firstGoStep: home shows its bind prompt instead of opening the wizard.
  await page.locator('[data-tab="pages/index/index"]').click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.getByTestId('bind-prompt')).toContainText('你还未绑卡');
  await expect(page).not.toHaveURL(/pages\/step/);
  await shot(page, 'home-bind-prompt-after-unbind');
});

test('an agreement whose document host does not answer says so, and 点击刷新 opens it once it does', async ({ page }) => {
  await signedInAt(page, NO_CARD, '/pages/set_up/index');
  // Blocked only after sign-in and just before the tap, so the document is the request that fails
  // and the settings screen itself loads normally.
  await page.route('**/docs/**', (route) => route.abort('connectionrefused'));
  await current(page).getByText('隐私政策').click();
  const error = current(page).getByTestId('network-error');
  await expect(error).toContainText('网络异常，点击按钮重新加载');
  await expect(current(page).locator('iframe')).toHaveCount(0);
  // The block must be lifted before the refresh, or the second attempt would be aborted too.
  await page.unroute('**/docs/**');
  await error.getByTestId('refresh').click();
  await expect(page.frameLocator('.screen--current iframe.web-view').locator('body')).toContainText('隐私');
});
