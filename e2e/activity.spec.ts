import { expect, test } from '@playwright/test';
import { consented, login, sandbox, server, shot, withSwitches } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// A card in activities, with no package yet (89860005, 待激活, showEvent 1).
const JOINER = { phone: '13800000003', card: '89860005' };

// The demo data keeps the single-event screen and hides the strip; this journey is
// about the two-event screen, so the switch list the app reads says otherwise.
const SWITCHES: Record<string, string> = { SINGLE_EVENT_TYPE: '2', ACTIVATION_COUPON_TYPE: 'true', ACTIVITY_BUTTON_TYPE: 'true', ACTIVATION_PAY_TYPE: 'false' };

test('from the no-package prompt to the activity: tiles, schedule, and the activation paid through the WeChat sheet', async ({ page, request }) => {
  await consented(page);
  await withSwitches(page, SWITCHES);
  await login(page, JOINER.phone);

  const prompt = page.getByTestId('no-package-prompt');
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '去订购' }).click();
  await expect(page).toHaveURL(/#\/pages\/recharge_activity\/index$/);

  const screen = current(page);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // Three demo events: the first two as tiles, the main one picked.
  await expect(screen.getByTestId('tile-one')).toContainText('充100元');
  await expect(screen.getByTestId('tile-two')).toContainText('充50元');
  await expect(screen.getByTestId('tile-one')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('headline')).toHaveText(/^套餐低至\d+(\.\d+)?元\/月$/);
  const strip = screen.getByTestId('strip-entry');
  await expect(strip).toHaveCount(24);
  await expect(strip.first()).toHaveText(/首月\s*20元/);
  await expect(strip.nth(1)).toHaveText(/次月\s*20元/);
  await expect(strip.nth(10)).toHaveText(/十一月\s*10元/);
  await expect(strip.last()).toHaveText(/二十四月\s*10元/);
  await expect(screen.getByTestId('cancel-hint')).toBeVisible();
  await shot(page, 'activity-two-events');

  // The second tile moves the description and the schedule; back to the main event.
  await screen.getByTestId('tile-two').click();
  await expect(screen.getByTestId('description')).toContainText('充50元，其中10元即时到账');
  await expect(strip).toHaveCount(12);
  await shot(page, 'activity-second-event');
  await screen.getByTestId('tile-one').click();
  await expect(strip).toHaveCount(24);

  await screen.getByTestId('order').click();
  const ways = page.getByTestId('way-popup');
  await expect(ways).toContainText('选择支付方式');
  await ways.getByTestId('way-微信支付').first().click();
  await shot(page, 'activity-way-popup');
  await ways.getByTestId('way-confirm').click();

  const sheet = page.locator('.van-dialog').filter({ hasText: '【沙箱】微信支付' });
  await expect(sheet).toBeVisible();
  await shot(page, 'activity-sandbox-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();

  // The activity screens open the waiting screen from the sheet's outcome.
  await expect(page).toHaveURL(/#\/pages\/WaitingForPayment\/index\?.*redirect=recharge_activity/);
  await expect(page).not.toHaveURL(/companyCode=/);
  await current(page).getByTestId('paid').click();
  await expect(page).toHaveURL(/#\/pages\/pay_result\/index/);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  await shot(page, 'activity-paid');

  expect(await server(page, request).subscription(JOINER.card)).toMatchObject({ eventName: '首充100元活动', status: 1 });

  // Still without a package: "完成" leads on to the wizard's package step.
  await current(page).getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/#\/pages\/step\/index\?step=2/);
});

test('the single-event screen and the package checkout with events draw from the same events', async ({ page }) => {
  // The joiner's own card: other suites keep to their accounts, and nothing is paid here.
  await consented(page);
  await login(page, JOINER.phone);
  await page.goto(`/?open=${Date.now()}#/pages/recharge_activitys/index`);
  const single = current(page);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await expect(single.getByTestId('package-box')).toContainText('套餐介绍');
  await expect(single.getByTestId('package-box')).toContainText('开通需参与首充100活动');
  await expect(single.getByTestId('package-row').first()).toHaveText(/^\d+(\.\d+)?GB\s*\d+(\.\d+)?元\/月$/);
  await expect(single.getByTestId('banner')).toHaveAttribute('src', /event_banner_first/);
  await expect(single.getByTestId('order')).toBeVisible();
  await shot(page, 'activity-single-event');

  await page.evaluate(() =>
    localStorage.setItem('hf.app:selectedPackage', JSON.stringify({ id: 1, packageName: '月享10G-月包', billType: '月', salePrice: 3000 })),
  );
  await page.goto(`/?open=${Date.now()}#/pages/PayAddActivity/index`);
  const checkout = current(page);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await expect(checkout.getByTestId('event-price')).toHaveText(await checkout.getByTestId('sale-price').innerText());
  await expect(checkout.getByTestId('tile-two')).toBeVisible();
  await expect(checkout.getByTestId('strip-entry')).toHaveCount(24);
  await checkout.getByTestId('tile-two').click();
  await expect(checkout.getByTestId('strip')).toHaveCount(0);
  await shot(page, 'activity-package-checkout');
});
