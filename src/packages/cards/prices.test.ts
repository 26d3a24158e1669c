/*
 * Checks the texts and kinds the package lists show for the default screen, in both layouts. A
 * sample record, changed per case, goes through packageEntries, and the saving is also tested
 * alone through saveText. Prices go in as fen and come out as yuan text.
 */
import { describe, expect, it } from 'vitest';
import type { PackageRecord } from '../../api/records';
import { packageEntries, saveText } from './prices';

const pkg = (over: Partial<PackageRecord> = {}): PackageRecord => ({
  id: 1,
  packageName: '30G月包-新卡专享',
  billType: '月',
  contractTerm: '',
  billFlow: 30720,
  billLimitFlow: 1,
  salePrice: 3000,
  specialPrice: 1990,
  ...over,
});

describe('package layouts', () => {
  // The saving is cut to whole yuan, not rounded: 1990 − 1000 is 990 fen, or 9.9 yuan, which reads
  // 9. Numeric strings count as numbers, while an unreadable or absent price gives dashes instead
  // of a wrong amount.
  it.each([
    [3000, 1990, '节省10元'],
    [3000, 2000, '节省10元'],
    [1990, 1000, '节省9元'],
    [2999, 2000, '节省9元'],
    [1000, 1000, '节省0元'],
    ['3000', '1990', '节省10元'],
    ['abc', 1990, '节省--元'],
    [3000, null, '节省--元'],
  ])('sale %j, special %j fen → %s', (sale, special, text) => {
    expect(saveText(sale, special)).toBe(text);
  });

  // Only more than one day makes a card regular, so exactly 1 is still new. An unknown activation
  // becomes NaN, which is never greater than 1, and so also reads as new. A billLimitFlow of 0
  // wins over any age.
  it.each([
    // timeDifference, billLimitFlow, kind
    ['', 1, 'new'],
    ['0.5', 1, 'new'],
    ['1', 1, 'new'],
    ['1.01', 1, 'regular'],
    ['30', 0, 'unlimited'],
    ['', 0, 'unlimited'],
  ])('layout "true": activated %j days ago, billLimitFlow %d → %s', (timeDifference, billLimitFlow, kind) => {
    const [e] = packageEntries([pkg({ billLimitFlow })], { styleType: 'true', versionShow: 'new', timeDifference });
    expect(e.kind).toBe(kind);
  });

  it('layout "true" for a new card: 30.0元, 19.9元 and 节省10元', () => {
    const [e] = packageEntries([pkg()], { styleType: 'true', versionShow: 'new', timeDifference: '' });
    expect(e).toMatchObject({ name: '30G月包', period: '有效期月', sale: '30.0元', special: '19.9元', save: '节省10元' });
    expect(e.label).toBe('30G月包，有效期月，原价选订30.0元，优惠价19.9元，节省10元，立即选订');
  });

  // versionShow changes only the label before the price; the add-on row shows its own type and
  // term in place of the validity prefix.
  it.each([
    ['old', pkg(), '有效期月', '券后低至'],
    ['new', pkg(), '有效期月', '活动优惠低至'],
    ['new', pkg({ billType: '加餐包', contractTerm: '当月有效' }), '加餐包 当月有效', '活动优惠低至'],
  ])('layout "false" with versionShow %s', (versionShow, p, period, lowLabel) => {
    const [e] = packageEntries([p], { styleType: 'false', versionShow, timeDifference: '' });
    expect(e).toMatchObject({ period, lowLabel, special: '19.9元', sale: '30.0元' });
  });

  // The style is matched exactly, so even "TRUE" gives an empty list.
  it.each([['yes'], [''], ['TRUE']])('layout %j shows no package', (styleType) => {
    expect(packageEntries([pkg()], { styleType, versionShow: 'new', timeDifference: '' })).toEqual([]);
  });
});
