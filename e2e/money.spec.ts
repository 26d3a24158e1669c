import { expect, test, type Page } from '@playwright/test';
import { consented, sandbox, server, shot } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// 10 GB current period with 0.5 GB left; nobody else in this file buys on it.
const BUYER = { phone: '13800000033', card: '89860033' };

const screen = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/pages/${path}`));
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
  await page.waitForFunction(() => !!localStorage.getItem('hf.app:versionShow'));
}

test('pay for an add-on, leave the waiting screen at once: the server completes it and home shows the volume', async ({ page, request }) => {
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
  await expect(current(page).getByTestId('ring')).toHaveAttribute('aria-label', /^5\.5 剩余流量\(GB\)，已用9\.5GB，总流量15GB/);
  await shot(page, 'money-home-after-leaving');

  expect(finishCalls).toEqual([]);
  const log = await api.orderLog(BUYER.card);
  expect(log[0]).toMatchObject({ cardPackageName: '加油包5G-当月', type: 3, price: 1000, cardPrice: 0, accountPrice: 0 });
});
