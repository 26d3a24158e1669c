/*
 * Runs the package change and add-on screens through one shared set of cases, since both load the
 * user, list packages for the card and pass the pick to the checkout through storage. What differs
 * is given as parameters: list path, order and checkout query. Separate cases cover the current
 * package, which the change screen alone is tested for, and the card texts built by packageEntries
 * for each screen and style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, envelope, ok } from '../../host/memory';
import { openScreen, sentFields } from '../../testing/screen';
import { packageEntries } from '../../packages/cards/prices';
import type { PackageRecord } from '../../api/records';
import type ChangePackageScreen from './index';
import type AddMealPackageScreen from '../AddMealPackage/index';

const USER = { bindCardId: 7, telephone: '13800000000' };
/**
 * Amounts are in fen and flow is in MB: 3000 shows as 30.0元, 1990 as 19.9元 and 10240 as 10G.
 */
const pkg = (id: number, over: Partial<PackageRecord> = {}): PackageRecord => ({
  id,
  packageName: `${id}0G-月包-特惠`,
  billType: '月',
  contractTerm: '',
  billFlow: 10240,
  billLimitFlow: 1,
  salePrice: 3000,
  specialPrice: 1990,
  ...over,
});
const LIST = [pkg(1), pkg(2), pkg(3)];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function given as style becomes the whole configuration reply, which lets a test make that
 * read fail.
 */
function host(style: unknown = 'false') {
  return new MemoryHost()
    .reply('/userInfo', ok(USER))
    .reply('/queryCurrentPackageInfo', ok({ flow: [{ cardPackage: { packageName: '30G', salePrice: 3000 } }] }))
    .reply('/business/getConfigList', typeof style === 'function' ? (style as () => never) : ok([{ name: 'PACKAGELIST_STYLE_TYPE', value: style }]))
    .reply('/queryChangePackageList', ok(LIST))
    .reply('/queryCanUsePackageInfo', ok(LIST))
    .reply('/action', ok(null));
}

// The change screen reverses the server's 1, 2, 3 and adds effectType 2 to the checkout address;
// the add-on screen keeps the order and adds nothing.
describe.each([
  ['/pages/change_package/index?bindCardId=1', '/queryChangePackageList', [3, 2, 1], 'pages/submit/index', { effectType: '2' }],
  ['/pages/AddMealPackage/index', '/queryCanUsePackageInfo', [1, 2, 3], 'pages/submit/index', {}],
])('%s', (url, listPath, order, checkout, query) => {
  it('lists the packages in its order for the current card and hands the pick to the checkout', async () => {
    const h = host();
    // An earlier pick is left in storage, so the check below also proves that the new pick
    // overwrites it.
    h.storage.set('selectedPackage', '{"id":99}');
    const { model, top, ctx } = await openScreen<ChangePackageScreen | AddMealPackageScreen>(url, { host: h, under: '/pages/my/index' });
    // Card 7 comes from the user record; the bindCardId=1 in the change screen's address is not
    // what gets sent.
    expect(sentFields(h, listPath)).toEqual([{ telephone: '', cardId: 7 }]);
    expect([model.packageList.map((p) => p.id), model.loadGif, ctx.globalData.userInfo]).toEqual([order, false, USER]);
    model.switch_Package(model.packageList[0]);
    await vi.waitFor(() => expect(top()).toBe(checkout));
    // Only the "my" page and the checkout remain on the stack, so the checkout took the picking
    // screen's place and back does not return to the list.
    expect([JSON.parse(h.storage.get('selectedPackage')).id, ctx.nav.current?.query, ctx.nav.entries.map((e) => e.path)]).toEqual([
      order[0],
      query,
      ['pages/my/index', checkout],
    ]);
  });

  it.each([
    ['a failed user record', '/userInfo'],
    ['a failed list', listPath],
  ])('%s hides the loading indicator with an empty list', async (_n, path) => {
    // This reply takes the place of the one host() set for the same path.
    const { model } = await openScreen<ChangePackageScreen>(url, { host: host().reply(path, envelope(500)) });
    expect([model.loadGif, model.packageList]).toEqual([false, []]);
  });

  it('a failed style read keeps the compact style and still lists', async () => {
    const { model } = await openScreen<ChangePackageScreen>(url, { host: host(() => envelope(500)) });
    expect([model.loadGif, model.PackagelistStyleType, model.packageList.length]).toEqual([false, 'false', 3]);
  });
});

describe('package change', () => {
  it('current package and telemetry; without a current package "暂无" and 0.0元', async () => {
    const h = host();
    const { model } = await openScreen<ChangePackageScreen>('/pages/change_package/index', { host: h });
    expect([model.packageInfo.packageName, model.currentPrice]).toEqual(['30G', '30.0元']);
    expect(sentFields(h, '/action')).toEqual([{ message: '手机号为:13800000000的用户进入选购套餐页面' }]);
    // An empty flow list leaves packageInfo at its initial value, which gives 暂无 and 0.0元.
    const { model: none } = await openScreen<ChangePackageScreen>('/pages/change_package/index', {
      host: host().reply('/queryCurrentPackageInfo', ok({ flow: [] })),
    });
    expect([none.packageInfo.packageName, none.currentPrice]).toEqual(['暂无', '0.0元']);
  });
});

describe('package cards of the change and add-on screens', () => {
  const opts = (variant: 'change' | 'addOn', styleType: string, versionShow = 'new') => ({ variant, styleType, versionShow, timeDifference: '' });
  // In style 'true' a change card names both prices while billLimitFlow is 1, and the special
  // price alone when it is 0. Add-on cards give the current billing period as validity, even for a
  // package billed by year.
  it.each([
    ['change', 'true', pkg(1), '10G，有效期月，优惠期内19.9元，原价订购30.0元，立即选订'],
    ['change', 'true', pkg(1, { billLimitFlow: 0 }), '10G，有效期月，19.9元，立即选订'],
    ['change', 'false', pkg(1, { billLimitFlow: 0 }), '10G，有效期月，活动优惠低至19.9元，原价：30.0元'],
    ['addOn', 'true', pkg(1, { billType: '年' }), '10G，流量加餐包，当前账期有效，19.9元，立即选订'],
    ['addOn', 'false', pkg(1), '10G，流量加餐包，当前账期有效，19.9元'],
  ] as const)('%s in style %s', (variant, style, p, label) => {
    expect(packageEntries([p], opts(variant, style)).map((e) => e.label)).toEqual([label]);
  });

  // The style is compared as text with 'true' and 'false'; another value matches neither and gives
  // an empty list.
  it.each(['yes', ''])('style %j shows no card on either screen', (style) => {
    expect([packageEntries(LIST, opts('change', style)), packageEntries(LIST, opts('addOn', style))]).toEqual([[], []]);
  });

  it('the compact change card says "券后低至" for old accounts', () => {
    expect(packageEntries([pkg(1)], opts('change', 'false', 'old'))[0].lowLabel).toBe('券后低至');
  });
});
