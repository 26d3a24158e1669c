import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { consented, login, openFresh, sandbox, workerInControl } from './helpers';
import { current } from './account-helpers';
import { NETWORK_NEEDED_TEXT } from '../src/offline/status';
import { RECORDS_DB, RECORDS_STORE } from '../src/offline/webHost';

test.beforeAll(async ({ request }) => sandbox.reset(request));
// The worker is what lets the app reload without a network.
test.use({ serviceWorkers: 'allow' });

const DAY_MS = 24 * 60 * 60 * 1000;
const idle = (page: Page) => expect(page.locator('.loading-overlay')).toHaveCount(0);
const tab = (page: Page, name: string) => page.locator('.van-tabbar').getByText(name).click();

/** Signed in, home drawn from the server, the worker serving the page. */
async function signedInHome(page: Page, phone: string): Promise<void> {
  await consented(page);
  await login(page, phone, { fresh: true });
  await openFresh(page, '/pages/index/index');
  await idle(page);
  await expect(current(page).getByTestId('ring')).toBeVisible();
  await workerInControl(page);
}

/** The keys of the last known answers the page's IndexedDB holds. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) return resolve([]);
          const req = db.transaction(storeName).objectStore(storeName).getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error);
        };
      }),
    [RECORDS_DB, RECORDS_STORE] as const,
  );
}

test.describe('nothing usable is known', () => {
  // A user with a card and a 30 GB current period.
  const USER = { phone: '13800000009', card: '89860011' };

  test('a first load cut off before anything was kept fills home in by itself once the server answers again', async ({ page }) => {
    await consented(page);
    // The link dies right after the login: the home screen's first question gets no answer.
    await page.route('**/api/userInfo**', (route) => route.abort('internetdisconnected'));
    await login(page, USER.phone, { fresh: true });
    await idle(page);
    await expect(current(page).getByTestId('offline-banner')).toBeVisible();
    await page.unroute('**/api/userInfo**');
    // The banner goes when the probe gets through; the figures must come with it.
    await expect(current(page).getByTestId('offline-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(current(page).getByTestId('card-number')).toHaveText(`设备卡号：${USER.card}`, { timeout: 5_000 });
  });

  test('我的 opened while the first loads are cut off fills in by itself once the server answers again', async ({ page }) => {
    await consented(page);
    await page.route('**/api/userInfo**', (route) => route.abort('internetdisconnected'));
    await login(page, USER.phone, { fresh: true });
    await idle(page);
    await tab(page, '我的');
    await idle(page);
    await expect(current(page).getByTestId('offline-banner')).toBeVisible();
    await page.unroute('**/api/userInfo**');
    await expect(current(page).getByTestId('offline-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(current(page).getByTestId('card-block')).toContainText(USER.card, { timeout: 5_000 });
  });

  const unknown = [
    { when: 'nothing was kept yet', daysLater: 0, fresh: true },
    { when: 'what was kept is 32 days old', daysLater: 32, fresh: false },
  ];
  for (const { when, daysLater, fresh } of unknown) {
    test(`offline when ${when}, home claims no "未绑定卡板" and no 0 GB for a user with a card`, async ({ page, context }) => {
      await signedInHome(page, USER.phone);
      if (fresh) {
        // A new sign-in on a phone that kept nothing: the same as a wiped store.
        await page.evaluate(
          ([name, storeName]) =>
            new Promise<void>((resolve) => {
              const open = indexedDB.open(name);
              open.onsuccess = () => {
                const tx = open.result.transaction(storeName, 'readwrite');
                tx.objectStore(storeName).clear();
                tx.oncomplete = () => resolve();
              };
            }),
          [RECORDS_DB, RECORDS_STORE] as const,
        );
      }
      await context.setOffline(true);
      if (daysLater) await page.clock.install({ time: Date.now() + daysLater * DAY_MS });
      await page.reload();
      await idle(page);
      await expect(current(page).getByTestId('offline-banner')).toBeVisible();
      await expect(current(page).getByTestId('card-number')).not.toHaveText('设备卡号：未绑定卡板');
      await expect(current(page).getByTestId('ring-digit')).not.toHaveText('0');
      await context.setOffline(false);
    });
  }
});

test('after a server error, home drops the stamp by itself once the server answers again', async ({ page }) => {
  await signedInHome(page, '13800000009');
  await page.route('**/api/userInfo**', (route) => route.fulfill({ status: 500, body: 'busy' }));
  await openFresh(page, '/pages/index/index');
  await idle(page);
  await expect(current(page).getByTestId('offline-stamp')).toBeVisible();
  await page.unroute('**/api/userInfo**');
  // Nothing tells the screen the server is back; the user is left with stamped figures.
  await expect(current(page).getByTestId('offline-stamp')).toHaveCount(0, { timeout: 15_000 });
});

test('after a card switch the server took, an offline reload shows the card switched to, not the one left', async ({ page, context }) => {
  // Two cards: 89860012 shown, 89860013 beside it.
  await signedInHome(page, '13800000010');
  await expect(current(page).getByTestId('card-number')).toHaveText('设备卡号：89860012');
  // The switch goes through; the link drops before the user record comes back.
  await page.route('**/api/userInfo**', (route) => route.abort('internetdisconnected'));
  await current(page).getByTestId('switch-card').click();
  await page.getByTestId('card-sheet').getByText('89860013').click();
  await expect(current(page).getByTestId('card-number')).toHaveText('设备卡号：89860013');
  await context.setOffline(true);
  await page.reload();
  await idle(page);
  await expect(current(page).getByTestId('offline-banner')).toBeVisible();
  await expect(current(page).getByTestId('card-number')).toHaveText('设备卡号：89860013');
  await context.setOffline(false);
});

test('offline on the waiting screen after paying, "支付完成" says the network is needed and keeps the screen', async ({ page, context }) => {
  // 0.5 GB left; buys a 5 GB add-on through the sandbox WeChat sheet.
  await signedInHome(page, '13800000033');
  await current(page).getByTestId('buy-addon').click();
  await expect(page).toHaveURL(/#\/pages\/AddMealPackage\/index/);
  await idle(page);
  await current(page).getByTestId('package').filter({ hasText: '加油包5G' }).first().click();
  await expect(page).toHaveURL(/#\/pages\/submit\/index/);
  await idle(page);
  await current(page).getByTestId('way-微信支付').click();
  await idle(page);
  await current(page).getByTestId('pay').click();
  const sheet = page.locator('.van-dialog').filter({ hasText: '【沙箱】微信支付' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/#\/pages\/WaitingForPayment\/index/);

  await context.setOffline(true);
  await current(page).getByTestId('paid').click();
  await expect(page.locator('.van-toast').filter({ hasText: NETWORK_NEEDED_TEXT })).toBeVisible();
  // Paid money is never reported as a failed payment for want of a network.
  await expect(page).toHaveURL(/#\/pages\/WaitingForPayment\/index/);
  await expect(page.locator('.screen--current')).not.toContainText('支付失败');
  await context.setOffline(false);
});

test('the key IndexedDB keeps a user under does not give their phone number back', async ({ page }) => {
  const phone = '13800000009';
  await signedInHome(page, phone);
  await tab(page, '我的');
  await idle(page);
  await expect.poll(() => storedKeys(page)).toContainEqual(expect.stringMatching(/^user:/));
  const key = (await storedKeys(page)).find((k) => k.startsWith('user:'))!.slice('user:'.length);
  // Anyone holding the phone (and the public bundle) can walk a number block in a moment.
  const found: string[] = [];
  for (let n = 0; n < 10_000; n++) {
    const candidate = `1380000${String(n).padStart(4, '0')}`;
    const digest = createHash('sha256').update(`hefeng-user:${candidate}`).digest('hex').slice(0, 32);
    if (digest === key) found.push(candidate);
  }
  expect(found).toEqual([]);
});
