// The checkout every paying screen holds, written once. A screen creates it with
// its column (columns.ts), the fields it shows (the state) and the few hooks that
// read or set its own fields; everything else is the same sequence.
import type { AppContext } from '../app/context';
import { StorageKeys } from '../shell/storage';
import type { Envelope, PreOrderRecord } from '../api/records';
import { sameNumber } from '../api/config';
import { getenv } from '../utils/common';
import { failureMessage, isTransportError, type InputFields } from '../utils/request';
import { createPay, type PayChannels } from '../utils/pay';
import { ALIPAY_FAILED_TEXT, ALIPAY_PAID_TEXT, type Check, type Column } from './columns';
import { ALIPAY_LABEL, BALANCE_LABEL, WECHAT_LABEL, aggregatorPayType, balanceWay, payTypeOf, type PaymentWay } from './ways';
import { PAID, completeOrder, report, resultUrl, statusOf } from './complete';
import { routes } from '../shell/routes';

export const PAY_GUARD_MS = 10000;
export const FREQUENT_TEXT = '操作过于频繁，请稍后再试';
export const AGREEMENT_TEXT = '请阅读并同意《预充值卡服务协议》《补充协议》';
export const NO_AMOUNT_TEXT = '请输入充值金额';
export const MIN_AMOUNT_TEXT = '充值金额不得小于0.1元';
export const MIN_AMOUNT_FEN = 10;
export const BALANCE_SHORT_STATUS = 1017;
export const SHEET_FAILED_MESSAGE = '支付失败';
export const INSTALL_TEXT = { wxpay: '请安装微信App', alipay: '请安装支付宝App' } as const;
/** A pay tap whose pre-order the server refused without a reason. */
export const ORDER_REFUSED_TEXT = '暂时无法下单，请稍后再试';

export type Provider = 'wxpay' | 'alipay';
export type Preview = Partial<PreOrderRecord> & { id?: string };
type Aggregator = 'yuyan' | 'adapay';

/** The fields of a pre-order that depend on what the screen sells. */
export interface OrderFields {
  price: number | string;
  couponId: number | string;
  autoRecharge: number | string;
  cardPackageId: number | string;
  cardPackageEffectType: number | string;
  priceType?: number;
  eventId?: number | string;
}

/** What an aggregator answers: the mini program or the code address to hand over to. */
interface AggregatorTarget {
  appid?: string;
  g_id?: string;
  path?: string;
  codeUrl?: string;
  pay_info?: string;
}

function dataOf(failure: unknown): Preview {
  const data = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined;
  return data && typeof data === 'object' ? (data as Preview) : {};
}

function asText(report: unknown): string {
  if (typeof report === 'string') return report;
  try {
    return JSON.stringify(report) ?? String(report);
  } catch {
    return String(report);
  }
}

/** The checkout's fields, kept by the screen (its view shows them). */
export interface CheckoutState {
  bindCardId: number | string;
  uPicker: PaymentWay;
  payTypeList: PaymentWay[][];
  yu_data: Preview;
  lastClickPayTime: number;
  /** Why the last pre-order was refused ('' once one passes); a refused preview shows nothing else. */
  previewRefusal: string;
}

/** What differs between the screens beyond the column's data; each one is optional. */
export interface CheckoutHooks {
  /** The pre-order fields of what the screen sells. Default: nothing sold. */
  orderFields?(): OrderFields;
  /** The agreement tick ('agreement' check). Default: agreed. */
  agreed?(): boolean;
  /** fen ('amount' and 'minAmount' checks). Default 0. */
  rechargeAmount?(): number;
  /** The screen's own `type` and `payType` (columns with 'screen'). */
  screenType?(): number;
  screenPayType?(): number | string;
  /** A way was chosen with `radioChange` (after `uPicker` was set). */
  onWayChosen?(way: PaymentWay): void;
  onWaysLoaded?(): void;
  onWaysFailed?(): void;
  /** Any preview answer, success or failure. */
  onPreviewAnswered?(): void;
  /** A pre-order refused with 1017 on a column with the dialog. */
  onBalanceShort?(): void;
  /** The 'closePopup' check. */
  closeWayPopup?(): void;
  /** The 'spinnerOn' check, and its end on a column with `paySpinner`. */
  setPaySpinner?(on: boolean): void;
  /** The card id sent to complete an order. Default: `bindCardId`. */
  completionCardId?(): number | string;
  /** Whether the waiting screen gets the way's `companyCode`. Default true. */
  waitingSendsCompanyCode?: boolean;
}

export type PreviewOk = (answer: Envelope<PreOrderRecord>) => void;
export type PreviewFail = (failure: unknown) => void;

/** The checkout methods; the screens carry them under the same names. */
export interface Checkout {
  /** Loads the payment ways once, when the screen loads. */
  paymentWayList(): void;
  /** A tap on a way's label: every way with that label in turn, so the last one ends selected. */
  radioChange(label: string): void;
  /** Prices the order as the screen stands; the answer becomes the preview. */
  preOrder(ok?: PreviewOk, fail?: PreviewFail): void;
  /** Prices the order for the selected aggregator way. */
  aggregatorPreview(fail?: PreviewFail): void;
  /** The pay button: by the selected way's channel. */
  confirmPay(): void;
  /** Balances, WeChat Pay or Alipay: eligibility, pre-order, then completion or the sheet. */
  createJsOrderAPP(): void;
  createJsOrderYuyan(): void;
  createJsOrderAdapay(): void;
  /** Asks the phone whether it offers the provider's sheet. */
  pay(provider: Provider): void;
  /** The pre-order whose number is actually paid, then the sheet. */
  requestPayment(provider: Provider): void;
  /** Completes an order with nothing left to pay through a sheet. */
  finishOrder(orderNo?: string): void;
}

/**
 * The provider check before a sheet: whether the phone offers the provider's sheet.
 * Offered: `offered` runs; not offered: a toast names the app to install; when the
 * host cannot tell, nothing more happens. `settled` runs first in every case.
 */
export function whenProviderOffered(ctx: Pick<AppContext, 'host' | 'log'>, provider: Provider, offered: () => void, settled?: () => void): void {
  const { host, log } = ctx;
  host.payment.providers().then(
    (providers) => {
      settled?.();
      if (!providers.includes(provider)) {
        host.ui.showToast({ title: INSTALL_TEXT[provider], icon: 'none' });
        return;
      }
      offered();
    },
    (err: unknown) => {
      log.error('getProvider', err);
      settled?.();
    },
  );
}

const NO_ORDER: OrderFields = { price: 0, couponId: '', autoRecharge: '', cardPackageId: '', cardPackageEffectType: 1 };

/**
 * The checkout of one screen. `state` must be the screen as the view sees it
 * (its reactive form): the checkout writes the selection and the preview there.
 */
export function createCheckout(ctx: AppContext, col: Column, state: CheckoutState, hooks: CheckoutHooks = {}): Checkout {
  const { api, settings, host, log, common, nav, storage } = ctx;
  const t = col.texts;
  const channels = (): PayChannels => createPay(ctx);
  const screenType = () => hooks.screenType?.() ?? 0;
  const screenPayType = () => hooks.screenPayType?.() ?? '';
  const setSpinner = (on: boolean) => hooks.setPaySpinner?.(on);

  const env = (): string => {
    try {
      return getenv(host);
    } catch {
      return '';
    }
  };

  const refuse = (text: string): false => {
    common.showLoading(text);
    return false;
  };

  /** A server text as the transient message; a transport failure has none (the request layer spoke). */
  const notify = (message: string | undefined): void => {
    if (message) common.showLoading(message);
  };

  const stopPaySpinner = (): void => {
    if (col.paySpinner) setSpinner(false);
  };

  /** Runs the screen's checks in their order; false when one refused the tap. */
  const passes = (checks: readonly Check[]): boolean => {
    const now = host.timers.now();
    for (const check of checks) {
      switch (check) {
        case 'guard':
          if (now - state.lastClickPayTime < PAY_GUARD_MS) return refuse(FREQUENT_TEXT);
          break;
        case 'stamp':
          state.lastClickPayTime = now;
          break;
        case 'agreement':
          if (!(hooks.agreed?.() ?? true)) return refuse(AGREEMENT_TEXT);
          break;
        case 'amount': {
          const amount = hooks.rechargeAmount?.() ?? 0;
          if (!(amount > 0)) return refuse(NO_AMOUNT_TEXT);
          if (amount < MIN_AMOUNT_FEN) return refuse(MIN_AMOUNT_TEXT);
          break;
        }
        case 'minAmount':
          if ((hooks.rechargeAmount?.() ?? 0) < MIN_AMOUNT_FEN) return refuse(MIN_AMOUNT_TEXT);
          break;
        case 'closePopup':
          hooks.closeWayPopup?.();
          break;
        case 'spinnerOn':
          setSpinner(true);
          break;
      }
    }
    return true;
  };

  /**
   * A refused pre-order. The previews the screen asks for by itself stay quiet (the
   * screen keeps the reason); the pre-order of a pay tap always answers the tap, once:
   * the 1017 dialog where the column has one, else the server's text or ours. A
   * transport failure has already been shown by the request layer.
   */
  const refused = (failure: unknown, paying: boolean): void => {
    state.previewRefusal = failureMessage(failure) || ORDER_REFUSED_TEXT;
    if (!paying) return;
    if (col.balanceShortDialog && sameNumber(statusOf(failure), BALANCE_SHORT_STATUS)) {
      hooks.onBalanceShort?.();
      return;
    }
    if (isTransportError(failure)) return;
    common.showLoading(failureMessage(failure) || ORDER_REFUSED_TEXT);
  };

  /** `paying`: the pre-order of a pay sequence, not a preview refresh. */
  const placeOrder = (kind: 'direct' | 'aggregator', ok?: PreviewOk, fail?: PreviewFail, paying = false): void => {
    const type = kind === 'aggregator' ? col.aggregatorType : col.type;
    const fields: InputFields = {
      telephone: '',
      type: type === 'screen' ? screenType() : type,
      cardId: col.orderSendsCard ? state.bindCardId : '',
      ...(hooks.orderFields?.() ?? NO_ORDER),
      payType: kind === 'aggregator' ? aggregatorPayType(state.uPicker) : payTypeOf(state.uPicker, col.orderPayType, screenPayType()),
    };
    channels().preOrder(
      fields,
      (answer) => {
        state.previewRefusal = '';
        state.yu_data = answer.data ?? {};
        hooks.onPreviewAnswered?.();
        ok?.(answer);
      },
      (failure) => {
        if (col.previewFailureReplaces) state.yu_data = dataOf(failure);
        hooks.onPreviewAnswered?.();
        refused(failure, paying);
        fail?.(failure);
      },
    );
  };

  const sheetOf = (way: PaymentWay): Provider | null => {
    if (col.dispatchBy === 'label') return way.name === WECHAT_LABEL ? 'wxpay' : way.name === ALIPAY_LABEL ? 'alipay' : null;
    return way.companyCode === 'wx' ? 'wxpay' : way.companyCode === 'alipay' ? 'alipay' : null;
  };

  const openWaiting = (p: Preview, companyCode: string, redirect?: string): void => {
    const url = routes.waitingForPayment.url({
      orderNo: String(p.orderNo ?? ''),
      price: p.price ?? '',
      cardId: p.cardId ?? '',
      redirect,
      companyCode: (hooks.waitingSendsCompanyCode ?? true) ? companyCode : undefined,
    });
    void nav.redirectTo(url);
  };

  const sheetPaid = (provider: Provider, p: Preview, companyCode: string): void => {
    report(ctx, provider === 'wxpay' ? t.wxPaid(state.bindCardId) : ALIPAY_PAID_TEXT);
    // The sheet's word is not proof of payment: the waiting screen asks the server.
    if (col.waitingOpens === 'from-sheet') openWaiting(p, companyCode, col.waitingRedirect?.sheetPaid);
  };

  const sheetFailed = (provider: Provider, p: Preview, companyCode: string, failure: unknown): void => {
    log.error('支付失败#0', failure);
    common.showLoading(SHEET_FAILED_MESSAGE);
    report(ctx, provider === 'wxpay' ? t.wxFailed(state.bindCardId, asText(failure)) : ALIPAY_FAILED_TEXT);
    if (col.waitingOpens === 'from-sheet') openWaiting(p, companyCode, col.waitingRedirect?.sheetFailed);
  };

  /** The aggregator's mini program (WeChat) or Alipay link; only phones have either. */
  const handOver = (company: Aggregator, code: string, target: AggregatorTarget): void => {
    let platform: string;
    try {
      platform = host.system.info().platform;
    } catch {
      return;
    }
    if (platform !== 'android' && platform !== 'ios') return;
    if (code === 'wx') {
      host.links.shareServices().then(
        (ids) => {
          if (!ids.includes('weixin')) return;
          const id = (company === 'yuyan' ? target.appid : target.g_id) ?? '';
          host.links.launchMiniProgram({ id, path: target.path ?? '', type: 0 }).catch((e: unknown) => log.error('launchMiniProgram', e));
        },
        (e: unknown) => log.error('getServices', e),
      );
    } else if (code === 'alipay') {
      const scheme = platform === 'android' ? 'alipays' : 'alipay';
      const qrcode = (company === 'yuyan' ? target.codeUrl : target.pay_info) ?? '';
      // Encoded, so a code address with its own query survives inside ours.
      host.links.openURL(`${scheme}://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(qrcode)}`).catch((e: unknown) => log.error('openURL', e));
    }
  };

  const aggregatorSequence = (company: Aggregator): void => {
    if (!passes(col.aggregatorChecks)) return;
    const card = state.bindCardId;
    placeOrder(
      'aggregator',
      (answer) => {
        const p = answer.data ?? {};
        report(ctx, t.aggregatorReordered(card));
        const way = state.uPicker;
        api
          .createPaymentOrder({
            appId: settings.aggregator_app_id,
            orderNo: p.orderNo,
            openid: common.getOpenid(),
            price: p.price,
            payCompanyCode: way.companyCode ?? '',
            payWayCode: way.code ?? '',
            env: env(),
          })
          .then(
            (order) => {
              report(ctx, t.aggregatorOrdered(card));
              const data = (order.data ?? {}) as { payParams?: AggregatorTarget; expend?: AggregatorTarget };
              handOver(company, way.code ?? '', (company === 'yuyan' ? data.payParams : data.expend) ?? {});
              openWaiting(p, way.companyCode ?? '', col.waitingRedirect?.aggregator);
            },
            (failure: unknown) => {
              log.error('createPaymentOrder', failure);
              report(ctx, t.aggregatorOrderFailed(card));
            },
          );
      },
      (failure) => log.info('聚合下单失败', failure),
      true,
    );
  };

  const checkout: Checkout = {
    paymentWayList() {
      api.paymentWayList({ telephone: '', appCode: settings.pay_app_code, env: env() }).then(
        (answer) => {
          const server = Array.isArray(answer.data) ? (answer.data as PaymentWay[]) : [];
          if (col.ways === 'after-balance') state.payTypeList = [[balanceWay(), ...server]];
          else if (col.ways === 'replace') state.payTypeList = [server];
          else state.payTypeList = [[...server, balanceWay()]];
          const first = server[0];
          if (first && col.selectFirstAfterMs !== null) {
            if (col.selectFirstAfterMs === 0) state.uPicker = first;
            else host.timers.setTimeout(() => (state.uPicker = first), col.selectFirstAfterMs);
          }
          hooks.onWaysLoaded?.();
        },
        (failure: unknown) => {
          log.error('paymentWayList', failure);
          hooks.onWaysFailed?.();
        },
      );
    },

    radioChange(label) {
      for (const way of state.payTypeList[0] ?? []) {
        if (way.name !== label) continue;
        state.uPicker = way;
        hooks.onWayChosen?.(way);
      }
    },

    preOrder(ok, fail) {
      placeOrder('direct', ok, fail);
    },

    aggregatorPreview(fail) {
      placeOrder('aggregator', undefined, fail);
    },

    confirmPay() {
      const code = state.uPicker?.companyCode;
      if (code === 'adapay') checkout.createJsOrderAdapay();
      else if (code === 'yuyan') checkout.createJsOrderYuyan();
      else checkout.createJsOrderAPP();
    },

    createJsOrderAPP() {
      if (!passes(col.directChecks)) return;
      const card = state.bindCardId;
      const way = state.uPicker;
      report(ctx, t.click(card, way.value));
      const check: InputFields = {
        type: col.type === 'screen' ? screenType() : col.type,
        telephone: '',
        cardId: col.checkSendsCard ? card : '',
        payType: payTypeOf(way, col.checkPayType, screenPayType()),
      };
      if (col.checkSendsOpenid) check.openid = common.getOpenid();
      api.checkPreOrder(check).then(
        (answer) => {
          report(ctx, t.eligible(card));
          if (!sameNumber(answer.data, 1)) {
            // Refused: the tap is answered, with our text when the server gave none.
            common.showLoading(answer.message || ORDER_REFUSED_TEXT);
            stopPaySpinner();
            return;
          }
          afterEligible(answer.message);
        },
        (failure: unknown) => {
          log.error('checkPreOrder', failure);
          notify(failureMessage(failure));
          report(ctx, t.eligibleFailed(card, failureMessage(failure)));
          stopPaySpinner();
        },
      );
    },

    createJsOrderYuyan() {
      aggregatorSequence('yuyan');
    },

    createJsOrderAdapay() {
      aggregatorSequence('adapay');
    },

    pay(provider) {
      whenProviderOffered(ctx, provider, () => checkout.requestPayment(provider), stopPaySpinner);
    },

    requestPayment(provider) {
      const card = state.bindCardId;
      placeOrder(
        'direct',
        (answer) => {
          const p = answer.data ?? {};
          report(ctx, t.requestOk(card));
          const companyCode = state.uPicker?.companyCode ?? '';
          const pay = channels();
          const start = provider === 'wxpay' ? pay.AppWxPay : pay.AppAlipyPay;
          // These continuations may run after the screen was replaced: they only report
          // (and, where the waiting screen opens from the sheet's outcome, open it).
          start(
            String(p.orderNo ?? ''),
            Number(p.price ?? 0),
            () => sheetPaid(provider, p, companyCode),
            (failure) => sheetFailed(provider, p, companyCode, failure),
          );
          if (col.waitingOpens === 'at-start') openWaiting(p, companyCode);
        },
        (failure) => {
          log.error('预下单失败', failure);
          report(ctx, t.requestFailed(card, failureMessage(failure)));
        },
        true,
      );
    },

    finishOrder(orderNo = String(state.yu_data.orderNo ?? '')) {
      const card = state.bindCardId;
      completeOrder(
        ctx,
        { orderNo, cardId: hooks.completionCardId?.() ?? state.bindCardId },
        { finished: () => t.finished(card), finishFailed: (m) => t.finishFailed(card, m) },
        (result, message) => {
          stopPaySpinner();
          // Success replaces the checkout; a failure is shown above it, with the server's reason.
          if (result === PAID) void nav.redirectTo(resultUrl(PAID, col.completionRedirect));
          else void common.navigateTo(resultUrl(result, 'index', message));
        },
      );
    },
  };

  function afterEligible(eligibilityMessage: string): void {
    const card = state.bindCardId;
    if (col.afterEligible === 'pay') {
      const provider = sheetOf(state.uPicker);
      if (provider) checkout.pay(provider);
      else if (col.noSheetShowsMessage) notify(eligibilityMessage);
      return;
    }
    if (col.clearsCouponOnEligible) storage.remove(StorageKeys.selectedCoupon);
    placeOrder(
      'direct',
      (answer) => {
        report(ctx, t.reordered(card));
        const p = answer.data ?? {};
        if (sameNumber(p.price, 0)) {
          report(ctx, t.zeroPrice(card));
          checkout.finishOrder(String(p.orderNo ?? ''));
          return;
        }
        if (state.uPicker?.name === BALANCE_LABEL) {
          checkout.finishOrder(String(p.orderNo ?? ''));
          return;
        }
        const provider = sheetOf(state.uPicker);
        if (provider) checkout.pay(provider);
        else stopPaySpinner();
      },
      (failure) => {
        log.error('预下单失败', failure);
        report(ctx, t.reorderFailed(card, failureMessage(failure)));
        stopPaySpinner();
      },
      true,
    );
  }

  return checkout;
}
