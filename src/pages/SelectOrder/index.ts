/*
 * Lists the refundable orders of the user's card and opens the refund application for one that can
 * still be claimed. On load it first takes the user, then asks for the orders with that user's
 * card id, so the order of the two steps matters. The phone number and short card number kept from
 * the first step later label each order's owner. A failure in either step is logged and leaves the
 * list empty.
 */
import { Screen } from '../../shell/screen';
import { sameNumber } from '../../api/config';
import type { RefundableOrderRecord, UserRecord } from '../../api/records';
import { MOVEMENT_LABELS } from '../../records/orderLog';
import { routes } from '../../shell/routes';
import { yuanText } from '../../utils/format';

/** refundRequestStatus → what the entry shows on its right. */
export type RefundState = 'handling' | 'handled' | 'refunded' | 'claimable' | 'none';

/** A handled order whose money went back says so (已退款) rather than only 已处理. */
export function refundState(status: unknown, refunded?: unknown): RefundState {
  if (sameNumber(status, 0)) return 'handling';
  // Strict check: with status 1, a refunded value of 1 or "true" still gives 'handled'.
  if (sameNumber(status, 1)) return refunded === true ? 'refunded' : 'handled';
  if (sameNumber(status, 2)) return 'claimable';
  return 'none';
}

export default class SelectOrderScreen extends Screen {
  bindCardId: number | string = '';
  iccidShort = '';
  telephone = '';
  list: RefundableOrderRecord[] = [];
  override loadGif = true;

  onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { api, log } = this.ctx;
    let user: Partial<UserRecord>;
    try {
      user = (await this.ctx.user.known()) ?? {};
    } catch (err) {
      log.error('用户信息', err);
      this.loadGif = false;
      // Without the user there is no card to ask for, so no order request is sent.
      return;
    }
    this.bindCardId = user.bindCardId ?? '';
    this.iccidShort = user.iccidShort ?? '';
    this.telephone = user.telephone ?? '';
    try {
      const res = await api.refundRequest({ telephone: '', cardId: this.bindCardId });
      log.log('退款订单', res);
      // An answer without an array leaves the list empty.
      if (Array.isArray(res.data?.content)) this.list = res.data.content;
    } catch (err) {
      log.error('退款订单', err);
    }
    this.loadGif = false;
  }

  label(order: RefundableOrderRecord): string {
    return MOVEMENT_LABELS[Number(order.type)] ?? '';
  }

  /** Account recharges belong to the phone number, everything else to the card. */
  owner(order: RefundableOrderRecord): string {
    return sameNumber(order.type, 2) ? `账户号：${this.telephone}` : `设备卡号：${this.iccidShort}`;
  }

  amount(order: RefundableOrderRecord): string {
    return yuanText(order.price);
  }

  state(order: RefundableOrderRecord): RefundState {
    return refundState(order.refundRequestStatus, order.refunded);
  }

  applyFor(order: RefundableOrderRecord): void {
    // Only status 2 gets through; a tap on an order at 0 or 1 does nothing.
    if (this.state(order) !== 'claimable') return;
    void this.ctx.common.navigateTo(routes.applyFor.url({ orderNo: order.orderNo, refundAmount: order.price }));
  }
}
