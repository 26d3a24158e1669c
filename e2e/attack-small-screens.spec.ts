/*
 * Checks on small windows that framed pages get the full height, that back and cancel still lead
 * somewhere after a reload, and that an unencrypted address from the server is not framed. The
 * tests sign in as a seeded user and then open a screen by its hash address. frameFill does the
 * measuring for the height tests, while the others judge by the address the page ends on or by the
 * frames it holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandbox, server, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

const REAL_NAME_WEB = { phone: '13800000006', card: '89860008' };
const DEBUG = '13800000002';
const AGGREGATORS = { phone: '13800000034', card: '89860034' };

const here = (page: Page) => page.url().replace(/^[^#]*#/, '#');
const standIn = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: `【沙箱】${title}` });

/** The web view's height against the room the screen leaves it under its bar. */
async function frameFill(page: Page): Promise<{ frame: number; room: number }> {
  const frame = current(page).locator('iframe');
  // An address of at least one character must be set before measuring, as the frame may be drawn
  // before it has one.
  await expect(frame).toHaveAttribute('src', /.+/);
  return frame.evaluate((f) => {
    // With the frame's top at 46 in a window 568 high, the room is 522.
    const top = f.getBoundingClientRect().top;
    return { frame: f.getBoundingClientRect().height, room: innerHeight - top };
  });
}

test.describe('a web view fills the screen under its bar, on every phone size', () => {
  for (const size of [
    { name: 'Pixel 7 upright', width: 412, height: 839 },
    { name: '320 px phone', width: 320, height: 568 },
  ]) {
    test(`${size.name}: agreement and real-name pages are not a 150 px strip`, async ({ page }) => {
      await page.setViewportSize(size);
      await signedInAt(page, REAL_NAME_WEB.phone, '/pages/set_up/index');
      await current(page).getByText('用户协议').click();
      await expect(page).toHaveURL(/#\/pages\/user_agreement\/index/);
      const agreement = await frameFill(page);
      await shot(page, `attack-agreement-${size.width}`);
      // Two pixels are left for rounding. With a room of 522 the frame must be taller than 520, so
      // the 150 px a browser gives an unsized iframe fails.
      expect(agreement.frame).toBeGreaterThan(agreement.room - 2);

      const cardId = (await server(page, page.request).card(REAL_NAME_WEB.card)).id;
      // The changing query makes this a full page load; an address that differed only after the #
      // would just change the hash in the open document.
      await page.goto(`/?open=${Date.now()}#/pages/RealNameAuthentication/index?cardId=${cardId}`);
      const realName = await frameFill(page);
      await shot(page, `attack-realname-${size.width}`);
      expect(realName.frame).toBeGreaterThan(realName.room - 2);
    });
  }
});

test('after a reload, the back arrow of a small screen leads where the back key would', async ({ page }) => {
  await signedInAt(page, DEBUG, '/pages/set_up/index');
  for (const [screen, beneath] of [
    ['/pages/about_us/index', /#\/pages\/set_up\/index/],
    ['/pages/console/index', /#\/pages\/set_up\/index/],
    ['/pages/change_bindding/index', /#\/pages\/(index|step)\/index/],
  ] as const) {
    await page.goto(`/?open=${Date.now()}#${screen}`);
    // The reload drops what the page kept in memory while the browser's history stays, so the back
    // arrow has to find its target without the former.
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`#${screen}`));
    await page.locator('#splash').waitFor({ state: 'detached' });
    await current(page).getByRole('button', { name: '返回' }).click();
    // The URL is matched against the screen expected beneath; for the binding screen either the
    // home or the step screen will do.
    await expect(page, `the back arrow on ${screen} did nothing`).toHaveURL(beneath);
  }
});

test('leaving midway: after a reload on the waiting screen, 取消支付 still gets the user out', async ({ page }) => {
  await signedInAt(page, AGGREGATORS.phone, '/pages/my/index');
  await page.goto(`/?open=${Date.now()}#/pages/pay_card/index`);
  const recharge = current(page);
  await recharge.getByTestId('custom').click();
  await recharge.locator('input[name=amount]').fill('3');
  await recharge.getByTestId('way-支付宝').click();
  await recharge.getByTestId('pay').click();
  await standIn(page, '支付宝').getByRole('button', { name: '取消支付' }).click();
  await expect(page).toHaveURL(/#\/pages\/WaitingForPayment\/index/);

  // The user switches away and the page is reloaded: the waiting screen is all that is left.
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/WaitingForPayment\/index/);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await current(page).getByTestId('cancel').click();
  await shot(page, 'attack-waiting-cancel-after-reload');
  // The hash is read again until it no longer names the waiting screen. Which screen follows is
  // left open.
  await expect.poll(() => here(page), { message: '取消支付 did nothing' }).not.toMatch(/WaitingForPayment/);
});

test('the real-name page never frames a plain-http address of another host, where a name and ID number would travel in the clear', async ({ page }) => {
  await signedInAt(page, REAL_NAME_WEB.phone, '/pages/my/index');
  const cardId = (await server(page, page.request).card(REAL_NAME_WEB.card)).id;
  // Registered before the screen opens, so that its request for the address already gets the
  // plain-http one.
  await page.route('**/api/simRealNameReg**', (route) =>
    route.fulfill({ json: { status: 200, message: 'ok', data: 'http://realname.example.com/reg?card=1' } }),
  );
  await page.goto(`/?open=${Date.now()}#/pages/RealNameAuthentication/index?cardId=${cardId}`);
  await expect(page).toHaveURL(/RealNameAuthentication/);
  await page.locator('#splash').waitFor({ state: 'detached' });
  // The selector compares the start of src, so only a frame with the http form of this address
  // counts.
  await expect(current(page).locator('iframe[src^="http://realname.example.com"]')).toHaveCount(0);
});
