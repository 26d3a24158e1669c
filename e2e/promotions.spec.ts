/*
 * Drives the promotion, refund, pre-paid card and package screens as signed-in demo accounts and
 * saves screenshots on the way. Two helpers at the top carry the card id from one screen's address
 * to the next, because the management screen is opened by address and needs that id. The seeded
 * data is reset before the tests and not between them, so a cancelled event or a submitted refund
 * stays on the server. The tests that cancel and that ask for a refund therefore each use an
 * account no other test here touches.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot, sandbox } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// Demo accounts of the reference server.
const JOINED_RECENTLY = '13800000030';
const JOINED_LONG_AGO = '13800000031';
/**
 * Starts with three orders: one being handled, one handled, and one that still offers a refund
 * request.
 */
const REFUNDS = '13800000032';
const OLD_STYLE = '13800000001';
const NEW_STYLE = '13800000009';

// A 2×2 PNG, enough for the server's signature check.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** The current card's id, as the My page hands it to the pre-paid card screen. */
async function openPrepaidCard(page: Page): Promise<string> {
  await current(page).getByTestId('card-block').click();
  // The click only starts the navigation. This assertion retries until the hash holds a numeric
  // id, so the address must not be read before it.
  await expect(page).toHaveURL(/#\/pages\/pre_change\/index\?bindCardId=\d+/);
  // For `bindCardId=7` the first group is `7`. The empty fallback is there for the types, since
  // the assertion above has already required at least one digit.
  return /bindCardId=(\d+)/.exec(page.url())?.[1] ?? '';
}

/** Signed in: from the My page to the management screen of the current card. */
async function openManagement(page: Page): Promise<void> {
  // The changing `open` value sits before the `#`, so the browser loads the whole page again. A
  // change in the hash alone would stay inside the running app and keep its state in memory.
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  const cardId = await openPrepaidCard(page);
  await page.goto(`/?open=${Date.now()}#/pages/EventManagement/index?bindCardId=${cardId}`);
  // Doubles as a precondition: the account must still take part in this event, otherwise the
  // helper fails here.
  await expect(current(page).getByTestId('event-name')).toHaveText('首充100元活动');
}

test('event entrance lists the joined main event; management cancels inside the 24 h and refuses after', async ({ page }) => {
  await signedInAt(page, JOINED_RECENTLY, '/pages/my/index');
  await current(page).getByRole('button', { name: '超值活动' }).click();
  const entrance = current(page);
  await expect(entrance.getByTestId('event').first()).toContainText('首充100元活动');
  await expect(entrance.getByTestId('event').first()).toContainText('已参加');
  await shot(page, 'promotions-entrance');

  await openManagement(page);
  const screen = current(page);
  // Only the shape of the time is checked, so the result does not hang on the clock. The anchors
  // also rule out the refusal text, which the same element shows once the event is cancelled.
  await expect(screen.getByTestId('deadline')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}前可取消$/);
  await expect(screen.getByTestId('offer')).toContainText('到期');
  await expect(screen.getByTestId('offer')).toContainText('原价：');
  await shot(page, 'promotions-management-inside');

  await screen.getByTestId('cancel-event').click();
  await expect(page.getByTestId('confirm-cancel')).toBeVisible();
  await shot(page, 'promotions-management-confirm');
  await page.getByTestId('confirm').click();
  await expect(page.getByText('取消成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 5000 });

  // The server no longer has the participation: the screen shows nothing to cancel.
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  // The steps of `openManagement` are repeated by hand because that helper waits for the event
  // name, which must now be empty.
  const cardId = await openPrepaidCard(page);
  await page.goto(`/?open=${Date.now()}#/pages/EventManagement/index?bindCardId=${cardId}`);
  const after = current(page);
  await expect(after.getByTestId('deadline')).toHaveText('已超过取消时限或取消次数，请联系客服');
  // The element has to be present with no text; a missing element would fail this check.
  await expect(after.getByTestId('event-name')).toHaveText('');
  await after.getByTestId('cancel-event').click();
  await expect(page.getByTestId('no-cancel')).toBeVisible();
});

test('event management outside the 24 h: the deadline has passed and no package is enjoyed', async ({ page }) => {
  await signedInAt(page, JOINED_LONG_AGO, '/pages/my/index');
  await openManagement(page);
  const screen = current(page);
  await expect(screen.getByTestId('deadline')).toHaveText('已超过取消时限或取消次数，请联系客服');
  await expect(screen.getByText('尚未订购优惠套餐')).toBeVisible();
  await screen.getByTestId('cancel-event').click();
  // A locator is looked up again at each use, so the same constant serves for the open notice and
  // for the check that it is gone.
  const notice = page.getByTestId('no-cancel');
  await expect(notice).toContainText('已超过取消时限或取消次数，若想取消活动请联系在线客服，为您提供更优质的服务。');
  await shot(page, 'promotions-management-outside');
  await notice.getByRole('button', { name: '我知道了' }).click();
  await expect(notice).toBeHidden();
});

test('a refund request with a picture upload; the order is then being handled', async ({ page }) => {
  await signedInAt(page, REFUNDS, '/pages/SelectOrder/index');
  const list = current(page);
  await expect(list.getByTestId('order')).toHaveCount(3);
  // `toBeVisible` fails when its locator matches several elements, so this and the next line also
  // require that each status text appears just once.
  await expect(list.getByText('申请处理中')).toBeVisible();
  await expect(list.getByText('已处理')).toBeVisible();
  await expect(list.getByText(/^账户号：13800000032$/)).toBeVisible();
  await shot(page, 'promotions-refund-orders');

  const claim = list.getByTestId('order').filter({ has: page.getByTestId('apply') });
  // Read before the request is sent. `claim` is defined by its apply button, so once that button
  // disappears the locator no longer finds the order.
  const type = await claim.locator('.order__type').textContent();
  await claim.getByTestId('apply').click();
  await expect(page).toHaveURL(/#\/pages\/applyFor\/index\?orderNo=.+&refundAmount=\d+/);
  const form = current(page);
  await expect(form).toContainText('手机号: 13800000032');

  // The wait is set up before the click and deliberately not awaited yet. Awaiting it here would
  // hang, because the click that opens the chooser comes after it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('add-picture').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  const picture = form.getByTestId('picture');
  // A name of 32 hex digits under `/upload/` shows that the picture comes from the server; a local
  // `blob:` or `data:` preview would not match.
  await expect(picture).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.png$/);
  // Yields `false` while the image loads, 0 if it cannot be decoded and 2, the width of the sample
  // PNG, once it is really drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);

  await form.locator('textarea[name=describe]').fill('套餐重复购买，申请退回这笔订单。');
  await shot(page, 'promotions-refund-form');
  await form.getByTestId('submit').click();
  await expect(page.getByText('申请成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/my\/index/, { timeout: 5000 });

  await page.goto(`/?open=${Date.now()}#/pages/SelectOrder/index`);
  const again = current(page);
  await expect(again.getByTestId('order')).toHaveCount(3);
  await expect(again.getByTestId('apply')).toHaveCount(0);
  await expect(
    again
      .getByTestId('order')
      .filter({ hasText: type ?? '' })
      .getByText('申请处理中'),
  ).toHaveCount(1);
});

test('the pre-paid card in its coupon form (old account) and its cash-back form (new account)', async ({ page }) => {
  await signedInAt(page, OLD_STYLE, '/pages/index/index');
  // The home screen decides the account's style.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hf.app:versionShow'))).toBe('old');
  // The stored style has to be there before this reload, which drops the app's memory but keeps
  // localStorage.
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  await openPrepaidCard(page);
  const old = current(page);
  await expect(old.getByTestId('card-old')).toContainText('卡号：89860001');
  await expect(old.getByTestId('balance')).toHaveText('20.0');
  await expect(old.getByTestId('coupon').first()).toBeVisible();
  // These tabs may be empty, so either a coupon or the empty-list text is accepted. Both at once
  // would fail, as the combined locator would then match two elements.
  for (const tab of ['待生效', '已使用', '已过期']) {
    await old.getByRole('tab', { name: tab }).click();
    await expect(old.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(old.getByTestId('coupon').first().or(old.getByText('暂无优惠券'))).toBeVisible();
  }
  await old.getByRole('tab', { name: '可使用' }).click();
  await expect(old.getByTestId('coupon').first()).toBeVisible();
  await shot(page, 'promotions-prepaid-old');
  await old.getByTestId('rules').click();
  await expect(page.getByRole('dialog', { name: '优惠券及充值说明' })).toBeVisible();
  await shot(page, 'promotions-prepaid-old-rules');

  // Removes what the first account left in storage, so a `new` style found below can only have
  // been written after the second sign-in.
  await page.evaluate(() => localStorage.clear());
  await signedInAt(page, NEW_STYLE, '/pages/index/index');
  // The home screen decides the account's style.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hf.app:versionShow'))).toBe('new');
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  await openPrepaidCard(page);
  const fresh = current(page);
  await expect(fresh.getByTestId('card-new')).toContainText('卡号：89860011');
  await expect(fresh.getByTestId('cashback-usable')).not.toHaveText('');
  await expect(fresh.getByTestId('spent').first().or(fresh.getByText('暂无消费明细'))).toBeVisible();
  await shot(page, 'promotions-prepaid-new');
});

test('package change and add-on packages hand the picked package to the checkout', async ({ page }) => {
  await signedInAt(page, OLD_STYLE, '/pages/change_package/index?bindCardId=1');
  const change = current(page);
  await expect(change.getByTestId('current-package')).not.toContainText('暂无');
  const first = change.getByTestId('package').first();
  await expect(first).toBeVisible();
  await shot(page, 'promotions-change-package');
  // Taken before the click, because the click leaves this screen.
  const name = (await first.locator('.pkg__name').textContent()) ?? '';
  await first.click();
  await expect(page).toHaveURL(/#\/pages\/submit\/index\?effectType=2$/);
  const picked = await page.evaluate(() => JSON.parse(localStorage.getItem('hf.app:selectedPackage') ?? '{}'));
  // The stored name is compared up to its first hyphen: `A-30` counts as `A`. With nothing stored,
  // `packageName` is undefined, becomes the text `undefined` and fails the comparison.
  expect(String(picked.packageName).split('-')[0]).toBe(name);

  await page.goto(`/?open=${Date.now()}#/pages/AddMealPackage/index`);
  const addOn = current(page);
  await expect(addOn.getByTestId('package').first()).toContainText('流量加餐包');
  await shot(page, 'promotions-add-on');
  await addOn.getByTestId('package').first().click();
  // The end anchor matters: an add-on package reaches the checkout with no query, whereas a
  // package change carries `effectType=2`.
  await expect(page).toHaveURL(/#\/pages\/submit\/index$/);
});
