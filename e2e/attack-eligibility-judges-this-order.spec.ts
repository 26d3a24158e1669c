import { expect, test, type Page } from '@playwright/test';
import { sandbox, server } from './helpers';
import { current, signedInAt } from './account-helpers';
import { signParams } from '../src/utils/sign';

test.beforeAll(async ({ request }) => sandbox.reset(request));

const HOLDER = { phone: '13800000001', card: '89860001' }; // a current 30 GB period: add-ons may be bought, a base package not
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);

test('an add-on order is not refused because the same card was priced for a base package on another phone meanwhile', async ({ page, request }) => {
  await signedInAt(page, HOLDER.phone, '/pages/step/index?step=2');
  await idle(page);
  await current(page).getByTestId('package').filter({ hasText: '加油包10G' }).first().click();
  await expect(page).toHaveURL(/#\/pages\/submit\/index/);
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('period')).not.toHaveText('--');

  // The same account on a second phone asks the price of a base package for this period, and is refused.
  const api = server(page, request);
  const cardId = (await api.card(HOLDER.card)).id;
  const base = (await api.call<{ id: number; packageName: string; salePrice: number }[]>('GET', '/queryChangePackageList', { cardId }))[0];
  const token = await page.evaluate(() => localStorage.getItem('hf.app:token') ?? '');
  const fields = {
    telephone: '',
    type: 3,
    cardId,
    price: base.salePrice,
    couponId: '',
    autoRecharge: 1,
    cardPackageId: base.id,
    cardPackageEffectType: 1,
    payType: 3,
  };
  const res = await request.post('/api/preOrder', {
    data: { ...fields, sign: signParams(fields, token) },
    headers: { userToken: token, ver: 'android 2.3.2', fac: '' },
  });
  expect((await res.json()).status).not.toBe(200);

  // This phone's add-on is still one the period can take.
  await submit.getByTestId('pay').click();
  // The check judges this order, not whichever package the card was priced for last.
  await expect(page).toHaveURL(/#\/pages\/WaitingForPayment\/index/);
});
