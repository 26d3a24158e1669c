import { expect, test, type Page } from '@playwright/test';
import { consented, sandbox } from './helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// Old-style account with a card; nothing here buys anything.
const PHONE = '13800000001';

async function signedIn(page: Page): Promise<void> {
  await consented(page);
  await page.goto(`/?open=${Date.now()}#/pages/login/index`);
  await page.locator('input[name=telephone]').fill(PHONE);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/index\/index/);
}

/** Texts of the toasts on screen now (a toast stays in the page, hidden, after it is gone). */
const toasts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-toast')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.textContent?.trim() ?? ''),
  );

test.describe('a preview the server refuses is not announced', () => {
  test.beforeEach(async ({ page }) => signedIn(page));

  for (const path of ['pay_card', 'balance']) {
    test(`${path}: "自定义充值" opens the field without a message`, async ({ page }) => {
      await page.goto(`/#/pages/${path}/index`);
      await expect(page.getByTestId('presets')).toBeVisible();
      await page.getByTestId('custom').click();
      await expect(page.getByTestId('custom-area')).toBeVisible();
      await page.waitForTimeout(800);
      expect(await toasts(page)).not.toContain('充值金额不得小于0.1元');
    });
  }

  test('the package checkout opened without a chosen package shows no server text', async ({ page }) => {
    await page.goto('/#/pages/submit/index');
    await expect(page.getByTestId('pay')).toBeVisible();
    await page.waitForTimeout(1500);
    expect((await toasts(page)).filter((t) => t.includes('参数错误'))).toEqual([]);
  });

  // The usual road into the checkout: its first preview goes out before the user record
  // names the card, and the server refuses that one; the user has a card all along.
  for (const from of ['step/index?step=2', 'AddMealPackage/index']) {
    test(`a package picked on ${from} opens the checkout without "请先绑定设备卡"`, async ({ page }) => {
      await page.goto(`/#/pages/${from}`);
      await page.getByTestId('package').first().click();
      await expect(page).toHaveURL(/#\/pages\/submit\/index/);
      await expect(page.getByTestId('pay')).toBeVisible();
      await page.waitForTimeout(1200);
      expect(await toasts(page)).not.toContain('请先绑定设备卡');
    });
  }
});

test.describe('a pay tap the server refuses is answered', () => {
  test.beforeEach(async ({ page }) => signedIn(page));

  test('the package checkout without a chosen package: "去支付" shows the server\'s text once', async ({ page }) => {
    await page.goto('/#/pages/submit/index');
    await expect(page.getByTestId('pay')).toBeVisible();
    await page.waitForTimeout(1500);
    expect((await toasts(page)).filter((t) => t.includes('参数错误'))).toEqual([]);
    await page.getByTestId('pay').click();
    await expect.poll(async () => (await toasts(page)).filter((t) => t.includes('参数错误'))).toHaveLength(1);
    await expect(page).toHaveURL(/#\/pages\/submit\/index/);
  });
});
