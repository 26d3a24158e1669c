/*
 * Drives the checkout and the card recharge form to the points where an order must be refused or
 * an amount trimmed. The first test keeps a checkout open in the page while the same package is
 * bought and paid through direct server calls, then taps pay and reads the toast, the address and
 * the server's action log. The second types odd amounts and reads back the field and the pay
 * button. The demo data is reset once for both, and the first relies on its card still having no
 * package.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandbox, server, shot, signedInAt } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

const NO_PACKAGE = { phone: '13800000004', card: '89860006' }; // no package, no activities
const CARD_RECHARGER = '13800000005';

const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

test('the package was bought elsewhere meanwhile: pay is refused with the reason, reported as a check that answered', async ({ page, request }) => {
  await signedInAt(page, NO_PACKAGE.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  await idle(page);
  await current(page).getByTestId('package').filter({ hasText: '月享10G' }).first().click();
  await expect(page).toHaveURL(/#\/pages\/submit\/index/);
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('period')).toHaveText(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);

  // The same package, bought and paid on another phone while this checkout stays open.
  const pkg = await page.evaluate(() => JSON.parse(localStorage.getItem('hf.app:selectedPackage') ?? '{}') as { id: number; salePrice: number });
  const cardId = (await api.card(NO_PACKAGE.card)).id;
  const other = await api.call<{ orderNo: string; price: number }>('POST', '/preOrder', {
    type: 3,
    cardId,
    price: pkg.salePrice,
    couponId: '',
    autoRecharge: 1,
    cardPackageId: pkg.id,
    cardPackageEffectType: 1,
    payType: 3,
  });
  await api.call('POST', '/pay/wx/createAPPOrder', { orderNo: other.orderNo, price: other.price, appId: 'wx-mobile-sandbox' });
  await request.post('/api/sandbox/pay/notify', { data: { orderNo: other.orderNo, outcome: 'paid' } });
  // The paid notice has given the card a current period. The refusal below depends on it, so a
  // failed purchase has to show here first.
  expect((await api.period(NO_PACKAGE.card)).flow).toHaveLength(1);

  // Taken just before the tap, so that the log read below starts with what this tap causes.
  const since = Date.now();
  await submit.getByTestId('pay').click();
  await expect(toast(page, '本期已订购基础套餐')).toBeVisible();
  await shot(page, 'checkout-eligibility-refused');
  await expect(page.locator('.van-dialog').filter({ hasText: '【沙箱】' })).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/submit\/index/);
  // The filtered list is compared whole, so a second eligibility check after the one tap would
  // fail as well. It is polled because the entry may reach the log a little after the toast is
  // shown.
  await expect
    .poll(async () => (await sandbox.actions(request, since)).filter((m) => m.includes('检查预下单资格')))
    .toEqual([`cardId:${cardId}检查预下单资格成功`]);

  // Priced again now, the order is refused outright: the validity row says it has none.
  await submit.getByRole('checkbox', { name: '自动续订' }).click();
  await idle(page);
  await expect(submit.getByTestId('period')).toHaveText('--');
  await expect(submit.getByTestId('amount')).toHaveText('需支付：30.0元');
  await shot(page, 'checkout-preview-refused');
});

test('the custom amount keeps the leading amount of what was typed, without leading zeros', async ({ page }) => {
  await signedInAt(page, CARD_RECHARGER, '/pages/pay_card/index');
  const recharge = current(page);
  await recharge.getByTestId('custom').click();
  const field = recharge.locator('input[name=amount]');
  // Each row holds the typed text, what the field keeps and the label of the pay button. With
  // 012.34 the leading zero goes and 12.34 stays; with 1e3 reading stops at the letter, so the
  // label offers 1元 and not 1000元.
  for (const [typed, shown, button] of [
    ['1e3', '1', '充值余额1.0元'],
    ['5 0', '5', '充值余额5.0元'],
    ['012.34', '12.34', '充值余额12.34元'],
    ['-5', '', '充值余额'],
  ]) {
    await field.fill(typed);
    await expect(field, typed).toHaveValue(shown);
    await expect(recharge.getByTestId('pay'), typed).toHaveText(button);
  }
  await shot(page, 'checkout-custom-amount-cut');
});
