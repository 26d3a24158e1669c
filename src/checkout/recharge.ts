// What the card and the account recharge screens share: presets, the custom
// amount with its input rule, the help dialog.
import type { UserRecord } from '../api/records';
import { calePriceString } from '../utils/common';
import { CheckoutScreen, type OrderFields } from './engine';
import { PRESETS, cutAmountText, yuanToFen } from './amount';
import { WECHAT_LABEL, type PaymentWay } from './ways';

const wechatWay = (): PaymentWay => ({ name: WECHAT_LABEL, value: 3, companyCode: 'wx' });

export abstract class RechargeScreen extends CheckoutScreen {
  override uPicker: PaymentWay = wechatWay();
  override payTypeList: PaymentWay[][] = [[wechatWay()]];
  /** fen */
  amount = 5000;
  custom = false;
  /** The custom field's text, yuan. */
  value = '50';
  userInfo: Partial<UserRecord> = { balance: 0 };
  help_show = false;
  readonly presets = PRESETS;

  /** Whether choosing a preset prices the order again. */
  protected abstract refreshesOnPreset(): boolean;

  protected override rechargeAmount(): number {
    return this.amount;
  }

  protected override orderFields(): OrderFields {
    return { price: this.amount, couponId: '', autoRecharge: '', cardPackageId: '', cardPackageEffectType: 1, priceType: this.custom ? 1 : 2 };
  }

  /** Loads the user and marks the current amount as a preset. */
  protected loadUser(then?: () => void): void {
    const { api, globalData, log } = this.ctx;
    api.userInfo({ telephone: '' }).then(
      (res) => {
        globalData.userInfo = res.data;
        this.userInfo = res.data ?? { balance: 0 };
        this.bindCardId = res.data?.bindCardId ?? '';
        this.choosePreset(this.amount);
        then?.();
      },
      (err: unknown) => log.error('userInfo', err),
    );
  }

  choosePreset(fen: number): void {
    this.custom = false;
    this.amount = fen;
    if (this.refreshesOnPreset()) this.preOrder();
  }

  /** "自定义充值", and any tap inside the custom area once it is shown. */
  chooseCustom(): void {
    this.custom = true;
    this.amount = 0;
    this.value = '0';
    this.preOrder();
  }

  /** Each change of the custom field's text. */
  inputChange(text: string): void {
    if (!text) return;
    const cut = cutAmountText(text);
    this.value = cut;
    this.amount = yuanToFen(cut);
  }

  isMarked(fen: number): boolean {
    return !this.custom && this.amount === fen;
  }

  /** The pay button's amount, shown when not 0. */
  get amountText(): string {
    return this.amount ? `${calePriceString(this.amount)}元` : '';
  }

  openHelp(): void {
    this.popup('help_show', true);
  }

  closeHelp(): void {
    this.popup('help_show', false);
  }

  /** The back icon leads to the "my" tab, whatever pushed the screen. */
  override back(): void {
    void this.ctx.nav.switchTab('/pages/my/index');
  }
}
