/*
 * Checks that the My tab follows rows changed directly in the database file, past the running
 * server. The one test signs in, alternates writes through operatorWrites with fresh openings of
 * the tab, and ends on the redirect to login.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { sandbox, openFresh } from './helpers';
import { current, signedInAt } from './account-helpers';

test.beforeAll(async ({ request }) => sandbox.reset(request));

/** A write by another process on the server's file (the operator at the database). */
function operatorWrites(sql: string, ...args: unknown[]): void {
  const db = new Database(process.env.E2E_DB_FILE!);
  try {
    // Waits up to 5 s for a lock held by another connection instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

test('My tab shows what another process wrote, and a session it ended', async ({ page }) => {
  const phone = '13800000000';
  await signedInAt(page, phone, '/pages/my/index');
  await expect(current(page).getByTestId('account-balance')).toHaveText('0.0');
  await openFresh(page, '/pages/my/index');
  await expect(current(page).getByTestId('account-balance')).toHaveText('0.0');
  // The column holds hundredths of the displayed figure: 12340 shows as 123.4.
  operatorWrites("UPDATE users SET balance = 12340, name = '改名用户' WHERE telephone = ?", phone);
  await openFresh(page, '/pages/my/index');
  await expect(current(page).getByTestId('account-balance')).toHaveText('123.4');
  await expect(current(page).getByTestId('greeting')).toContainText('改名用户');
  // An expiry of 0 lies in the past, which ends the session while the page still holds its token.
  operatorWrites('UPDATE tokens SET expires_at = 0 WHERE user_id = (SELECT id FROM users WHERE telephone = ?)', phone);
  await openFresh(page, '/pages/my/index');
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
});
