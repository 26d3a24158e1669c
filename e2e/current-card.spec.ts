/*
 * Checks that home, the 我的 screen and the record lists agree on which card is current after a
 * binding, an unbinding and a refused switch. Each test first lets home read the old card, then
 * changes the card or tries to, and compares what the screens show with the card id in the
 * requests they send. Those requests are awaited from before the tap that causes them, so a quick
 * one is not missed. Every test starts from reset data because the current card is itself part of
 * that data.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandbox, server, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Each journey changes which card its account is on: every one starts from the seeded data.
test.beforeEach(async ({ request }) => sandbox.reset(request));

// 89860001 is in service with two past purchases of 月享30G-月包; 89860003 is free to bind.
const OLD_STYLE = { phone: '13800000001', card: '89860001', free: '89860003' };
const TWO_CARDS = { phone: '13800000010', inService: '89860012', stopped: '89860013' };

const tab = (page: Page, path: string) => page.locator(`[data-tab="pages/${path}/index"]`).click();
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
/** The card id a records request names. */
const cardIdOf = (url: string) => new URL(url).searchParams.get('cardId');

test('a card bound from 我的 is the one whose purchases and balance movements are listed', async ({ page, request }) => {
  // Home has read the first card before.
  await signedInAt(page, OLD_STYLE.phone, '/pages/index/index');
  // Home must have shown the old card first. Without that, a screen that kept a stale card would
  // go unnoticed.
  await expect(current(page).getByTestId('card-number')).toHaveText(`设备卡号：${OLD_STYLE.card}`);
  await idle(page);

  await tab(page, 'my');
  const my = current(page);
  await expect(my.getByTestId('card-block')).toContainText(`卡号:${OLD_STYLE.card}`);
  await my.getByRole('button', { name: '绑定新设备卡' }).click();
  await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1&my=1/);
  await idle(page);
  await current(page).locator('input[name=iccid]').fill(OLD_STYLE.free);
  await current(page).getByTestId('next').click();
  // No package yet: the wizard goes on to the package step.
  await expect(current(page).getByTestId('package').first()).toBeVisible();

  // A package is bought for the new card, as a purchase from the package step would.
  const api = server(page, request);
  // The server calls take the card's id and the screens show its number, so the id is looked up
  // once and used for the order and for both request checks.
  const { id: cardId } = await api.card(OLD_STYLE.free);
  const offered = await api.call<{ id: number; packageName: string }[]>('GET', '/queryCanUsePackageInfo', { cardId });
  // The package is found by the start of its name, so the test does not depend on a fixed id or on
  // the order of the list.
  const pkg = offered.find((p) => p.packageName.startsWith('月享10G'))!;
  const pre = await api.call<{ orderNo: string; price: number }>('POST', '/preOrder', {
    type: 3,
    cardId,
    price: 0,
    couponId: '',
    autoRecharge: 0,
    cardPackageId: pkg.id,
    cardPackageEffectType: 1,
    payType: 3,
  });
  // The three calls depend on each other. The pre-order returns the number and price, the provider
  // order is made from them, and the paid notice then settles that number.
  await api.call('POST', '/pay/wx/createAPPOrder', { orderNo: pre.orderNo, price: pre.price, appId: 'wx-mobile-sandbox' });
  await request.post('/api/sandbox/pay/notify', { data: { orderNo: pre.orderNo, outcome: 'paid' } });

  // The purchase was made outside the page, so going back to 我的 is the app's own chance to learn
  // of the new card.
  await current(page).locator('.page-header__back').click();
  await expect(page).toHaveURL(/#\/pages\/my\/index/);
  await expect(my.getByTestId('card-block')).toContainText(`卡号:${OLD_STYLE.free}`);
  await idle(page);

  const purchases = page.waitForRequest(/\/api\/queryOrderLog\?/);
  await my.getByRole('button', { name: '流量购买记录' }).click();
  // A query value is text, so the numeric id is turned into a string before comparing.
  expect(cardIdOf((await purchases).url())).toBe(String(cardId));
  const records = current(page).getByTestId('record');
  // The new card has this single purchase. The old card's two purchases would change both the
  // count and the names.
  await expect(records).toHaveCount(1);
  await expect(records.first()).toContainText('月享10G-月包');
  await expect(current(page).getByText('月享30G-月包')).toHaveCount(0);
  await shot(page, 'current-card-purchases-after-binding');

  await current(page).locator('.page-header__back').click();
  const movements = page.waitForRequest(/\/api\/queryOrderLog\?/);
  await my.getByRole('button', { name: '余额明细' }).click();
  expect(cardIdOf((await movements).url())).toBe(String(cardId));
  await expect(current(page).getByTestId('record')).toHaveCount(1);
  // The movement names the card it belongs to, which shows that the list was fetched for the new
  // card and not just shortened.
  await expect(current(page).getByTestId('record').first()).toContainText(OLD_STYLE.free);
});

test('after unbinding the only card, home shows no card and the records ask for none', async ({ page }) => {
  await signedInAt(page, OLD_STYLE.phone, '/pages/index/index');
  const home = current(page);
  await idle(page);
  // The user last looked at the next period.
  await home.getByRole('tab', { name: '下期' }).click();
  await expect(home.getByTestId('period-date')).toContainText('生效时间：');

  await tab(page, 'my');
  const my = current(page);
  await my.getByRole('button', { name: '解除绑定' }).click();
  await page.getByTestId('unbind-box').getByRole('button', { name: '确认解绑' }).click();
  // With no card left, the other entries of the grid have to go as well. The exact list would fail
  // on a leftover button.
  await expect(my.getByTestId('grid').locator('button')).toHaveText(['绑定新设备卡']);

  // The balance records ask for the account's movements, not for the card given up.
  const movements = page.waitForRequest(/\/api\/queryOrderLog\?/);
  await my.getByRole('button', { name: '余额明细' }).click();
  expect(cardIdOf((await movements).url())).toBe('');
  await expect(current(page).getByTestId('empty')).toContainText('暂无余额明细');
  // Having no card is a normal state for the balance records and must not be reported as an error.
  await expect(page.locator('.van-toast')).toHaveCount(0);
  await current(page).locator('.page-header__back').click();

  await tab(page, 'index');
  await expect(page.getByTestId('bind-prompt')).toContainText('你还未绑卡');
  await shot(page, 'current-card-home-bind-prompt');
  // The prompt is dismissed to look at home itself, which must not keep anything of the card given
  // up.
  await page.getByTestId('bind-prompt').getByRole('button', { name: '取消' }).click();
  await expect(home.getByTestId('card-number')).toHaveText('设备卡号：未绑定卡板');
  await expect(home.getByTestId('card-status')).toHaveText('未知');
  // The old card was in service and certified, so either word still on the screen would be a
  // leftover from it.
  await expect(home.getByText('在用')).toHaveCount(0);
  await expect(home.getByText('已认证')).toHaveCount(0);
  await expect(home.getByText('未认证')).toBeVisible();
  // The tab falls back to the current period even though the user left on the next one.
  await expect(home.getByRole('tab', { name: '本期' })).toHaveAttribute('aria-selected', 'true');
  await expect(home.getByTestId('period-date')).toHaveText('到期时间：');
  await expect(home.getByTestId('ring-digit')).toHaveText('');
  await expect(home.getByTestId('used')).toHaveText('');
  await expect(home.getByTestId('total')).toHaveText('');
  await expect(home.getByText('不限量套餐')).toHaveCount(0);
  await expect(home.getByTestId('go-bind')).toBeVisible();
  await expect(home.getByRole('button', { name: '流量购买记录' })).toHaveCount(0);
  await shot(page, 'current-card-home-without-card');
});

test('a card switch the server refuses leaves panel, sheet and next period on the shown card, and says why', async ({ page, request }) => {
  await signedInAt(page, TWO_CARDS.phone, '/pages/index/index');
  const home = current(page);
  await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
  await idle(page);
  // The id of the shown card is kept from before the attempt, to compare with the request for the
  // next period.
  const { id: shownId } = await server(page, request).card(TWO_CARDS.inService);

  // The answer is an HTTP 200 whose body carries status 500, so the refusal has to be read from
  // the body and not from the HTTP status.
  await page.route('**/api/changeCard', (route) => route.fulfill({ json: { status: 500, message: '系统繁忙，请稍后再试', data: null } }));
  await home.getByTestId('switch-card').click();
  const sheet = page.getByTestId('card-sheet');
  // The button's name may hold more than the number, so the number is matched as a part of it.
  await sheet.getByRole('button', { name: new RegExp(TWO_CARDS.stopped) }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '系统繁忙，请稍后再试' })).toBeVisible();
  await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
  await expect(home.getByTestId('card-status')).toHaveText('在用');

  await home.getByTestId('switch-card').click();
  // The sheet is opened again because it marks the current card by itself and could have moved its
  // mark on the refused tap.
  await expect(sheet.locator('[aria-current=true]')).toContainText(TWO_CARDS.inService);
  await shot(page, 'current-card-refused-switch-sheet');
  await page.locator('.van-overlay').last().click();
  await expect(sheet).toBeHidden();

  const next = page.waitForRequest(/\/api\/queryNextPackageInfo\?/);
  await home.getByRole('tab', { name: '下期' }).click();
  // The visible number alone would not reveal a card id changed behind it. The request does.
  expect(cardIdOf((await next).url())).toBe(String(shownId));
  await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
});
