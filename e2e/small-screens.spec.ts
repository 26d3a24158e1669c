/*
 * Checks single behaviours on several screens, among them real-name registration, settings, card
 * change, the console and the scanner. Most tests sign in straight onto a screen, act on it and
 * wait for a toast or a sandbox dialog through the two locators defined near the top. Some reach
 * beyond the page: one alters server answers, one launches its own browser and one runs the
 * operator tool on the test database. That last test resets the data itself, since the shared
 * reset runs before the tests and not between them.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { consented, login, openFresh, sandbox, server, shot } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

const REAL_NAME_WEB = { phone: '13800000006', card: '89860008' }; // isp 2, not registered: the carrier's page
const REAL_NAME_MINI = { phone: '13800000005', card: '89860007' }; // isp 1, not registered: the mini program
const WITH_CARD = '13800000001';
/**
 * Reaches the console with the user record as the server sends it, unlike the refused real-name
 * test, which has to add the debug flag.
 */
const DEBUG = '13800000002';
const NO_CARD = '13900000077';

/**
 * The text may stand anywhere in the dialog, so the sandbox prefix keeps an ordinary app dialog
 * with the same words from matching.
 */
const standIn = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: `【沙箱】${title}` });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

test('the real-name page opened on its own shows a back arrow that leads home in one press', async ({ page, request }) => {
  await signedInAt(page, REAL_NAME_WEB.phone, '/pages/my/index');
  // The page's address takes the card's id, while the constant holds its number, so the id is
  // looked up on the server.
  const cardId = (await server(page, request).card(REAL_NAME_WEB.card)).id;
  await openFresh(page, `/pages/RealNameAuthentication/index?cardId=${cardId}`);
  const bar = current(page).locator('.van-nav-bar');
  await expect(current(page).locator('iframe')).toHaveAttribute('src', /\/sandbox\/realname\.html/);
  await expect(bar.locator('.van-nav-bar__arrow')).toBeVisible();
  await shot(page, 'realname-alone');
  await bar.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
});

test('an agreement screen draws its back arrow in the app palette and returns to settings', async ({ page }) => {
  await signedInAt(page, WITH_CARD, '/pages/set_up/index');
  await current(page).getByText('用户协议').click();
  await expect(page).toHaveURL(/#\/pages\/user_agreement\/index/);
  const arrow = current(page).locator('.van-nav-bar__arrow');
  await expect(arrow).toBeVisible();
  const colours = await arrow.evaluate((el) => ({
    arrow: getComputedStyle(el).color,
    brand: (() => {
      // Reading the custom property directly would give its declared text, such as a hex value.
      // Applying it to a probe element makes the browser resolve it to the same `rgb(...)` form as
      // the arrow's colour.
      const probe = document.createElement('i');
      probe.style.color = 'var(--hf-brand-text)';
      document.body.append(probe);
      // Has to be read while the probe is still attached: computed styles are live, and a detached
      // element yields an empty string.
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    })(),
  }));
  expect(colours.arrow).toBe(colours.brand);
  // The equality above would also hold if the brand variable itself were set to the kit's blue, so
  // that case is excluded separately.
  expect(colours.arrow).not.toBe('rgb(25, 137, 250)'); // the kit's own blue
  await shot(page, 'agreement-arrow');
  await arrow.click();
  await expect(page).toHaveURL(/#\/pages\/set_up\/index/);
});

test('确认绑定 on the change-binding form says what is missing, then where the move is done', async ({ page }) => {
  await signedInAt(page, WITH_CARD, '/pages/change_bindding/index');
  const form = current(page);
  const confirm = form.getByRole('button', { name: '确认绑定' });
  await confirm.click();
  await expect(toast(page, '请输入原ICCID')).toBeVisible();
  await form.getByPlaceholder('请输入原ICCID').fill('89860001');
  await form.getByPlaceholder('请输入新ICCID').fill('89860003');
  await form.getByPlaceholder('请输入绑定号卡的手机卡号').fill('13800000001');
  await confirm.click();
  await expect(toast(page, '请联系在线客服')).toBeVisible();
  await shot(page, 'change-binding-confirmed');
});

test('a refused real-name check is shown and written to the log the console reads', async ({ page }) => {
  // The server refuses the check; the user record marks the account for debugging so the console is reachable.
  await page.route('**/api/checkSimRealNameReg**', (route) => route.fulfill({ json: { status: 1007, message: '实名通道维护中，请稍后再试', data: null } }));
  await page.route('**/api/userInfo**', async (route) => {
    // The request really goes to the server. Only the debug flag in the body is changed, and the
    // real status and headers are passed on with it.
    const res = await route.fetch();
    const body = await res.json();
    // An answer without data, such as a refusal, goes through as it is.
    if (body.data) body.data.debug = 1;
    await route.fulfill({ response: res, json: body });
  });
  // Both routes are in place before signing in, so a user record fetched during sign-in already
  // carries the flag.
  await signedInAt(page, REAL_NAME_WEB.phone, '/pages/my/index');
  const my = current(page);
  await my.getByRole('button', { name: '实名认证' }).click();
  await page.getByTestId('realname-box').getByRole('button', { name: '去认证' }).click();
  await expect(toast(page, '实名通道维护中，请稍后再试')).toBeVisible();

  await my.getByTestId('settings').click();
  await current(page).getByText('控制台').click();
  await expect(page).toHaveURL(/#\/pages\/console\/index/);
  await current(page).getByRole('button', { name: 'Error' }).click();
  await expect(current(page)).toContainText('checkSimRealNameReg');
  await shot(page, 'console-realname-refused');
});

test('the sandbox names the real-name mini program as such, not as a payment', async ({ page }) => {
  await signedInAt(page, REAL_NAME_MINI.phone, '/pages/my/index');
  await current(page).getByRole('button', { name: '实名认证' }).click();
  await page.getByTestId('realname-box').getByRole('button', { name: '去认证' }).click();
  const mini = standIn(page, '微信小程序实名认证');
  await expect(mini).toContainText(/pages\/login\/index\?iccid=\d+/);
  // A count of zero passes at once, so it proves something only here, after the real-name dialog
  // is known to be on screen.
  await expect(standIn(page, '微信小程序支付')).toHaveCount(0);
  await shot(page, 'realname-mini-program-stand-in');
  await mini.getByRole('button', { name: '返回应用' }).click();
  await expect(mini).toBeHidden();
});

test('the console reaches either end at once, not after a long smooth scroll', async ({ page }) => {
  await signedInAt(page, DEBUG, '/pages/set_up/index');
  await current(page).getByText('控制台').click();
  await expect(page).toHaveURL(/#\/pages\/console\/index/);
  // A long history: the page is many screens tall.
  await current(page)
    .locator('.screen__body, :scope')
    .first()
    .evaluate(() => {
      // The callback ignores the element it was called on and looks up the body itself; the
      // locator makes the call wait until the current screen exists.
      const filler = document.createElement('div');
      filler.style.height = '30000px';
      document.querySelector('.screen--current .screen__body')!.append(filler);
    });
  /** Taps the button and measures, frame by frame, how long the page takes to stop at `end`. */
  const jump = (testId: string, end: 'top' | 'bottom') =>
    page.evaluate(
      ({ testId, end }) =>
        new Promise<number>((resolve, reject) => {
          const screen = document.querySelector<HTMLElement>('.screen--current')!;
          // The screen itself scrolls if its content is taller than its box; otherwise its body is
          // taken as the scrolling element.
          const scroller = screen.scrollHeight > screen.clientHeight ? screen : screen.querySelector<HTMLElement>('.screen__body')!;
          // Scroll positions can be fractional, hence the one pixel of slack at the bottom. With a
          // height of 30600 and a view of 800, a position of 29799.5 gives 30599.5, which passes
          // the limit of 30599.
          const done = () => (end === 'top' ? scroller.scrollTop === 0 : scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1);
          // The clock starts and stops inside the page, so the round trip between the test and the
          // browser is not counted.
          const start = performance.now();
          screen.querySelector<HTMLButtonElement>(`[data-testid=${testId}]`)!.click();
          const check = () => {
            const ms = performance.now() - start;
            if (done()) resolve(ms);
            else if (ms > 3000) reject(new Error(`still scrolling after ${ms} ms`));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { testId, end },
    );
  // Down has to come first. On a page already at the top, the jump to the top would count as
  // finished on the first frame and measure nothing.
  const down = await jump('console-bottom', 'bottom');
  await expect(toast(page, '已经回到底部↓')).toBeVisible();
  const up = await jump('console-top', 'top');
  await expect(toast(page, '已经回到顶部↑')).toBeVisible();
  // Keeps both times in the test report, also when the limit below is met.
  test.info().annotations.push({ type: 'scroll ms', description: `bottom ${down.toFixed(0)}, top ${up.toFixed(0)}` });
  // The browser's own smooth scroll took most of a second; ours ends with the 100 ms asked for (a frame or two of slack).
  expect(Math.max(down, up)).toBeLessThan(400);
});

test('a camera the user refused gives a hint that leads to the settings', async ({ playwright, baseURL }) => {
  // A browser of its own with a camera whose every permission prompt is refused.
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ],
  });
  // This browser was launched by the test and not by a fixture, so the `finally` block has to
  // close it even when a step fails.
  try {
    // `baseURL` is passed on so that relative addresses resolve in this context too.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' });
    const page = await context.newPage();
    await consented(page);
    await login(page, NO_CARD);
    await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1$/);
    // The overlay has to be gone before the tap, as it could cover the scan button.
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    await current(page).getByTestId('scan').click();
    const hint = page.locator('.van-dialog').filter({ hasText: '相机权限' });
    await expect(hint).toBeVisible({ timeout: 15_000 });
    // Checked after the hint is visible, so it shows that no scanner is left open behind the
    // dialog.
    await expect(page.locator('.hf-scanner')).toHaveCount(0);
    await shot(page, 'step-camera-refused');
    await hint.getByRole('button', { name: '去设置' }).click();
    await expect(standIn(page, '系统设置')).toContainText('允许使用相机');
  } finally {
    await browser.close();
  }
});

test('a version published with the operator tool is offered by 检查更新', async ({ page, request }) => {
  await signedInAt(page, WITH_CARD, '/pages/set_up/index');
  // First shows that the seeded version offers no update, so the dialog further down can only come
  // from the publication.
  await current(page).getByText('检查更新').click();
  await expect(toast(page, '当前已经是最新版本')).toBeVisible();

  const notes = '<p>1. 新增聚合支付</p><p>2. 小屏幕体验改进</p>';
  // `spawnSync` blocks until the tool exits, so its work is finished before the next tap. The
  // paths are relative, so the tests have to run from the project root, and `DB_FILE` points the
  // tool at the test database.
  const tool = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/cli.ts', 'config', '--publish', '9.0.0', '--notes', notes], {
    env: { ...process.env, DB_FILE: process.env.E2E_DB_FILE },
    encoding: 'utf8',
  });
  // Also catches a tool that could not be started: `stderr` is then null and not an empty string.
  expect(tool.stderr).toBe('');
  // The old version in this pattern is the seeded one and has to change together with the seed.
  expect(tool.stdout).toMatch(/android: 2\.3\.2 -> 9\.0\.0/);
  try {
    await current(page).getByText('检查更新').click();
    const dialog = page.getByText('检测到有新版本更新！');
    await expect(dialog).toBeVisible();
    await expect(page.getByText('新增聚合支付')).toBeVisible();
    await expect(page.getByTestId('renew-later')).toBeVisible();
    await shot(page, 'settings-update-published');
    await page.getByTestId('renew-later').click();
    await expect(dialog).toBeHidden();
  } finally {
    // The journeys after this one expect the version as seeded.
    await sandbox.reset(request);
  }
});
