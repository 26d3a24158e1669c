import type { CardRecord } from '../../api/records';
import { CARD } from '../../checkout/columns';
import { RechargeScreen } from '../../checkout/recharge';

export default class PayCardScreen extends RechargeScreen {
  override bindCardId: number | string = 0;
  cardInfo: Partial<CardRecord> = { balance: 0 };

  protected override get column() {
    return CARD;
  }

  protected override refreshesOnPreset(): boolean {
    return true;
  }

  onLoad(): void {
    const { api, log } = this.ctx;
    this.paymentWayList();
    this.loadUser(() =>
      api.queryCardList({ telephone: '' }).then(
        (res) => {
          const card = (Array.isArray(res.data) ? res.data : []).find((c) => String(c.id) === String(this.bindCardId));
          if (card) this.cardInfo = card;
        },
        (err: unknown) => log.error('queryCardList', err),
      ),
    );
  }

  /** The card balance, fen. */
  get shownBalance(): number {
    return Number(this.cardInfo.balance ?? 0);
  }
}
