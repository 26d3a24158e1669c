// The checkout methods every paying screen carries, written once. A screen
// extends CheckoutScreen, names its column (columns.ts) and fills in the few
// hooks that read its own fields; everything else is the same sequence.
import { Screen } from '../shell/screen';
import { StorageKeys } from '../shell/storage';
import type { Envelope, PreOrderRecord } from '../api/records';
import { sameNumber } from '../api/config';
import { getenv } from '../utils/common';
import { failureMessage, type InputFields } from '../utils/request';
import { createPay, type PayChannels } from '../utils/pay';
import { ALIPAY_FAILED_TEXT, ALIPAY_PAID_TEXT, type Check, type Column } from './columns';
import { ALIPAY_LABEL, BALANCE_LABEL, WECHAT_LABEL, aggregatorPayType, balanceWay, payTypeOf, type PaymentWay } from './ways';
import { PAID, WAITING_PATH, completeOrder, report, resultUrl, screenUrl } from './complete';

export const PAY_GUARD_MS = 10000;
export const FREQUENT_TEXT = '操作过于频繁，请稍后再试';
export const AGREEMENT_TEXT = '请阅读并同意《预充值卡服务协议》《补充协议》';
export const NO_AMOUNT_TEXT = '请输入充值金额';
export const MIN_AMOUNT_TEXT = '充值金额不得小于0.1元';
export const MIN_AMOUNT_FEN = 10;
export const BALANCE_SHORT_STATUS = 1017;
export const SHEET_FAILED_MESSAGE = '支付失败';
export const INSTALL_TEXT = { wxpay: '请安装微信App', alipay: '请安装支付宝App' } as const;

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

function statusOf(failure: unknown): unknown {
  return failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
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

export abstract class CheckoutScreen extends Screen {
  bindCardId: number | string = '';
  uPicker: PaymentWay = balanceWay();
  payTypeList: PaymentWay[][] = [[balanceWay()]];
  yu_data: Preview = {};
  lastClickPayTime = 0;

  protected abstract get column(): Column;

  // ---- hooks: what differs between the screens beyond the column's data ----

  protected orderFields(): OrderFields {
    return { price: 0, couponId: '', autoRecharge: '', cardPackageId: '', cardPackageEffectType: 1 };
  }
  protected agreed(): boolean {
    return true;
  }
  protected rechargeAmount(): number {
    return 0;
  }
  /** The screen's own `type` and `payType` (activity screens). */
  protected screenType(): number {
    return 0;
  }
  protected screenPayType(): number | string {
    return '';
  }
  protected onWayChosen(way: PaymentWay): void {
    void way;
  }
  protected onWaysLoaded(): void {}
  protected onWaysFailed(): void {}
  protected onPreviewAnswered(): void {}
  protected onBalanceShort(): void {}
  protected closeWayPopup(): void {}
  protected setPaySpinner(on: boolean): void {
    void on;
  }
  protected completionCardId(): number | string {
    return this.bindCardId;
  }
  protected waitingSendsCompanyCode(): boolean {
    return true;
  }

  // ---- the checkout methods ----

  /** Loads the payment ways once, when the screen loads. */
  paymentWayList(): void {
    const { api, settings, host, log } = this.ctx;
    const col = this.column;
    api.paymentWayList({ telephone: '', appCode: settings.pay_app_code, env: this.env() }).then(
      (answer) => {
        const server = Array.isArray(answer.data) ? (answer.data as PaymentWay[]) : [];
        if (col.ways === 'after-balance') this.payTypeList = [[balanceWay(), ...server]];
        else if (col.ways === 'replace') this.payTypeList = [server];
        else this.payTypeList = [[...server, balanceWay()]];
        const first = server[0];
        if (first && col.selectFirstAfterMs !== null) {
          if (col.selectFirstAfterMs === 0) this.uPicker = first;
          else host.timers.setTimeout(() => (this.uPicker = first), col.selectFirstAfterMs);
        }
        this.onWaysLoaded();
      },
      (failure: unknown) => {
        log.error('paymentWayList', failure);
        this.onWaysFailed();
      },
    );
  }

  /** A tap on a way's label: every way with that label in turn, so the last one ends selected. */
  radioChange(label: string): void {
    for (const way of this.payTypeList[0] ?? []) {
      if (way.name !== label) continue;
      this.uPicker = way;
      this.onWayChosen(way);
    }
  }

  /** Prices the order as the screen stands; the answer becomes the preview. */
  preOrder(ok?: (answer: Envelope<PreOrderRecord>) => void, fail?: (failure: unknown) => void): void {
    this.placeOrder('direct', ok, fail);
  }

  /** The pay button: by the selected way's channel. */
  confirmPay(): void {
    const code = this.uPicker?.companyCode;
    if (code === 'adapay') this.createJsOrderAdapay();
    else if (code === 'yuyan') this.createJsOrderYuyan();
    else this.createJsOrderAPP();
  }

  /** Balances, WeChat Pay or Alipay: eligibility, pre-order, then completion or the sheet. */
  createJsOrderAPP(): void {
    const { api, common, log } = this.ctx;
    const col = this.column;
    const t = col.texts;
    if (!this.passes(col.directChecks)) return;
    const card = this.bindCardId;
    const way = this.uPicker;
    report(this.ctx, t.click(card, way.value));
    const check: InputFields = {
      type: col.type === 'screen' ? this.screenType() : col.type,
      telephone: '',
      cardId: col.checkSendsCard ? card : '',
      payType: payTypeOf(way, col.checkPayType, this.screenPayType()),
    };
    if (col.checkSendsOpenid) check.openid = common.getOpenid();
    api.checkPreOrder(check).then(
      (answer) => {
        report(this.ctx, t.eligible(card));
        if (!sameNumber(answer.data, 1)) {
          this.notify(answer.message);
          this.stopPaySpinner();
          return;
        }
        this.afterEligible(answer.message);
      },
      (failure: unknown) => {
        log.error('checkPreOrder', failure);
        this.notify(failureMessage(failure));
        report(this.ctx, t.eligibleFailed(card, failureMessage(failure)));
        this.stopPaySpinner();
      },
    );
  }

  createJsOrderYuyan(): void {
    this.aggregatorSequence('yuyan');
  }

  createJsOrderAdapay(): void {
    this.aggregatorSequence('adapay');
  }

  /** Asks the phone whether it offers the provider's sheet. */
  pay(provider: Provider): void {
    const { host, log } = this.ctx;
    host.payment.providers().then(
      (offered) => {
        this.stopPaySpinner();
        if (!offered.includes(provider)) {
          host.ui.showToast({ title: INSTALL_TEXT[provider], icon: 'none' });
          return;
        }
        this.requestPayment(provider);
      },
      (err: unknown) => {
        log.error('getProvider', err);
        this.stopPaySpinner();
      },
    );
  }

  /** The pre-order whose number is actually paid, then the sheet. */
  requestPayment(provider: Provider): void {
    const { log } = this.ctx;
    const col = this.column;
    const card = this.bindCardId;
    this.preOrder(
      (answer) => {
        const p = answer.data ?? {};
        report(this.ctx, col.texts.requestOk(card));
        const companyCode = this.uPicker?.companyCode ?? '';
        const start = provider === 'wxpay' ? this.channels.AppWxPay : this.channels.AppAlipyPay;
        // These continuations may run after the screen was replaced: they only report
        // (and, where the waiting screen opens from the sheet's outcome, open it).
        start(
          String(p.orderNo ?? ''),
          Number(p.price ?? 0),
          () => this.sheetPaid(provider, p, companyCode),
          (failure) => this.sheetFailed(provider, p, companyCode, failure),
        );
        if (col.waitingOpens === 'at-start') this.openWaiting(p, companyCode);
      },
      (failure) => {
        log.error('预下单失败', failure);
        if (col.balanceShortDialog && sameNumber(statusOf(failure), BALANCE_SHORT_STATUS)) this.onBalanceShort();
        report(this.ctx, col.texts.requestFailed(card, failureMessage(failure)));
      },
    );
  }

  /** Completes an order with nothing left to pay through a sheet. */
  finishOrder(orderNo: string = String(this.yu_data.orderNo ?? '')): void {
    const { nav, common } = this.ctx;
    const col = this.column;
    const card = this.bindCardId;
    completeOrder(
      this.ctx,
      { orderNo, cardId: this.completionCardId() },
      { finished: () => col.texts.finished(card), finishFailed: (m) => col.texts.finishFailed(card, m) },
      (result) => {
        this.stopPaySpinner();
        // Success replaces the checkout; a failure is shown above it.
        if (result === PAID) void nav.redirectTo(resultUrl(PAID, col.completionRedirect));
        else void common.navigateTo(resultUrl(result, 'index'));
      },
    );
  }

  // ---- the steps between ----

  protected get channels(): PayChannels {
    return createPay(this.ctx);
  }

  protected env(): string {
    try {
      return getenv(this.ctx.host);
    } catch {
      return '';
    }
  }

  protected placeOrder(kind: 'direct' | 'aggregator', ok?: (answer: Envelope<PreOrderRecord>) => void, fail?: (failure: unknown) => void): void {
    const col = this.column;
    const type = kind === 'aggregator' ? col.aggregatorType : col.type;
    const fields: InputFields = {
      telephone: '',
      type: type === 'screen' ? this.screenType() : type,
      cardId: col.orderSendsCard ? this.bindCardId : '',
      ...this.orderFields(),
      payType: kind === 'aggregator' ? aggregatorPayType(this.uPicker) : payTypeOf(this.uPicker, col.orderPayType, this.screenPayType()),
    };
    this.channels.preOrder(
      fields,
      (answer) => {
        this.yu_data = answer.data ?? {};
        this.onPreviewAnswered();
        ok?.(answer);
      },
      (failure) => {
        if (col.previewFailureReplaces) this.yu_data = dataOf(failure);
        this.onPreviewAnswered();
        fail?.(failure);
      },
    );
  }

  /** Runs the screen's checks in their order; false when one refused the tap. */
  private passes(checks: readonly Check[]): boolean {
    const now = this.ctx.host.timers.now();
    for (const check of checks) {
      switch (check) {
        case 'guard':
          if (now - this.lastClickPayTime < PAY_GUARD_MS) return this.refuse(FREQUENT_TEXT);
          break;
        case 'stamp':
          this.lastClickPayTime = now;
          break;
        case 'agreement':
          if (!this.agreed()) return this.refuse(AGREEMENT_TEXT);
          break;
        case 'amount': {
          const amount = this.rechargeAmount();
          if (!(amount > 0)) return this.refuse(NO_AMOUNT_TEXT);
          if (amount < MIN_AMOUNT_FEN) return this.refuse(MIN_AMOUNT_TEXT);
          break;
        }
        case 'minAmount':
          if (this.rechargeAmount() < MIN_AMOUNT_FEN) return this.refuse(MIN_AMOUNT_TEXT);
          break;
        case 'closePopup':
          this.closeWayPopup();
          break;
        case 'spinnerOn':
          this.setPaySpinner(true);
          break;
      }
    }
    return true;
  }

  private refuse(text: string): false {
    this.ctx.common.showLoading(text);
    return false;
  }

  /** A server text as the transient message; a transport failure has none (the request layer spoke). */
  private notify(message: string | undefined): void {
    if (message) this.ctx.common.showLoading(message);
  }

  private stopPaySpinner(): void {
    if (this.column.paySpinner) this.setPaySpinner(false);
  }

  private sheetOf(way: PaymentWay): Provider | null {
    if (this.column.dispatchBy === 'label') return way.name === WECHAT_LABEL ? 'wxpay' : way.name === ALIPAY_LABEL ? 'alipay' : null;
    return way.companyCode === 'wx' ? 'wxpay' : way.companyCode === 'alipay' ? 'alipay' : null;
  }

  private afterEligible(eligibilityMessage: string): void {
    const { storage, log } = this.ctx;
    const col = this.column;
    const card = this.bindCardId;
    if (col.afterEligible === 'pay') {
      const provider = this.sheetOf(this.uPicker);
      if (provider) this.pay(provider);
      else if (col.noSheetShowsMessage) this.notify(eligibilityMessage);
      return;
    }
    if (col.clearsCouponOnEligible) storage.remove(StorageKeys.selectedCoupon);
    this.preOrder(
      (answer) => {
        report(this.ctx, col.texts.reordered(card));
        const p = answer.data ?? {};
        if (sameNumber(p.price, 0)) {
          report(this.ctx, col.texts.zeroPrice(card));
          this.finishOrder(String(p.orderNo ?? ''));
          return;
        }
        if (this.uPicker?.name === BALANCE_LABEL) {
          this.finishOrder(String(p.orderNo ?? ''));
          return;
        }
        const provider = this.sheetOf(this.uPicker);
        if (provider) this.pay(provider);
        else this.stopPaySpinner();
      },
      (failure) => {
        log.error('预下单失败', failure);
        if (col.balanceShortDialog && sameNumber(statusOf(failure), BALANCE_SHORT_STATUS)) this.onBalanceShort();
        if (col.reorderFailureShowsMessage) this.notify(failureMessage(failure));
        report(this.ctx, col.texts.reorderFailed(card, failureMessage(failure)));
        this.stopPaySpinner();
      },
    );
  }

  private sheetPaid(provider: Provider, p: Preview, companyCode: string): void {
    const col = this.column;
    report(this.ctx, provider === 'wxpay' ? col.texts.wxPaid(this.bindCardId) : ALIPAY_PAID_TEXT);
    // The sheet's word is not proof of payment: the waiting screen asks the server.
    if (col.waitingOpens === 'from-sheet') this.openWaiting(p, companyCode, col.waitingRedirect?.sheetPaid);
  }

  private sheetFailed(provider: Provider, p: Preview, companyCode: string, failure: unknown): void {
    const col = this.column;
    this.ctx.log.error('支付失败#0', failure);
    this.ctx.common.showLoading(SHEET_FAILED_MESSAGE);
    report(this.ctx, provider === 'wxpay' ? col.texts.wxFailed(this.bindCardId, asText(failure)) : ALIPAY_FAILED_TEXT);
    if (col.waitingOpens === 'from-sheet') this.openWaiting(p, companyCode, col.waitingRedirect?.sheetFailed);
  }

  private openWaiting(p: Preview, companyCode: string, redirect?: string): void {
    const params: Record<string, string | number | null | undefined> = { orderNo: p.orderNo, price: p.price, cardId: p.cardId };
    if (redirect !== undefined) params.redirect = redirect;
    if (this.waitingSendsCompanyCode()) params.companyCode = companyCode;
    void this.ctx.nav.redirectTo(screenUrl(WAITING_PATH, params));
  }

  private aggregatorSequence(company: Aggregator): void {
    const { api, common, log, settings } = this.ctx;
    const col = this.column;
    if (!this.passes(col.aggregatorChecks)) return;
    const card = this.bindCardId;
    this.placeOrder(
      'aggregator',
      (answer) => {
        const p = answer.data ?? {};
        report(this.ctx, col.texts.aggregatorReordered(card));
        const way = this.uPicker;
        api
          .createPaymentOrder({
            appId: settings.aggregator_app_id,
            orderNo: p.orderNo,
            openid: common.getOpenid(),
            price: p.price,
            payCompanyCode: way.companyCode ?? '',
            payWayCode: way.code ?? '',
            env: this.env(),
          })
          .then(
            (order) => {
              report(this.ctx, col.texts.aggregatorOrdered(card));
              const data = (order.data ?? {}) as { payParams?: AggregatorTarget; expend?: AggregatorTarget };
              this.handOver(company, way.code ?? '', (company === 'yuyan' ? data.payParams : data.expend) ?? {});
              this.openWaiting(p, way.companyCode ?? '', col.waitingRedirect?.aggregator);
            },
            (failure: unknown) => {
              log.error('createPaymentOrder', failure);
              report(this.ctx, col.texts.aggregatorOrderFailed(card));
            },
          );
      },
      (failure) => log.info('聚合下单失败', failure),
    );
  }

  /** The aggregator's mini program (WeChat) or Alipay link; only phones have either. */
  private handOver(company: Aggregator, code: string, target: AggregatorTarget): void {
    const { host, log } = this.ctx;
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
  }
}
