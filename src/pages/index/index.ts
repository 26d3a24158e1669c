// The home tab: the shown card, its current or next period, and the prompts
// that decide where a user without a card or a package goes.
import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import { isTrue, sameNumber, takeSwitches } from '../../api/config';
import type { CardRecord, ConfigItem, Envelope, PackageRecord, PeriodRecord, UserRecord, VersionRecord } from '../../api/records';
import { packageRoute } from '../../packages/routing';
import { startRealNameHandoff } from '../../utils/realName';
import { failureMessage } from '../../utils/request';
import { UNKNOWN_FIGURE } from '../../utils/common';
import { couponStyle, dayBoxes, periodDays, remainingDays } from '../../utils/days';
import { ringPercent } from './ring';
import { routes } from '../../shell/routes';
import { countdown, type Countdown } from '../../utils/countdown';

/** How long the card-status explanation must be readable before it can be closed, s. */
export const READING_SECONDS = 10;

export type HomePeriod = Omit<PeriodRecord, 'cardPackage'> & { cardPackage: Partial<PackageRecord>; Days?: string };

export function emptyPeriod(): HomePeriod {
  return {
    flowStartDate: '',
    flowEndDate: '-',
    usedFlow: 0,
    totalFlow: 0,
    leftFlow: 0,
    cardPackage: { billLimitFlow: 1 },
    packageName: '',
    salePrice: 0,
    Days: '',
  };
}

export const DEFAULT_NOTICE_TITLE = '关于预充值卡：系统每期自动订购流量套餐，请保持余额充足';
export const DEFAULT_NOTICE_CONTENT =
  '<p>1. 预充值卡由系统在每期账单日自动订购下期流量套餐，无需手动操作。</p>' +
  '<p>2. 自动订购的扣款顺序：预存返现金额 &gt; 卡内余额 &gt; 账户余额，卡内余额和账户余额可同时使用。</p>' +
  '<p>3. 卡内余额仅限该张设备卡使用，不能转给其他卡。</p>' +
  '<p>4. 加餐包可以多次叠加，生效时间与基础包相同。</p>' +
  '<p>5. 充值到账时间一般为10分钟左右，月末系统繁忙时处理较慢，请耐心等待。</p>';

const REGISTERED = '已认证';

export default class HomeScreen extends Screen {
  bindCardId: number | string = '';
  iccid = '';
  iccidShort = '';
  Rremind: number | string = 0;
  userCardList: CardRecord[] = [];
  cardInfo: Partial<CardRecord> = { realNameStatus: '', cardStatus: '' };
  selectedCardIndex = 0;
  packageInfo: HomePeriod = emptyPeriod();
  curNow = 0;
  list = ['本期', '下期'];
  isCurrentPackage = true;
  Current_period = false;
  Current_period_next = false;
  totalFlowString = '';
  usedFlowString = '';
  leftFlowString: string | null = null;
  /** The last period figures shown, kept for when a refresh fails. */
  private lastShown: { current: boolean; cardId: number | string; period: HomePeriod } | null = null;
  progressValue: { percent: number; digit: number | string } = { percent: 0, digit: 0 };
  packageEndDateString = '';
  Next_packageStartDateString = '';
  noticeTitle = DEFAULT_NOTICE_TITLE;
  noticeContent = DEFAULT_NOTICE_CONTENT;
  override loadGif = true;
  loadGifs = false;
  change_show = false;
  niticePop = false;

  // Prompts.
  bindcard_show = false;
  needBuyPackagePop = false;
  realNameStatusPop = false;
  remind_show = false;
  remind_show_first = true;
  CardStatusPop = false;
  CardStatusPopCloseBtn = false;
  showCardStatusPopIcon = false;
  Countdown = READING_SECONDS;
  falseRenew = false;
  fObject: Envelope<VersionRecord> | null = null;
  first = 0;
  BindingCardType = '';
  EventShowType = '1';
  SingleEventType = '1';
  ABNORMAL1 = '';
  ABNORMAL2 = '';

  /** Whether the open bind prompt pins the page (not when automatic binding or "切换卡号" opened it). */
  private bindPinned = true;
  /** The explanation's reading time. */
  private readingTime: Countdown | null = null;
  // Answers of an older load or another tab must not overwrite a newer one.
  private loadSeq = 0;
  private periodSeq = 0;

  onLoad(query: Query = {}): void {
    if (routes.home.parse(query).form !== 'login' && this.ctx.storage.get(StorageKeys.token)) {
      this.ctx.common.getLatestVersion(
        (answer) => {
          this.fObject = answer;
          this.falseRenew = true;
          this.ctx.nav.hideTabBar();
        },
        () => {},
      );
    }
  }

  onShow(): void {
    this.ctx.storage.remove(StorageKeys.selectedPackage);
    this.loadGif = true;
    this.realNameStatusPop = false;
    this.needBuyPackagePop = false;
    this.repin();
    this.init();
  }

  onHide(): void {
    this.closeRenew();
    this.progressValue = { percent: 0, digit: '0' };
    this.popup('bindcard_show', false);
  }

  onUnload(): void {
    this.readingTime?.pause();
  }

  // ---- derived view state -------------------------------------------------

  get hasCard(): boolean {
    return !!this.iccidShort;
  }

  get unlimited(): boolean {
    return sameNumber(this.packageInfo.cardPackage?.billLimitFlow, 0);
  }

  get dayBoxes(): string[] {
    return dayBoxes(this.packageInfo.Days ?? '');
  }

  /** The body asks for the real-name registration instead of showing the period. */
  get needsRealName(): boolean {
    return this.cardInfo.realNameStatus !== REGISTERED && this.Current_period;
  }

  /** Which single control sits under the ring. */
  get action(): 'buy' | 'addOn' | 'nextHint' | 'change' | 'changeDone' | 'bind' | null {
    if (this.unlimited) return null;
    if (!this.hasCard) return 'bind';
    if (this.curNow === 0) return this.leftFlowString === null ? 'buy' : 'addOn';
    if (!this.Current_period) return 'nextHint';
    return this.Current_period_next ? 'changeDone' : 'change';
  }

  get bindPromptVisible(): boolean {
    return this.bindcard_show;
  }

  get reminderVisible(): boolean {
    return this.remind_show && this.remind_show_first;
  }

  /** The reminder holds back the no-package prompt and the card-status explanation. */
  get needBuyPackageVisible(): boolean {
    return this.needBuyPackagePop && !this.remind_show;
  }

  get cardStatusVisible(): boolean {
    return this.CardStatusPop && !this.remind_show;
  }

  get statusOk(): boolean {
    return this.cardInfo.cardStatus === '在用';
  }

  // ---- loading chain --------------------------------------------------------

  private config() {
    return { EventShowType: this.EventShowType, SingleEventType: this.SingleEventType };
  }

  private send(message: string): void {
    this.ctx.api.action({ message }).catch((e: unknown) => this.ctx.log.error('action', e));
  }

  init(arg?: string): void {
    const { api, log, globalData } = this.ctx;
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq;
    api.userInfo({ telephone: '' }).then(
      (res) => {
        if (!current()) return;
        const user = (res.data ?? {}) as UserRecord;
        globalData.userInfo = user;
        this.decideCouponStyle(user.createTime);
        this.bindCardId = user.bindCardId ?? '';
        this.iccid = user.iccid ?? '';
        this.iccidShort = user.iccidShort ?? '';
        this.Rremind = user.remind;
        this.curNow = 0;
        api
          .getConfigLis()
          .then(
            (cfg) => {
              if (current()) this.takeConfig(cfg.data);
            },
            (e: unknown) => log.error('getConfigLis', e),
          )
          .finally(() => {
            if (!current()) return;
            // Without the list the defaults stay in force; the card is still shown.
            this.checkCardStatus();
            if (this.iccidShort) this.queryUserCardList(arg);
            else this.firstStart();
          });
      },
      (e: unknown) => {
        log.error('userInfo', e);
        if (current()) this.loadGif = false;
      },
    );
  }

  private takeConfig(list: ConfigItem[]): void {
    takeSwitches(list, this, {
      BINDING_CARD_TYPE: 'BindingCardType',
      EVENT_SHOW_TYPE: 'EventShowType',
      SINGLE_EVENT_TYPE: 'SingleEventType',
      ABNORMAL1: 'ABNORMAL1',
      ABNORMAL2: 'ABNORMAL2',
    });
  }

  private decideCouponStyle(createTime: string): void {
    const { api, log, storage } = this.ctx;
    api.getCouponStyleDeadline().then(
      (res) => {
        const style = couponStyle(createTime, res.data);
        storage.set(StorageKeys.versionShow, style);
        api.notice().then(
          (n) => {
            const item = Array.isArray(n.data) ? n.data[style === 'old' ? 0 : 1] : undefined;
            if (!item) return;
            this.noticeTitle = item.title ?? '';
            this.noticeContent = item.content ?? '';
          },
          (e: unknown) => log.error('notice', e),
        );
      },
      (e: unknown) => log.error('getCouponStyleDeadline', e),
    );
  }

  queryUserCardList(arg?: string): void {
    const { api, log, globalData } = this.ctx;
    const seq = this.loadSeq;
    api.queryCardList({ telephone: '' }).then(
      (res) => {
        if (seq !== this.loadSeq) return;
        const list = Array.isArray(res.data) ? res.data : [];
        if (!list.length) {
          this.loadGif = false;
          return;
        }
        globalData.userCardList = list;
        this.userCardList = list;
        const index = list.findIndex((c) => String(c.id) === String(this.bindCardId));
        if (index >= 0) {
          this.selectedCardIndex = index;
          this.cardInfo = list[index];
          this.applyReminderRule();
        }
        this.queryCurrentPackageInfo(arg);
      },
      (e: unknown) => {
        log.error('queryCardList', e);
        if (seq === this.loadSeq) this.loadGif = false;
      },
    );
  }

  /** remind 1 raises the low-balance reminder, unless an unregistered card holds a period with volume. */
  private applyReminderRule(): void {
    if (!sameNumber(this.Rremind, 1)) return;
    if (this.cardInfo.realNameStatus !== REGISTERED && !sameNumber(this.packageInfo.totalFlow, 0)) return;
    this.remind_show = true;
    this.repin();
  }

  private resetFigures(current: boolean): void {
    this.loadGifs = true;
    this.isCurrentPackage = current;
    this.totalFlowString = '0';
    this.usedFlowString = '0';
    this.leftFlowString = null;
    this.progressValue = { ...this.progressValue, digit: '0' };
    this.packageEndDateString = '';
    this.Next_packageStartDateString = '';
  }

  /**
   * A period answer that did not come: the figures of the last one shown for this card and
   * period, or "--"; never the zeros put up while waiting.
   */
  private showLastKnown(current: boolean): void {
    const last = this.lastShown;
    if (last && last.current === current && String(last.cardId) === String(this.bindCardId)) {
      this.display(last.period);
      return;
    }
    this.totalFlowString = UNKNOWN_FIGURE;
    this.usedFlowString = UNKNOWN_FIGURE;
    this.progressValue = { percent: 0, digit: UNKNOWN_FIGURE };
  }

  private display(p: HomePeriod): void {
    const { caleFlowString } = this.ctx.common;
    this.lastShown = { current: this.isCurrentPackage, cardId: this.bindCardId, period: p };
    this.totalFlowString = caleFlowString(Number(p.totalFlow) || 0);
    this.leftFlowString = caleFlowString(Number(p.leftFlow) || 0);
    this.usedFlowString = caleFlowString(Number(p.usedFlow) || 0);
    this.progressValue = { percent: ringPercent(p.leftFlow, p.totalFlow), digit: this.leftFlowString };
    this.packageEndDateString = p.flowEndDate;
    this.Next_packageStartDateString = p.flowStartDate;
  }

  queryCurrentPackageInfo(arg?: string): void {
    const { api, log, globalData } = this.ctx;
    const seq = ++this.periodSeq;
    this.resetFigures(true);
    api.queryCurrentPackageInfo({ telephone: '', cardId: this.bindCardId }).then(
      (res) => {
        if (seq !== this.periodSeq) return;
        this.progressValue = { ...this.progressValue, percent: 0 };
        const flow = res.data?.flow;
        if (Array.isArray(flow) && flow.length) {
          const p: HomePeriod = { ...flow[0], cardPackage: flow[0].cardPackage ?? {} };
          p.Days = remainingDays(p.flowEndDate, this.ctx.host.timers.now());
          this.packageInfo = p;
          globalData.packageInfo = flow[0];
          this.display(p);
          this.Current_period = true;
          if (arg !== '1' && this.cardInfo.realNameStatus !== REGISTERED && !sameNumber(p.totalFlow, 0)) this.openRealNamePop();
        } else {
          this.Current_period = false;
          if (this.bindCardId !== '' && this.bindCardId !== null && this.bindCardId !== undefined) {
            this.needBuyPackagePop = true;
            this.repin();
          }
          this.packageInfo = emptyPeriod();
        }
        this.loadGif = false;
        this.loadGifs = false;
      },
      (e: unknown) => {
        log.error('queryCurrentPackageInfo', e);
        if (seq !== this.periodSeq) return;
        this.showLastKnown(true);
        this.loadGifs = false;
        this.loadGif = false;
      },
    );
  }

  queryNextPackageInfo(): void {
    const { api, log } = this.ctx;
    const seq = ++this.periodSeq;
    this.resetFigures(false);
    api.queryNextPackageInfo({ telephone: '', cardId: this.bindCardId }).then(
      (res) => {
        if (seq !== this.periodSeq) return;
        // An empty next period must not keep the current period's fill under its "0".
        this.progressValue = { ...this.progressValue, percent: 0 };
        const flow = res.data?.flow;
        if (flow && typeof flow === 'object') {
          const p: HomePeriod = { ...flow, cardPackage: flow.cardPackage ?? {} };
          p.Days = periodDays(p.flowStartDate, p.flowEndDate);
          this.packageInfo = p;
          this.display(p);
          this.Current_period_next = true;
        } else {
          this.Current_period_next = false;
          this.packageInfo = emptyPeriod();
        }
        this.loadGifs = false;
      },
      (e: unknown) => {
        log.error('queryNextPackageInfo', e);
        if (seq !== this.periodSeq) return;
        this.showLastKnown(false);
        this.loadGifs = false;
      },
    );
  }

  // ---- start-up decisions ---------------------------------------------------

  private firstStart(): void {
    if (this.ctx.globalData.firstGoStep == null) {
      this.popup('bindcard_show', false);
      this.loadGif = false;
      if (this.first !== 1) {
        this.first = 1;
        if (isTrue(this.BindingCardType)) this.autoBind();
        else void this.ctx.common.navigateTo(routes.step.url({ step: 1 }));
      } else {
        this.openBindPrompt(true);
      }
    } else {
      this.openBindPrompt(true);
      this.loadGif = false;
    }
  }

  private autoBind(): void {
    const { api, log, common, globalData } = this.ctx;
    const phone = () => globalData.userInfo?.telephone ?? '';
    api.queryFreeCard({ iccid: '' }).then(
      (free) => {
        const iccid = typeof free.data === 'string' ? free.data : free.data == null ? '' : String(free.data);
        if (!iccid) {
          this.openBindPrompt(false);
          return;
        }
        api.bindCard({ telephone: '', iccid }).then(
          (bound) => {
            this.send(`手机号为:${phone()}的用户首页自动绑卡后调用接口回调为:${bound.message}`);
            api.queryCardList({ telephone: '' }).then(
              (res) => {
                const card = Array.isArray(res.data) ? res.data[0] : undefined;
                if (!card) return;
                this.cardInfo = card;
                const url = packageRoute(card, this.config(), card.iccidShort);
                if (url) void common.navigateTo(url);
              },
              (e: unknown) => log.error('queryCardList', e),
            );
          },
          (failure: unknown) => {
            const message = failureMessage(failure);
            common.showLoading(message);
            this.send(`手机号为:${phone()}的用户点击绑卡按钮后调用接口回调为:${message}`);
          },
        );
      },
      (e: unknown) => log.error('queryFreeCard', e),
    );
  }

  // ---- controls -------------------------------------------------------------

  changing(): void {
    if (!this.hasCard) {
      this.openBindPrompt(false);
      return;
    }
    this.change_show = true;
    this.repin();
  }

  close(): void {
    this.change_show = false;
    this.repin();
  }

  change_card(card: CardRecord): void {
    if (String(card.id) === String(this.bindCardId)) return;
    this.close();
    this.bindCardId = card.id;
    this.ctx.api.changeCard({ telephone: '', cardId: card.id }).then(
      () => this.init(),
      (e: unknown) => this.ctx.log.error('changeCard', e),
    );
  }

  sectionChange(index: number): void {
    if (!this.hasCard) {
      this.openBindPrompt(true);
      return;
    }
    if (index === 0) {
      this.curNow = 0;
      this.isCurrentPackage = true;
      this.queryUserCardList();
    } else {
      this.curNow = 1;
      this.isCurrentPackage = false;
      this.queryNextPackageInfo();
    }
  }

  click_notice(): void {
    this.niticePop = true;
    this.repin();
  }

  niticePop_ok(): void {
    this.niticePop = false;
    this.repin();
  }

  click_buyPackage(): void {
    if (this.curNow === 0) {
      const url = packageRoute(this.cardInfo, this.config());
      if (url) void this.ctx.common.navigateTo(url);
      return;
    }
    void this.ctx.common.navigateTo(routes.changePackage.url({ bindCardId: this.bindCardId }));
  }

  click_buyAddMealPackage(): void {
    void this.ctx.common.navigateTo(routes.addMealPackage.url());
  }

  click_buyRecord(): void {
    void this.ctx.common.navigateTo(routes.purchaseRecord.url());
  }

  click_bindCard(): void {
    if (this.bindcard_show) {
      this.bindcard_show = false;
      this.repin();
    }
    void this.ctx.common.navigateTo(routes.step.url({ step: 1 }));
  }

  go_namereal(): void {
    this.openRealNamePop();
  }

  // ---- prompts --------------------------------------------------------------

  /** Pins the page while a prompt that pins is visible. */
  private repin(): void {
    this.popupShow =
      this.change_show ||
      this.niticePop ||
      this.realNameStatusPop ||
      this.reminderVisible ||
      this.needBuyPackageVisible ||
      (this.bindcard_show && this.bindPinned);
  }

  private openBindPrompt(pin: boolean): void {
    this.bindcard_show = true;
    this.bindPinned = pin;
    this.repin();
  }

  bindcard_no(): void {
    this.bindcard_show = false;
    this.repin();
  }

  confirm_needBuyPackagePop(): void {
    this.needBuyPackagePop = false;
    this.repin();
    const url = packageRoute(this.cardInfo, this.config());
    if (url) void this.ctx.common.navigateTo(url);
  }

  needBuyPackagePop_no(): void {
    this.needBuyPackagePop = false;
    this.repin();
  }

  private openRealNamePop(): void {
    this.realNameStatusPop = true;
    this.repin();
  }

  /** "去认证": the carrier's registration. */
  rouseStatusPop_ok(): void {
    this.realNameStatusPop = false;
    this.repin();
    void startRealNameHandoff(this.ctx, { isp: this.cardInfo.isp ?? '', iccid: this.iccid, cardId: this.bindCardId }, (on) => (this.loadGif = on));
  }

  /** "已完成实名认证" and the close mark: reload without raising the prompt again. */
  rouseStatusPop_no(): void {
    this.realNameStatusPop = false;
    this.repin();
    this.ctx.api.queryRealNameStatus({ telephone: '', cardId: this.bindCardId }).then(
      () => this.init('1'),
      (e: unknown) => this.ctx.log.error('queryRealNameStatus', e),
    );
  }

  private checkCardStatus(): void {
    const { api, log, globalData } = this.ctx;
    api.cardActiveTip({ cardId: this.bindCardId }).then(
      (res) => {
        if (res.data) {
          this.showCardStatusPopIcon = true;
          if (!globalData.showCardStatusPopIcon) {
            this.openCardStatusPop();
            globalData.showCardStatusPopIcon = true;
          }
        } else {
          this.showCardStatusPopIcon = false;
        }
      },
      (e: unknown) => log.error('cardActiveTip', e),
    );
  }

  /** The explanation can only be closed after it has been readable for 10 s. */
  openCardStatusPop(): void {
    this.CardStatusPop = true;
    this.CardStatusPopCloseBtn = false;
    this.Countdown = READING_SECONDS;
    this.readingTime?.pause();
    this.readingTime = countdown({
      timers: this.ctx.host.timers,
      seconds: READING_SECONDS,
      onTick: (left) => (this.Countdown = left),
      onFinish: () => (this.CardStatusPopCloseBtn = true),
      // Held back behind the reminder, it is not readable yet: the time does not run.
      counts: () => this.cardStatusVisible,
    });
    this.readingTime.start();
  }

  CardStatusPop_ok(): void {
    this.CardStatusPop = false;
    this.Countdown = READING_SECONDS;
    this.CardStatusPopCloseBtn = false;
    this.readingTime?.pause();
  }

  remind_no(): void {
    this.remind_show = false;
    this.remind_show_first = false;
    this.repin();
    this.ctx.api.clearAutoRechargeRemind({ telephone: '', cardId: this.bindCardId }).then(
      (res) => this.ctx.log.log('clearAutoRechargeRemind', res),
      (e: unknown) => this.ctx.log.error('clearAutoRechargeRemind', e),
    );
  }

  remind_ok(): void {
    this.ctx.api.clearAutoRechargeRemind({ telephone: '', cardId: this.bindCardId }).then(
      () => {
        this.remind_show = false;
        this.remind_show_first = false;
        this.repin();
        void this.ctx.common.navigateTo(routes.payCard.url());
      },
      (e: unknown) => this.ctx.log.error('clearAutoRechargeRemind', e),
    );
  }

  /** The update dialog asks to be closed. */
  closeRenew(): void {
    this.falseRenew = false;
    this.ctx.nav.showTabBar();
  }
}
