/*
 * Lengthens event and package names in the server's answers and checks that the short labels
 * beside them stay on one line. Both tests run at each screen size and set their routes before
 * signing in, so the first answers drawn already carry the long text. Lines are counted from the
 * rendered box, not from the text.
 */
import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import { sandbox, withSwitches } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

// 89860030 joined the main event within its 24 h and enjoys the activity package.
const JOINED = '13800000030';
const LONG = '首充一百元送二百六十元预存返现金并享受活动专享套餐优惠价格的超级回馈活动第二季';

/** Long names in the event list and the participation record, as an operator may write them. */
async function longNames(page: Page): Promise<void> {
  await page.route('**/api/queryEventList**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data = (body.data ?? []).map((e: { name: string }) => ({ ...e, name: e.name + LONG }));
    await route.fulfill({ response: res, json: body });
  });
  await page.route('**/api/queryEventAndPackage**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // Names are lengthened only where one exists; appending to a missing name would put the word
    // "undefined" on the screen.
    if (body.data?.packageName) body.data.packageName += LONG;
    await route.fulfill({ response: res, json: body });
  });
}

/** Lines a text box takes: its height over its own line height. */
const lines = (box: Locator) =>
  box.evaluate((el) => {
    const style = getComputedStyle(el);
    // A line height of `normal` does not parse as a number, so 1.4 times the font size stands in.
    // At 14 px that is 19.6 px, and a box 39 px high without padding counts as 2 lines.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
    const pad = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return Math.round((el.getBoundingClientRect().height - pad) / line);
  });

const SIZES = [
  { name: '320 px phone', use: { viewport: { width: 320, height: 568 } } },
  { name: 'tablet', use: { viewport: devices['iPad (gen 7)'].viewport, deviceScaleFactor: 2 } },
];

for (const size of SIZES) {
  test.describe(`long names on a ${size.name}`, () => {
    test.use(size.use);

    test('the entrance state pill reads on one line beside a long event name', async ({ page }) => {
      await withSwitches(page, { ACTIVITY_BUTTON_TYPE: 'true' });
      await longNames(page);
      await signedInAt(page, JOINED, '/pages/Subtract/index');
      const state = current(page).getByTestId('event-state');
      // The measurement below reads the box once without retrying, so the final text has to be
      // there first.
      await expect(state).toHaveText('已参加');
      expect(await lines(state)).toBe(1);
    });

    test('management keeps ￥…/月 and 原价 whole beside a long package name', async ({ page }) => {
      await longNames(page);
      await signedInAt(page, JOINED, '/pages/my/index');
      await current(page).getByTestId('card-block').click();
      await expect(page).toHaveURL(/#\/pages\/pre_change\/index\?bindCardId=\d+/);
      // The card's id is read from the address the app itself opened, then used to go straight to
      // management.
      const id = /bindCardId=(\d+)/.exec(page.url())?.[1] ?? '';
      await page.goto(`/?open=${Date.now()}#/pages/EventManagement/index?bindCardId=${id}`);
      const offer = current(page).getByTestId('offer');
      // Confirms that the long name is really shown; without it the line counts would say nothing.
      await expect(offer).toContainText(LONG);
      expect([await lines(offer.locator('.offer__special')), await lines(offer.locator('.offer__sale'))]).toEqual([1, 1]);
    });
  });
}
