/*
 * Walks the paying journeys from choosing a package or an amount to the result screen, and checks
 * each against the server's own balances, order log and period. The small helpers wait for a
 * screen by its address and for the loading overlay to go before the next tap. Figures are read
 * before a journey and compared as differences afterwards, because the data is reset once for the
 * file and some accounts serve more than one test. Screens show yuan while the server counts in
 * fen, so 5.0元 on a screen is 500 in an order. Payments through a provider pass a sandbox sheet
 * and the waiting screen; those covered by balances go straight to the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandbox, server, shot, signedInAt as signedInWithCoupons } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// Demo accounts this suite changes; each journey keeps to its own.
const ADDON_BUYER = { phone: '13800000001', card: '89860001' }; // old coupon style, balances 50元 + card 20元, a current period
const NO_PACKAGE = { phone: '13800000004', card: '89860006' }; // no package, no activities
const CANCELLER = { phone: '13800000007', card: '89860009' };
const CARD_RECHARGER = { phone: '13800000005', card: '89860007' };
const ACCOUNT_RECHARGER = { phone: '13800000008', card: '89860010' };
const DOUBLE_TAPPER = { phone: '13800000006', card: '89860008' };

/** Signs in (see the shared helper) with these host settings stored before the app starts. */
async function signedInAt(page: Page, telephone: string, hash: string, hostSettings: Record<string, string> = {}): Promise<void> {
  if (Object.keys(hostSettings).length) {
    // The init script runs before the page's own scripts on each navigation, so it must be
    // registered before the sign-in opens the app. A setting named paymentProviders is stored
    // under hf.host:paymentProviders.
    await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(`hf.host:${k}`, v)), hostSettings);
  }
  await signedInWithCoupons(page, telephone, hash);
}

/**
 * The pattern has no end anchor, so an address with a query after the path matches too, such as
 * step/index?step=2.
 */
const screen = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/pages/${path}`));
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
const sandboxSheet = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: `【沙箱】${title}` });

/**
 * Expects the package step to be open or opening, and ends on a checkout whose first pricing is
 * done. Callers can then pick a way to pay or read the amount without racing the loading overlay.
 */
async function choosePackage(page: Page, name: string): Promise<void> {
  await screen(page, 'step/index');
  await idle(page);
  // The filter matches part of the text, so 加油包5G also finds 加油包5G-当月. Taking the first match
  // keeps the click from failing when several entries contain the name.
  await current(page).getByTestId('package').filter({ hasText: name }).first().click();
  await screen(page, 'submit/index');
  await idle(page);
}

/**
 * Shared end of the payments that go through a sheet. Call it once the sheet has been answered:
 * the tap on the paid button is what moves the app from waiting to the result, and the caller then
 * checks which result it is.
 */
async function confirmOnWaiting(page: Page): Promise<void> {
  await screen(page, 'WaitingForPayment/index');
  await shot(page, 'checkout-waiting');
  await current(page).getByTestId('paid').click();
  await screen(page, 'pay_result/index');
}

test('pick and drop a coupon: the list hands the choice back and the server prices it', async ({ page, request }) => {
  await signedInAt(page, ADDON_BUYER.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  // Kept to show at the end that opening, repricing and changing coupons added no order.
  const log = (await api.orderLog(ADDON_BUYER.card)).length;
  await choosePackage(page, '加油包10G');
  const submit = current(page);
  // With WeChat chosen the balances take no part, so the amount is the price less the coupon: 18 -
  // 5 = 13元. Without a coupon the full 18元 is due.
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('coupon-row')).toContainText('-5元');
  await expect(submit.getByTestId('amount')).toHaveText('需支付：13.0元');

  await submit.getByTestId('coupon-row').click();
  await screen(page, 'coupon_list/index');
  const list = current(page);
  // The coupon the checkout applied by itself must arrive in the list already marked, or the tap
  // below would pick a coupon instead of dropping one.
  await expect(list.locator('.coupons__item--marked')).toHaveCount(1);
  await shot(page, 'checkout-coupon-list');
  // A tap on the marked coupon drops it.
  await list.locator('.coupons__item--marked').click();
  await expect(list.locator('.coupons__item--marked')).toHaveCount(0);
  await list.getByTestId('confirm').click();
  await screen(page, 'submit/index');
  // The same locator serves before and after the visit to the list, since a locator looks its
  // element up again at each use.
  await expect(submit.getByTestId('coupon-row')).toContainText('未选择优惠券');
  await expect(submit.getByTestId('amount')).toHaveText('需支付：18.0元');

  await submit.getByTestId('coupon-row').click();
  await screen(page, 'coupon_list/index');
  // Greyed entries are skipped, so the tap lands on a coupon that can be chosen. The checkout must
  // then return to the same 13元 as at the start.
  await list.locator('.coupons__item:not(.coupons__item--grey)').first().click();
  await list.getByTestId('confirm').click();
  await screen(page, 'submit/index');
  await expect(submit.getByTestId('coupon-row')).toContainText('-5元');
  await expect(submit.getByTestId('amount')).toHaveText('需支付：13.0元');
  await shot(page, 'checkout-coupon-back');
  // Previews spend nothing.
  expect(await api.orderLog(ADDON_BUYER.card)).toHaveLength(log);
});

test('buy an add-on package from balances: no sheet, card balance pays, the period grows', async ({ page, request }) => {
  await signedInAt(page, ADDON_BUYER.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  // Read before anything is bought, because the checks at the end are differences. An earlier test
  // may have used this account, and fixed totals would tie the two together.
  const before = {
    card: (await api.card(ADDON_BUYER.card)).balance,
    account: await api.accountBalance(),
    flow: (await api.period(ADDON_BUYER.card)).flow![0].totalFlow,
    log: (await api.orderLog(ADDON_BUYER.card)).length,
  };

  await choosePackage(page, '加油包5G');
  const submit = current(page);
  await expect(submit.getByTestId('package-name')).toHaveText('加油包5G-当月');
  await expect(submit.getByTestId('renewal')).toHaveCount(0);
  // Old style: the first coupon the price covers (5元) is applied; balances pay the rest.
  await expect(submit.getByTestId('coupon-row')).toContainText('-5元');
  // The coupon takes 5元 and the card balance another 5元, which leaves 0.0元 to pay. That is why the
  // pay button below leads to the result with no sheet between.
  await expect(submit.getByTestId('card-part')).toContainText('-5.0元');
  await expect(submit.getByTestId('amount')).toHaveText('需支付：0.0元');
  await shot(page, 'checkout-submit-balances');

  await submit.getByTestId('pay').click();
  await screen(page, 'pay_result/index');
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  await shot(page, 'checkout-result-success');

  const log = await api.orderLog(ADDON_BUYER.card);
  expect(log).toHaveLength(before.log + 1);
  // The newest order stands first in the log. The card's 5.0元 is stored as 500 fen, and the zero
  // in price means that nothing was left for a payment provider.
  expect(log[0]).toMatchObject({ cardPackageName: '加油包5G-当月', type: 3, cardPrice: 500, accountPrice: 0, price: 0 });
  expect((await api.card(ADDON_BUYER.card)).balance).toBe(before.card - 500);
  // The card balance alone covered the rest, so the account balance must not have moved.
  expect(await api.accountBalance()).toBe(before.account);
  // The add-on raises the total of the current period instead of opening a new one: 5 x 1024 =
  // 5120 more.
  expect((await api.period(ADDON_BUYER.card)).flow![0].totalFlow).toBe(before.flow + 5120);

  await current(page).getByTestId('done').click();
  await screen(page, 'index/index');
});

test('buy a package through the sandbox WeChat sheet, confirm on the waiting screen', async ({ page, request }) => {
  await signedInAt(page, NO_PACKAGE.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  // A card with no package may come back without a flow list, so a missing list counts as an empty
  // one.
  expect((await api.period(NO_PACKAGE.card)).flow ?? []).toHaveLength(0);
  await choosePackage(page, '月享10G');
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('amount')).toHaveText('需支付：30.0元');
  await shot(page, 'checkout-submit-wechat');
  await submit.getByTestId('pay').click();

  const sheet = sandboxSheet(page, '微信支付');
  await expect(sheet).toBeVisible();
  await shot(page, 'checkout-sandbox-wechat-sheet');
  // The app is already waiting while the sheet is up.
  await screen(page, 'WaitingForPayment/index');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // The sheet has to be gone before the waiting screen under it is used, or its dialog could catch
  // the tap.
  await expect(sheet).toBeHidden();
  await expect(current(page).getByTestId('price')).toContainText('30.0');
  await confirmOnWaiting(page);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');

  const period = (await api.period(NO_PACKAGE.card)).flow!;
  // The 10G package gives 10 x 1024 = 10240 for the new period.
  expect(period[0]).toMatchObject({ totalFlow: 10240 });
  // The whole 30.0元 went through WeChat, so price holds 3000 fen and both balance parts are zero.
  expect((await api.orderLog(NO_PACKAGE.card))[0]).toMatchObject({ cardPackageName: '月享10G-月包', type: 3, price: 3000, cardPrice: 0, accountPrice: 0 });
  // No redirect from the waiting screen: "完成" returns below.
  await current(page).getByTestId('done').click();
});

test('cancel the sheet: the waiting screen, then the failure result, and no money moved', async ({ page, request }) => {
  await signedInAt(page, CANCELLER.phone, '/pages/pay_card/index');
  const api = server(page, request);
  const before = (await api.card(CANCELLER.card)).balance;
  const recharge = current(page);
  // The 50元 preset is marked without a tap, so pay can be pressed straight away. The check also
  // shows that the form has been drawn.
  await expect(recharge.getByTestId('presets').locator('.recharge__preset--marked')).toHaveText('50元');
  // The ways to pay must be on screen before the pay button is used, since this test relies on the
  // preselected one.
  await expect(recharge.getByTestId('pay-ways')).toContainText('微信支付');
  await recharge.getByTestId('pay').click();
  const sheet = sandboxSheet(page, '微信支付');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '取消支付' }).click();
  // Cancelling does not lead straight to a failure. The app still shows the waiting screen, and
  // only the tap on the paid button brings up the result.
  await screen(page, 'WaitingForPayment/index');
  await shot(page, 'checkout-waiting-after-cancel');
  await current(page).getByTestId('paid').click();
  await screen(page, 'pay_result/index');
  await expect(current(page).getByTestId('result')).toHaveText('支付失败#1');
  await shot(page, 'checkout-result-failed');
  await current(page).getByTestId('return').click();
  await screen(page, 'index/index');
  expect((await api.card(CANCELLER.card)).balance).toBe(before);
});

test('recharge the card with a typed 12.34 through the sandbox Alipay sheet: exactly 1234 fen more', async ({ page, request }) => {
  await signedInAt(page, CARD_RECHARGER.phone, '/pages/pay_card/index');
  const api = server(page, request);
  const before = (await api.card(CARD_RECHARGER.card)).balance;
  const recharge = current(page);
  await recharge.getByTestId('custom').click();
  // The third decimal is cut off: 12.345 becomes 12.34. The button, the sheet and the order must
  // then all carry that same amount, which is 1234 fen.
  await recharge.locator('input[name=amount]').fill('12.345');
  await expect(recharge.locator('input[name=amount]')).toHaveValue('12.34');
  await expect(recharge.getByTestId('pay')).toHaveText('充值余额12.34元');
  await recharge.getByTestId('way-支付宝').click();
  await shot(page, 'checkout-card-recharge-typed');
  await recharge.getByTestId('pay').click();
  const sheet = sandboxSheet(page, '支付宝');
  await expect(sheet).toContainText('金额：¥12.34');
  await shot(page, 'checkout-sandbox-alipay-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await confirmOnWaiting(page);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  expect((await api.card(CARD_RECHARGER.card)).balance).toBe(before + 1234);
  // A recharge is logged with type 1, while the package orders in these tests carry type 3.
  expect((await api.orderLog(CARD_RECHARGER.card))[0]).toMatchObject({ type: 1, price: 1234 });

  // The changing open value makes this a new address and so a full page load. A change of the hash
  // alone would keep the running app and the balance it already holds.
  await page.goto(`/?open=${Date.now()}#/pages/pay_card/index`);
  // Dividing fen by 100 prints no trailing zeros. A balance of 1000 before the recharge would read
  // (1000 + 1234) / 100 = 22.34元.
  await expect(current(page).getByTestId('balance')).toHaveText(`${(before + 1234) / 100}元`);
});

test('a phone without WeChat: "请安装微信App" and the user stays', async ({ page }) => {
  // Only Alipay is listed as present on the phone, and the setting has to be in place before the
  // app starts.
  await signedInAt(page, ACCOUNT_RECHARGER.phone, '/pages/balance/index', { paymentProviders: 'alipay' });
  const recharge = current(page);
  // WeChat is still offered on such a phone; its absence shows only when pay is tapped.
  await expect(recharge.getByTestId('pay-ways')).toContainText('微信支付');
  await recharge.getByTestId('pay').click();
  await expect(page.locator('.van-toast').filter({ hasText: '请安装微信App' })).toBeVisible();
  await shot(page, 'checkout-install-wechat');
  await expect(sandboxSheet(page, '微信支付')).toHaveCount(0);
  await screen(page, 'balance/index');
});

test('recharge the account with a preset through the WeChat sheet', async ({ page, request }) => {
  await signedInAt(page, ACCOUNT_RECHARGER.phone, '/pages/balance/index');
  const api = server(page, request);
  const before = await api.accountBalance();
  const recharge = current(page);
  // Whole amounts are shown with one decimal and others as they are: 3000 fen reads 30.0元 and 3050
  // fen reads 30.5元.
  await expect(recharge.getByTestId('balance')).toHaveText(`${before / 100 === Math.trunc(before / 100) ? `${before / 100}.0` : before / 100}元`);
  await expect(recharge.getByTestId('presets').locator('.recharge__preset--marked')).toHaveText('30元');
  await recharge.getByTestId('presets').getByText('100元').click();
  await expect(recharge.getByTestId('pay')).toHaveText('充值余额100.0元');
  await shot(page, 'checkout-account-recharge');
  await recharge.getByTestId('pay').click();
  await sandboxSheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click();
  await confirmOnWaiting(page);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  expect(await api.accountBalance()).toBe(before + 10000);
});

test('a double tap within 10 s pays once', async ({ page, request }) => {
  const since = Date.now();
  await signedInAt(page, DOUBLE_TAPPER.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  const log = (await api.orderLog(DOUBLE_TAPPER.card)).length;
  await choosePackage(page, '加油包1G');
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  // Both clicks go to the same button one right after the other. The first starts the payment and
  // the second must get only the toast about tapping too often.
  await submit.getByTestId('pay').dblclick();
  await expect(page.locator('.van-toast').filter({ hasText: '操作过于频繁，请稍后再试' })).toBeVisible();
  const sheet = sandboxSheet(page, '微信支付');
  // One sheet shows that the second tap opened no second payment. The order log and the click log
  // below check the same on the server's side.
  await expect(sheet).toHaveCount(1);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await confirmOnWaiting(page);
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  expect(await api.orderLog(DOUBLE_TAPPER.card)).toHaveLength(log + 1);
  // The log entry is written for a tap that was accepted, so two taps must leave one entry.
  const clicks = (await sandbox.actions(request, since)).filter((m) => m.includes('点击APP支付按钮type:3订购套餐'));
  expect(clicks).toHaveLength(1);
});

test('fifty package purchases in one session: the heap stays flat and the stack shallow', async ({ page, request }) => {
  // Fifty whole journeys in one test need far more time than a single one.
  test.setTimeout(300_000);
  const BUYER = { phone: '13800000010', card: '89860012' };
  await signedInAt(page, BUYER.phone, '/pages/index/index');
  const api = server(page, request);
  // Money for fifty add-ons: an account recharge of 1000元 through the sandbox provider.
  await api.fundAccount(100000);
  const log = (await api.orderLog(BUYER.card)).length;

  // The DevTools protocol gives access to garbage collection and exact heap figures, and works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    // Collected twice because objects held by finalizers or weak references may be freed only in a
    // second pass. Without this the reading would include garbage and vary between rounds.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Counts the screens mounted in the app at this moment, the covered ones included.
  const depth = () => page.locator('.app-root > section.screen').count();
  // Must be one of the rounds measured in the loop, otherwise seen has no entry for it and the
  // limit becomes NaN. With 20 MB at round 10, round 50 has to stay below 24 MB.
  const WARM_UP = 10;
  const seen: Record<number, number> = {};
  let deepest = 0;
  for (let round = 1; round <= 50; round++) {
    await screen(page, 'index/index');
    await idle(page);
    // The road a user takes: home's add-on button, the add-on list, the checkout.
    await current(page).getByTestId('buy-addon').click();
    await screen(page, 'AddMealPackage/index');
    await idle(page);
    await current(page).getByTestId('package').filter({ hasText: '加油包1G' }).first().click();
    await screen(page, 'submit/index');
    await idle(page);
    // Measured on the checkout and again on the result, the far ends of the road. Home, the add-on
    // list and the checkout would make three if each stayed mounted, so the limit of two shows
    // that screens are replaced or removed on the way.
    deepest = Math.max(deepest, await depth());
    // No way to pay is picked, since the funded account covers the price and the result follows
    // without a sheet.
    await current(page).getByTestId('pay').click();
    await screen(page, 'pay_result/index');
    await expect(current(page).getByTestId('result')).toHaveText('支付成功');
    deepest = Math.max(deepest, await depth());
    await current(page).getByTestId('done').click();
    // Readings are taken after rounds 1, 10, 20, 30, 40 and 50. Collecting in every round would
    // slow the run without adding to the comparison.
    if (round === 1 || round % 10 === 0) seen[round] = await heap();
  }
  await screen(page, 'index/index');
  console.log(`heap after GC by round (bytes): ${JSON.stringify(seen)}; deepest stack ${deepest}`);
  // The first rounds load the screens' code and let the engine compile and optimise it (V8 code space);
  // from then on the heap must stay flat.
  expect(seen[50]).toBeLessThan(seen[WARM_UP] * 1.2);
  expect(deepest).toBeLessThanOrEqual(2);
  expect(await api.orderLog(BUYER.card)).toHaveLength(log + 50);
});
