import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { consented, login } from './helpers';

/** The app's own stored keys (the host's keep their prefix). */
export async function appStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('hf.app:')) out[k.slice(7)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/**
 * Whether the reference server answers these endpoints yet ("/x" or "GET /x" is asked with GET, "POST /x" with POST; colleagues
 * add areas as they go). Asked without a token, so nothing is changed: an unknown path
 * answers 404, a known one refuses the missing token.
 */
export async function serverHas(request: APIRequestContext, ...endpoints: string[]): Promise<boolean> {
  for (const endpoint of endpoints) {
    const [method, path] = endpoint.includes(' ') ? endpoint.split(' ') : ['GET', endpoint];
    const res = method === 'POST' ? await request.post(`/api${path}`, { data: {} }) : await request.get(`/api${path}`);
    const body = await res.json().catch(() => ({}));
    if (body.status === 404) return false;
  }
  return true;
}

/** Signs in through the login screen and opens `hash` (a screen path) afresh. */
export async function signedInAt(page: Page, telephone: string, hash: string): Promise<void> {
  await consented(page);
  await login(page, telephone);
  // A new document: a bare hash change would reach the app as the back action.
  await page.goto(`/?open=${Date.now()}#${hash}`);
  await expect(page).toHaveURL(new RegExp(`#${hash.replace(/[?]/g, '\\?')}`));
}

/** The screen on top. */
export const current = (page: Page) => page.locator('.screen--current');
