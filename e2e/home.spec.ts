import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import zxing from '@zxing/library';
import { consented, sandbox, shot } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

const WAITING_FOR_CARD = '13800000000';
// Demo accounts no other suite changes.
const CURRENT_ONLY = { phone: '13800000009', card: '89860011' };
const TWO_CARDS = { phone: '13800000010', inService: '89860012', stopped: '89860013' };
const UNLIMITED = { phone: '13800000008', card: '89860010' };

const cardNumber = (page: Page) => current(page).getByTestId('card-number');

/**
 * Logs in with the sandbox's fixed code without asking for an SMS, so these
 * journeys never start the resend wait of a number another suite logs in with.
 */
async function login(page: Page, telephone: string): Promise<void> {
  await consented(page);
  await page.goto(`/?open=${Date.now()}#/pages/login/index`);
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/index\/index/);
}

async function signedInAt(page: Page, telephone: string, hash: string): Promise<void> {
  await login(page, telephone);
  // A new document: a bare hash change would reach the app as the back action.
  await page.goto(`/?open=${Date.now()}#${hash}`);
}

/** Types a card number into step 1 of the wizard and taps "下一步". */
async function bindByTyping(page: Page, iccid: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1/);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await current(page).locator('input[name=iccid]').fill(iccid);
  await current(page).getByTestId('next').click();
}

test('a waiting free card is bound without a tap and the app goes on to the activity screen', async ({ page, request }) => {
  const since = Date.now();
  // The operator's switch for automatic binding, turned on for this journey.
  await page.route('**/api/business/getConfigList*', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data = (body.data as { name: string; value: string }[]).map((item) => (item.name === 'BINDING_CARD_TYPE' ? { ...item, value: 'true' } : item));
    await route.fulfill({ response, json: body });
  });
  await login(page, WAITING_FOR_CARD);

  // The waiting card takes part in activities: the single-event screen, with its short number.
  await expect(page).toHaveURL(/#\/pages\/recharge_activitys\/index\?iccidShort=89860002$/);
  await shot(page, 'home-auto-bound-activity');
  const actions = await sandbox.actions(request, since);
  expect(actions.some((a) => a.startsWith(`手机号为:${WAITING_FOR_CARD}的用户首页自动绑卡后调用接口回调为:`))).toBe(true);

  // Back home the new card is the one shown, and the wizard did not open.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(cardNumber(page)).toHaveText('设备卡号：89860002');
  await shot(page, 'home-after-auto-bind');
});

test('a new user binds a card by typing its number and reaches the package step', async ({ page }) => {
  await login(page, '13900000021');
  // First start without a card: the wizard opens by itself.
  await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1$/);
  const wizard = current(page);
  await expect(wizard.getByText('手机号 13900000021')).toBeVisible();

  // This browser has no camera: scanning says so.
  await wizard.getByTestId('scan').click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '您的手机没有相机功能' });
  await expect(dialog).toBeVisible();
  await shot(page, 'step-1-no-camera');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  await bindByTyping(page, '89860003');
  await shot(page, 'step-1-typed');

  await expect(wizard.locator('[aria-current=step]')).toContainText('套餐选购');
  const packages = wizard.getByTestId('package');
  await expect(packages.first()).toBeVisible();
  await expect(wizard.getByText(/节省\d+元/).first()).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await shot(page, 'step-2-packages');
});

test('the next-period tab of a card with a current package offers the package change', async ({ page }) => {
  await signedInAt(page, CURRENT_ONLY.phone, '/pages/index/index');
  const home = current(page);
  await expect(cardNumber(page)).toHaveText(`设备卡号：${CURRENT_ONLY.card}`);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const ring = home.getByTestId('ring');
  await expect(ring).toHaveAttribute('aria-label', /^25 剩余流量\(GB\)，已用5GB，总流量30GB，剩余约83%$/);
  await expect(home.getByTestId('buy-addon')).toBeVisible();
  await shot(page, 'home-current-period');

  await home.getByRole('tab', { name: '下期' }).click();
  await expect(home.getByRole('tab', { name: '下期' })).toHaveAttribute('aria-selected', 'true');
  await expect(home.getByTestId('period-date')).toHaveText('生效时间：');
  await expect(home.getByTestId('ring-digit')).toHaveText('0');
  const change = home.getByTestId('buy-package');
  await expect(change).toHaveText('选择套餐');
  await shot(page, 'home-next-period');
  await change.click();
  await expect(page).toHaveURL(/#\/pages\/change_package\/index\?bindCardId=\d+$/);
});

test('a user with two cards switches between them; the stopped one explains its state', async ({ page }) => {
  await signedInAt(page, TWO_CARDS.phone, '/pages/index/index');
  const home = current(page);
  await expect(cardNumber(page)).toHaveText(`设备卡号：${TWO_CARDS.inService}`);
  await expect(home.getByTestId('card-status')).toHaveText('在用');
  await expect(page.locator('.loading-overlay')).toHaveCount(0);

  // Its next period already has a package: the package change is offered greyed.
  await home.getByRole('tab', { name: '下期' }).click();
  await expect(home.getByRole('button', { name: '选择套餐' })).toBeDisabled();
  await expect(home.getByTestId('period-date')).toContainText(/生效时间：\d{4}-\d{2}-\d{2}/);

  await home.getByTestId('switch-card').click();
  const sheet = page.getByTestId('card-sheet');
  await expect(sheet.getByRole('button')).toHaveCount(2);
  await expect(sheet.locator('[aria-current=true]')).toContainText(TWO_CARDS.inService);
  await shot(page, 'home-card-sheet');
  await sheet.getByRole('button', { name: new RegExp(TWO_CARDS.stopped) }).click();
  await expect(sheet).toBeHidden();
  await expect(cardNumber(page)).toHaveText(`设备卡号：${TWO_CARDS.stopped}`);
  await expect(home.getByTestId('card-status')).toHaveText('停机');
  await expect(home.getByRole('tab', { name: '本期' })).toHaveAttribute('aria-selected', 'true');

  // A stopped card: the explanation opens by itself and can be closed only after 10 s.
  const explanation = page.getByTestId('card-status-prompt');
  await expect(explanation).toContainText('卡状态说明');
  // The operator's rich text, through the sanitiser.
  await expect(explanation.locator('.rich b').first()).toHaveText('卡内余额不足已停机');
  await expect(explanation.getByTestId('countdown')).toHaveText(/^请仔细阅读以上说明\((10|9|8)s\)$/);
  await expect(explanation.getByRole('button', { name: '我知道了' })).toHaveCount(0);
  await shot(page, 'home-card-status-explanation');
  await expect(explanation.getByRole('button', { name: '我知道了' })).toBeVisible({ timeout: 12_000 });
  await explanation.getByRole('button', { name: '我知道了' }).click();
  await expect(explanation).toBeHidden();
  await expect(home.getByRole('button', { name: '卡状态说明' })).toBeVisible();
  await shot(page, 'home-switched-card');
});

test('an unlimited package shows the days left in boxes', async ({ page }) => {
  await signedInAt(page, UNLIMITED.phone, '/pages/index/index');
  const home = current(page);
  await expect(cardNumber(page)).toHaveText(`设备卡号：${UNLIMITED.card}`);
  await expect(home.getByText('不限量套餐')).toBeVisible();
  const days = home.getByTestId('days');
  await expect(days).toHaveAttribute('aria-label', /^剩余\d+天$/);
  const left = Number((await days.getAttribute('aria-label'))!.match(/\d+/)![0]);
  await expect(days.locator('.days__box')).toHaveText(left < 10 ? ['0', String(left)] : String(left).slice(0, 3).split(''));
  await expect(home.getByTestId('ring')).toHaveCount(0);
  await expect(home.getByTestId('buy-addon')).toHaveCount(0);
  await shot(page, 'home-unlimited');
});

/** A camera that films a card board's QR code: a Y4M clip for Chromium's fake capture device. */
function qrClip(text: string): string {
  const w = 640;
  const h = 480;
  const size = 320;
  const matrix = new zxing.QRCodeWriter().encode(text, zxing.BarcodeFormat.QR_CODE, size, size, new Map());
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (matrix.get(c, r)) y[(r + (h - size) / 2) * w + c + (w - size) / 2] = 16;
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(tmpdir(), `hefeng-qr-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

test("scanning the card board fills the card number from the code's z parameter", async ({ playwright, baseURL }) => {
  // A browser of its own, whose camera films the card board.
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
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrClip('https://hf.test/c?z=89860014&t=1')}`,
    ],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', permissions: ['camera'] });
    const page = await context.newPage();
    const barcodeChunk: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/barcode-[^/]*\.js$/.test(r.url())) barcodeChunk.push(r.url());
    });
    await login(page, '13900000031');
    await expect(page).toHaveURL(/#\/pages\/step\/index\?step=1$/);
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    // The barcode reader is fetched only once a scan starts.
    expect(barcodeChunk).toEqual([]);

    // (The permission is granted at once here, so the camera notice is up for a moment only.)
    await current(page).getByTestId('scan').click();
    await expect(current(page).locator('input[name=iccid]')).toHaveValue('89860014', { timeout: 15_000 });
    await expect(page.locator('.hf-scanner')).toHaveCount(0);
    expect(barcodeChunk).toHaveLength(1);
    await shot(page, 'step-1-scanned');
  } finally {
    await browser.close();
  }
});
