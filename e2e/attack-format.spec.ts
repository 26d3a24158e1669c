// Figures the server did not give must read "--" on every screen, never a zero that looks
// real; a long card number must not squeeze the controls beside it on a small phone.
import { expect, test, type Page } from '@playwright/test';
import { openedAt, sandbox } from './helpers';
import { current } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

/** Rewrites the data of one GET answer. */
async function rewrite(page: Page, path: string, edit: (data: unknown) => unknown): Promise<void> {
  // The pattern needs a character after the path, so a request without a query string passes
  // unchanged. Status and headers of the real answer are kept and only `data` is replaced.
  await page.route(`**/api${path}?**`, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data = edit(body.data);
    await route.fulfill({ response: res, json: body });
  });
}

type Rec = Record<string, unknown>;
/**
 * Turns an edit of one record into an edit of a whole list, the shape `rewrite` takes. The
 * answer's data must be an array.
 */
const eachRecord = (edit: (r: Rec) => Rec) => (d: unknown) => (d as Rec[]).map(edit);

test.describe('a figure that is missing reads --, not 0', () => {
  test('首页: an unlimited period without an end date does not claim 0 days left', async ({ page }) => {
    // Set before the page opens, so the first figures drawn already lack the end date.
    await rewrite(page, '/queryCurrentPackageInfo', (d) => {
      const data = d as { flow: Rec[] };
      data.flow = data.flow.map((p) => ({ ...p, flowEndDate: null }));
      return data;
    });
    await openedAt(page, '13800000008', '/pages/index/index');
    const home = current(page);
    await expect(home.getByTestId('period-date')).toHaveText('到期时间：--');
    const days = home.getByTestId('days');
    await expect(days).toContainText('--');
    // The label is checked besides the visible text, because a screen reader would still announce
    // 0 days if only the text had changed.
    await expect(days).not.toHaveAttribute('aria-label', '剩余0天');
  });

  test('账户充值 and 卡板充值: a balance the server left out reads --元, as on 我的', async ({ page }) => {
    // Balances come in both the user record and the card list, so both are blanked before the
    // screens are compared.
    await rewrite(page, '/userInfo', (d) => ({ ...(d as Rec), balance: null }));
    await rewrite(
      page,
      '/queryCardList',
      eachRecord((c) => ({ ...c, balance: null })),
    );
    await openedAt(page, '13800000001', '/pages/my/index');
    await expect(current(page).getByTestId('account-balance')).toHaveText('--');
    for (const path of ['/pages/balance/index', '/pages/pay_card/index']) {
      // The changing `open` value forces a full load, so the balance is not left over from the
      // screen before.
      await page.goto(`/?open=${Date.now()}#${path}`);
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      await expect(current(page).getByTestId('balance'), path).toHaveText('--元');
    }
  });

  test('余额明细: a movement without any amount reads --元, not ±0.0元', async ({ page }) => {
    // Replaces the whole list. The first record has no amount fields at all and the second has
    // them as null, so both kinds of absence are covered.
    await rewrite(page, '/queryOrderLog', () => [
      { type: 3, name: '订购套餐', createTime: '2026-12-01 10:00:00' },
      { type: 1, accountPrice: null, cardPrice: null, price: null, createTime: '2026-12-02 10:00:00' },
    ]);
    await openedAt(page, '13800000001', '/pages/balance_record/index');
    const records = current(page).getByTestId('record');
    // The count is awaited first because `all()` does not wait: on a list not yet drawn the loop
    // below would run zero times and pass.
    await expect(records).toHaveCount(2);
    for (const record of await records.all()) await expect(record).toContainText('--元');
    await expect(current(page)).not.toContainText('0.0元');
  });

  test('首充活动: a package without a special price quotes no "套餐低至" price, not 0元/月', async ({ page }) => {
    await rewrite(
      page,
      '/queryEventPackageInfo',
      eachRecord((p) => ({ ...p, specialPrice: null })),
    );
    await openedAt(page, '13800000003', '/pages/recharge_activity/index');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    // The tiles show the price as unknown; with no price to quote the line is left out.
    await expect(current(page)).toContainText('--元/月');
    await expect(current(page)).not.toContainText('套餐低至');
  });
});

test.describe('a long card number on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('首页: 切换卡号 stays on one line beside a 22-digit card number', async ({ page }) => {
    // Only the displayed number is swapped for a 22-digit one; the other fields of the user record
    // stay as the server sent them.
    await rewrite(page, '/userInfo', (d) => ({ ...(d as Rec), iccidShort: '8986042410228000000100' }));
    await openedAt(page, '13800000001', '/pages/index/index');
    const link = current(page).getByTestId('switch-card');
    await expect(link).toBeVisible();
    await expect(current(page).getByTestId('card-number')).toContainText('8986042410228000000100');
    const { height, fontSize, right } = await link.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      right: el.getBoundingClientRect().right,
      fontSize: parseFloat(getComputedStyle(el).fontSize),
    }));
    // Twice the font size separates one line from two. At 14 px the limit is 28 px: one line at
    // 1.4 spacing takes 19.6 px and two take 39.2 px.
    expect(height, '切换卡号 is not squeezed into a column').toBeLessThan(fontSize * 2);
    // 320 is the viewport width set above, so the link must not be pushed past the right edge
    // either.
    expect(right).toBeLessThanOrEqual(320);
  });
});
