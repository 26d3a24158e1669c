// The pay screen's order: a form posted to the configured address, outside the
// request layer (no token header, no signature, no envelope), answered with what
// the provider's sheet needs.
import type { AppContext } from '../app/context';
import type { Fields } from '../host/types';
import { sameNumber } from '../api/config';
import { StorageKeys } from '../shell/storage';
import { REQUEST_TIMEOUT } from '../utils/request';
import type { WxOrderInfo } from '../utils/pay';
import type { Provider } from './engine';

export const ORDER_PATH = 'doctor/';
export const ORDER_FAILED_TEXT = '下单失败，请稍后再试';
export const NO_ORDER_ADDRESS_TEXT = '未配置下单地址';

export interface PayScreenOrder {
  orderNo: string;
  /** Fen, as given. */
  amount: string;
}

export type SheetOrder = { ok: true; orderInfo: string | WxOrderInfo } | { ok: false; message: string };

/** The form's fields; `pay_hash` is a whole number from 1 to 100. */
export function orderForm(provider: Provider, order: PayScreenOrder, token: string, random: () => number = Math.random): Fields {
  return {
    action: provider === 'wxpay' ? 'wxapp' : provider,
    order_number: order.orderNo,
    pay_hash: Math.min(100, Math.max(1, Math.ceil(100 * random()))),
    amount: order.amount,
    token,
  };
}

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * What the answer gives the sheet. Alipay needs `error_code` 0 and an order string;
 * WeChat needs `order_arr` (its `error_code` is not consulted). Anything else is
 * refused with the answer's `msg`, or our text when it gives none: a sheet opened
 * on no order could only fail.
 */
export function sheetOrderOf(provider: Provider, answer: unknown): SheetOrder {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const refused = { ok: false as const, message: textOf(a.msg).trim() || ORDER_FAILED_TEXT };
  if (provider === 'alipay') {
    if (!sameNumber(a.error_code, 0) || typeof a.data !== 'string' || !a.data) return refused;
    return { ok: true, orderInfo: a.data };
  }
  const o = a.order_arr;
  if (!o || typeof o !== 'object') return refused;
  const f = o as Record<string, unknown>;
  return {
    ok: true,
    orderInfo: {
      appid: textOf(f.appid),
      noncestr: textOf(f.noncestr),
      package: textOf(f.package),
      prepayid: textOf(f.prepayid),
      partnerid: textOf(f.partnerid),
      timestamp: Number(f.timestamp),
      sign: textOf(f.sign),
    },
  };
}

/** Posts the order and reads the answer; never rejects. */
export async function requestSheetOrder(
  ctx: Pick<AppContext, 'host' | 'log' | 'settings' | 'storage'>,
  provider: Provider,
  order: PayScreenOrder,
): Promise<SheetOrder> {
  const { host, log, settings, storage } = ctx;
  const base = settings.pay_screen_base_url;
  if (!base) return { ok: false, message: NO_ORDER_ADDRESS_TEXT };
  const url = `${base}${base.endsWith('/') ? '' : '/'}${ORDER_PATH}`;
  const token = textOf(storage.getJson(StorageKeys.tokenData)?.token);
  try {
    const res = await host.http.request({
      url,
      method: 'POST',
      header: {},
      data: orderForm(provider, order, token),
      timeout: REQUEST_TIMEOUT,
      encoding: 'form',
    });
    const answer = sheetOrderOf(provider, res.data);
    if (!answer.ok) log.error('pay screen order refused', res.data);
    return answer;
  } catch (err) {
    log.error('pay screen order failed', err);
    return { ok: false, message: ORDER_FAILED_TEXT };
  }
}
