/*
 * Takes a signed-in page off the network and checks what the app still shows, what it refuses and
 * what it deletes. Both tests begin online in `signedInHome`, which loads the figures and waits
 * for the service worker; only then is the network cut and the page reloaded, so that what appears
 * can only come from the device. The first test compares the screens with texts read while online,
 * the second counts the records in IndexedDB before and after logging out. Going offline any
 * earlier would leave the reload with nothing to start from.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, login, openFresh, sandbox, shot, workerInControl } from './helpers';
import { current } from './account-helpers';
import { NETWORK_NEEDED_TEXT, OFFLINE_BANNER_TEXT } from '../src/offline/status';
import { RECORDS_DB, RECORDS_STORE } from '../src/offline/webHost';

test.beforeAll(async ({ request }) => sandbox.reset(request));
// The app's service worker is what lets it start without a network.
test.use({ serviceWorkers: 'allow' });

// A demo account with one card and a current package; these journeys change nothing on it.
const USER = { phone: '13800000009', card: '89860011' };
/**
 * Matches the whole text but only its shape, such as "更新于 12-24 06:20", since the time differs on
 * every run.
 */
const STAMP = /^更新于 \d{2}-\d{2} \d{2}:\d{2}$/;

/** How many last known answers the page's IndexedDB holds. */
function storedAnswers(page: Page): Promise<number> {
  // The function runs inside the page and cannot see this module's imports, so both names are
  // handed over as an argument.
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws; no store therefore counts as 0 answers.
          if (!db.objectStoreNames.contains(storeName)) {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed on this path and after a count.
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(storeName).objectStore(storeName).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    [RECORDS_DB, RECORDS_STORE] as const,
  );
}

async function signedInHome(page: Page): Promise<void> {
  await consented(page);
  await login(page, USER.phone, { fresh: true });
  await openFresh(page, '/pages/index/index');
  await expect(current(page).getByTestId('card-number')).toHaveText(`设备卡号：${USER.card}`);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await workerInControl(page);
}

test('offline, home and 我的 show the last known figures stamped; a purchase is refused with a reason; online the stamp goes', async ({ page, context }) => {
  await signedInHome(page);
  const home = current(page);
  const ring = home.getByTestId('ring');
  const figures = await ring.getAttribute('aria-label');
  // Also fails on a missing label, so `figures!` further down is sure to hold a text.
  expect(figures).toMatch(/剩余流量/);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  // 我的 once online, so its balances are known too.
  await page.locator('.van-tabbar').getByText('我的').click();
  await expect(page).toHaveURL(/#\/pages\/my\/index/);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const account = await current(page).getByTestId('balance-block').textContent();
  // Back to home before the network goes, because the reload starts on the screen that is open.
  await page.locator('.van-tabbar').getByText('首页').click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);

  await context.setOffline(true);
  // The reload throws away all that the app held in memory, so the figures below must have been
  // stored.
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const banner = current(page).getByTestId('offline-banner');
  await expect(banner).toContainText(OFFLINE_BANNER_TEXT);
  await expect(current(page).getByTestId('offline-stamp')).toHaveText(STAMP);
  await expect(current(page).getByTestId('card-number')).toHaveText(`设备卡号：${USER.card}`);
  await expect(current(page).getByTestId('ring')).toHaveAttribute('aria-label', figures!);
  await shot(page, 'home-offline');

  // The request layer's own notice of the failed refresh goes first; then the tap is answered.
  await expect(page.locator('.van-toast').filter({ hasText: '加载失败' })).toBeHidden();
  await current(page).getByTestId('buy-addon').click();
  await expect(page.locator('.van-toast').filter({ hasText: NETWORK_NEEDED_TEXT })).toBeVisible();
  // The refusal must also keep the user here and not open a purchase screen behind the notice.
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  await page.locator('.van-tabbar').getByText('我的').click();
  await expect(current(page).getByTestId('offline-stamp')).toHaveText(STAMP);
  await expect(current(page).getByTestId('balance-block')).toHaveText(account!);
  await shot(page, 'my-offline');
  await page.locator('.van-tabbar').getByText('首页').click();
  await expect(current(page).getByTestId('offline-stamp')).toHaveText(STAMP);

  // There is no reload this time: the app has to notice the network by itself and drop the banner.
  await context.setOffline(false);
  await expect(current(page).getByTestId('offline-banner')).toHaveCount(0);
  await expect(current(page).getByTestId('ring')).toHaveAttribute('aria-label', figures!);
});

test('logging out without a network leaves nothing in IndexedDB', async ({ page, context }) => {
  await signedInHome(page);
  // Without this check the 0 at the end could simply mean that nothing was ever stored. It polls
  // because storing may finish after the screen is drawn.
  await expect.poll(() => storedAnswers(page)).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  await expect(current(page).getByTestId('offline-stamp')).toHaveText(STAMP);
  await page.locator('.van-tabbar').getByText('我的').click();
  await current(page).getByText('设置').click();
  await expect(page).toHaveURL(/#\/pages\/set_up\/index/);
  await current(page).getByTestId('logout').click();
  await page.locator('.van-dialog').filter({ hasText: '是否退出登录' }).getByRole('button', { name: '确认退出' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index\?form=setUp$/);
  // Polled, as the login screen may show before the records are gone.
  await expect.poll(() => storedAnswers(page)).toBe(0);
  await context.setOffline(false);
});
