/*
 * Walks the pay screen through its four outcomes: paid, cancelled, refused by the server, and no
 * Alipay on the phone. Each test opens the screen with `openPay`, whose address carries the order
 * and whose host settings describe the phone, then taps pay. A good order is first posted to
 * `/doctor/` and then opens the sandbox sheet, where the test confirms or cancels; in the other
 * two cases no sheet may come up.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, openFresh, sandbox, shot } from './helpers';
import { current } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

/**
 * The amount is in hundredths of a yuan: 1234 shows as ¥12.34 on the sheet.
 */
const ORDER = '/pages/pay/index?orderNo=20261224000001&amount=1234';
const sandboxSheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '【沙箱】支付宝' });
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

// Nothing opens the screen but its address; it needs no login (it does not use the API).
async function openPay(page: Page, hash: string, hostSettings: Record<string, string> = {}): Promise<void> {
  await consented(page);
  if (Object.keys(hostSettings).length) {
    // Init scripts run before the page's own scripts, so the settings are in localStorage when the
    // app first reads them. This has to be registered before `openFresh`.
    await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(`hf.host:${k}`, v)), hostSettings);
  }
  await openFresh(page, hash);
  await expect(current(page).getByText('Hello')).toBeVisible();
}

test('pay screen: the order opens the Alipay sheet with its number and amount; paid says "支付成功!"', async ({ page }) => {
  await openPay(page, ORDER);
  await shot(page, 'pay-screen');
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer.
  const answer = page.waitForResponse((r) => r.url().endsWith('/doctor/'));
  await current(page).getByTestId('pay').click();
  const res = await answer;
  expect(res.request().headers()['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
  expect(Object.fromEntries(new URLSearchParams(res.request().postData() ?? ''))).toMatchObject({
    action: 'alipay',
    order_number: '20261224000001',
    amount: '1234',
    token: '',
  });
  const sheet = sandboxSheet(page);
  await expect(sheet).toContainText('订单号：20261224000001');
  await expect(sheet).toContainText('金额：¥12.34');
  await shot(page, 'pay-screen-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功!' })).toBeVisible();
  await shot(page, 'pay-screen-paid');
});

test('pay screen: a cancelled sheet ends in a dialog with the reason and no cancel button', async ({ page }) => {
  await openPay(page, ORDER);
  await current(page).getByTestId('pay').click();
  await sandboxSheet(page).getByRole('button', { name: '取消支付' }).click();
  const failed = dialog(page, '支付失败,原因为: requestPayment:fail cancel');
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('button')).toHaveCount(1);
  await shot(page, 'pay-screen-cancelled');
  await failed.getByRole('button', { name: '确定' }).click();
  await expect(failed).toBeHidden();
  // The screen is ready for another try.
  await expect(current(page).getByTestId('pay')).toBeEnabled();
});

test('pay screen: an order the server refuses shows its reason in a dialog, and no sheet', async ({ page }) => {
  // The address has neither order number nor amount, which is what the server refuses.
  await openPay(page, '/pages/pay/index');
  await current(page).getByTestId('pay').click();
  const refused = dialog(page, '订单号有误');
  await expect(refused).toBeVisible();
  await expect(refused.getByRole('button')).toHaveCount(1);
  await shot(page, 'pay-screen-refused');
  // Checked once the refusal is visible, when the server's answer has already been handled.
  await expect(sandboxSheet(page)).toHaveCount(0);
});

test('pay screen: a phone without Alipay is told to install it and asks for no order', async ({ page }) => {
  await openPay(page, ORDER, { paymentProviders: 'wxpay' });
  let ordered = false;
  // The listener is in place before the tap, so an order request sent at any time up to the notice
  // would be caught.
  page.on('request', (r) => void (r.url().endsWith('/doctor/') && (ordered = true)));
  await current(page).getByTestId('pay').click();
  await expect(page.locator('.van-toast').filter({ hasText: '请安装支付宝App' })).toBeVisible();
  expect(ordered).toBe(false);
});
