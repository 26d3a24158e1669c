import { Screen, type Query } from '../../shell/screen';
import { sameNumber } from '../../api/config';
import { failureMessage } from '../../utils/request';
import { calePriceString } from '../../utils/format';
import { createPay } from '../../utils/pay';
import { FREQUENT_TEXT } from '../../checkout/engine';
import { completeOrder, report, resultUrl, type PayResult } from '../../checkout/complete';
import { routes } from '../../shell/routes';
import { needsNetwork } from '../../offline/status';

/** A second "支付完成" within this time is refused. */
export const CONFIRM_GUARD_MS = 60000;

export default class WaitingForPaymentScreen extends Screen {
  orderNo = '';
  price: number | string = 0;
  cardId: number | string = '';
  companyCode = '';
  redirect = '';
  payType = '';
  lastClickPayTime = 0;
  /** The screen is gone: a completion still being asked again stops. */
  private left = false;

  onLoad(query: Query): void {
    const { orderNo, price, cardId, companyCode, redirect, payType } = routes.waitingForPayment.parse(query);
    this.orderNo = orderNo;
    this.price = price;
    this.cardId = cardId;
    this.companyCode = companyCode;
    this.redirect = redirect;
    this.payType = payType;
  }

  get priceText(): string {
    return calePriceString(this.price);
  }

  /** "支付完成": the server's trade result, then the completion; never the sheet's word. */
  confirmPay(): void {
    const { host, common, log } = this.ctx;
    // Without a network the trade cannot be asked for: a paid order is never reported as failed for it.
    if (!needsNetwork(host)) return;
    const now = host.timers.now();
    if (now - this.lastClickPayTime < CONFIRM_GUARD_MS) {
      common.showLoading(FREQUENT_TEXT);
      return;
    }
    this.loadGif = true;
    this.lastClickPayTime = now;
    const card = this.cardId;
    const failedText = (m: string) => `cardId:${card},查询支付结果:支付失败${m}`;
    const paid = (answer: { data?: { status?: unknown } | null }) => {
      this.loadGif = false;
      if (sameNumber(answer.data?.status, 1)) {
        report(this.ctx, `cardId:${card},查询支付结果:支付成功`);
        completeOrder(
          this.ctx,
          { orderNo: this.orderNo, cardId: this.cardId },
          { finished: () => `cardId:${card},完成订单:支付成功`, finishFailed: (m) => `cardId:${card},完成订单:支付失败${m}` },
          (result, message) => {
            this.loadGif = false;
            this.showResult(result, message);
          },
          // The trade is paid, so the server finishes the order by itself: a lost answer is asked again.
          { retrying: () => (this.loadGif = true), abandoned: () => this.left },
        );
        return;
      }
      report(this.ctx, failedText(failureMessage(answer)));
      log.error('支付失败#1', answer);
      this.showResult('支付失败#1');
    };
    const failed = (failure: unknown) => {
      this.loadGif = false;
      log.error('支付失败#2', failure);
      this.showResult('支付失败#2');
      report(this.ctx, failedText(failureMessage(failure)));
    };
    const pay = createPay(this.ctx);
    if (this.companyCode === 'alipay') pay.getTradeResultAlipay({ outTradeNo: this.orderNo }, paid, failed);
    else pay.getTradeResult({ orderNo: this.orderNo }, paid, failed);
  }

  /** "取消支付" and the back icon: the order stays on the server, nothing is sent. */
  cancelPay(): void {
    void this.ctx.nav.navigateBack();
  }

  onUnload(): void {
    this.left = true;
  }

  private showResult(result: PayResult, message = ''): void {
    void this.ctx.nav.redirectTo(resultUrl(result, this.redirect, message));
  }
}
