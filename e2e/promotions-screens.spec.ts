/*
 * Checks which activity screen the operator's switches lead to, and how the entrance, the activity
 * screens, the event cover and the compact package cards are laid out. `switches` edits the
 * configuration answer on its way to the page, so the server's own configuration stays as it is;
 * it has to be called before the app loads. `missing` starts collecting addresses answered with
 * 404 at the beginning of a test, and the list is compared with an empty one at the end. Two
 * accounts serve all tests, one that has joined nothing and one that has joined the main event.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, login, sandbox, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// 89860005: no package, in activities, has joined nothing. 89860030: joined the main event.
const JOINER = '13800000003';
const JOINED = '13800000030';
const MAIN_EVENT = '首充100元活动';
const OTHER_MAIN_EVENT = '老用户回馈活动';

/** The configuration list the app reads, with `set` put in and `drop` taken out. */
async function switches(page: Page, set: Record<string, string>, drop: string[] = []): Promise<void> {
  // The route stays for the life of the page, so each later load gets the edited list too.
  await page.route('**/api/business/getConfigList**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    const list: { name: string; value: string }[] = Array.isArray(body.data) ? body.data : [];
    // Names in `set` are removed before they are added back, so none appears twice. With `{
    // SINGLE_EVENT_TYPE: '2' }` the server's entry of that name goes and one with value '2' is
    // appended; all others keep their order.
    const kept = list.filter((i) => !(i.name in set) && !drop.includes(i.name));
    body.data = [...kept, ...Object.entries(set).map(([name, value]) => ({ name, value }))];
    await route.fulfill({ response: res, json: body });
  });
}

/** Every answer the page got that said "not found" (pictures above all). */
function missing(page: Page): string[] {
  // The array is returned while still empty and fills as answers arrive, so it must be requested
  // before the screens open and read last.
  const urls: string[] = [];
  page.on('response', (res) => {
    if (res.status() === 404) urls.push(res.url());
  });
  return urls;
}

async function openEntrance(page: Page): Promise<void> {
  // The changing `open` value makes this a real page load; with only the part after # changed, the
  // browser would keep the running app and its state.
  await page.goto(`/?open=${Date.now()}#/pages/my/index`);
  await current(page).getByRole('button', { name: '超值活动' }).click();
  await expect(page).toHaveURL(/#\/pages\/Subtract\/index$/);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
}

const entries = (page: Page) => current(page).getByTestId('event');

test.describe('event entrance', () => {
  test('lists only the event the two-event screen offers, and opens it', async ({ page }) => {
    const notFound = missing(page);
    // Comes before signing in, so that the app's first read of the configuration already gets the
    // edited list.
    await switches(page, { SINGLE_EVENT_TYPE: '2' });
    await signedInAt(page, JOINER, '/pages/my/index');
    await openEntrance(page);
    // The third demo event is a main event too, but no activity screen offers it.
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page)).toContainText(MAIN_EVENT);
    await expect(entries(page).getByTestId('event-state')).toHaveText('立即参加');
    await expect(current(page).getByText(OTHER_MAIN_EVENT)).toHaveCount(0);
    await shot(page, 'entrance-offered');
    await entries(page).click();
    await expect(page).toHaveURL(/#\/pages\/recharge_activity\/index$/);
    await expect(current(page).getByTestId('tile-one')).toContainText('充100元');
    expect(notFound).toEqual([]);
  });

  test('after joining one event only that entry reads 已参加', async ({ page }) => {
    const notFound = missing(page);
    await switches(page, { SINGLE_EVENT_TYPE: '2', ACTIVITY_BUTTON_TYPE: 'true' });
    // Both main events in the screen's reach: the operator lists the second one second.
    await page.route('**/api/queryEventList**', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      const list: { name: string }[] = body.data ?? [];
      // Moves the cashback event to the end and keeps the order of the rest: [A, 充50元返现活动, B]
      // becomes [A, B, 充50元返现活动]. If it is not in the list, nothing changes.
      body.data = [...list.filter((e) => e.name !== '充50元返现活动'), ...list.filter((e) => e.name === '充50元返现活动')];
      await route.fulfill({ response: res, json: body });
    });
    await signedInAt(page, JOINED, '/pages/my/index');
    await openEntrance(page);
    await expect(entries(page)).toHaveCount(2);
    // `evaluateAll` reads what is there without waiting; the count of 2 above is what makes sure
    // both entries are drawn.
    const states = await entries(page).evaluateAll((els) =>
      els.map((el) => [el.querySelector('.entry__name')?.textContent, el.querySelector('[data-testid=event-state]')?.textContent]),
    );
    expect(states).toEqual([
      [MAIN_EVENT, '已参加'],
      [OTHER_MAIN_EVENT, '不可参加'],
    ]);
    await expect(current(page).getByTestId('go-management')).toBeVisible();
    await shot(page, 'entrance-joined');
    // A closed entry goes nowhere.
    await entries(page).nth(1).click();
    // The address is right from the start, so the check below would pass at once. The pause gives
    // a wrongly opened screen time to show up in it.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/pages\/Subtract\/index$/);
    expect(notFound).toEqual([]);
  });

  test('without SINGLE_EVENT_TYPE the entrance, home and the wizard all open the single-event screen', async ({ page }) => {
    await consented(page);
    // The switch is taken out of the list, not set to another value, so the app has to fall back
    // on its default.
    await switches(page, {}, ['SINGLE_EVENT_TYPE']);
    await login(page, JOINER);

    const prompt = page.getByTestId('no-package-prompt');
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '去订购' }).click();
    await expect(page).toHaveURL(/#\/pages\/recharge_activitys\/index$/);

    await openEntrance(page);
    await entries(page).first().click();
    await expect(page).toHaveURL(/#\/pages\/recharge_activitys\/index$/);

    // The third way in: picking a package in the wizard must lead to the same screen as the home
    // prompt and the entrance.
    await page.goto(`/?open=${Date.now()}#/pages/step/index?step=2`);
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await current(page).getByTestId('package').first().click();
    await expect(page).toHaveURL(/#\/pages\/recharge_activitys\/index$/);
  });
});

test.describe('activity screens', () => {
  test('single-event screen: the cancellation hint sits below the order button', async ({ page }) => {
    const notFound = missing(page);
    await switches(page, { ACTIVITY_BUTTON_TYPE: 'true' });
    await signedInAt(page, JOINER, '/pages/recharge_activitys/index');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    const order = await current(page).getByTestId('order').boundingBox();
    const hint = await current(page).getByTestId('cancel-hint').boundingBox();
    // `boundingBox` gives null for an element that is not visible; this stops the test here with a
    // clear failure before the positions are read.
    expect(order && hint).toBeTruthy();
    expect(hint!.y).toBeGreaterThanOrEqual(order!.y + order!.height);
    // The button's animated background is there (no 404), drawn as a GIF.
    const gif = await page.request.get('/static/activity/BtnBg.gif');
    // Asked for directly, since a missing background leaves no mark in the layout; the type is
    // compared too, so a page sent with status 200 in place of the picture would fail.
    expect([gif.status(), gif.headers()['content-type']]).toEqual([200, 'image/gif']);
    await shot(page, 'activity-single-hint-below');
    await current(page).getByTestId('cancel-hint').click();
    await expect(page.getByText('如何取消首充活动？')).toBeVisible();
    expect(notFound).toEqual([]);
  });

  test('two-event screen: the picked tile names the lowest price; the hint stays above the button', async ({ page }) => {
    const notFound = missing(page);
    await switches(page, { SINGLE_EVENT_TYPE: '2', ACTIVITY_BUTTON_TYPE: 'true' });
    await signedInAt(page, JOINER, '/pages/recharge_activity/index');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    const one = current(page).getByTestId('tile-one');
    await expect(one).toHaveAttribute('aria-pressed', 'true');
    // Anchored at both ends and needing digits: "套餐低至9.9元/月" passes, the same words without a
    // figure do not.
    await expect(one.getByTestId('tile-content')).toHaveText(/^套餐低至\d+(\.\d+)?元\/月$/);
    await expect(current(page).getByTestId('headline')).toHaveText(await one.getByTestId('tile-content').innerText());
    const order = await current(page).getByTestId('order').boundingBox();
    const hint = await current(page).getByTestId('cancel-hint').boundingBox();
    // The reverse of the single-event screen: here the bottom edge of the hint may not reach below
    // the top of the button.
    expect(hint!.y + hint!.height).toBeLessThanOrEqual(order!.y);
    await shot(page, 'activity-two-picked-tile');
    // Picking the other tile: the main event's tile keeps a price, never a bare promise.
    await current(page).getByTestId('tile-two').click();
    await expect(one.getByTestId('tile-content')).toHaveText(/^套餐低至\d+(\.\d+)?元\/月$/);
    await expect(current(page).getByTestId('tile-two').getByTestId('tile-content')).toHaveText('每月返5元');
    expect(notFound).toEqual([]);
  });

  test('event management shows the whole cover', async ({ page }) => {
    const notFound = missing(page);
    await signedInAt(page, JOINED, '/pages/my/index');
    // The card's id is given by the server, so the test goes through the card screen and takes it
    // from the address.
    await current(page).getByTestId('card-block').click();
    await expect(page).toHaveURL(/#\/pages\/pre_change\/index\?bindCardId=\d+/);
    const id = /bindCardId=(\d+)/.exec(page.url())?.[1] ?? '';
    await page.goto(`/?open=${Date.now()}#/pages/EventManagement/index?bindCardId=${id}`);
    const cover = current(page).getByTestId('event-cover');
    await expect(cover).toBeVisible();
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Compares width divided by height. A 750×400 picture in a 375×200 box gives 1.875 twice; in a
    // 375×180 box it would give about 2.08, well over the 0.05 allowed for rounding.
    const shape = await cover.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth / img.naturalHeight,
      shown: img.clientWidth / img.clientHeight,
    }));
    // The box has the picture's own proportions, so no fit can cut anything off.
    expect(Math.abs(shape.natural - shape.shown)).toBeLessThan(0.05);
    await shot(page, 'management-cover');
    expect(notFound).toEqual([]);
  });
});

test('compact package cards stand name left, prices right', async ({ page }) => {
  await switches(page, { PACKAGELIST_STYLE_TYPE: 'false' });
  await signedInAt(page, JOINER, '/pages/step/index?step=2');
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const card = current(page).getByTestId('package').first();
  const name = await card.locator('.pkg__name').boundingBox();
  const prices = await card.locator('.pkg__prices').boundingBox();
  expect(name && prices).toBeTruthy();
  // Side by side: the prices start right of the name and share its row.
  expect(prices!.x).toBeGreaterThanOrEqual(name!.x + name!.width);
  // Together with the next line this tests for overlap: each box must start above the other's
  // bottom edge. A name from 100 to 120 and prices from 110 to 140 share a row; prices starting at
  // 120 would fail.
  expect(prices!.y).toBeLessThan(name!.y + name!.height);
  expect(name!.y).toBeLessThan(prices!.y + prices!.height);
  await shot(page, 'compact-package-cards');
});
