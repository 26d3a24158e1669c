// Answers the checks let through or refuse, as the screens then show them: a figure or "--",
// never a raw value, and a refused record fails with words like a failed request.
import { expect, test, type Page } from '@playwright/test';
import { openedAt, sandbox, signedInAt } from './helpers';
import { current } from './account-helpers';

// Once is enough for the file: the tests alter answers on their way to the page, so the server's
// own data keeps its seeded values.
test.beforeAll(async ({ request }) => sandbox.reset(request));

/**
 * Besides raw JavaScript values, this catches doubled signs and a doubled unit. The placeholder
 * "--" passes by itself, because the pattern wants a digit after it: "--5" matches, "--" does not.
 */
const RAW = /NaN|undefined|null|Infinity|\[object|--\d|\+-|-\+|元元/;
// A plain decimal text too long for a number: JavaScript reads it as Infinity.
const LONG_DIGITS = '9'.repeat(400);
// JSON can only say 1e999 in its text; it reads as Infinity.
const INFINITE = '"__infinite__"';

type Rec = Record<string, unknown>;

/** Rewrites the data of one answer (GET or POST). */
async function rewrite(page: Page, path: string, edit: (data: unknown) => unknown): Promise<void> {
  // The ending keeps a path from matching longer ones: /userInfo fits /api/userInfo and
  // /api/userInfo?a=1, but not /api/userInfoList.
  await page.route(new RegExp(`/api${path}(\\?|$)`), async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data = edit(body.data);
    // JSON.stringify writes Infinity as null, so the edit leaves a marker string instead. It is
    // replaced together with its quotes, which turns "price":"__infinite__" into "price":1e999.
    await route.fulfill({ response: res, contentType: 'application/json', body: JSON.stringify(body).replaceAll(INFINITE, '1e999') });
  });
}

async function noRawValues(page: Page): Promise<void> {
  // The overlay must be gone first, since a negative check would pass at once on a screen that has
  // drawn nothing yet.
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await expect(current(page)).not.toHaveText(RAW);
}

test.describe('a figure written as a very long digit text shows as --', () => {
  test('我的: the account balance', async ({ page }) => {
    // The spread keeps the rest of the record as the server sent it, so the balance is the one
    // thing that differs from a normal answer.
    await rewrite(page, '/userInfo', (d) => ({ ...(d as Rec), balance: LONG_DIGITS }));
    await openedAt(page, '13800000001', '/pages/my/index');
    await expect(current(page).getByTestId('card-block')).toBeVisible();
    await expect(current(page).getByTestId('account-balance')).toHaveText('--');
    await noRawValues(page);
  });

  test('首页: the volumes', async ({ page }) => {
    await rewrite(page, '/queryCurrentPackageInfo', (d) => ({
      ...(d as Rec),
      flow: (d as { flow: Rec[] }).flow.map((p) => ({ ...p, totalFlow: LONG_DIGITS, leftFlow: LONG_DIGITS, usedFlow: LONG_DIGITS })),
    }));
    await openedAt(page, '13800000009', '/pages/index/index');
    // A drawn date shows that the period has arrived, so the "--" below stands for the unusable
    // volumes and not for data still on its way.
    await expect(current(page).getByTestId('period-date')).toContainText('2026');
    await expect(current(page).getByTestId('total')).toHaveText('--');
    await expect(current(page).getByTestId('used')).toHaveText('--');
    await noRawValues(page);
  });

  test('预充值卡 (pre_change): the card balances', async ({ page }) => {
    // Both balances are spoiled on every card. The first is checked for "--" by name, the coupon
    // balance only through the search for raw values.
    await rewrite(page, '/queryCardList', (d) => (d as Rec[]).map((c) => ({ ...c, balance: LONG_DIGITS, couponBalance: LONG_DIGITS })));
    await signedInAt(page, '13800000030', '/pages/my/index');
    await current(page).getByTestId('card-block').click();
    await expect(page).toHaveURL(/#\/pages\/pre_change\/index/);
    await expect(current(page).getByTestId('balance')).toHaveText('--');
    await noRawValues(page);
  });

  test('the package list', async ({ page }) => {
    await rewrite(page, '/queryCanUsePackageInfo', (d) => (d as Rec[]).map((p) => ({ ...p, salePrice: LONG_DIGITS, specialPrice: LONG_DIGITS })));
    await openedAt(page, '13800000001', '/pages/step/index?step=2');
    // A visible row proves that the list was drawn in spite of its prices, so the search for raw
    // values has something to read.
    await expect(current(page).getByTestId('package').first()).toBeVisible();
    await noRawValues(page);
  });

  test('the checkout', async ({ page }) => {
    await rewrite(page, '/preOrder', (d) => ({ ...(d as Rec), price: LONG_DIGITS, discountAmount: LONG_DIGITS }));
    await openedAt(page, '13800000001', '/pages/step/index?step=2');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await current(page).getByTestId('package').filter({ hasText: '加油包5G' }).first().click();
    await expect(page).toHaveURL(/#\/pages\/submit\/index/);
    // Waiting for the label makes sure the amount line exists before its text is searched; the
    // figure itself is left open here.
    await expect(current(page).getByTestId('amount')).toContainText('需支付：');
    await noRawValues(page);
  });
});

test.describe('the checkout whose price preview is refused says so, as when it is cut off', () => {
  // Pairs a test name with the function that installs its route. For the infinite price,
  // JSON.parse strips the marker's own quotes, and stringifying the body puts them back, so that
  // rewrite finds the marker exactly as it expects it.
  const answers: [string, (page: Page) => Promise<unknown>][] = [
    ['cut off', (page) => page.route(/\/api\/preOrder/, (route) => route.abort('connectionreset'))],
    ['a list where the record belongs', (page) => rewrite(page, '/preOrder', (d) => [d])],
    ['an infinite price', (page) => rewrite(page, '/preOrder', (d) => ({ ...(d as Rec), price: JSON.parse(INFINITE) as unknown }))],
  ];
  for (const [name, answer] of answers) {
    test(name, async ({ page }) => {
      // Installed before the app opens, so the first price preview already meets it.
      await answer(page);
      await openedAt(page, '13800000001', '/pages/step/index?step=2');
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      await current(page).getByTestId('package').filter({ hasText: '加油包5G' }).first().click();
      await expect(page).toHaveURL(/#\/pages\/submit\/index/);
      // One message serves all three cases: a refused answer must look to the user just like a
      // broken connection.
      await expect(page.getByText('加载失败,请检查网络后刷新重试')).toBeVisible();
    });
  }
});
