import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { consented, login, sandbox } from './helpers';
import { current } from './account-helpers';

// Every file starts from the demo data as seeded, whatever the files before it changed.
test.beforeAll(async ({ request }) => sandbox.reset(request));

// A card in service with records of every kind and both balances; nothing is paid here.
const READER = '13800000032';
const PACKAGE = {
  id: 1,
  packageName: '月享10G-月包',
  billType: '月',
  salePrice: 3000,
};

/** The everyday screens, each opened afresh in a new document. */
const screens: {
  name: string;
  hash: string;
  ready?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'home',
    hash: '/pages/index/index',
    ready: (page) => expect(current(page).getByTestId('card-number')).toBeVisible(),
  },
  { name: '我的', hash: '/pages/my/index' },
  { name: 'card recharge', hash: '/pages/pay_card/index' },
  { name: 'account recharge', hash: '/pages/balance/index' },
  { name: 'package checkout', hash: '/pages/submit/index' },
  { name: 'package checkout with events', hash: '/pages/PayAddActivity/index' },
  { name: 'package change', hash: '/pages/change_package/index' },
  { name: 'add-ons', hash: '/pages/AddMealPackage/index' },
  { name: 'purchase record', hash: '/pages/purchase_record/index' },
  { name: 'balance record', hash: '/pages/balance_record/index' },
  { name: 'settings', hash: '/pages/set_up/index' },
  { name: 'complaint form', hash: '/pages/complaints/index' },
];

/** axe's findings that block a user: serious and critical ones, by rule with the nodes they hit. */
async function blocking(page: Page): Promise<string[]> {
  // Name-in-label is still marked experimental in axe; it is what voice control users rely on.
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function settled(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await page.waitForTimeout(400); // the pop-in animation: axe reads colours as drawn
}

test('login has no serious or critical accessibility finding', async ({ page }) => {
  await consented(page);
  await page.goto(`/?open=${Date.now()}#/pages/login/index`);
  await expect(page.locator('input[name=telephone]')).toBeVisible();
  await settled(page);
  expect(await blocking(page)).toEqual([]);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await consented(page);
    await login(page, READER);
    // Home decides the account's coupon style; both checkouts read it and the chosen package.
    await page.waitForFunction(() => !!localStorage.getItem('hf.app:versionShow'));
    await page.evaluate((p) => localStorage.setItem('hf.app:selectedPackage', JSON.stringify(p)), PACKAGE);
  });

  for (const { name, hash, ready } of screens) {
    test(`${name} has no serious or critical accessibility finding`, async ({ page }) => {
      await page.goto(`/?open=${Date.now()}#${hash}`);
      await expect(page).toHaveURL(new RegExp(`#${hash}`));
      await settled(page);
      await ready?.(page);
      expect(await blocking(page)).toEqual([]);
    });
  }
});
