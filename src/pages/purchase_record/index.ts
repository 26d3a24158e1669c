import { OrderLogScreen } from '../../components/orderLogScreen';
import type { Envelope, OrderLogRecord } from '../../api/records';

export default class PurchaseRecordScreen extends OrderLogScreen {
  protected readonly logType = '3' as const;

  protected logAnswer(res: Envelope<OrderLogRecord[]>): void {
    this.ctx.log.info('购买记录', res);
  }

  /** "-" and the price in yuan. */
  amount(record: OrderLogRecord): string {
    return `-${this.ctx.common.calePriceString(Number(record.salePrice ?? 0))}元`;
  }
}
