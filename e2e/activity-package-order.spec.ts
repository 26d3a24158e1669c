/*
 * Follows a card from joining an event to buying the package reserved for it. The first test joins
 * through the server's API, because the join is only its starting point, and then buys the package
 * through the screens, ending with a check of the card's period on the server. The second starts
 * from a card that has already joined and stops at the checkout without paying. Both install the
 * same switches before logging in.
 */
import { expect, test } from '@playwright/test';
import { consented, login, sandbox, server, shot, withSwitches } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// A card in activities with no package (89860005, 待激活, showEvent 1).
const JOINER = { phone: '13800000003', card: '89860005' };
const SWITCHES: Record<string, string> = { SINGLE_EVENT_TYPE: '2', ACTIVATION_COUPON_TYPE: 'true', ACTIVITY_BUTTON_TYPE: 'true', ACTIVATION_PAY_TYPE: 'false' };
/**
 * The sandbox's payment sheets share one dialog class, so the title tells them apart.
 */
const sheetOf = (page: import('@playwright/test').Page, title: string) => page.locator('.van-dialog').filter({ hasText: `【沙箱】${title}` });

test('after joining the event, the activity package the screens advertise can be bought from the package step', async ({ page, request }) => {
  await consented(page);
  await withSwitches(page, SWITCHES);
  await login(page, JOINER.phone);
  const api = server(page, request);
  // The API calls want the card's id, which is looked up here from the card number.
  const { id: cardId } = await api.card(JOINER.card);
  // The card joins the main event, paid through the sandbox WeChat provider.
  const [event] = await api.call<{ id: number; name: string }[]>('GET', '/queryEventList', { cardId });
  // The request sends price 0; the amount to pay comes back with the order number, and the next
  // call passes on that returned price.
  const join = await api.call<{ orderNo: string; price: number }>('POST', '/preOrder', {
    type: 0,
    cardId,
    price: 0,
    couponId: '',
    autoRecharge: '',
    cardPackageId: '',
    cardPackageEffectType: 1,
    payType: 3,
    eventId: event.id,
  });
  // The order has to exist before a payment is created for it, and the notification then reports
  // that same order number as paid.
  await api.call('POST', '/pay/wx/createAPPOrder', { orderNo: join.orderNo, price: join.price, appId: 'wx-mobile-sandbox' });
  await request.post('/api/sandbox/pay/notify', { data: { orderNo: join.orderNo, outcome: 'paid' } });
  // Confirms the starting point: if the join did not take effect, the test stops here and not at
  // some later screen.
  expect(await api.subscription(JOINER.card)).toMatchObject({ status: 1 });

  // The join happened behind the page's back, so a new document is opened to load the card's state
  // afresh.
  await page.goto(`/?open=${Date.now()}#/pages/step/index?step=2`);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const row = current(page).getByTestId('package').filter({ hasText: '活动专享20G' }).first();
  // The list shows the regular 29.0元; the checkout below asks for 9.0元, which is 20.0元 less for a
  // joined card.
  await expect(row).toContainText('29.0元');
  await row.click();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // A card that has joined buys at the package checkout, at the activity price.
  const checkout = current(page);
  await expect(checkout.getByTestId('package-name')).toHaveText('活动专享20G-月包');
  await checkout.getByTestId('way-微信支付').click();
  await expect(checkout.getByTestId('amount')).toHaveText('需支付：9.0元');
  await checkout.getByTestId('pay').click();
  // What follows must be the payment of the package, not a second join refused with "该卡已参加活动".
  await expect(page.getByText('该卡已参加活动')).toHaveCount(0);
  const sheet = sheetOf(page, '微信支付');
  await expect(sheet).toBeVisible();
  await shot(page, 'activity-package-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // The period may change a little after the confirmation. Until it has an entry the optional
  // chaining gives undefined, so the poll tries again instead of throwing.
  await expect.poll(async () => (await api.period(JOINER.card)).flow?.[0]?.cardPackage?.packageName).toBe('活动专享20G-月包');
});

test('the management screen of a joined card without the activity package leads to its checkout', async ({ page, request }) => {
  await consented(page);
  await withSwitches(page, SWITCHES);
  await login(page, '13800000031');
  // The management screen takes the card's id in its address, not the card number.
  const { id: cardId } = await server(page, request).card('89860031');
  await page.goto(`/?open=${Date.now()}#/pages/EventManagement/index?bindCardId=${cardId}`);
  await expect(current(page).getByText('尚未订购优惠套餐')).toBeVisible();
  await current(page).getByTestId('go-step2').click();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const row = current(page).getByTestId('package').filter({ hasText: '活动专享20G' }).first();
  await expect(row).toContainText('29.0元');
  await row.click();
  // The row must open the package checkout, not an activity screen that would offer the join
  // again.
  await expect(page).toHaveURL(/#\/pages\/submit\/index/);
  await expect(current(page).getByTestId('package-name')).toHaveText('活动专享20G-月包');
});
