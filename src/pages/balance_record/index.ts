import { MOVEMENT_LABELS, PAGE_SIZE, REFUND_MOVEMENT, createOrderLog, type OrderLog } from '../../records/orderLog';
import { Screen } from '../../shell/screen';
import { readSwitch } from '../../api/config';
import type { OrderLogRecord } from '../../api/records';
import { routes } from '../../shell/routes';
import { readNumber, signedYuanText } from '../../utils/format';

export interface BalanceRecord extends OrderLogRecord {
  telephone?: string;
  /** accountPrice + cardPrice + price, fen; null when there is no amount to show. */
  blance_change: number | null;
}

/**
 * The sum of a movement's amount parts. A part the server left out counts 0, but a record
 * with no part at all, or with one that is not a number, has no amount rather than 0.
 */
function movementAmount(parts: readonly unknown[]): number | null {
  const given = parts.filter((part) => part !== null && part !== undefined && part !== '');
  const fen = given.map(readNumber);
  if (fen.length === 0 || fen.includes(null)) return null;
  return (fen as number[]).reduce((sum, n) => sum + n, 0);
}

const REFUND_PREFIX = '退款：';

/** Spending kinds show in red, money coming in (refunds too) in green. */
const SPENT = new Set([3, 4]);

export default class BalanceRecordScreen extends Screen {
  bindCardId: number | string = '';
  list: BalanceRecord[] = [];
  override loadGif = true;
  /** How many records are drawn. */
  shown = PAGE_SIZE;
  iccidShort = '';
  RefundButtonOff = 'false';

  private logCache: OrderLog<BalanceRecord> | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get orderLog(): OrderLog<BalanceRecord> {
    return (this.logCache ??= createOrderLog(this.ctx, this, {
      logType: '',
      logAnswer: (res) => this.ctx.log.log('购买记录', res),
      takeUser: (user) => (this.iccidShort = user.iccidShort ?? ''),
      prepare: (records) =>
        records.map((r) => ({
          ...r,
          blance_change: movementAmount([r.accountPrice, r.cardPrice, r.price]),
        })),
    }));
  }

  onLoad(): void {
    this.orderLog.onLoad();
  }

  get visible(): BalanceRecord[] {
    return this.orderLog.visible();
  }

  get finished(): boolean {
    return this.orderLog.finished();
  }

  more(): void {
    this.orderLog.more();
  }

  onShow(): void {
    // The refund entrance follows the server's switch; a failure keeps the last value.
    this.ctx.api.getConfigLis().then(
      (res) => {
        this.RefundButtonOff = readSwitch(res.data, 'REFUND_BUTTON_OFF', '');
      },
      () => undefined,
    );
  }

  get refundButton(): boolean {
    return this.RefundButtonOff === 'true';
  }

  label(record: BalanceRecord): string {
    return MOVEMENT_LABELS[Number(record.type)] ?? '其他';
  }

  spent(record: BalanceRecord): boolean {
    return SPENT.has(Number(record.type));
  }

  /** Why money was given back ("退款：<reason>" from the server), '' for every other movement. */
  reason(record: BalanceRecord): string {
    if (Number(record.type) !== REFUND_MOVEMENT) return '';
    const name = String(record.name ?? '');
    return name.startsWith(REFUND_PREFIX) ? name.slice(REFUND_PREFIX.length) : '';
  }

  amount(record: BalanceRecord): string {
    return signedYuanText(this.spent(record) ? '-' : '+', record.blance_change);
  }

  /** Account recharges belong to the phone number, everything else to the card. */
  owner(record: BalanceRecord): string {
    return Number(record.type) === 2 ? (record.telephone ?? '') : this.iccidShort;
  }

  tui(): void {
    void this.ctx.common.navigateTo(routes.selectOrder.url());
  }
}
