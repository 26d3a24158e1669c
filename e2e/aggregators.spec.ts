import { expect, test, type Page } from '@playwright/test';
import { sandbox, server, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// The demo account whose payment ways are the two aggregators: 微信支付 through yuyan, 支付宝 through adapay.
const AGGREGATORS = { phone: '13800000034', card: '89860034' };

const screen = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/pages/${path}`));
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
const standIn = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: `【沙箱】${title}` });

/** Back from the other app, the user confirms on the waiting screen and sees the result. */
async function paidOnWaiting(page: Page, name: string): Promise<void> {
  await screen(page, 'WaitingForPayment/index');
  await shot(page, `aggregator-${name}-waiting`);
  await current(page).getByTestId('paid').click();
  await screen(page, 'pay_result/index');
  await expect(current(page).getByTestId('result')).toHaveText('支付成功');
  await shot(page, `aggregator-${name}-result`);
}

test('yuyan: a package bought through the WeChat mini program, end to end', async ({ page, request }) => {
  await signedInAt(page, AGGREGATORS.phone, '/pages/step/index?step=2');
  const api = server(page, request);
  expect((await api.period(AGGREGATORS.card)).flow ?? []).toHaveLength(0);
  await idle(page);
  await current(page).getByTestId('package').filter({ hasText: '月享10G' }).first().click();
  await screen(page, 'submit/index');
  await idle(page);
  const submit = current(page);
  await submit.getByTestId('way-微信支付').click();
  await idle(page);
  await expect(submit.getByTestId('amount')).toHaveText('需支付：30.0元');
  await shot(page, 'aggregator-yuyan-submit');
  await submit.getByTestId('pay').click();

  // The aggregator's mini program opens (the sandbox stands in for it) and is paid there.
  const mini = standIn(page, '微信小程序支付');
  await expect(mini).toBeVisible();
  await expect(mini).toContainText(/wx-yuyan-sandbox.*tradeNo=YUYAN\d+/s);
  await shot(page, 'aggregator-yuyan-mini-program');
  await mini.getByRole('button', { name: '在小程序中支付' }).click();
  await expect(mini).toBeHidden();
  await paidOnWaiting(page, 'yuyan');

  expect((await api.period(AGGREGATORS.card)).flow![0]).toMatchObject({ totalFlow: 10240 });
  expect((await api.orderLog(AGGREGATORS.card))[0]).toMatchObject({ cardPackageName: '月享10G-月包', type: 3, price: 3000, cardPrice: 0, accountPrice: 0 });
});

test('adapay: a card recharge paid through the Alipay link, end to end', async ({ page, request }) => {
  await signedInAt(page, AGGREGATORS.phone, '/pages/pay_card/index');
  const api = server(page, request);
  const before = (await api.card(AGGREGATORS.card)).balance;
  const recharge = current(page);
  await recharge.getByTestId('custom').click();
  await recharge.locator('input[name=amount]').fill('25');
  await expect(recharge.getByTestId('pay')).toHaveText('充值余额25.0元');
  await recharge.getByTestId('way-支付宝').click();
  await shot(page, 'aggregator-adapay-recharge');
  await recharge.getByTestId('pay').click();

  // The Android app opens an alipays:// link with the aggregator's code address; the sandbox stands in for Alipay.
  const alipay = standIn(page, '支付宝');
  await expect(alipay).toContainText(/收款码：.*ADAPAY\d+/i);
  await shot(page, 'aggregator-adapay-alipay');
  await alipay.getByRole('button', { name: '确认支付' }).click();
  await expect(alipay).toBeHidden();
  await paidOnWaiting(page, 'adapay');

  expect((await api.card(AGGREGATORS.card)).balance).toBe(before + 2500);
  expect((await api.orderLog(AGGREGATORS.card))[0]).toMatchObject({ type: 1, price: 2500 });
});
