/*
 * Checks over real requests that a session ends on the server and not just in the app, and that
 * the served pages keep their content policy and frame isolation. The session tests copy the token
 * out of the page's storage while signed in, end the session through the UI, then send that copy
 * in a signed request made outside the page. The header and framing tests need no login.
 */
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { sandbox } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

/** The status /userInfo answers for a token, signed as the app signs. */
async function userInfoStatus(request: APIRequestContext, token: string): Promise<number> {
  // The signed text has to match the parameters sent: the empty telephone still appears as
  // `telephone=`, followed by the token as key. A mismatch could be turned down for its signature
  // and say nothing about the session.
  const sign = createHash('md5').update(`telephone=&key=${token}`, 'utf8').digest('hex');
  const res = await request.get('/api/userInfo', {
    params: { telephone: '', sign },
    headers: { userToken: token, ver: 'android 2.3.2', fac: '' },
  });
  // This is the status field inside the JSON body, not the HTTP status.
  return (await res.json()).status;
}

const token = (page: Page) => page.evaluate(() => localStorage.getItem('hf.app:token') ?? '');

test.describe('sessions end on the server', () => {
  // Logging out and asking for cancellation both change server state, so each test starts again
  // from the demo data.
  test.beforeEach(async ({ request }) => sandbox.reset(request));

  test('退出登录: the token the app held no longer works', async ({ page, request }) => {
    await signedInAt(page, '13800000000', '/pages/set_up/index');
    // Read before logging out, while the page's storage still holds it.
    const held = await token(page);
    // Shows that the token and the signature are accepted beforehand, so the 1005 at the end can
    // be put down to the logout.
    expect(await userInfoStatus(request, held)).toBe(200);
    await current(page).getByTestId('logout').click();
    await page.locator('.van-dialog').filter({ hasText: '是否退出登录' }).getByRole('button', { name: '确认退出' }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/index\?form=setUp$/);
    expect(await userInfoStatus(request, held)).toBe(1005);
  });

  test('注销账号: the request is received, not claimed done, and the session is over', async ({ page, request }) => {
    await signedInAt(page, '13800000001', '/pages/set_up/index');
    const held = await token(page);
    await current(page).getByText('注销账号').click();
    await page.locator('.van-dialog').filter({ hasText: '是否注销账号' }).getByRole('button', { name: '确认注销' }).click();
    await expect(page.locator('.van-toast')).toContainText('注销申请已提交');
    await expect(page).toHaveURL(/#\/pages\/login\/index\?form=setUp$/);
    expect(await userInfoStatus(request, held)).toBe(1005);
  });
});

test('the app page and the shell page send their content policy and framing headers', async ({ request }) => {
  for (const url of ['/', '/src/hybrid/html/index.html']) {
    const res = await request.get(url);
    const headers = res.headers();
    // The semicolon straight after 'self' means one more script source would fail the match, and
    // the last three directives must stand together in this order.
    expect(headers['content-security-policy'], url).toMatch(/script-src 'self';.*object-src 'none'; base-uri 'none'; frame-ancestors 'self'/);
    expect(headers['x-frame-options'], url).toBe('SAMEORIGIN');
    expect(headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    expect(headers['permissions-policy'], url).toContain('microphone=()');
  }
});

test('a page of our own origin framed by the shell cannot reach the app through window.top', async ({ page }) => {
  // A page of our origin that tries what a planted page would: read the app's storage above it.
  const PROBE = `<!doctype html><body><script>
    let seen;
    try { seen = window.top.localStorage.getItem('probe'); } catch (e) { seen = 'refused'; }
    document.body.textContent = seen + ' ' + self.origin;
  </script>`;
  await page.route(
    (url) => url.pathname === '/sandbox/probe.html',
    (route) => route.fulfill({ contentType: 'text/html', body: PROBE }),
  );
  await page.goto('/');
  // Stored under the app's origin first, so a frame that could reach the top window would show
  // "secret".
  await page.evaluate(() => localStorage.setItem('probe', 'secret'));
  await page.goto('/src/hybrid/html/index.html?value=/sandbox/probe.html');
  // "refused" means that reading the top window's storage threw. "null" is the origin a sandboxed
  // frame reports when it is not allowed its own, even though the probe came from the app's
  // address.
  await expect(page.frameLocator('#chat').locator('body')).toHaveText('refused null');

  // The stand-in chat still runs in its sandbox.
  await page.goto('/src/hybrid/html/index.html?value=/sandbox/chat.html?clientId=1');
  await expect(page.frameLocator('#chat').locator('header')).toContainText('禾风客服');
});
