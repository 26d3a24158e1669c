import { OrderLogScreen } from '../../components/orderLogScreen';
import { readSwitch } from '../../api/config';
import type { Envelope, OrderLogRecord, UserRecord } from '../../api/records';

export interface BalanceRecord extends OrderLogRecord {
  telephone?: string;
  /** accountPrice + cardPrice + price, fen. */
  blance_change: number;
}

/** One label per kind of movement. */
export const MOVEMENT_LABELS: Record<number, string> = {
  0: '现金激活',
  1: '卡板充值',
  2: '账户充值',
  3: '订购套餐',
  4: '余额激活',
};

/** Spending kinds show in red, money coming in in green. */
const SPENT = new Set([3, 4]);

export default class BalanceRecordScreen extends OrderLogScreen<BalanceRecord> {
  iccidShort = '';
  RefundButtonOff = 'false';
  protected readonly logType = '' as const;

  protected override takeUser(user: Partial<UserRecord>): void {
    super.takeUser(user);
    this.iccidShort = user.iccidShort ?? '';
  }

  protected logAnswer(res: Envelope<OrderLogRecord[]>): void {
    this.ctx.log.log('购买记录', res);
  }

  protected override prepare(records: OrderLogRecord[]): BalanceRecord[] {
    return records.map((r) => ({
      ...r,
      blance_change: Number(r.accountPrice ?? 0) + Number(r.cardPrice ?? 0) + Number(r.price ?? 0),
    }));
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

  amount(record: BalanceRecord): string {
    return `${this.spent(record) ? '-' : '+'}${this.ctx.common.calePriceString(record.blance_change)}元`;
  }

  /** Account recharges belong to the phone number, everything else to the card. */
  owner(record: BalanceRecord): string {
    return Number(record.type) === 2 ? (record.telephone ?? '') : this.iccidShort;
  }

  tui(): void {
    void this.ctx.common.navigateTo('/pages/SelectOrder/index');
  }
}
