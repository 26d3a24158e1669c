import type { APIRequestContext, Page } from '@playwright/test';

/** Keeps a screenshot as a test artefact (test-results/screens/<name>.png). */
export async function shot(page: Page, name: string, opts: { splash?: boolean } = {}): Promise<void> {
  // The splash stays 1400 ms after launch; the screen is only seen once it is gone.
  if (!opts.splash) await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForTimeout(350); // let the pop-in animation finish
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Skips the host's first-launch privacy consent. */
export async function consented(page: Page): Promise<void> {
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
export async function login(page: Page, telephone: string): Promise<void> {
  await page.goto('/#/pages/login/index');
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=code]').fill('123456');
  await page.getByTestId('agree').click();
  await page.getByTestId('login').click();
  await page.waitForURL(/#\/pages\/index\/index/);
}
