// Payment ways and the payment type each one is sent as.
import type { PaymentWayRecord } from '../api/records';

export type PaymentWay = Pick<PaymentWayRecord, 'name' | 'value'> & Partial<Pick<PaymentWayRecord, 'code' | 'companyCode'>>;

export const BALANCE_LABEL = '余额支付';
export const WECHAT_LABEL = '微信支付';
export const ALIPAY_LABEL = '支付宝';

/** The balance way a screen adds to the server's list itself. */
export const balanceWay = (): PaymentWay => ({ name: BALANCE_LABEL, value: 1 });

const ICONS: Record<string, string> = {
  [BALANCE_LABEL]: 'static/submit/BalancePay.png',
  [WECHAT_LABEL]: 'static/submit/WeChatPay.png',
  [ALIPAY_LABEL]: 'static/submit/Alipay.png',
};

/** The icon a way's label picks; '' for a label without one. */
export function wayIcon(name: string): string {
  return ICONS[name] ?? '';
}

export function isAggregator(way: Pick<PaymentWay, 'companyCode'> | undefined): boolean {
  return way?.companyCode === 'yuyan' || way?.companyCode === 'adapay';
}

/**
 * How a way maps to `payType`: the balance label first, then WeChat, then
 * (where the screen tests it) Alipay, else the fallback.
 */
export interface PayTypeRule {
  alipay: boolean;
  /** 'value': the way's own value; 'screen': the screen's `payType`; a number: that number. */
  otherwise: 'value' | 'screen' | number;
}

export function payTypeOf(way: PaymentWay, rule: PayTypeRule, screenPayType: number | string = ''): number | string {
  if (way.name === BALANCE_LABEL) return 1;
  if (way.companyCode === 'wx') return 3;
  if (rule.alipay && way.companyCode === 'alipay') return 10;
  if (rule.otherwise === 'value') return way.value;
  if (rule.otherwise === 'screen') return screenPayType;
  return rule.otherwise;
}

/** Aggregator orders start from 6 and are overridden by the way's code. */
export function aggregatorPayType(way: PaymentWay): number {
  if (way.companyCode === 'adapay') return way.code === 'wx' ? 5 : 6;
  if (way.companyCode === 'yuyan') return way.code === 'wx' ? 7 : way.code === 'alipay' ? 8 : 6;
  return 6;
}
