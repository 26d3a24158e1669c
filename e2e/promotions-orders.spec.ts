import { expect, test, type Page } from '@playwright/test';
import { consented, login, sandbox, server, shot, withSwitches } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

// A card in activities without a package (89860005, showEvent 1); its account starts empty.
const JOINER = { phone: '13800000003', card: '89860005' };
// A current period and no next one; balances 30元 (account) + 20元 (card).
const CHANGER = { phone: '13800000009', card: '89860011' };

// The way popup only opens on "立即订购" when the pay-type switch is off; keep the two-event screen.
const SWITCHES: Record<string, string> = { SINGLE_EVENT_TYPE: '2', ACTIVATION_COUPON_TYPE: 'true', ACTIVITY_BUTTON_TYPE: 'true', ACTIVATION_PAY_TYPE: 'false' };

const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);

test('join the main pre-charge event from balances: the result leads on to the package step', async ({ page, request }) => {
  await consented(page);
  await withSwitches(page, SWITCHES);
  await login(page, JOINER.phone);
  const api = server(page, request);
  await api.fundAccount(10000);
  const before = { account: await api.accountBalance(), card: (await api.card(JOINER.card)).balance, log: (await api.orderLog(JOINER.card)).length };
  expect(before.account).toBeGreaterThanOrEqual(10000);

  await page.goto(`/?open=${Date.now()}#/pages/recharge_activity/index`);
  const activity = current(page);
  await idle(page);
  await expect(activity.getByTestId('tile-one')).toHaveAttribute('aria-pressed', 'true');
  await activity.getByTestId('order').click();
  const ways = page.getByTestId('way-popup');
  await expect(ways).toContainText('选择支付方式');
  await ways.getByTestId('way-余额支付').first().click();
  await idle(page);
  await shot(page, 'promotions-orders-way-balance');
  await ways.getByTestId('way-confirm').click();

  // Balances pay at once: no sandbox sheet, no waiting screen.
  await expect(page).toHaveURL(/#\/pages\/pay_result\/index/);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  await expect(page.locator('.van-dialog').filter({ hasText: '【沙箱】' })).toHaveCount(0);
  await shot(page, 'promotions-orders-activity-paid');

  expect(await api.subscription(JOINER.card)).toMatchObject({ eventName: '首充100元活动', status: 1 });
  const log = await api.orderLog(JOINER.card);
  expect(log).toHaveLength(before.log + 1);
  // Type 4: an activation paid from balances; the card held nothing, so the account paid it all.
  expect(log[0]).toMatchObject({ type: 4, price: 0, cardPrice: 0, accountPrice: 10000 });
  expect(await api.accountBalance()).toBe(before.account - 10000);

  // Still without a package: "完成" leads on to the package step.
  await current(page).getByTestId('done').click();
  await expect(page).toHaveURL(/#\/pages\/step\/index\?step=2/);
});

test('change the next period package and pay it: the server keeps it for the next period', async ({ page, request }) => {
  await signedInAt(page, CHANGER.phone, '/pages/change_package/index');
  const api = server(page, request);
  expect((await api.next(CHANGER.card)).flow).toBeUndefined();
  const before = { account: await api.accountBalance(), card: (await api.card(CHANGER.card)).balance, log: (await api.orderLog(CHANGER.card)).length };

  const change = current(page);
  await idle(page);
  await expect(change.getByTestId('current-package')).not.toContainText('暂无');
  const pick = change.getByTestId('package').filter({ hasText: '月享10G' }).first();
  await expect(pick).toBeVisible();
  await pick.click();
  await expect(page).toHaveURL(/#\/pages\/submit\/index\?effectType=2$/);
  const submit = current(page);
  await idle(page);
  const picked = await page.evaluate(() => JSON.parse(localStorage.getItem('hf.app:selectedPackage') ?? '{}'));
  const price = Number(picked.salePrice);
  const name = String(picked.packageName);

  // 30元 on the account and 20元 on the card cover it: no sheet.
  expect(before.account + before.card).toBeGreaterThanOrEqual(price);
  await submit.getByTestId('way-余额支付').click();
  await idle(page);
  await shot(page, 'promotions-orders-change-submit');
  await submit.getByTestId('pay').click();
  await expect(page).toHaveURL(/#\/pages\/pay_result\/index/);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  await shot(page, 'promotions-orders-change-paid');

  expect((await api.next(CHANGER.card)).flow?.cardPackage?.packageName).toBe(name);
  const log = await api.orderLog(CHANGER.card);
  expect(log).toHaveLength(before.log + 1);
  expect(log[0]).toMatchObject({ cardPackageName: name, price: 0 });
  // A coupon may lower the price; the balances pay exactly what the log says.
  const paid = log[0].cardPrice + log[0].accountPrice;
  expect(paid).toBeGreaterThan(0);
  expect(paid).toBeLessThanOrEqual(price);
  const after = { account: await api.accountBalance(), card: (await api.card(CHANGER.card)).balance };
  expect(after.account + after.card).toBe(before.account + before.card - paid);
});
