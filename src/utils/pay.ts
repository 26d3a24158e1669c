// Payment-channel functions: stateless operations over the catalogue. Each takes
// a success and a failure continuation and returns at once; exactly one of
// them runs later (none on 1005, as with every request).
import type { AppContext } from '../app/context';
import type { Envelope, PreOrderRecord } from '../api/records';
import type { InputFields } from './request';

export type Ok<T> = (answer: T) => void;
export type Fail = (failure: unknown) => void;

/** What the WeChat Pay app order request answers. */
export interface WxAppOrder {
  appid: string;
  partnerId: string;
  prepayId: string;
  packageVal: string;
  nonceStr: string;
  timestamp: string | number;
  sign: string;
}

/** The order info the WeChat Pay sheet takes, field by field from the order answer. */
export interface WxOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  sign: string;
}

export const SHEET_FAILED_TEXT = '支付失败';
const SHEET_FAILED_TOAST_MS = 2000;

export interface PayChannels {
  preOrder(fields: InputFields, ok: Ok<Envelope<PreOrderRecord>>, fail: Fail): void;
  AppWxPay(orderNo: string, price: number, ok: Ok<unknown>, fail: Fail): void;
  AppAlipyPay(orderNo: string, price: number, ok: Ok<unknown>, fail: Fail): void;
  getTradeResult(fields: { orderNo: string }, ok: Ok<Envelope<{ status: number }>>, fail: Fail): void;
  getTradeResultAlipay(fields: { outTradeNo: string }, ok: Ok<Envelope<{ status: number }>>, fail: Fail): void;
  finishOrder(fields: { telephone: string; orderNo: string; cardId: number | string }, ok: Ok<Envelope<number>>, fail: Fail): void;
}

export function wxOrderInfo(data: WxAppOrder): WxOrderInfo {
  return {
    appid: data.appid,
    noncestr: data.nonceStr,
    package: data.packageVal,
    partnerid: data.partnerId,
    prepayid: data.prepayId,
    timestamp: data.timestamp,
    sign: data.sign,
  };
}

export function createPay(ctx: Pick<AppContext, 'api' | 'host' | 'log' | 'settings'>): PayChannels {
  const { api, host, log, settings } = ctx;

  // A sheet that fails or is cancelled also says so itself.
  function openSheet(provider: 'wxpay' | 'alipay', orderInfo: unknown, ok: Ok<unknown>, fail: Fail, okValue?: unknown) {
    host.payment.requestPayment(provider, orderInfo).then(
      (result) => ok(okValue ?? result),
      (report: unknown) => {
        host.ui.showToast({ title: SHEET_FAILED_TEXT, icon: 'none', duration: SHEET_FAILED_TOAST_MS });
        fail(report);
      },
    );
  }

  return {
    preOrder(fields, ok, fail) {
      api.preOrder(fields).then(ok, fail);
    },

    AppWxPay(orderNo, price, ok, fail) {
      api.createWxAPPOrder({ orderNo, price, appId: settings.mobileAppId }).then(
        (answer) => {
          log.warn('WeixinApp拉起支付', answer);
          openSheet('wxpay', wxOrderInfo((answer.data ?? {}) as WxAppOrder), ok, fail);
        },
        (failure: unknown) => {
          log.error('createWxAPPOrder支付异常sss', failure);
          fail(failure);
        },
      );
    },

    AppAlipyPay(orderNo, price, ok, fail) {
      api.createAlipayAPPOrder({ orderNo, price, appId: settings.mobileAppId }).then(
        (answer) => {
          log.warn('AlipayApp拉起支付', answer);
          // Success hands on the order answer, not the sheet's own report.
          openSheet('alipay', answer.data?.body ?? '', ok, fail, answer);
        },
        (failure: unknown) => {
          log.error('createAlipayAPPOrder支付异常sss', failure);
          fail(failure);
        },
      );
    },

    getTradeResult(fields, ok, fail) {
      api.getTradeResult(fields).then(ok, fail);
    },

    getTradeResultAlipay(fields, ok, fail) {
      api.getTradeResultAlipay(fields).then(ok, fail);
    },

    finishOrder(fields, ok, fail) {
      api.finishOrder(fields).then(ok, fail);
    },
  };
}
