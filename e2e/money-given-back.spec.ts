import { expect, test } from '@playwright/test';
import { sandbox, server, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// A waiting card with no package: two base packages for its one empty period can both be paid.
const USER = { phone: '13800000004', card: '89860006' };

test('a package given back at completion shows in the balance records as a refund, not as "其他"', async ({ page, request }) => {
  await signedInAt(page, USER.phone, '/pages/my/index');
  const api = server(page, request);
  const { id: cardId } = await api.card(USER.card);
  const [pkg] = await api.call<{ id: number }[]>('GET', '/queryCanUsePackageInfo', { cardId });
  const buy = async (payType: number) =>
    api.call<{ orderNo: string; price: number }>('POST', '/preOrder', {
      type: 3,
      cardId,
      price: 0,
      couponId: '',
      autoRecharge: 1,
      cardPackageId: pkg.id,
      cardPackageEffectType: 1,
      payType,
    });
  const first = await buy(3);
  const second = await buy(10);
  await api.call('POST', '/pay/wx/createAPPOrder', { orderNo: first.orderNo, price: first.price, appId: 'wx-mobile-sandbox' });
  await api.call('POST', '/pay/alipay/createAPPOrder', { orderNo: second.orderNo, price: second.price, appId: 'alipay-sandbox' });
  for (const o of [first, second]) await request.post('/api/sandbox/pay/notify', { data: { orderNo: o.orderNo, outcome: 'paid' } });
  const log = await api.orderLog(USER.card);
  expect(log.map((r) => r.type)).toEqual([5, 3]);

  await page.goto(`/?open=${Date.now()}#/pages/balance_record/index`);
  const records = current(page).getByTestId('record');
  await expect(records).toHaveCount(2);
  const yuan = (second.price / 100).toFixed(1);
  // The money that came back is its own movement, labelled as what it is.
  await expect(records.first()).toContainText(`+${yuan}元`);
  await expect(records.first()).toContainText('退款');
  await expect(records.first()).not.toContainText('其他');
  await shot(page, 'money-given-back-records');
});
