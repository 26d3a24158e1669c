/*
 * Holds the state of the card recharge screen and hands nearly every action to one shared recharge
 * object, which gets the screen itself as its model. Loading asks for the payment ways and the
 * user, then looks up the bound card in the card list for its balance. The view reads the fields
 * and getters here, while amount and checkout calls pass through to the recharge and its checkout.
 */
import type { CardRecord, UserRecord } from '../../api/records';
import { CARD } from '../../checkout/columns';
import { PRESETS } from '../../checkout/amount';
import type { Preview, Provider } from '../../checkout/engine';
import { createRecharge, rechargeWechatWay, type Recharge, type RechargeModel } from '../../checkout/recharge';
import type { PaymentWay } from '../../checkout/ways';
import { Screen } from '../../shell/screen';
import { routes } from '../../shell/routes';
import { readNumber } from '../../utils/format';

export default class PayCardScreen extends Screen implements RechargeModel {
  bindCardId: number | string = 0;
  uPicker: PaymentWay = rechargeWechatWay();
  payTypeList: PaymentWay[][] = [[rechargeWechatWay()]];
  yu_data: Preview = {};
  lastClickPayTime = 0;
  previewRefusal = '';
  /** fen */
  amount = 5000;
  custom = false;
  /**
   * The starting 50 yuan, the same sum as the 5000 fen in `amount`.
   */
  value = '50';
  userInfo: Partial<UserRecord> = { balance: 0 };
  help_show = false;
  readonly presets = PRESETS;
  cardInfo: Partial<CardRecord> = { balance: 0 };

  /**
   * Null until the getter below first runs; read the getter, not this field.
   */
  private rechargeCache: Recharge | null = null;

  /** Made on first use, through the reactive screen, so its answers reach the view. */
  private get recharge(): Recharge {
    // Assigned once, so the amount chosen and the checkout that pays it belong to the same object.
    return (this.rechargeCache ??= createRecharge(this.ctx, CARD, this, { refreshesOnPreset: true }));
  }

  onLoad(): void {
    const { api, log } = this.ctx;
    this.paymentWayList();
    // The card list is asked for in a callback given to `loadUser`, because its answer is matched
    // against `bindCardId`, which starts as 0.
    this.recharge.loadUser(() =>
      api.queryCardList({ telephone: '' }).then(
        (res) => {
          // Ids are compared as text, since `bindCardId` may be a number or a string: 7 matches
          // "7". An answer that is not a list counts as empty.
          const card = (Array.isArray(res.data) ? res.data : []).find((c) => String(c.id) === String(this.bindCardId));
          // The record replaces the starting one whole, so a card sent without a balance does not
          // keep the initial 0. With no match the previous record stays.
          if (card) this.cardInfo = card;
        },
        (err: unknown) => log.error('queryCardList', err),
      ),
    );
  }

  /** The card balance, fen; null when the server left it out. */
  get shownBalance(): number | null {
    return readNumber(this.cardInfo.balance);
  }

  get amountText(): string {
    return this.recharge.amountText();
  }

  // ---- the recharge and its checkout, under the names the view and the flows use ----

  choosePreset(fen: number): void {
    this.recharge.choosePreset(fen);
  }
  chooseCustom(): void {
    this.recharge.chooseCustom();
  }
  inputChange(text: string): void {
    this.recharge.inputChange(text);
  }
  isMarked(fen: number): boolean {
    return this.recharge.isMarked(fen);
  }
  openHelp(): void {
    this.popup('help_show', true);
  }
  closeHelp(): void {
    this.popup('help_show', false);
  }
  paymentWayList(): void {
    this.recharge.checkout.paymentWayList();
  }
  radioChange(label: string): void {
    this.recharge.checkout.radioChange(label);
  }
  preOrder(): void {
    this.recharge.checkout.preOrder();
  }
  confirmPay(): void {
    this.recharge.checkout.confirmPay();
  }
  createJsOrderAPP(): void {
    this.recharge.checkout.createJsOrderAPP();
  }
  createJsOrderYuyan(): void {
    this.recharge.checkout.createJsOrderYuyan();
  }
  createJsOrderAdapay(): void {
    this.recharge.checkout.createJsOrderAdapay();
  }
  pay(provider: Provider): void {
    this.recharge.checkout.pay(provider);
  }
  requestPayment(provider: Provider): void {
    this.recharge.checkout.requestPayment(provider);
  }

  /** The back icon leads to the "my" tab, whatever pushed the screen. */
  override back(): void {
    // Overrides the inherited back action with a tab switch.
    void this.ctx.nav.switchTab(routes.my.url());
  }
}
