import { Screen } from '../../shell/screen';
import { routes } from '../../shell/routes';
import { whenProviderOffered, type Provider } from '../../checkout/engine';
import { requestSheetOrder } from '../../checkout/payScreenOrder';

export const PAID_TEXT = '支付成功!';
export const PAID_TOAST_MS = 2000;
export const SHEET_FAILED_PREFIX = '支付失败,原因为: ';

function errMsgOf(failure: unknown): string {
  const msg = failure && typeof failure === 'object' ? (failure as { errMsg?: unknown }).errMsg : undefined;
  return typeof msg === 'string' ? msg : String(failure ?? '');
}

/**
 * A bare screen for trying the phone's sheets outside the checkout: nothing opens
 * it, its address does (`orderNo` and `amount` in fen). It posts its own order and
 * opens the sheet with the answer.
 */
export default class PayScreen extends Screen {
  title = 'Hello';
  orderNo = '';
  amount = '';
  /** A provider check, an order or a sheet under way: another tap would open a second sheet. */
  busy = false;
  /** Set once the screen is gone: a late answer then opens nothing over the next screen. */
  private left = false;

  onLoad(query: Record<string, string>): void {
    const q = routes.pay.parse(query);
    this.orderNo = q.orderNo;
    this.amount = q.amount;
  }

  onUnload(): void {
    this.left = true;
  }

  pay(provider: Provider): void {
    if (this.busy) return;
    // Busy from the tap on: the provider check answers later, and a second tap meanwhile must not order again.
    this.busy = true;
    whenProviderOffered(
      this.ctx,
      provider,
      () => this.requestPayment(provider),
      () => (this.busy = false),
    );
  }

  requestPayment(provider: Provider): void {
    const { host, log } = this.ctx;
    if (this.left) return;
    this.busy = true;
    void requestSheetOrder(this.ctx, provider, { orderNo: this.orderNo, amount: this.amount })
      .then(async (order) => {
        if (this.left) return log.info('pay screen left before its order answered', order);
        if (!order.ok) return this.notice(order.message);
        try {
          await host.payment.requestPayment(provider, order.orderInfo);
          host.ui.showToast({ title: PAID_TEXT, icon: 'none', duration: PAID_TOAST_MS });
        } catch (failure) {
          this.notice(SHEET_FAILED_PREFIX + errMsgOf(failure));
        }
      })
      .finally(() => (this.busy = false));
  }

  private notice(content: string): void {
    void this.ctx.host.ui.showModal({ content, showCancel: false });
  }
}
