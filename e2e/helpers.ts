import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { signParams } from '../src/utils/sign';

/** Keeps a screenshot as a test artefact (test-results/screens/<name>.png). */
export async function shot(page: Page, name: string, opts: { splash?: boolean } = {}): Promise<void> {
  // The splash stays 1400 ms after launch; the screen is only seen once it is gone.
  if (!opts.splash) await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForTimeout(350); // let the pop-in animation finish
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Skips the host's first-launch privacy consent (in one page, or in every page of a context). */
export async function consented(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('hf.host:privacyConsent', 'agreed'));
}

/** Test aids of the reference server's sandbox mode. */
export const sandbox = {
  async actions(request: APIRequestContext, sinceMs = 0): Promise<string[]> {
    const res = await request.get('/api/sandbox/actions?limit=200');
    const body = await res.json();
    const list: { message: string; createdAt?: string; time?: string }[] = body.data ?? [];
    return list.filter((a) => !sinceMs || !a.createdAt || Date.parse(a.createdAt) >= sinceMs - 1000).map((a) => a.message);
  },
  /** The demo data as on a first start (every suite file begins from it). */
  async reset(request: APIRequestContext): Promise<void> {
    const res = await request.post('/api/sandbox/reset', { data: {} });
    if ((await res.json()).status !== 200) throw new Error('sandbox reset failed');
  },
  async expireTokens(request: APIRequestContext, telephone?: string): Promise<void> {
    await request.post('/api/sandbox/expireTokens', { data: telephone ? { telephone } : {} });
  },
};

/**
 * Logs in through the UI with the fixed sandbox code. No code is requested: the
 * server accepts the fixed code without one, and a request would hold the number's
 * 60 s send limit against later journeys.
 */
/** Opens the app as a new document at `hash` (not a hash change), as a fresh start does. */
export async function openFresh(page: Page, hash: string): Promise<void> {
  await page.goto(`/?open=${Date.now()}${hash ? `#${hash}` : ''}`);
}

export async function login(page: Page, telephone: string, opts: { fresh?: boolean } = {}): Promise<void> {
  if (opts.fresh) await openFresh(page, '/pages/login/index');
  else await page.goto('/#/pages/login/index');
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/index\/index/);
}

/** Logged in, then the app opened afresh at `hash` from a blank page (so back can leave). */
export async function openedAt(page: Page, telephone: string, hash: string): Promise<void> {
  await consented(page);
  await login(page, telephone, { fresh: true });
  await page.goto('about:blank');
  await openFresh(page, hash);
}

/**
 * Signs in and opens `hash` in a new document (an account without a
 * package lands on the wizard), once home has decided the account's coupon style.
 */
export async function signedInAt(page: Page, telephone: string, hash: string): Promise<void> {
  await consented(page);
  await page.goto(`/?open=${Date.now()}#/pages/login/index`);
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/(index|step)\/index/);
  await page.waitForFunction(() => !!localStorage.getItem('hf.app:versionShow'));
  await page.goto(`/?open=${Date.now()}#${hash}`);
}

/** Rewrites the configuration list the app reads, so a journey sees these switches. */
export async function withSwitches(page: Page, switches: Record<string, string>): Promise<void> {
  await page.route('**/api/business/getConfigList**', async (route) => {
    try {
      const res = await route.fetch();
      const body = await res.json();
      const list: { name: string; value: string }[] = Array.isArray(body.data) ? body.data : [];
      const rest = list.filter((i) => !(i.name in switches));
      body.data = [...rest, ...Object.entries(switches).map(([name, value]) => ({ name, value }))];
      await route.fulfill({ response: res, json: body });
    } catch (error) {
      // A request the page dropped mid-flight (a relaunch) has nobody left to answer.
      if (/disposed|closed|already handled/i.test(String(error))) return;
      throw error;
    }
  });
}

export interface OrderLogEntry {
  cardPackageName?: string;
  name?: string;
  type: number;
  salePrice?: number;
  price: number;
  cardPrice: number;
  accountPrice: number;
}

/** The server as the test sees it: signed like the app, with the page's token. */
export function server(page: Page, request: APIRequestContext) {
  async function call<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<T> {
    const token = await page.evaluate(() => localStorage.getItem('hf.app:token') ?? '');
    const all = { telephone: '', ...fields };
    const sign = signParams(all, token);
    const headers = { userToken: token, ver: 'android 2.3.2', fac: '' };
    const res =
      method === 'GET'
        ? await request.get(`/api${path}`, { params: { ...all, sign }, headers })
        : await request.post(`/api${path}`, { data: { ...all, sign }, headers });
    const body = await res.json();
    expect(body.status, `${path}: ${body.message}`).toBe(200);
    return body.data as T;
  }
  const card = async (short: string) =>
    (await call<{ id: number; iccidShort: string; balance: number }[]>('GET', '/queryCardList')).find((c) => c.iccidShort === short)!;
  const ofCard = async <T>(path: string, short: string, fields: Record<string, string | number> = {}) =>
    call<T>('GET', path, { cardId: (await card(short)).id, ...fields });
  return {
    call,
    card,
    accountBalance: async () => (await call<{ balance: number }>('GET', '/userInfo')).balance,
    orderLog: (short: string) => ofCard<OrderLogEntry[]>('/queryOrderLog', short, { type: '' }),
    period: (short: string) => ofCard<{ flow?: { totalFlow: number; cardPackage?: { packageName: string } }[] }>('/queryCurrentPackageInfo', short),
    next: (short: string) => ofCard<{ flow?: { cardPackage?: { packageName: string } } }>('/queryNextPackageInfo', short),
    subscription: (short: string) => ofCard<{ eventName?: string; status?: number }>('/queryEventAndPackage', short),
    /** Money on the account through the sandbox provider, as a user's WeChat recharge would put it there. */
    async fundAccount(fen: number): Promise<void> {
      const pre = await call<{ orderNo: string }>('POST', '/preOrder', {
        type: 2,
        cardId: '',
        price: fen,
        couponId: '',
        autoRecharge: '',
        cardPackageId: '',
        cardPackageEffectType: 1,
        payType: 3,
        priceType: 2,
      });
      await call('POST', '/pay/wx/createAPPOrder', { orderNo: pre.orderNo, price: fen, appId: 'wx-mobile-sandbox' });
      await request.post('/api/sandbox/pay/notify', { data: { orderNo: pre.orderNo, outcome: 'paid' } });
      await call('POST', '/finishOrder', { orderNo: pre.orderNo, cardId: '' });
    },
  };
}

/**
 * Waits until the app's worker has its precache and controls the page. A page that
 * opened while the worker's first install was still running stays uncontrolled
 * (claiming takes only pages already running), as it would for a user until the
 * next start: then it is opened again.
 */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const controlled = () =>
    page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
  if (await controlled()) return;
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
