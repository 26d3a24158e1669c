// Odd values from the server and long texts: every screen shows figures, words or "--",
// never a raw value, and long names keep the layout whole.
import { expect, test, type Page } from '@playwright/test';
import { openedAt, sandbox, shot } from './helpers';
import { current } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

// What must never reach the screen: raw values and doubled signs.
const RAW = /NaN|undefined|null|Infinity|\[object|--\d|\+-|-\+/;

const LONG_NAME = '欧阳'.repeat(30);
/**
 * The phrase has 11 characters, so four of them plus "-月付" make a name of 47 characters with no
 * space to break at.
 */
const LONG_PACKAGE = `${'超长名称的年度畅享流量'.repeat(4)}-月付`;

/** Rewrites the data of one GET answer. */
async function rewrite(page: Page, path: string, edit: (data: unknown) => unknown): Promise<void> {
  // The route only catches requests sent after it is set, so each test calls this before it opens
  // its screen.
  await page.route(`**/api${path}?**`, async (route) => {
    // The sandbox really answers the request; its status and headers are kept, and whatever `edit`
    // returns takes the place of `data`. The body goes out as JSON again, so a field set to
    // undefined is missing from the answer, while null stays null.
    const res = await route.fetch();
    const body = await res.json();
    body.data = edit(body.data);
    await route.fulfill({ response: res, json: body });
  });
}

async function noRawValues(page: Page): Promise<void> {
  // Waiting for the overlay to go first matters: a screen still without its figures would pass the
  // check below for nothing.
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // The pattern may match anywhere in the screen's text. "--元" passes, while "--5" or "+-5" fails.
  await expect(current(page)).not.toHaveText(RAW);
}

test.describe('odd figures show as words or --', () => {
  test('首页: a period without dates or figures', async ({ page }) => {
    await rewrite(page, '/queryCurrentPackageInfo', (d) => {
      const data = d as { flow: Record<string, unknown>[] };
      // One kind of odd value per field: null, a missing field, a word, and an empty string. Every
      // period gets them, so it does not matter which one home picks.
      data.flow = data.flow.map((p) => ({ ...p, flowEndDate: null, flowStartDate: undefined, leftFlow: 'abc', usedFlow: '', totalFlow: null }));
      return data;
    });
    await openedAt(page, '13800000009', '/pages/index/index');
    const home = current(page);
    await expect(home.getByTestId('period-date')).toHaveText('到期时间：--');
    await expect(home.getByTestId('ring-digit')).toHaveText('--');
    await expect(home.getByTestId('used')).toHaveText('--');
    await expect(home.getByTestId('total')).toHaveText('--');
    await noRawValues(page);
  });

  test('流量购买记录: a negative price and missing times', async ({ page }) => {
    // The log is replaced whole, so the two records below are all the screen gets, whatever the
    // account has bought.
    await rewrite(page, '/queryOrderLog', () => [
      { cardPackageName: '季包', salePrice: -500, createTime: null, flowStartTime: 'undefined', flowEndTime: '2026-12-31' },
      { cardPackageName: '月包', salePrice: 'abc', createTime: '2026-12-01 10:00:00' },
    ]);
    await openedAt(page, '13800000001', '/pages/purchase_record/index');
    const records = current(page).getByTestId('record');
    await expect(records).toHaveCount(2);
    // Prices come in hundredths of a yuan: -500 reads -5.0, with its minus sign kept.
    await expect(records.nth(0).locator('.record__price')).toHaveText('-5.0元');
    await expect(records.nth(0)).toContainText('支付时间--');
    // The start time here is the word 'undefined' sent as a string, which a plain check for an
    // empty value would let through.
    await expect(records.nth(0)).toContainText('账期开始--');
    await expect(records.nth(1).locator('.record__price')).toHaveText('--元');
    await noRawValues(page);
  });

  test('我的: a long name is cut inside the header; odd balances show --', async ({ page }) => {
    // The balance is the text 'NaN', not a number; JSON could not carry a real NaN, which turns
    // into null.
    await rewrite(page, '/userInfo', (d) => ({ ...(d as object), name: LONG_NAME, balance: 'NaN' }));
    await rewrite(page, '/queryCardList', (d) => (d as Record<string, unknown>[]).map((c) => ({ ...c, balance: null, couponBalance: 'x' })));
    await openedAt(page, '13800000001', '/pages/my/index');
    const my = current(page);
    await expect(my.getByTestId('account-balance')).toHaveText('--');
    await expect(my.getByTestId('card-block')).toBeVisible();
    const greeting = my.getByTestId('greeting');
    await expect(greeting).toContainText('，您好！');
    // The whole greeting, its closing words included, stays inside the header's width.
    const fits = await greeting.evaluate((el) => {
      const head = el.closest('header')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        inside: box.right <= head.right + 0.5,
        overflow: el.scrollWidth - el.clientWidth,
        oneLine: box.height < parseFloat(getComputedStyle(el).fontSize) * 2,
      };
    });
    expect(fits).toEqual({ inside: true, overflow: 0, oneLine: true });
    await noRawValues(page);
    await shot(page, 'odd-values-my');
  });
});

test.describe('the wizard', () => {
  test('an offered card number that is a record leaves the field empty', async ({ page }) => {
    // An object where the card number belongs would turn into "[object Object]" if it were put in
    // the field as text.
    await rewrite(page, '/queryFreeCard', () => ({ iccid: '89860002' }));
    await openedAt(page, '13800000004', '/pages/step/index?step=1');
    const field = current(page).locator('input[name=iccid]');
    // An empty field proves something only after the offer has been answered, hence the wait for
    // the overlay first.
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await expect(field).toHaveValue('');
  });

  test('long package names keep 有效期 on one line; odd prices show -- on the list and at checkout', async ({ page }) => {
    await rewrite(page, '/queryCanUsePackageInfo', (d) =>
      (d as Record<string, unknown>[]).map((p, i) => ({ ...p, packageName: LONG_PACKAGE, ...(i === 0 ? { salePrice: 'abc', specialPrice: null } : {}) })),
    );
    await openedAt(page, '13800000004', '/pages/step/index?step=2');
    const packages = current(page).getByTestId('package');
    await expect(packages.first()).toBeVisible();
    await noRawValues(page);
    // `all()` takes the elements present at that moment and does not wait, so the list must
    // already have been drawn by the checks above.
    for (const period of await current(page).locator('.pkg__period').all()) {
      const box = (await period.boundingBox())!;
      const fontSize = await period.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(box.height, 'the period text stays on one line').toBeLessThan(fontSize * 2);
      await expect(period).toContainText('有效期');
    }
    await shot(page, 'odd-values-packages');

    // The checkout of the package whose price could not be read.
    await packages.last().click();
    await expect(page).toHaveURL(/#\/pages\/submit\/index/);
    // Only the first package of the answer lost its prices, yet the last one on the screen was
    // clicked: the test counts on the list putting an unreadable price at the end.
    await expect(current(page).getByTestId('sale-price')).toHaveText('--元');
    await noRawValues(page);
  });
});

test.describe('days left count in China time', () => {
  // A phone set to another zone: its own date must not decide the count.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('06:20 on 24 Dec in China, a period ending 31 Dec: 8 days', async ({ page }) => {
    // This moment is 06:20 on 24 December in China but still 14:20 on the 23rd in Los Angeles.
    // Counting both end days, 24 to 31 December gives 8; the phone's own date would give 9. The
    // clock is set before the screen opens, so its first count already uses it.
    await page.clock.setFixedTime(new Date('2026-12-23T22:20:00Z'));
    await rewrite(page, '/queryCurrentPackageInfo', (d) => {
      const data = d as { flow: Record<string, unknown>[] };
      data.flow = data.flow.map((p) => ({ ...p, flowEndDate: '2026-12-31' }));
      return data;
    });
    await openedAt(page, '13800000008', '/pages/index/index');
    const days = current(page).getByTestId('days');
    await expect(days).toHaveAttribute('aria-label', '剩余8天');
    // The count is padded to two digits, one per box, so 8 shows as 0 and 8.
    await expect(days.locator('.days__box')).toHaveText(['0', '8']);
  });
});
