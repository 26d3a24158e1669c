// The app at the edges users reach every day: other browsers and orientations, the back
// button, slow networks, bad answers and no network at all.
import { devices, expect, test, type Page, type Request } from '@playwright/test';
import { login, openedAt as openedAtAs, sandbox, shot } from './helpers';
import { current } from './account-helpers';

// Runs before the tests rather than before each one, so the journeys below share one server state
// and must leave it fit for the next.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// A card in service with a package and cash-back; these journeys read and never buy.
const USER = '13800000009';
const CARD = '89860011';

/**
 * An empty hash opens the plain address, because openFresh then leaves out the `#` altogether.
 */
const openedAt = (page: Page, hash: string) => openedAtAs(page, USER, hash);

/**
 * Waits until the ring holds a real figure: "12" and "12.5" match, while an empty text, "--" or
 * "12.55" does not.
 */
const homeReady = (page: Page) => expect(current(page).getByTestId('ring-digit')).toHaveText(/^\d+(\.\d)?$/);
/**
 * Playwright gives header names in lower case, so the lookup lowers its argument. A header that
 * was not sent comes back as undefined despite the string type.
 */
const headerOf = (request: Request, name: string) => request.headers()[name.toLowerCase()];

const desktop = {
  viewport: { width: 1280, height: 800 },
  userAgent: devices['Desktop Chrome'].userAgent,
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

test.describe('login and home wherever the app is opened', () => {
  test.describe('desktop browser, 1280×800, no phone emulation', () => {
    test.use(desktop);
    test('logs in without a consent dialog, sends an ASCII ver header, and keeps a phone-width column', async ({ page }) => {
      // The wait is set up before login sends anything and awaited only afterwards; started later,
      // it could miss the request and time out.
      const sent = page.waitForRequest((r) => r.url().includes('/api/login'));
      // Nothing has stored the consent here, so a consent dialog lying over the form would make
      // the clicks inside login time out.
      await login(page, USER, { fresh: true });
      const ver = headerOf(await sent, 'ver');
      // Only printable ASCII passes, so the Chinese text has to travel percent-encoded; the next
      // check decodes it again.
      expect(ver).toMatch(/^[\x20-\x7e]+$/);
      expect(decodeURIComponent(ver)).toBe('运行在开发者工具上 2.3.2');
      await homeReady(page);
      const box = await current(page).boundingBox();
      // The 480 px column is centred in the 1280 px viewport: (1280 - 480) / 2 = 400. A missing
      // box is null and fails the comparison instead of throwing.
      expect(box && [Math.round(box.x), Math.round(box.width)]).toEqual([400, 480]);
      const bar = await page.locator('.van-tabbar').boundingBox();
      // The tab bar is measured on its own, since it could span the whole window even when the
      // screen above it keeps to the column.
      expect(bar && Math.round(bar.x)).toBe(400);
      await shot(page, 'edges-desktop-home');
    });
  });

  for (const [name, device] of [
    ['Pixel 7 held sideways', devices['Pixel 7 landscape']],
    ['an Android tablet', devices['Galaxy Tab S4']],
  ] as const) {
    test.describe(name, () => {
      // The page's set-up only: the browser stays the suite's Chromium.
      test.use({
        viewport: device.viewport,
        userAgent: device.userAgent,
        deviceScaleFactor: device.deviceScaleFactor,
        isMobile: device.isMobile,
        hasTouch: device.hasTouch,
      });
      test('is still Android: the privacy consent, then login and home', async ({ page }) => {
        // Opened without the consented helper so that the dialog appears. The answer has to
        // outlast this document, because login opens a new one and fills in the form straight
        // away.
        await page.goto('/');
        await expect(page.locator('.consent-dialog')).toContainText('欢迎使用禾风通信');
        await page.getByRole('button', { name: '同意并继续' }).click();
        const sent = page.waitForRequest((r) => r.url().includes('/api/login'));
        await login(page, USER, { fresh: true });
        expect(headerOf(await sent, 'ver')).toBe('android 2.3.2');
        await homeReady(page);
        await expect(current(page).getByTestId('used')).toBeVisible();
        // Runs of other characters become one hyphen, so the first device gives
        // edges-Pixel-7-held-sideways-home.
        await shot(page, `edges-${name.replace(/\W+/g, '-')}-home`);
      });
    });
  }
});

test.describe('the back button', () => {
  test('opened at the plain address: back shows the screen beneath, and from the bottom leaves', async ({ page }) => {
    await openedAt(page, '');
    await homeReady(page);
    await page.locator('.van-tabbar').getByText('我的').click();
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    await current(page).getByTestId('settings').click();
    await expect(page).toHaveURL(/#\/pages\/set_up\/index$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    await expect(current(page).getByTestId('grid')).toBeVisible();
    // This second step leaves the app instead of returning to home, so the switch from home to 我的
    // by the tab bar must not have added a history entry, while opening the settings must have.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('opened at a deep link: back shows the screen beneath without starting again', async ({ page }) => {
    await openedAt(page, '/pages/set_up/index');
    await expect(page.locator('.screen--current[data-path="pages/set_up/index"]')).toBeVisible();
    // Collected only once the deep-linked screen is visible, so launch reports sent before that
    // are not counted. Any later one would mean that going back had started the app again.
    const launches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/action') && (r.postData() ?? '').includes('打开禾风通信程序')) launches.push(r.url());
    });
    await page.goBack();
    // 我的 was never opened in this document, so the app itself has to supply the screen beneath a
    // deep link.
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    await expect(current(page).getByTestId('grid')).toBeVisible();
    expect(launches).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the pre-paid card opened from 我的 goes back to 我的', async ({ page }) => {
    await openedAt(page, '/pages/my/index');
    await current(page).getByTestId('card-block').click();
    await expect(page).toHaveURL(/#\/pages\/pre_change\/index/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    // Forward must not bring back the card screen just left. A rejected navigation is ignored, as
    // only the address afterwards counts.
    await page.goForward().catch(() => undefined);
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
  });
});

/** Adds a null and an element missing every field to the list the answer carries. */
async function spoilList(page: Page, path: string, under?: string): Promise<void> {
  // Needs a query string after the path to match, and has to be set up before the screen asks for
  // its list.
  await page.route(`**/api${path}?**`, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // With `under` set to 'content' the list is body.data.content; without it the list is
    // body.data itself.
    const holder = under ? body.data : body;
    const key = under ?? 'data';
    // The bad elements go in front, so [a, b] becomes [null, {}, a, b] and a screen that stops at
    // the first bad one loses the good ones too. A value that is no array is replaced by the two
    // bad elements; with no holder the answer passes unchanged.
    if (holder && Array.isArray(holder[key])) holder[key] = [null, {}, ...holder[key]];
    else if (holder) holder[key] = [null, {}];
    await route.fulfill({ response: res, json: body });
  });
}

test.describe('a list answer holding null and an element missing every field', () => {
  // `open` is either a hash or a function run from 我的 for a screen reached by a tap. `shows` is a
  // text from a good element, or null where only the frame and the absence of view errors are
  // checked.
  const table: [screen: string, open: string | ((page: Page) => Promise<void>), path: string, under: string | undefined, shows: string | null][] = [
    ['选择退款订单', '/pages/SelectOrder/index', '/refundRequest', 'content', null],
    ['预充值卡', async (page) => void (await current(page).getByTestId('card-block').click()), '/queryCardList', undefined, CARD],
    ['选购套餐', '/pages/step/index?step=2', '/queryCanUsePackageInfo', undefined, '立即选订'],
    ['加餐包', '/pages/AddMealPackage/index', '/queryCanUsePackageInfo', undefined, '加油包'],
    ['购买记录', '/pages/purchase_record/index', '/queryOrderLog', undefined, null],
    ['余额记录', '/pages/balance_record/index', '/queryOrderLog', undefined, null],
    ['反馈记录', '/pages/complaints/feedback', '/feedbackList', undefined, null],
    ['活动', '/pages/Subtract/index', '/queryEventList', undefined, null],
    ['我的', '/pages/my/index', '/queryCardList', undefined, CARD],
  ];
  for (const [screen, open, path, under, shows] of table) {
    test(`${screen} keeps its header and good elements`, async ({ page }) => {
      const viewErrors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' && /view error/.test(m.text())) viewErrors.push(m.text());
      });
      // Set up before openedAt logs in, so any screen on the way that reads the same path gets the
      // spoiled list as well.
      await spoilList(page, path, under);
      if (typeof open === 'string') await openedAt(page, open);
      else {
        await openedAt(page, '/pages/my/index');
        await open(page);
      }
      // The screen's frame: its header (我的 draws a greeting instead).
      await expect(current(page).locator('.page-header, .van-nav-bar, [data-testid=greeting]').first()).toBeVisible();
      if (shows) await expect(current(page)).toContainText(shows);
      // An empty list of errors would pass at once, so late rendering gets a moment to fail first.
      await page.waitForTimeout(300);
      expect(viewErrors).toEqual([]);
    });
  }
});

test.describe('slow is not broken', () => {
  for (const ms of [800, 2000]) {
    test(`a chat that takes ${ms} ms is shown, not reported as a network failure`, async ({ page }) => {
      await page.route(
        (url) => url.pathname === '/sandbox/chat.html',
        async (route) => {
          // Holds back only the chat document; the app and its API answer at their usual speed.
          await new Promise((r) => setTimeout(r, ms));
          // The page may have dropped the request during the delay, and continuing it would then
          // reject.
          await route.continue().catch(() => undefined);
        },
      );
      await openedAt(page, '/pages/customer_service/index');
      // The chat sits two frames deep: the screen's web-view iframe holds the shell page, whose
      // #chat frame holds the chat itself.
      const chat = page.frameLocator('.screen--current iframe.web-view').frameLocator('#chat');
      await expect(chat.locator('#log')).toContainText('您好', { timeout: 10_000 });
      // A count of zero is true from the start, so a late failure report gets time to appear
      // before the check.
      await page.waitForTimeout(500);
      await expect(current(page).getByTestId('network-error')).toHaveCount(0);
    });
  }

  test('a detection measures the real test file and sends a real speed', async ({ page }) => {
    await openedAt(page, '/pages/my/index');
    const detect = page.waitForRequest((r) => r.url().includes('/api/detect'));
    await current(page).getByRole('button', { name: '智能诊断' }).click();
    // The body is JSON whose `data` field is itself a JSON string, hence the two parses. A missing
    // part ends as an empty object without a speed.
    const sent = JSON.parse(JSON.parse((await detect).postData() ?? '{}').data ?? '{}') as { speed?: string };
    // "12.5mb/s" gives 12.5; any other form gives NaN, which fails the comparison below.
    const mbps = Number(/^([\d.]+)mb\/s$/.exec(sent.speed ?? '')?.[1]);
    expect(mbps).toBeGreaterThan(1);
    await expect(page).toHaveURL(/#\/pages\/detectionInterTwo\/index\?detectData=/, { timeout: 15_000 });
  });

  test('a detection whose test file is missing says so and offers 重试 as well as 返回', async ({ page }) => {
    // The handler reads this flag on every request, so clearing it before the tap on retry lets
    // the same route pass the real file.
    let missing = true;
    await page.route('**/res/test.jpg', (route) => (missing ? route.fulfill({ status: 404, body: '{"status":404}' }) : route.continue()));
    await openedAt(page, '/pages/detectionInter/index');
    await expect(current(page).getByTestId('detect-failure')).toHaveText('网络检测失败，请检查网络后重试');
    await expect(current(page).getByTestId('detect-timeout').getByRole('button', { name: '返回' })).toBeVisible();
    missing = false;
    await current(page).getByTestId('detect-retry').click();
    await expect(page).toHaveURL(/#\/pages\/detectionInterTwo\/index\?detectData=/, { timeout: 15_000 });
  });
});

test.describe('failures that say something', () => {
  test('a gateway 502 page instead of an answer shows words, and the balance is not shown as 0', async ({ page }) => {
    await page.route('**/api/userInfo?**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    );
    await openedAt(page, '/pages/my/index');
    await expect(page.locator('.van-toast')).toContainText('加载失败,请检查网络后刷新重试');
    // A balance that could not be read shows as dashes, since a 0 would look like an empty
    // account.
    await expect(current(page).getByTestId('account-balance')).toHaveText('--');
  });

  test('offline, a tap on a screen not yet loaded says so; a figure already read stays', async ({ page, context }) => {
    await openedAt(page, '/pages/my/index');
    // Waits for a number first, because textContent reads once without retrying for a value and
    // could pick up the "--" shown before the answer.
    await expect(current(page).getByTestId('account-balance')).toHaveText(/^\d+(\.\d+)?$/);
    const balance = await current(page).getByTestId('account-balance').textContent();
    await page.locator('.van-tabbar').getByText('首页').click();
    await homeReady(page);
    // Cut off only after home is ready, so the figure on 我的 can come only from what was read
    // earlier, while the settings screen has not been opened in this document.
    await context.setOffline(true);
    await page.locator('.van-tabbar').getByText('我的').click();
    await expect(current(page).getByTestId('account-balance')).toHaveText(balance ?? '');
    await current(page).getByTestId('settings').click();
    await expect(page.locator('.van-toast')).toContainText(/页面打开失败，请检查网络后重试|加载失败/);
    await context.setOffline(false);
  });
});
