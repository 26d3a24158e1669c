/*
 * Follows money from the payment sheet to the screens that report it: an add-on completed without
 * the waiting screen's help, a base package refunded because its period was taken, and a recharge
 * whose completion answer is lost. Each test drives the screens as a user would and uses the API
 * helper to read the server's own record, or to act behind the page's back. The tests use
 * different accounts, so the balances and orders one changes do not disturb another.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, sandbox, server, shot, signedInAt } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// 10 GB current period with 0.5 GB left; nobody else in this file buys on it.
const BUYER = { phone: '13800000033', card: '89860033' };

/**
 * The pattern is not anchored at its end, so a query string after the path still matches.
 */
const screen = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/pages/${path}`));
/**
 * Waits until no loading overlay is left; used before reading or tapping, since a screen's URL can
 * change before its data has arrived.
 */
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
const sandboxSheet = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: `【沙箱】${title}` });

async function signedInAtHome(page: Page, telephone: string): Promise<void> {
  await consented(page);
  await page.goto(`/?open=${Date.now()}#/pages/login/index`);
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/index\/index/);
  // Reaching the home URL is not enough: the helper returns only once the app has stored a
  // non-empty value under this key.
  await page.waitForFunction(() => !!localStorage.getItem('hf.app:versionShow'));
}

test('pay for an add-on, leave the waiting screen at once: the server completes it and home shows the volume', async ({ page, request }) => {
  // Collected from before login, so that the empty list expected at the end covers the whole
  // journey: the page itself never asked for the order to be completed.
  const finishCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/finishOrder')) finishCalls.push(r.url());
  });
  await signedInAtHome(page, BUYER.phone);
  const api = server(page, request);
  const home = current(page);
  await idle(page);
  await expect(home.getByTestId('ring')).toHaveAttribute('aria-label', /总流量10GB/);

  await home.getByTestId('buy-addon').click();
  await screen(page, 'AddMealPackage/index');
  await idle(page);
  // The list quotes what the checkout charges this card.
  const row = current(page).getByTestId('package').filter({ hasText: '加油包5G' }).first();
  await expect(row).toContainText('10.0元');
  await row.click();
  await screen(page, 'submit/index');
  await idle(page);
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('amount')).toHaveText('需支付：10.0元');
  await submit.getByTestId('pay').click();

  const sheet = sandboxSheet(page, '微信支付');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet).toBeHidden();

  // Paid; the user leaves the waiting screen without tapping "支付完成".
  await screen(page, 'WaitingForPayment/index');
  await current(page).getByRole('button', { name: '返回' }).click();
  await screen(page, 'index/index');
  await idle(page);
  // The starting 10GB had 0.5GB left, so 9.5GB were used. The 5GB add-on raises the total to 15GB,
  // and 15 - 9.5 leaves 5.5.
  await expect(current(page).getByTestId('ring')).toHaveAttribute('aria-label', /^5\.5 剩余流量\(GB\)，已用9\.5GB，总流量15GB/);
  await shot(page, 'money-home-after-leaving');

  expect(finishCalls).toEqual([]);
  const log = await api.orderLog(BUYER.card);
  // Prices in the log are in hundredths of a yuan: 1000 is the 10.0元 shown at checkout.
  expect(log[0]).toMatchObject({ cardPackageName: '加油包5G-当月', type: 3, price: 1000, cardPrice: 0, accountPrice: 0 });
});

// No package and no activity: the wizard sells it a base package for this period.
const SECOND_BASE = { phone: '13800000004', card: '89860006' };

// The order of payments decides this test. The screen's order is opened first but left unpaid at
// the sheet, a rival order for the same period is paid through the API, and only then is the sheet
// confirmed. Confirming earlier would give the period to the 10G package, and the refund would
// fall on the other order.
test('a base package paid after another filled the period: given back, and every screen says so', async ({ page, request }) => {
  await signedInAt(page, SECOND_BASE.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  await screen(page, 'step/index');
  await idle(page);
  await current(page).getByTestId('package').filter({ hasText: '月享10G' }).first().click();
  await screen(page, 'submit/index');
  await idle(page);
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('amount')).toHaveText('需支付：30.0元');
  await submit.getByTestId('pay').click();
  const sheet = sandboxSheet(page, '微信支付');
  await expect(sheet).toBeVisible();

  // While the sheet is up, another base package for the same period is bought and delivered.
  const { id: cardId } = await api.card(SECOND_BASE.card);
  const offered = await api.call<{ id: number; packageName: string }[]>('GET', '/queryCanUsePackageInfo', { cardId });
  // Picks a different package from the 月享10G chosen on screen, so the later checks can tell by
  // name and price which order was delivered and which was refunded.
  const other = offered.find((p) => p.packageName.startsWith('月享30G'))!;
  const pre = await api.call<{ orderNo: string; price: number }>('POST', '/preOrder', {
    type: 3,
    cardId,
    price: 0,
    couponId: '',
    autoRecharge: 0,
    cardPackageId: other.id,
    cardPackageEffectType: 1,
    payType: 3,
  });
  // The payment is created with the order number and price that preOrder returned, and only
  // afterwards reported as paid.
  await api.call('POST', '/pay/wx/createAPPOrder', { orderNo: pre.orderNo, price: pre.price, appId: 'wx-mobile-sandbox' });
  await request.post('/api/sandbox/pay/notify', { data: { orderNo: pre.orderNo, outcome: 'paid' } });

  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(sheet).toBeHidden();
  await screen(page, 'WaitingForPayment/index');
  await current(page).getByTestId('paid').click();
  await screen(page, 'pay_result/index');
  const result = current(page);
  await expect(result.getByTestId('result')).toHaveText('支付失败#4');
  await expect(result.locator('.result__message')).toHaveText(/本期已订购基础套餐.*款项已原路退回/);
  await shot(page, 'money-result-given-back');

  // The balance records show the money coming back, labelled, with the reason.
  await page.goto(`/?open=${Date.now()}#/pages/balance_record/index`);
  await idle(page);
  const refund = current(page).getByTestId('record').first();
  // The whole 30.0元 paid through the sheet comes back as an incoming movement, not netted against
  // the payment.
  await expect(refund.locator('.movement__head')).toHaveText(/退款\s*\+30\.0元/);
  await expect(refund.locator('.movement__in')).toHaveCount(1);
  await expect(refund.getByTestId('reason')).toContainText('本期已订购基础套餐');
  await shot(page, 'money-balance-records-refund');

  // The refund list shows the order as refunded, and the package that was delivered as claimable.
  await page.goto(`/?open=${Date.now()}#/pages/SelectOrder/index`);
  await idle(page);
  const orders = current(page).getByTestId('order');
  // One row for each order: the 30.0元 one from the screen is refunded, the 50.0元 one bought
  // through the API can still be claimed.
  await expect(orders).toHaveCount(2);
  await expect(orders.filter({ hasText: '30.0元' })).toContainText('已退款');
  await expect(orders.filter({ hasText: '50.0元' }).getByTestId('apply')).toBeVisible();
  await shot(page, 'money-refund-list-refunded');
  // The server's view of the period agrees with the screens: the package in force is the one that
  // was paid first.
  expect((await api.period(SECOND_BASE.card)).flow?.[0]?.cardPackage?.packageName).toMatch(/^月享30G/);
});

// A card with 5 元 on it; nobody else in this file recharges it.
const RECHARGER = { phone: '13800000007', card: '89860009' };

test('a card recharge whose completion answer is lost: asked again, and the result is 支付成功', async ({ page, request }) => {
  await signedInAt(page, RECHARGER.phone, '/pages/pay_card/index');
  const api = server(page, request);
  // Read before paying, so that the final check measures only what this recharge added.
  const before = (await api.card(RECHARGER.card)).balance;
  // The first completion reaches the server, but its answer never comes back.
  let finishes = 0;
  // Installed before the sheet is confirmed, so that no completion request can slip past the
  // counter. Only the first one is disturbed; later ones go through untouched.
  await page.route('**/api/finishOrder**', async (route) => {
    finishes += 1;
    if (finishes > 1) return route.continue();
    // This fetch delivers the request to the server before the page sees a broken connection. With
    // the abort alone, the server would never have heard of the first attempt, and a repeat of an
    // already handled completion would go untested.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const recharge = current(page);
  // The 50元 preset is already marked when the screen opens, so the test pays without choosing an
  // amount.
  await expect(recharge.getByTestId('presets').locator('.recharge__preset--marked')).toHaveText('50元');
  await recharge.getByTestId('pay').click();
  const sheet = sandboxSheet(page, '微信支付');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await screen(page, 'WaitingForPayment/index');
  await current(page).getByTestId('paid').click();
  await screen(page, 'pay_result/index');
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  expect(finishes).toBe(2);
  // 50元 is 5000 in the balance's unit. Two completion requests were sent, yet the balance must
  // rise by 5000 and not 10000, so the repeated one may not credit the card again.
  expect((await api.card(RECHARGER.card)).balance).toBe(before + 5000);
});
