// What the package lists show: the two layouts chosen by PACKAGELIST_STYLE_TYPE.
// Amounts stay in whole fen until they are written as yuan.
import type { PackageRecord } from '../../api/records';
import { UNKNOWN_FIGURE, plainText, readNumber, yuanText } from '../../utils/format';
import { sameNumber } from '../../api/config';

export type PackageLayout = 'true' | 'false';

export interface PackageListOptions {
  /** `PACKAGELIST_STYLE_TYPE`: "true" or "false"; anything else shows no package. */
  styleType: string;
  /** "old" or "new" (storage key versionShow). */
  versionShow: string;
  /** Days since the card's activation, with fraction; '' when unknown. */
  timeDifference: string;
  /** Which screen lists the packages; the wizard's when absent. */
  variant?: PackageVariant;
}

/**
 * 'wizard': the package step; 'change': the next period's package (no first-day offer,
 * "原价订购" and "原价："); 'addOn': the current period's add-ons (price and fixed tags only).
 */
export type PackageVariant = 'wizard' | 'change' | 'addOn';

/** The fixed tags of an add-on entry, whatever the package's billType. */
export const ADD_ON_TAGS = ['流量加餐包', '当前账期有效'] as const;

/** Layout "true": an unlimited package, a card past its first day, or a new card. */
export type OfferKind = 'unlimited' | 'regular' | 'new';

export interface PackageEntry {
  pkg: PackageRecord;
  name: string;
  /** The text beside the name. */
  period: string;
  special: string;
  sale: string;
  kind: OfferKind;
  /** "节省N元" for a new card. */
  save: string;
  /** Layout "false": the label before the promotional price. */
  lowLabel: string;
  /** Everything the entry says, for a screen reader. */
  label: string;
  /** Tags beside the name (add-ons). */
  tags?: readonly string[];
}

/** The display name: what comes before the first "-". */
export function packageTitle(packageName: unknown): string {
  return plainText(packageName).split('-')[0];
}

export const yuan = yuanText;

/** "节省" and the whole-yuan part of the difference: 3000 − 1990 fen is 10.1 yuan, so "节省10元". */
export function saveText(salePrice: unknown, specialPrice: unknown): string {
  const sale = readNumber(salePrice);
  const special = readNumber(specialPrice);
  if (sale === null || special === null) return `节省${UNKNOWN_FIGURE}元`;
  return `节省${yuanText(Math.round(sale) - Math.round(special)).split('.')[0]}元`;
}

export function isAddOn(pkg: Pick<PackageRecord, 'billType'>): boolean {
  return pkg.billType === '加餐包';
}

export function packageEntries(list: readonly PackageRecord[], opts: PackageListOptions): PackageEntry[] {
  if (opts.styleType !== 'true' && opts.styleType !== 'false') return [];
  if (opts.variant === 'change') return list.map((pkg) => changeEntry(pkg, opts));
  if (opts.variant === 'addOn') return list.map((pkg) => addOnEntry(pkg, opts));
  const activeDays = opts.timeDifference === '' ? NaN : Number(opts.timeDifference);
  return list.map((pkg) => {
    const name = packageTitle(pkg.packageName);
    const special = yuan(pkg.specialPrice);
    const sale = yuan(pkg.salePrice);
    if (opts.styleType === 'true') {
      const kind: OfferKind = sameNumber(pkg.billLimitFlow, 0) ? 'unlimited' : activeDays > 1 ? 'regular' : 'new';
      const save = kind === 'new' ? saveText(pkg.salePrice, pkg.specialPrice) : '';
      const period = `有效期${plainText(pkg.billType)}`;
      const prices = kind === 'unlimited' ? special : kind === 'regular' ? `优惠期内${special}，原价选订${sale}` : `原价选订${sale}，优惠价${special}，${save}`;
      return { pkg, name, period, special, sale, kind, save, lowLabel: '', label: `${name}，${period}，${prices}，立即选订` };
    }
    const period = isAddOn(pkg) ? `${plainText(pkg.billType)} ${plainText(pkg.contractTerm)}`.trim() : `有效期${plainText(pkg.billType)}`;
    const lowLabel = opts.versionShow === 'old' ? '券后低至' : '活动优惠低至';
    return { pkg, name, period, special, sale, kind: 'regular', save: '', lowLabel, label: `${name}，${period}，${lowLabel}${special}，原价${sale}` };
  });
}

function changeEntry(pkg: PackageRecord, opts: PackageListOptions): PackageEntry {
  const name = packageTitle(pkg.packageName);
  const special = yuan(pkg.specialPrice);
  const sale = yuan(pkg.salePrice);
  const period = `有效期${plainText(pkg.billType)}`;
  if (opts.styleType === 'true') {
    const kind: OfferKind = sameNumber(pkg.billLimitFlow, 0) ? 'unlimited' : 'regular';
    const prices = kind === 'unlimited' ? special : `优惠期内${special}，原价订购${sale}`;
    return { pkg, name, period, special, sale, kind, save: '', lowLabel: '', label: `${name}，${period}，${prices}，立即选订` };
  }
  const lowLabel = opts.versionShow === 'old' ? '券后低至' : '活动优惠低至';
  return { pkg, name, period, special, sale, kind: 'regular', save: '', lowLabel, label: `${name}，${period}，${lowLabel}${special}，原价：${sale}` };
}

function addOnEntry(pkg: PackageRecord, opts: PackageListOptions): PackageEntry {
  const name = packageTitle(pkg.packageName);
  const special = yuan(pkg.specialPrice);
  const tail = opts.styleType === 'true' ? '，立即选订' : '';
  return {
    pkg,
    name,
    period: '',
    special,
    sale: '',
    kind: 'regular',
    save: '',
    lowLabel: '',
    tags: ADD_ON_TAGS,
    label: `${name}，${ADD_ON_TAGS.join('，')}，${special}${tail}`,
  };
}
