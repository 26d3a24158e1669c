/*
 * Drives the support screens in a browser: the customer-service chat, a complaint from filing to
 * reply, and a network detection. The chat tests set a latency before signing in, and the page's
 * route handler then holds back or withholds the chat's answer. The data is not reset between
 * passing tests, so the complaint filed in one is still there for the test after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot, sandbox } from './helpers';
import { current, signedInAt } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

/**
 * The frame address check in the first test spells this number out again as clientId, so the two
 * must change together.
 */
const NO_CARD = '13800000000';
// Has a card in service, earlier complaints with and without a reply, and little volume left.
const WITH_CARD = '13800000033';

/**
 * Compares the path alone. The chat's own request matches whatever its query, while the framing
 * page, /src/hybrid/html/index.html?value=/sandbox/chat.html..., does not, although its query
 * holds the same path.
 */
const isChat = (url: URL) => url.pathname === '/sandbox/chat.html';

/**
 * A page's presence here, even with null as its value, also marks that its route handler is
 * installed.
 */
const chatLatencies = new WeakMap<Page, number | null>();

/** The stand-in chat answers after `ms`, as a remote chat service would; null: it never does. */
async function chatLatency(page: Page, ms: number | null): Promise<void> {
  // Must be read before the set below, which makes has() true; the other way round no handler
  // would ever be installed.
  const routed = chatLatencies.has(page);
  chatLatencies.set(page, ms);
  if (routed) return;
  // One handler for the page, reading the latency when a request comes: a request left open
  // stays open, as a stalled service's does, and cannot load late when the latency changes.
  await page.route(isChat, async (route) => {
    const wait = chatLatencies.get(page);
    if (wait === null || wait === undefined) return;
    await new Promise((r) => setTimeout(r, wait));
    // The page may have moved on or closed during the wait, and continue() then rejects; that must
    // not fail the test.
    await route.continue().catch(() => undefined);
  });
}

/**
 * The chat sits two frames deep. Frame locators are resolved on each use, so this also finds the
 * chat after it was framed anew.
 */
const chat = (page: Page) => page.frameLocator('.screen--current iframe.web-view').frameLocator('#chat');

test('the customer-service tab frames the chat built from the user, and offers a reload when it does not load', async ({ page }) => {
  await chatLatency(page, 220);
  await signedInAt(page, NO_CARD, '/pages/customer_service/index');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('在线客服');
  const summary = chat(page).locator('#summary');
  await expect(summary).toContainText('手机号');
  await expect(summary).toContainText(NO_CARD);
  await expect(chat(page).locator('#log')).toContainText(`您好，${NO_CARD}`);
  const src = await page.locator('.screen--current iframe.web-view').getAttribute('src');
  // The chat's address stands unencoded inside the value parameter, hence the second literal
  // question mark in the pattern.
  expect(src).toMatch(/\/src\/hybrid\/html\/index\.html\?value=\/sandbox\/chat\.html\?clientId=13800000000&otherParams=/);
  // A count of zero passes at once, so this pause, well past the 220 ms latency, gives a wrongly
  // raised error view time to appear.
  await page.waitForTimeout(600);
  await expect(current(page).getByTestId('network-error')).toHaveCount(0);
  await shot(page, 'customer-service-chat');

  // The chat asks to start again: the shell frames it anew.
  await chat(page).getByRole('button', { name: '重新开始会话' }).click();
  await expect(chat(page).locator('#log')).toContainText('您好');

  // A chat that does not load within 15 s: the shell reports it and the tab shows its reload view.
  await chatLatency(page, null);
  // The changing query forces a full page load; an address differing only after the # would leave
  // the running app in place.
  await page.goto(`/?open=${Date.now()}#/pages/customer_service/index`);
  const error = current(page).getByTestId('network-error');
  // The default wait of 10 s would end before the 15 s limit; 20 s leaves 5 s to spare.
  await expect(error).toContainText('网络异常，点击按钮重新加载', { timeout: 20_000 });
  await expect(page.locator('#splash')).toHaveCount(0);
  await shot(page, 'customer-service-error');

  // Comes before the tap, because the handler reads the latency when the reload's request arrives;
  // with null still set, that one would hang too.
  await chatLatency(page, 220);
  await error.getByRole('button', { name: '点击刷新' }).click();
  await expect(chat(page).locator('#summary')).toContainText(NO_CARD);
  await expect(error).toHaveCount(0);
});

test('a chat that arrives after it was reported as failed replaces the reload view by itself', async ({ page }) => {
  test.setTimeout(60_000);
  // Falls between the two waits below: the error shows at about 15 s, the chat arrives at about 17
  // s, and the view must then go within 10 s without a tap on reload.
  await chatLatency(page, 17_000);
  await signedInAt(page, NO_CARD, '/pages/customer_service/index');
  const error = current(page).getByTestId('network-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toHaveCount(0, { timeout: 10_000 });
  await expect(chat(page).locator('#summary')).toContainText(NO_CARD);
});

test('a complaint is filed, refused the second time the same day, and its detail is read', async ({ page, request }) => {
  await signedInAt(page, WITH_CARD, '/pages/my/index');
  await current(page).getByRole('button', { name: '投诉与建议' }).click();
  const form = current(page);
  await expect(page).toHaveURL(/#\/pages\/complaints\/index/);
  await expect(form.getByText('卡号: 89860033')).toBeVisible();
  await form.getByTestId('business').getByText('网络慢').click();
  await form.getByTestId('func').getByText('卡顿').click();
  await form.locator('textarea[name=describe]').fill('晚上八点以后经常断网');
  await shot(page, 'complaint-form');
  await form.getByTestId('submit').click();
  await expect(page.getByText('感谢您的反馈，已为您提交，请耐心等待处理')).toBeVisible();
  // The test taps nothing here: the form leaves for this screen by itself after a successful
  // submission.
  await expect(page).toHaveURL(/#\/pages\/my\/index/, { timeout: 5000 });

  await current(page).getByRole('button', { name: '投诉与建议' }).click();
  await expect(page).toHaveURL(/#\/pages\/complaints\/index/);
  // The test fills nothing in this time; the day's refusal is expected all the same.
  await current(page).getByTestId('submit').click();
  await expect(page.getByText('您今日已提交，请耐心等待处理')).toBeVisible();
  await shot(page, 'complaint-refused-today');

  await current(page).getByTestId('go-feedback').click();
  const ours = current(page).getByTestId('feedback').filter({ hasText: '晚上八点以后经常断网' });
  await expect(ours).toContainText('未处理');
  await shot(page, 'complaint-list');
  await ours.click();
  await expect(page).toHaveURL(/#\/pages\/complaints\/feedback_info\?id=\d+/);
  // Until an operator answers, the reply field shows this standing text.
  await expect(current(page).getByTestId('reply')).toHaveText('尊敬的用户，您的问题已收到,请您联系在线服务为您解答与处理，感谢您的支持与理解。');
  // The URL check above guarantees a match; without one this would be NaN. An address ending in
  // ?id=42 gives 42.
  const id = Number(/feedback_info\?id=(\d+)/.exec(page.url())?.[1]);

  // The operator answers (sandbox); the detail read anew shows the reply.
  const answered = await request.post('/api/sandbox/feedbackReply', { data: { id, reply: '已为您优化网络，请重启设备后再试。' } });
  // Reads the status field of the JSON body, not the HTTP status.
  expect((await answered.json()).status).toBe(200);
  await current(page).locator('.page-header__back').click();
  // The locator is looked up again on each use, so it finds the row in the list just returned to.
  await ours.click();
  await expect(current(page).getByTestId('reply')).toHaveText('已为您优化网络，请重启设备后再试。');
  await expect(current(page).getByText('已处理')).toBeVisible();
  await shot(page, 'complaint-detail');
});

test('a network detection from start to result', async ({ page }) => {
  await signedInAt(page, WITH_CARD, '/pages/my/index');
  await current(page).getByRole('button', { name: '智能诊断' }).click();
  await expect(page).toHaveURL(/#\/pages\/detectionInter\/index/);
  await expect(current(page).getByText('正在检测...')).toBeVisible();
  await shot(page, 'detection-waiting');
  // The screen changes without a tap once the detection ends, which may take longer than the
  // default 10 s.
  await expect(page).toHaveURL(/#\/pages\/detectionInterTwo\/index\?detectData=/, { timeout: 15000 });
  const result = current(page);
  await expect(result.getByTestId('summary')).toContainText('检测结果');
  for (const caption of ['套餐检测', '账期检测', '实名状态', '流量检测']) await expect(result.getByText(caption)).toBeVisible();
  await result.getByText('套餐检测').click();
  await shot(page, 'detection-result');

  // Little volume left: the explanation links to the add-on packages.
  await result.getByText('流量检测').click();
  const remedy = result.getByTestId('entry-LLJC').locator('.result__remedy');
  await expect(remedy).toHaveText('订购加餐包');
  await shot(page, 'detection-remedy');
  await remedy.click();
  await expect(page).toHaveURL(/#\/pages\/AddMealPackage\/index/);
  await current(page).locator('.page-header__back').first().click();
  await expect(page).toHaveURL(/#\/pages\/detectionInterTwo\/index/);
  await current(page).locator('.page-header__back').click();
  // Back from the result leads here and not to the waiting screen.
  await expect(page).toHaveURL(/#\/pages\/my\/index/);
});
