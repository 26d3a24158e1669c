/*
 * Walks the app through changes of card or user and checks that the screens and the
 * customer-service chat then speak of the card and user now in force. A test signs in at a start
 * page, changes the card or account by taps, and reads the result from the current screen, the
 * chat's nested frames or the server's own user record. Slow and failing answers come from routes
 * set on the page, so a route has to be in place before the tap whose request it should catch. The
 * late card changes share one test body, and each entry supplies only its own way of leaving
 * early.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandbox, server } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every journey changes the card or the user: each starts from the seeded data.
test.beforeEach(async ({ request }) => sandbox.reset(request));

// 89860001 holds a 30 GB period ending 2026-12-31; 89860003 is free to bind and has no package.
const ONE_CARD = { phone: '13800000001', card: '89860001', free: '89860003' };
/**
 * Home shows `inService` after sign-in. `stopped` is the card the tests switch to.
 */
const TWO_CARDS = { phone: '13800000010', inService: '89860012', stopped: '89860013' };
const NO_CARD = '13800000002';

/**
 * Takes the middle part of the route: `tab(page, 'my')` clicks the element whose `data-tab` is
 * `pages/my/index`.
 */
const tab = (page: Page, path: string) => page.locator(`[data-tab="pages/${path}/index"]`).click();
/**
 * Passes at once when no overlay is up, so it proves a load has ended only if that load had
 * already shown its overlay.
 */
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
/**
 * The summary sits two frames deep: the web view of the current screen, then `#chat` inside it.
 * Limiting the first step to the current screen keeps a web view on another screen from matching.
 */
const chatSummary = (page: Page) => page.frameLocator('.screen--current iframe.web-view').frameLocator('#chat').locator('#summary');
/** Delays requests to `pattern` by `ms` before they reach the server, `times` times. */
async function delayed(page: Page, pattern: string, ms: number, times = 1): Promise<void> {
  // One counter serves all matching requests. With `times` at 1 the first request sees 1 and
  // waits, the second sees 0 and goes straight through, so a later request can overtake an earlier
  // one.
  let left = times;
  await page.route(pattern, async (route) => {
    if (left-- > 0) await new Promise((r) => setTimeout(r, ms));
    // After the wait the request may be gone, because the page reloaded or the test ended. The
    // rejection is swallowed so that it does not fail the test.
    await route.continue().catch(() => undefined);
  });
}

/**
 * Serves both a logout and an expired login, since it first waits for the login page to appear by
 * itself. It accepts home or the wizard as the landing screen; callers then assert the one they
 * expect.
 */
async function loginThroughForm(page: Page, telephone: string): Promise<void> {
  await expect(page).toHaveURL(/pages\/login/);
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/(index|step)\/index/);
}

/**
 * Expects 我的 to be current and the user to hold a single card. The closing check wants exactly one
 * button in the grid, so callers move on only after the screen has taken in the unbinding.
 */
async function unbindFromMy(page: Page): Promise<void> {
  const my = current(page);
  await my.getByRole('button', { name: '解除绑定' }).click();
  await page.getByTestId('unbind-box').getByRole('button', { name: '确认解绑' }).click();
  await expect(my.getByTestId('grid').locator('button')).toHaveText(['绑定新设备卡']);
}

test.describe('the customer-service chat is told about the card the user is on now', () => {
  test('after unbinding the only card from 我的, no period of that card goes along', async ({ page }) => {
    await signedInAt(page, ONE_CARD.phone, '/pages/index/index');
    await idle(page);
    await tab(page, 'my');
    await idle(page);
    await unbindFromMy(page);
    await tab(page, 'customer_service');
    const summary = chatSummary(page);
    // The phone number is awaited first because the two negative checks below would also pass on a
    // summary that is still empty.
    await expect(summary).toContainText(ONE_CARD.phone);
    await expect(summary).not.toContainText('总流量');
    await expect(summary).not.toContainText('2026-12-31');
  });

  test('after binding a card without a package from 我的, the old card’s 30 GB does not go along', async ({ page }) => {
    await signedInAt(page, ONE_CARD.phone, '/pages/index/index');
    await idle(page);
    await tab(page, 'my');
    await current(page).getByRole('button', { name: '绑定新设备卡' }).click();
    await idle(page);
    await current(page).locator('input[name=iccid]').fill(ONE_CARD.free);
    await current(page).getByTestId('next').click();
    // A visible package shows that the wizard has got past the card number, so going back does not
    // cut the binding short.
    await expect(current(page).getByTestId('package').first()).toBeVisible();
    await current(page).locator('.page-header__back').click();
    await expect(page).toHaveURL(/#\/pages\/my\/index/);
    await tab(page, 'customer_service');
    const summary = chatSummary(page);
    // For 89860003 the last four digits are 0003, padded to 0000003, and with 00 appended the chat
    // must contain 000000300.
    await expect(summary).toContainText(`${ONE_CARD.free.slice(-4).padStart(7, '0')}00`);
    await expect(summary).not.toContainText('30GB');
  });
});

test.describe('a second user on the same phone sees nothing of the first', () => {
  test('after logout, a first home load that failed leaves no period of the first user in the chat', async ({ page }) => {
    await signedInAt(page, ONE_CARD.phone, '/pages/index/index');
    // Makes sure the first user's 30 GB is really loaded, otherwise there would be nothing to
    // carry over and the test would prove nothing.
    await expect(current(page).getByTestId('total')).toHaveText('30');
    await idle(page);
    await tab(page, 'my');
    await current(page).getByTestId('settings').click();
    await current(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog:visible, .van-popup:visible').getByRole('button', { name: /确/ }).first().click();
    // Set after the logout and before the login, so the one abort hits the second user's load. The
    // counter goes from 1 to 0, and the next request passes.
    let aborts = 1;
    await page.route('**/api/userInfo**', (route) => (aborts-- > 0 ? route.abort() : route.continue()));
    await loginThroughForm(page, NO_CARD);
    // The failed load is tried again by itself; this user has no card, so the wizard opens, as after any logout.
    await expect(page).toHaveURL(/#\/pages\/step\/index/, { timeout: 15_000 });
    await idle(page);
    await current(page).locator('.page-header__back').click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    // Home then offers binding; the user declines.
    await page.locator('.van-dialog:visible, .van-popup:visible').getByRole('button', { name: '取消' }).click();
    await tab(page, 'customer_service');
    const summary = chatSummary(page);
    await expect(summary).toContainText(NO_CARD);
    await expect(summary).not.toContainText('总流量');
    await expect(summary).not.toContainText('30GB');
  });

  test('after the login expired, a new account starts in the bind wizard as after a logout', async ({ page, request }) => {
    await signedInAt(page, ONE_CARD.phone, '/pages/my/index');
    await idle(page);
    await unbindFromMy(page);
    // The app learns of the expiry only when it next asks the server. The tap on the home tab
    // causes that request, and the login form then waits for the redirect.
    await sandbox.expireTokens(request, ONE_CARD.phone);
    await tab(page, 'index');
    await loginThroughForm(page, '13912345678');
    // A first start of a new account opens the wizard, not the first user's bind prompt.
    await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1/);
    await expect(page.getByTestId('bind-prompt')).toBeHidden();
  });
});

// The user does not wait for a slow card change and is on 我的 when the server accepts it.
const lateChanges: { entry: string; phone: string; to: string; leave: (page: Page) => Promise<void> }[] = [
  {
    entry: 'a switch in the home sheet',
    phone: TWO_CARDS.phone,
    to: TWO_CARDS.stopped,
    async leave(page) {
      const home = current(page);
      await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
      await idle(page);
      // Set once home has settled, just before the switch, so the 1.5 s falls on this tap's
      // request and the tab change below happens while it is held.
      await delayed(page, '**/api/changeCard', 1500);
      await home.getByTestId('switch-card').click();
      await page
        .getByTestId('card-sheet')
        .getByRole('button', { name: new RegExp(TWO_CARDS.stopped) })
        .click();
      await tab(page, 'my');
    },
  },
  {
    entry: 'a binding in the wizard opened from 我的, left with back',
    phone: ONE_CARD.phone,
    to: ONE_CARD.free,
    async leave(page) {
      await idle(page);
      await tab(page, 'my');
      await idle(page);
      await current(page).getByRole('button', { name: '绑定新设备卡' }).click();
      await idle(page);
      // Holds the binding for 1.5 s, so the back tap below leaves the wizard before the server has
      // the request.
      await delayed(page, '**/api/bindCard', 1500);
      await current(page).locator('input[name=iccid]').fill(ONE_CARD.free);
      await current(page).getByTestId('next').click();
      await current(page).locator('.page-header__back').click();
      await expect(page).toHaveURL(/#\/pages\/my\/index/);
    },
  },
];

for (const change of lateChanges) {
  test(`我的 shows the card its entries act on after ${change.entry} lands late`, async ({ page, request }) => {
    await signedInAt(page, change.phone, '/pages/index/index');
    await change.leave(page);
    const my = current(page);
    await expect(my.getByTestId('card-block')).toBeVisible();
    await idle(page);
    const api = server(page, request);
    // Waits until the server itself reports the new card. The pause after it gives 我的 time to
    // react to the late answer.
    await expect.poll(async () => (await api.call<{ iccidShort: string }>('GET', '/userInfo')).iccidShort).toBe(change.to);
    await page.waitForTimeout(800);

    // Listening starts before the tap, as the request could otherwise leave before anyone waits
    // for it.
    const purchases = page.waitForRequest(/\/api\/queryOrderLog\?/);
    // Stays undefined when the block holds no card number, which fails the last comparison instead
    // of throwing here.
    const shown = (await my.getByTestId('card-block').innerText()).match(/卡号:\s*(\d+)/)?.[1];
    await my.getByRole('button', { name: '流量购买记录' }).click();
    const listedId = new URL((await purchases).url()).searchParams.get('cardId');
    expect(listedId).toBe(String((await api.card(change.to)).id));
    expect(shown, 'the card block of 我的 names the card whose records it opens').toBe(change.to);
  });
}

test('two quick switches end on the card tapped last, even when the first answer is slow', async ({ page, request }) => {
  await signedInAt(page, TWO_CARDS.phone, '/pages/index/index');
  const home = current(page);
  await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
  await idle(page);
  // A third card, so that both taps move away from the shown one.
  const api = server(page, request);
  await api.call('POST', '/bindCard', { iccid: ONE_CARD.free });
  // Makes the first card current again through the API. The reload below then has home read this
  // state, with three cards bound.
  await api.call('POST', '/changeCard', { cardId: (await api.card(TWO_CARDS.inService)).id });
  await page.reload();
  await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
  await idle(page);

  // Only the first switch is held for 2 s. The second, tapped about 300 ms later, passes at once,
  // so the answers arrive in reverse order. The 3.5 s wait further down outlasts the held one.
  await delayed(page, '**/api/changeCard', 2000);
  const sheet = page.getByTestId('card-sheet');
  await home.getByTestId('switch-card').click();
  await sheet.getByRole('button', { name: new RegExp(TWO_CARDS.stopped) }).click();
  await page.waitForTimeout(300);
  await home.getByTestId('switch-card').click();
  await sheet.getByRole('button', { name: new RegExp(ONE_CARD.free) }).click();
  await page.waitForTimeout(3500);

  // Screen and server are both checked, since either could end on the first tapped card while the
  // other is right.
  await expect(home.getByTestId('card-number')).toHaveText(`设备卡号：${ONE_CARD.free}`);
  expect((await api.call<{ iccidShort: string }>('GET', '/userInfo')).iccidShort).toBe(ONE_CARD.free);
});

test('home without a card keeps a blank ring when its reload on return fails', async ({ page }) => {
  await signedInAt(page, NO_CARD, '/pages/index/index');
  // A first start opens the wizard; back on home the bind prompt is dismissed.
  await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1/);
  await current(page).locator('.page-header__back').click();
  await page.getByTestId('bind-prompt').getByRole('button', { name: '取消' }).click();
  const home = current(page);
  await expect(home.getByTestId('card-number')).toHaveText('设备卡号：未绑定卡板');
  await expect(home.getByTestId('ring-digit')).toHaveText('');
  await tab(page, 'my');
  await idle(page);
  // Set only after home has loaded well once, so it is the reload on return that fails. The
  // expected texts are already on the screen, and without the pause below the checks could pass
  // before the failure had any effect.
  await page.route('**/api/userInfo**', (route) => route.abort());
  await tab(page, 'index');
  await page.waitForTimeout(1500);
  await expect(home.getByTestId('card-number')).toHaveText('设备卡号：未绑定卡板');
  await expect(home.getByTestId('used')).toHaveText('');
  await expect(home.getByTestId('ring-digit')).toHaveText('');
});
