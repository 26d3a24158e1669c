// What the two pre-charge activity screens have in common: loading the user, the
// card, the event packages and the events; the three switches and the explanation
// switch on every show; the order button; the four popups. The paying itself is
// the engine's Activity column (checkout/activity.ts).
import type { EventRecord, PackageRecord, UserRecord } from '../api/records';
import { configMap } from '../api/config';
import { ActivityCheckoutScreen } from './checkout';
import { report } from '../checkout/complete';
import { emptyEventConfig, readEventConfig, type EventDisplayConfig } from './eventConfig';
import { StorageKeys } from '../shell/storage';
import { requestEvents } from './schedule';

export const ENTER_TEXT = '进入激活页';
export const CANCEL_HINT = '订购成功后24小时内，可随时取消活动';

/** The screen's own explanation of the first-charge activity (the "活动说明" modal, and 4.3's 温馨提示). */
export const EXPLANATION_LINES = [
  '尊敬的客户，感谢您参与首充活动！',
  '首充100元后，其中20元即时到账，作为可消费本金，用于抵扣每月套餐费用；另80元转为260元预存返现金。',
  '预存返现金仅在套餐优惠前价格不低于返现金额时可用，仅限订购套餐时使用，每笔订单限用一次。',
  '第1、2期每期可使用20元，第3至24期每期可使用10元，24期共为您节省180元。',
  '如有疑问，请咨询在线客服。',
];

type Switch = 'Activation_Pay_Type' | 'Activation_Coupon_Type' | 'ActivityButtonType';
const SWITCHES: Record<string, Switch> = {
  ACTIVATION_PAY_TYPE: 'Activation_Pay_Type',
  ACTIVATION_COUPON_TYPE: 'Activation_Coupon_Type',
  ACTIVITY_BUTTON_TYPE: 'ActivityButtonType',
};

export abstract class ActivityScreen extends ActivityCheckoutScreen {
  iccidShort = '';
  bind_show = false;
  override bindCardId: number | string = 0;
  override userInfo: Partial<UserRecord> | null = null;
  /** The display configuration of the event whose banner and background show. */
  webConfig: EventDisplayConfig = emptyEventConfig();
  packageList: Partial<PackageRecord>[] = [];
  Activation_Pay_Type = 'false';
  Activation_Coupon_Type = 'false';
  ActivityButtonType = 'false';
  getActivationEventOpenData: unknown = false;
  versionShow = 'old';
  niticePop = false;
  promptPop = false;
  override loadGif = true;
  /** The event list has been answered (possibly empty). */
  eventsLoaded = false;

  /** The switches this screen reads from the configuration list. */
  protected abstract readonly switches: readonly string[];

  /** What the screen takes from its query before anything is sent. */
  protected readQuery(query: Record<string, string>): void {
    void query;
  }

  /** The events have arrived; the base has stored `eventId` and lifted the loading indicator. */
  protected abstract onEvents(events: Partial<EventRecord>[]): void;

  onLoad(query: Record<string, string> = {}): void {
    this.readQuery(query);
    report(this.ctx, ENTER_TEXT);
    this.iccidShort = query.iccidShort ?? '';
    if (this.iccidShort) this.openBindPopup();
    this.paymentWayList();
    this.loadUser();
  }

  onShow(): void {
    const { api, storage, log } = this.ctx;
    this.versionShow = storage.get(StorageKeys.versionShow);
    api.getActivationEventOpen({}).then(
      (res) => (this.getActivationEventOpenData = res.data),
      (err: unknown) => log.error('getActivationEventOpen', err),
    );
    api.getConfigLis({}).then(
      (res) => {
        const map = configMap(res.data);
        for (const name of this.switches) {
          const value = map.get(name);
          if (value !== undefined) this[SWITCHES[name]] = value;
        }
      },
      (err: unknown) => log.error('getConfigLis', err),
    );
  }

  private loadUser(): void {
    const { api, log, globalData } = this.ctx;
    api.userInfo({ telephone: '' }).then(
      (res) => {
        const user = res.data && typeof res.data === 'object' ? res.data : null;
        this.userInfo = user;
        globalData.userInfo = user;
        this.bindCardId = user?.bindCardId ?? 0;
        this.loadCard();
        this.loadPackages();
        this.loadEvents();
      },
      (err: unknown) => {
        log.error('userInfo', err);
        this.loadGif = false;
      },
    );
  }

  private loadCard(): void {
    const { api, log } = this.ctx;
    api.queryCardList({ telephone: '' }).then(
      (res) => {
        const cards = Array.isArray(res.data) ? res.data : [];
        this.cardInfo = cards.find((c) => String(c?.id) === String(this.bindCardId)) ?? {};
      },
      (err: unknown) => log.error('queryCardList', err),
    );
  }

  private loadPackages(): void {
    const { api, log } = this.ctx;
    api.queryEventPackageInfo({ telephone: '', cardId: this.bindCardId }).then(
      (res) => {
        if (!Array.isArray(res.data)) return log.error('queryEventPackageInfo', res);
        this.packageList = [...res.data].reverse();
      },
      (err: unknown) => log.error('queryEventPackageInfo', err),
    );
  }

  private loadEvents(): void {
    requestEvents(
      this.ctx,
      this.bindCardId,
      (events) => {
        this.onEvents(events);
        this.eventsLoaded = true;
      },
      () => {
        this.loadGif = false;
      },
    );
  }

  protected config(event: Partial<EventRecord> | undefined): EventDisplayConfig {
    return readEventConfig(event?.webConfig, this.ctx.log);
  }

  // ---- what the screen shows ----

  get showsExplanationLink(): boolean {
    return this.versionShow !== 'old' && this.getActivationEventOpenData === 'true';
  }

  /** "立即订购" exists only for the two known pay switch values, and only with an event to order. */
  get hasOrderButton(): boolean {
    const known = this.Activation_Pay_Type === 'true' || this.Activation_Pay_Type === 'false';
    return known && !(this.eventsLoaded && this.eventId.length === 0);
  }

  get showsCancelHint(): boolean {
    return this.ActivityButtonType === 'true';
  }

  // ---- controls ----

  /** "立即订购". */
  order(): void {
    if (this.Activation_Pay_Type === 'true') this.payment();
    else if (this.Activation_Pay_Type === 'false') this.openWayPopup();
  }

  /** "确定" in the way popup: start paying with the way then selected. */
  confirmWay(): void {
    this.close();
    this.confirmPay();
  }

  niticePopstatus(): void {
    this.popup('niticePop', true);
  }

  niticePopstatusf(): void {
    this.popup('niticePop', false);
  }

  openPromptPop(): void {
    this.popup('promptPop', true);
  }

  closePromptPop(): void {
    this.popup('promptPop', false);
  }

  openBindPopup(): void {
    this.popup('bind_show', true);
  }

  closetrueBtn(): void {
    this.popup('bind_show', false);
  }
}
