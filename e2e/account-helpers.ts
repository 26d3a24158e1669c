import { expect, type Page } from '@playwright/test';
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
