// Edges a tester reached after the edges work: bad figures, reloads, other browsers, form limits.
import { devices, expect, test, type Page } from '@playwright/test';
import { consented, login, openFresh, openedAt as openedAtAs, sandbox } from './helpers';
import { current } from './account-helpers';

// Done once for the whole file, so what one test changes on the server is still there for the
// next. The altered answers further down live in the browser page of one test and leave the
// server's data as it is.
test.beforeAll(async ({ request }) => sandbox.reset(request));

const USER = '13800000009';

const openedAt = (page: Page, hash: string) => openedAtAs(page, USER, hash);

/** Rewrites the data of one answer. */
async function rewrite(page: Page, path: string, edit: (data: Record<string, unknown>) => unknown): Promise<void> {
  // The pattern asks for something after the path, so calls with a query string are caught and a
  // call to the bare path passes untouched.
  await page.route(`**/api${path}?**`, async (route) => {
    // The request does reach the server. Only the data part of the body is replaced, so the status
    // and message around it stay those of a normal answer.
    const res = await route.fetch();
    const body = await res.json();
    body.data = edit(body.data);
    // The response supplies the HTTP status and headers, and json takes the place of its body.
    await route.fulfill({ response: res, json: body });
  });
}

test.describe('figures of the wrong kind', () => {
  test('我的: a balance that is not a number shows as --', async ({ page }) => {
    await rewrite(page, '/userInfo', (d) => ({ ...d, balance: 'abc' }));
    await openedAt(page, '/pages/my/index');
    await expect(current(page).getByTestId('grid')).toBeVisible();
    // Gives the altered answer time to be drawn, so the check does not pass on what the screen
    // showed before it.
    await page.waitForTimeout(800);
    await expect(current(page).getByTestId('account-balance')).toHaveText('--');
  });

  test('我的: an empty 200 body for the user shows words and --', async ({ page }) => {
    // The status says success but there is nothing to parse, so the app has to treat a good HTTP
    // answer as a failure. Unlike the rewrite helper, this route never asks the server.
    await page.route('**/api/userInfo?**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }));
    await openedAt(page, '/pages/my/index');
    await expect(page.locator('.van-toast')).toContainText(/失败|异常/);
    await expect(current(page).getByTestId('account-balance')).toHaveText('--');
  });

  test('首页: flow figures sent as words show no NaN', async ({ page }) => {
    await rewrite(page, '/queryCurrentPackageInfo', (d) => {
      // Works on the JSON text so that nested fields are reached at any depth. Numbers alone are
      // matched: "usedFlow":12.5 becomes "usedFlow":"abc", while a null or a value already in
      // quotes stays.
      const s = JSON.stringify(d).replace(/"(billFlow|billLimitFlow|usedFlow|useFlow|totalFlow|flow)":\s*[\d.]+/g, '"$1":"abc"');
      return JSON.parse(s);
    });
    await openedAt(page, '/pages/index/index');
    await expect(current(page).getByTestId('ring')).toBeVisible();
    // The ring is visible before its figures have settled, and a check that something is absent
    // would pass too early without this pause.
    await page.waitForTimeout(1500);
    await expect(current(page)).not.toContainText('NaN');
  });
});

test.describe('back after a reload', () => {
  test('reloaded on settings opened from 我的: back shows 我的', async ({ page }) => {
    // Starts without a path and goes on by taps, so the browser history holds 我的 below settings as
    // it would for a user.
    await openedAt(page, '');
    await page.locator('.van-tabbar').getByText('我的').click();
    await current(page).getByTestId('settings').click();
    await expect(page).toHaveURL(/#\/pages\/set_up\/index$/);
    // A reload throws away the screens held in memory and keeps only the browser's history. Back
    // must then be able to build 我的 from its address.
    await page.reload();
    // Going back waits for the reloaded app to draw settings; before that, nothing might be
    // listening for the history change.
    await expect(page.locator('.screen--current[data-path="pages/set_up/index"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    await expect(current(page).getByTestId('grid')).toBeVisible();
  });
});

test.describe('other browsers', () => {
  for (const [name, ua] of [
    ['Firefox on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0'],
    ['Safari on macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15'],
  ] as const) {
    test.describe(name, () => {
      // These options apply to a describe group, which is why each browser gets its own. They
      // replace the phone settings with a desktop window without touch; the browser that runs is
      // unchanged and only presents another user agent.
      test.use({ viewport: { width: 1280, height: 800 }, userAgent: ua, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
      test('logs in and reaches home', async ({ page }) => {
        await login(page, USER, { fresh: true });
        // Accepts digits with at most one decimal, such as 12 or 12.3. An empty ring, a dash or
        // NaN does not match.
        await expect(current(page).getByTestId('ring-digit')).toHaveText(/^\d+(\.\d)?$/);
      });
    });
  }
  test.describe('iPhone', () => {
    const d = devices['iPhone 14'];
    // The fields are copied one by one because the device entry also names a default browser, and
    // Playwright does not allow that to be set inside a describe group.
    test.use({ viewport: d.viewport, userAgent: d.userAgent, isMobile: true, hasTouch: true, deviceScaleFactor: d.deviceScaleFactor });
    test('logs in with an ios ver header and reaches home', async ({ page }) => {
      // The wait is set up before the login starts, or the request could be over before anyone
      // listened.
      const sent = page.waitForRequest((r) => r.url().includes('/api/login'));
      await login(page, USER, { fresh: true });
      // The header has to follow the iPhone user agent set above, as nothing else in this test
      // tells the app which system it runs on.
      expect((await sent).headers()['ver']).toBe('ios 2.3.2');
      await expect(current(page).getByTestId('ring-digit')).toHaveText(/^\d+(\.\d)?$/);
    });
  });
  test('a Pixel 7 turned sideways on home keeps the tab bar in view', async ({ page }) => {
    await openedAt(page, '/pages/index/index');
    await expect(current(page).getByTestId('ring-digit')).toHaveText(/^\d+(\.\d)?$/);
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(500);
    const bar = await page.locator('.van-tabbar').boundingBox();
    // The window is 412 high, and one pixel is allowed for rounding. If the bar is not drawn its
    // box is null, and the comparison fails on that too.
    expect(bar && bar.y + bar.height).toBeLessThanOrEqual(413);
    // A bar inside the window could still be covered, so it is also used.
    await page.locator('.van-tabbar').getByText('我的').click();
    await expect(current(page).getByTestId('grid')).toBeVisible();
  });
});

test.describe('the complaint form', () => {
  test('a description of blanks only is refused in words and not sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // Only posts to the feedback address are kept, so other traffic of the screen does not count
      // as a sent complaint.
      if (r.url().includes('/api/feedback') && r.method() === 'POST') sent.push(r.postData() ?? '');
    });
    await openedAt(page, '/pages/complaints/index');
    await current(page).locator('input[name=name]').fill('张三');
    // Spaces and a line break give the field a length without any content, so a check for an empty
    // value alone would let it through.
    await current(page).locator('textarea[name=describe]').fill('    \n   ');
    await current(page).getByTestId('submit').click();
    // The toast marks the end of the app's handling of the tap. The list of sent requests is read
    // only after it.
    await expect(page.locator('.van-toast')).toBeVisible();
    expect(sent).toEqual([]);
  });
  test('a name of script-looking text and emoji is sent as typed and not run', async ({ page }) => {
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      // Once a listener is attached, Playwright no longer closes dialogs by itself, and an open
      // one would block the page and hang the test.
      void d.dismiss();
    });
    await openedAt(page, '/pages/complaints/index');
    // Set into the page as markup, this text would try to load a picture, fail and raise an alert.
    // The count of dialogs shows whether that happened.
    await current(page).locator('input[name=name]').fill('<img src=x onerror=alert(1)>😀');
    await current(page).locator('textarea[name=describe]').fill('😀😀 <script>alert(1)</script> 信号不好');
    await current(page).getByTestId('submit').click();
    await expect(page.locator('.van-toast')).toBeVisible();
    // A failed picture load reports a little later, so the count is read after a pause.
    await page.waitForTimeout(500);
    expect(dialogs).toBe(0);
  });
});

/**
 * Logs in first and then opens the wanted screen in a new page load, so the test begins with a
 * stored login and no earlier screens in memory. A route set before this call is already in force
 * during the login and on the home screen it reaches; one set afterwards touches only the screen
 * under test.
 */
async function loginAs(page: Page, phone: string, hash: string): Promise<void> {
  await consented(page);
  await login(page, phone, { fresh: true });
  // The app must have stored this key before the page is left, or the next opening would start
  // without it.
  await page.waitForFunction(() => !!localStorage.getItem('hf.app:versionShow'));
  // Passing through a blank page ends the running app. Otherwise an address that differs only in
  // its hash would not load the page again.
  await page.goto('about:blank');
  await openFresh(page, hash);
}

test.describe('the refund picture', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // The last three share the name and type of a normal JPEG, so the type cannot be the reason to
  // refuse them. They have to be caught by size (6 x 1024 x 1024 = 6291456 bytes), by being empty,
  // or by failing to open as a picture.
  for (const [name, file] of [
    ['an SVG', { name: 'a.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
    ['a HEIC', { name: 'a.heic', mimeType: 'image/heic', buffer: Buffer.alloc(2000, 1) }],
    ['a 6 MB JPEG', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(6 * 1024 * 1024, 1) }],
    ['an empty JPEG', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
    ['a JPEG that is not a picture', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }],
  ] as const) {
    test(`${name} is refused in words and no picture is shown`, async ({ page }) => {
      await loginAs(page, '13800000032', '/pages/applyFor/index?orderNo=X1&refundAmount=100');
      // The chooser event comes with the tap and is not repeated, so the wait starts first and is
      // awaited after it.
      const chooser = page.waitForEvent('filechooser');
      await current(page).getByTestId('add-picture').click();
      await (await chooser).setFiles(file);
      // Asks for two or more characters in a row that are not blanks. An empty toast fails, while
      // the exact wording is left open.
      await expect(page.locator('.van-toast')).toContainText(/\S{2,}/);
      await expect(current(page).getByTestId('picture')).toHaveCount(0);
      // After a refusal the button must still be there, so the user can pick another file.
      await expect(current(page).getByTestId('add-picture')).toBeVisible();
    });
  }
  // The counterpart to the refusals above: a form that turned down every file would pass all of
  // those and fail here.
  test('a picked PNG is shown', async ({ page }) => {
    await loginAs(page, '13800000032', '/pages/applyFor/index?orderNo=X1&refundAmount=100');
    const chooser = page.waitForEvent('filechooser');
    await current(page).getByTestId('add-picture').click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    await expect(current(page).getByTestId('picture')).toBeVisible();
  });
});

test.describe('requests that never answer or expire mid-way', () => {
  test('我的 with the user request never answering still lets the user leave by the tab bar', async ({ page }) => {
    await loginAs(page, USER, '/pages/index/index');
    await expect(current(page).getByTestId('ring-digit')).toHaveText(/^\d+(\.\d)?$/);
    // A handler that neither answers nor passes the request on leaves it pending for good. It is
    // set after home has loaded, so only 我的 is affected.
    await page.route('**/api/userInfo?**', () => undefined);
    await page.locator('.van-tabbar').getByText('我的').click();
    await page.waitForTimeout(1500);
    // The click waits until the tab can really receive it, so a loading overlay still lying over
    // the bar makes it fail after 3 seconds.
    await page.locator('.van-tabbar').getByText('首页').click({ timeout: 3000 });
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await expect(current(page).getByTestId('account-balance')).toHaveCount(0);
  });

  test('a 1005 in the middle of a checkout shows login in words, and after it the app works', async ({ page }) => {
    await loginAs(page, '13800000007', '/pages/pay_card/index');
    await expect(current(page).getByTestId('pay-ways')).toContainText('微信支付');
    // The screen is fully loaded before the answers change, so the expiry strikes at the payment
    // and not while the form is opening.
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    // Both the payment calls and the pre-order get the expired answer, so it does not matter which
    // of them the pay button reaches first. HTTP status 200 means the app must act on the 1005 in
    // the body.
    await page.route('**/api/pay/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1005, message: '登录已过期，请重新登录' }) }),
    );
    await page.route('**/api/preOrder**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1005, message: '登录已过期，请重新登录' }) }),
    );
    await current(page).getByTestId('pay').click();
    await expect(page).toHaveURL(/#\/pages\/login\/index/, { timeout: 10_000 });
    // A spinner or overlay left from the interrupted payment would lie over the login form and
    // block it.
    await expect(page.locator('.van-loading, .loading-overlay')).toHaveCount(0, { timeout: 3000 });
  });
});

test.describe('back after a payment round trip', () => {
  test('after 完成 on the result, back does not reopen the waiting or paying screens', async ({ page }) => {
    await loginAs(page, '13800000008', '/pages/my/index');
    // A full load puts the recharge form directly on top of 我的 in the history, so the test knows
    // what lies below the payment screens.
    await page.goto(`/?open=${Date.now()}#/pages/pay_card/index`);
    await current(page).getByTestId('pay').click();
    const sheet = page.locator('.van-dialog').filter({ hasText: '【沙箱】' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/WaitingForPayment/);
    await current(page).getByTestId('paid').click();
    await expect(page).toHaveURL(/pay_result/);
    await page.goBack();
    // The address is read once below, without retries, so the app first gets time to finish any
    // redirect that follows the step back.
    await page.waitForTimeout(800);
    expect(page.url()).not.toMatch(/WaitingForPayment|pay_card/);
  });
});

test.describe('a huge list', () => {
  test('购买记录 with 3000 entries draws its entries', async ({ page }) => {
    await rewrite(page, '/queryOrderLog', (d) => {
      // A real entry serves as the pattern when the account has one, so the copies carry the
      // fields the server sends. The fallback covers an account with no purchases, or data that is
      // not a list.
      const one =
        Array.isArray(d) && d.length
          ? d[0]
          : {
              id: 1,
              orderNo: 'N',
              cardPackageName: '月享10G',
              createTime: '2026-01-01 00:00:00',
              price: 3000,
              salePrice: 3000,
              cardPrice: 0,
              accountPrice: 0,
              type: 3,
            };
      // Each copy gets its own id and order number, from 1 and N0 up to 3000 and N2999. Equal ids
      // could make the list merge or drop rows.
      return Array.from({ length: 3000 }, (_, i) => ({ ...one, id: i + 1, orderNo: `N${i}` }));
    });
    await loginAs(page, USER, '/pages/purchase_record/index');
    // Drawing 3000 rows may take longer than the usual wait, so the limit is raised.
    await expect(current(page)).toContainText('月享', { timeout: 15_000 });
  });
});

// Fails: the frame fires load on the browser error page, so an unreachable chat never counts as failed.
test.describe('the chat that fails to load', () => {
  test('a chat that cannot load shows the error view, and 点击刷新 brings it back once it can', async ({ page }) => {
    // The route reads this flag on each request, so setting it to false later lets the chat
    // through without changing the route.
    let fail = true;
    await page.route(
      (url) => url.pathname === '/sandbox/chat.html',
      (route) => (fail ? route.abort() : route.continue()),
    );
    await loginAs(page, USER, '/pages/customer_service/index');
    await expect(current(page).getByTestId('network-error')).toBeVisible({ timeout: 20_000 });
    // Has to be set before the tap, because the refresh sends its request at once.
    fail = false;
    await current(page).getByTestId('network-error').getByText(/刷新/).click();
    // The chat lies two frames deep: the web view of the current screen holds a page that in turn
    // holds the chat frame. Text inside either frame cannot be reached from the outer page.
    const chat = page.frameLocator('.screen--current iframe.web-view').frameLocator('#chat');
    await expect(chat.locator('#log')).toContainText('您好', { timeout: 20_000 });
  });
});

test('a chat that never answers shows the error view after its time', async ({ page }) => {
  await page.route(
    (url) => url.pathname === '/sandbox/chat.html',
    () => undefined,
  );
  await loginAs(page, USER, '/pages/customer_service/index');
  await expect(current(page).getByTestId('network-error')).toBeVisible({ timeout: 20_000 });
});

test.describe('more back and forward', () => {
  test('a deep link opened without a token: after login, back does not show login again', async ({ page }) => {
    await consented(page);
    // Starts from a blank page so that back has somewhere to go other than a screen of the app.
    await page.goto('about:blank');
    await page.goto(`/?open=${Date.now()}#/pages/set_up/index`);
    await page.locator('input[name=telephone]').fill(USER);
    await page.locator('input[name=code]').fill('123456');
    await page.getByTestId('agree').click();
    await page.getByTestId('login').click();
    // This check retries until login has been left. The address kept next is therefore the one the
    // login led to.
    await expect(page).not.toHaveURL(/pages\/login/);
    const before = page.url();
    await page.goBack();
    await page.waitForTimeout(800);
    expect(page.url()).not.toMatch(/pages\/login/);
    expect(before).not.toMatch(/pages\/login/);
  });

  test('back then forward: the address and the screen agree', async ({ page }) => {
    await loginAs(page, USER, '/pages/my/index');
    await current(page).getByTestId('settings').click();
    await expect(page).toHaveURL(/set_up/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    await page.goForward();
    await page.waitForTimeout(800);
    // Reads the path of the screen actually shown and compares it with the address. If only one of
    // the two followed the forward step, pages/set_up/index and the address would differ.
    const path = await page.locator('.screen--current').getAttribute('data-path');
    expect(page.url()).toContain(`#/${path}`);
  });

  test('after a tab switch, back from a pushed screen shows the tab it came from', async ({ page }) => {
    await loginAs(page, USER, '/pages/index/index');
    // Two tab switches come before settings is opened, so back has three tabs it could land on.
    // Only 我的, where settings was tapped, is right.
    await page.locator('.van-tabbar').getByText('客服').click();
    await page.locator('.van-tabbar').getByText('我的').click();
    await current(page).getByTestId('settings').click();
    await expect(page).toHaveURL(/set_up/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/my\/index$/);
    await expect(current(page).getByTestId('grid')).toBeVisible();
  });
});

test.describe('slow and offline', () => {
  test('on a 300 ms round-trip link login and home load with figures', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set before the login, so the slow link covers every step. Latency is in milliseconds and
    // throughput in bytes per second, which makes about 200 KB down and 100 KB up.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 100_000 });
    await loginAs(page, USER, '/pages/index/index');
    await expect(current(page).getByTestId('ring-digit')).toHaveText(/^\d+(\.\d)?$/, { timeout: 30_000 });
    // Slow answers are not failed ones, so no error message may appear on the way.
    await expect(page.locator('.van-toast')).toHaveCount(0);
  });

  // Fails: a screen whose code failed to load offline stays unopenable once the network is back.
  test('offline on 我的, then online again: settings opens', async ({ page, context }) => {
    await loginAs(page, USER, '/pages/my/index');
    await expect(current(page).getByTestId('grid')).toBeVisible();
    // The network is cut before settings is opened for the first time in this page load.
    await context.setOffline(true);
    await current(page).getByTestId('settings').click();
    await page.waitForTimeout(1500);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    // A second tap, and a third a little later, as a user would.
    for (let i = 0; i < 2 && !/set_up/.test(page.url()); i++) {
      // Runs at most twice and stops once the address has changed, so settings is not tapped again
      // after it has opened.
      await current(page).getByTestId('settings').click();
      await page.waitForTimeout(1500);
    }
    await expect(page).toHaveURL(/set_up/);
    // The address can change before the screen is there, so the drawn screen is checked as well.
    await expect(page.locator('.screen--current[data-path="pages/set_up/index"]')).toBeVisible();
  });

  test('Pixel 7 turned sideways on login: the login button can be reached and works', async ({ page }) => {
    await consented(page);
    await page.goto(`/?open=${Date.now()}#/pages/login/index`);
    // At 412 pixels of height the form may not fit. Playwright scrolls to an element before
    // clicking it, so the test needs the button to be reachable by scrolling, not visible from the
    // start.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.locator('input[name=telephone]').fill(USER);
    await page.locator('input[name=code]').fill('123456');
    await page.getByTestId('agree').click();
    await page.getByTestId('login').click();
    await page.waitForURL(/#\/pages\/index\/index/);
  });
});

test.describe('odd user answers', () => {
  test('我的 fed a user with no fields shows -- and no NaN or undefined', async ({ page }) => {
    // The data is an object with none of the fields the screen reads, which is a different case
    // from a missing answer.
    await rewrite(page, '/userInfo', () => ({}));
    await loginAs(page, USER, '/pages/my/index');
    await expect(current(page).getByTestId('grid')).toBeVisible();
    await page.waitForTimeout(800);
    // Looks for words that appear when a missing value is printed as it is. The pause before it
    // lets the figures be drawn first.
    await expect(current(page)).not.toContainText(/NaN|undefined|null/);
    await expect(current(page).getByTestId('account-balance')).toHaveText('--');
  });
  test('首页 fed a card list of null shows words, not a white screen', async ({ page }) => {
    // The answer itself counts as a success and only its list is null, so the app meets it where
    // it expects to go through cards.
    await rewrite(page, '/queryCardList', () => null);
    await loginAs(page, USER, '/pages/index/index');
    await page.waitForTimeout(1500);
    await expect(page.locator('.van-tabbar')).toBeVisible();
    await expect(current(page)).not.toContainText(/NaN|undefined/);
    // A blank screen gives a length of 0. Asking for more than four characters shows that
    // something readable was drawn, without fixing the wording.
    expect(((await current(page).innerText()) ?? '').trim().length).toBeGreaterThan(4);
  });
});
