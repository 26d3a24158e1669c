import type { OrderLogRecord } from '../../api/records';
import { PAGE_SIZE, createOrderLog, type OrderLog } from '../../records/orderLog';
import { Screen } from '../../shell/screen';
import { signedYuanText } from '../../utils/format';

export default class PurchaseRecordScreen extends Screen {
  bindCardId: number | string = '';
  list: OrderLogRecord[] = [];
  override loadGif = true;
  /** How many records are drawn. */
  shown = PAGE_SIZE;

  private logCache: OrderLog<OrderLogRecord> | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get orderLog(): OrderLog<OrderLogRecord> {
    return (this.logCache ??= createOrderLog(this.ctx, this, {
      logType: '3',
      logAnswer: (res) => this.ctx.log.info('购买记录', res),
      prepare: (records) => records,
    }));
  }

  onLoad(): void {
    this.orderLog.onLoad();
  }

  get visible(): OrderLogRecord[] {
    return this.orderLog.visible();
  }

  get finished(): boolean {
    return this.orderLog.finished();
  }

  more(): void {
    this.orderLog.more();
  }

  /** "-" and the price in yuan. */
  amount(record: OrderLogRecord): string {
    return signedYuanText('-', record.salePrice);
  }
}
