import { ACCOUNT } from '../../checkout/columns';
import { RechargeScreen } from '../../checkout/recharge';

export default class BalanceScreen extends RechargeScreen {
  override amount = 3000;
  override value = '0';
  redirect = '';

  protected override get column() {
    return ACCOUNT;
  }

  protected override refreshesOnPreset(): boolean {
    return false;
  }

  onLoad(query: Record<string, string>): void {
    this.paymentWayList();
    this.redirect = query.redirect ?? '';
    this.loadUser();
  }

  /** The account balance, fen. */
  get shownBalance(): number {
    return Number(this.userInfo.balance ?? 0);
  }

  /** Opened for the checkout ("submit"), back returns there instead of the "my" tab. */
  override back(): void {
    if (this.redirect === 'submit') void this.ctx.nav.navigateBack();
    else super.back();
  }
}
