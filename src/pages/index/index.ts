// The home tab: the shown card, its current or next period, and the prompts
// that decide where a user without a card or a package goes.
import { Screen, type Query } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import { isTrue, sameNumber, takeSwitches } from '../../api/config';
import type { CardRecord, ConfigItem, Envelope, PackageRecord, PeriodRecord, UserRecord, VersionRecord } from '../../api/records';
import { packageRoute } from '../../packages/routing';
import { startRealNameHandoff } from '../../utils/realName';
import { failureMessage } from '../../utils/request';
import { UNKNOWN_FIGURE, caleFlowString, dateText } from '../../utils/format';
import { couponStyle, dayBoxes, daysLabel, periodDays, remainingDays } from '../../utils/days';
import { ringPercent } from './ring';
import { routes } from '../../shell/routes';
import { countdown, type Countdown } from '../../utils/countdown';
import { OfflineState, needsNetwork } from '../../offline/status';
import type { Known } from '../../offline/lastKnown';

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

/** Said when the server did not take the switch and gave no reason. */
export const CHANGE_FAILED_TEXT = '切换卡号失败，请稍后重试';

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
  /** Stamp, banner and the reload by itself while the figures shown are not the server's latest. */
  offline = new OfflineState(this.ctx.host);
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

  /** A card switch the server took whose user record has not come back yet. */
  private switchedCard = false;
  /** A card switch is on its way; `nextCard` was tapped meanwhile. */
  private switching = false;
  private nextCard: CardRecord | null = null;
  /** Whether the open bind prompt pins the page (not when automatic binding or "切换卡号" opened it). */
  private bindPinned = true;
  /** The explanation's reading time. */
  private readingTime: Countdown | null = null;
  // Answers of an older load or another tab must not overwrite a newer one.
  private loadSeq = 0;
  private periodSeq = 0;
  /** Counts card changes, wherever made: a period asked for before one is not the current card's. */
  private cardChanges = 0;
  private stopCardWatch: (() => void) | null = null;

  onLoad(query: Query = {}): void {
    this.offline.follow(() => this.init());
    this.stopCardWatch = this.ctx.user.onCardChange(() => void this.cardChanges++);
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
    this.offline.shown(true);
    this.init();
  }

  onHide(): void {
    this.offline.shown(false);
    this.closeRenew();
    // Without a card the ring has no figure, not even while the reload on return fails.
    this.progressValue = { percent: 0, digit: this.hasCard ? '0' : '' };
    this.popup('bindcard_show', false);
  }

  onUnload(): void {
    this.offline.stop();
    this.stopCardWatch?.();
    this.readingTime?.pause();
  }

  // ---- derived view state -------------------------------------------------

  get hasCard(): boolean {
    return !!this.iccidShort;
  }

  /** The user record could not be read and nothing usable is stored: a failed load is not "no card". */
  get cardUnknown(): boolean {
    return !this.hasCard && this.offline.unknown;
  }

  get cardNumberText(): string {
    return this.hasCard ? this.iccidShort : this.cardUnknown ? UNKNOWN_FIGURE : '未绑定卡板';
  }

  get unlimited(): boolean {
    return sameNumber(this.packageInfo.cardPackage?.billLimitFlow, 0);
  }

  get dayBoxes(): string[] {
    return dayBoxes(this.packageInfo.Days ?? '');
  }

  get daysLabel(): string {
    return daysLabel(this.packageInfo.Days ?? '');
  }

  /** The body asks for the real-name registration instead of showing the period. */
  get needsRealName(): boolean {
    return this.cardInfo.realNameStatus !== REGISTERED && this.Current_period;
  }

  /** Which single control sits under the ring. */
  get action(): 'buy' | 'addOn' | 'nextHint' | 'change' | 'changeDone' | 'bind' | null {
    if (this.unlimited) return null;
    if (!this.hasCard) return this.cardUnknown ? null : 'bind';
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
    const { api, log } = this.ctx;
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq;
    this.ctx.user.load().then(
      (res) => {
        if (!current()) return;
        const user = (res.data ?? {}) as UserRecord;
        void this.ctx.lastKnown.rememberUser(user);
        this.switchedCard = false;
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
            else {
              this.showNoCard();
              this.firstStart();
            }
          });
      },
      (e: unknown) => {
        log.error('userInfo', e);
        if (!current()) return;
        this.loadGif = false;
        void this.drawLastKnown(seq, true);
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
        void this.ctx.lastKnown.rememberCards(list);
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
        if (seq !== this.loadSeq) return;
        this.loadGif = false;
        void this.drawLastKnown(seq, false);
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
   * The refresh failed: the user's card and period as last known, stamped. From the user
   * record on when `userInfo` failed, else from the card list on.
   */
  private async drawLastKnown(seq: number, withUser: boolean): Promise<void> {
    this.offline.failed();
    const known = await this.ctx.lastKnown.recall();
    if (seq !== this.loadSeq) return;
    // A switch the server took in this run is newer than any stored user record.
    if (withUser && !this.switchedCard) {
      if (!known?.user) {
        this.fallbackFigures(true);
        return;
      }
      const user = known.user.value;
      this.bindCardId = user.bindCardId ?? '';
      this.iccid = user.iccid ?? '';
      this.iccidShort = user.iccidShort ?? '';
      this.curNow = 0;
      this.offline.stale(known.user.at);
    }
    const cards = known?.cards;
    if (cards?.value.length) {
      this.userCardList = cards.value;
      const index = cards.value.findIndex((c) => String(c.id) === String(this.bindCardId));
      if (index >= 0) {
        this.selectedCardIndex = index;
        this.cardInfo = cards.value[index];
      }
      this.offline.stale(cards.at);
    }
    if (!this.iccidShort) {
      this.clearPeriod();
      return;
    }
    if (known && this.drawKnownPeriod(known, true)) return;
    // Nothing stored: "--", but a card just switched to stays blank until its own answers come.
    if (!(withUser && this.switchedCard)) this.fallbackFigures(true);
  }

  /** A period record as home shows it: the days left of the current one, the length of the next. */
  private homePeriod(flow: PeriodRecord, current: boolean): HomePeriod {
    const p: HomePeriod = { ...flow, cardPackage: flow.cardPackage ?? {} };
    p.Days = current ? remainingDays(p.flowEndDate, this.ctx.host.timers.now()) : periodDays(p.flowStartDate, p.flowEndDate);
    return p;
  }

  /** The stored period of the shown card; false when none is stored. */
  private drawKnownPeriod(known: Known, current: boolean): boolean {
    const stored = known.period(this.bindCardId, current ? 'current' : 'next');
    if (!stored) return false;
    this.isCurrentPackage = current;
    const flow = stored.value;
    if (flow) {
      const p = this.homePeriod(flow, current);
      this.packageInfo = p;
      this.display(p);
    } else {
      this.packageInfo = emptyPeriod();
    }
    if (current) this.Current_period = !!flow;
    else this.Current_period_next = !!flow;
    this.offline.stale(stored.at);
    return true;
  }

  /**
   * A period answer that did not come: the stored one for this card and period, else the
   * figures of the last one shown in this run, or "--"; never the zeros put up while waiting.
   */
  private async showLastKnown(current: boolean, seq: number): Promise<void> {
    this.offline.failed();
    const known = await this.ctx.lastKnown.recall();
    if (seq !== this.periodSeq) return;
    if (known && this.drawKnownPeriod(known, current)) return;
    this.fallbackFigures(current);
  }

  /** Nothing stored to draw: the figures of the last period shown in this run for this card, else "--". */
  private fallbackFigures(current: boolean): void {
    const last = this.lastShown;
    if (this.iccidShort && last && last.current === current && String(last.cardId) === String(this.bindCardId)) {
      this.display(last.period);
      return;
    }
    this.totalFlowString = UNKNOWN_FIGURE;
    this.usedFlowString = UNKNOWN_FIGURE;
    this.progressValue = { percent: 0, digit: UNKNOWN_FIGURE };
  }

  private display(p: HomePeriod): void {
    this.lastShown = { current: this.isCurrentPackage, cardId: this.bindCardId, period: p };
    this.totalFlowString = caleFlowString(p.totalFlow);
    this.leftFlowString = caleFlowString(p.leftFlow);
    this.usedFlowString = caleFlowString(p.usedFlow);
    this.progressValue = { percent: ringPercent(p.leftFlow, p.totalFlow), digit: this.leftFlowString };
    this.packageEndDateString = dateText(p.flowEndDate);
    this.Next_packageStartDateString = dateText(p.flowStartDate);
  }

  queryCurrentPackageInfo(arg?: string): void {
    const { api, log, globalData } = this.ctx;
    const seq = ++this.periodSeq;
    const changes = this.cardChanges;
    this.resetFigures(true);
    api.queryCurrentPackageInfo({ telephone: '', cardId: this.bindCardId }).then(
      (res) => {
        if (seq !== this.periodSeq) return;
        // The chat's copy is of the card the user is on now, never of one changed away from meanwhile.
        const forCurrentCard = changes === this.cardChanges;
        this.progressValue = { ...this.progressValue, percent: 0 };
        const flow = res.data?.flow;
        if (Array.isArray(flow) && flow.length) {
          const p = this.homePeriod(flow[0], true);
          this.packageInfo = p;
          if (forCurrentCard) globalData.packageInfo = flow[0];
          void this.ctx.lastKnown.rememberPeriod(this.bindCardId, 'current', flow[0]);
          this.display(p);
          this.Current_period = true;
          if (arg !== '1' && this.cardInfo.realNameStatus !== REGISTERED && !sameNumber(p.totalFlow, 0)) this.openRealNamePop();
        } else {
          this.Current_period = false;
          // No period for this card: the one of a card shown before must not stand for it.
          globalData.packageInfo = null;
          if (this.bindCardId !== '' && this.bindCardId !== null && this.bindCardId !== undefined) {
            this.needBuyPackagePop = true;
            this.repin();
          }
          this.packageInfo = emptyPeriod();
          void this.ctx.lastKnown.rememberPeriod(this.bindCardId, 'current', null);
        }
        this.offline.fresh();
        this.loadGif = false;
        this.loadGifs = false;
      },
      (e: unknown) => {
        log.error('queryCurrentPackageInfo', e);
        if (seq !== this.periodSeq) return;
        void this.showLastKnown(true, seq);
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
          const p = this.homePeriod(flow, false);
          this.packageInfo = p;
          this.display(p);
          this.Current_period_next = true;
        } else {
          this.Current_period_next = false;
          this.packageInfo = emptyPeriod();
        }
        void this.ctx.lastKnown.rememberPeriod(this.bindCardId, 'next', flow && typeof flow === 'object' ? flow : null);
        this.offline.fresh();
        this.loadGifs = false;
      },
      (e: unknown) => {
        log.error('queryNextPackageInfo', e);
        if (seq !== this.periodSeq) return;
        void this.showLastKnown(false, seq);
        this.loadGifs = false;
      },
    );
  }

  // ---- start-up decisions ---------------------------------------------------

  private firstStart(): void {
    // Without a card nothing is shown that could be stale.
    this.offline.fresh();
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
    const { api, log, common } = this.ctx;
    const telephone = this.ctx.user.record?.telephone ?? '';
    api.queryFreeCard({ iccid: '' }).then(
      (free) => {
        const iccid = typeof free.data === 'string' ? free.data : free.data == null ? '' : String(free.data);
        if (!iccid) {
          this.openBindPrompt(false);
          return;
        }
        api.bindCard({ telephone: '', iccid }).then(
          (bound) => {
            // The server makes a newly bound card the current one.
            this.ctx.user.cardChanged();
            this.send(`手机号为:${telephone}的用户首页自动绑卡后调用接口回调为:${bound.message}`);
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
            this.send(`手机号为:${telephone}的用户点击绑卡按钮后调用接口回调为:${message}`);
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

  /**
   * Until the server has agreed, everything stays on the shown card; once it has, the
   * panel, the sheet and the period requests move together and the load runs again.
   * One switch at a time: a card tapped while one is on its way is sent after it, so
   * the card tapped last is the one the server ends on.
   */
  change_card(card: CardRecord): void {
    if (this.switching) {
      if (!needsNetwork(this.ctx.host)) return;
      this.close();
      this.nextCard = card;
      return;
    }
    if (String(card.id) === String(this.bindCardId)) return;
    if (!needsNetwork(this.ctx.host)) return;
    this.close();
    this.switchTo(card);
  }

  private switchTo(card: CardRecord): void {
    this.switching = true;
    this.ctx.api.changeCard({ telephone: '', cardId: card.id }).then(
      () => {
        this.ctx.user.cardChanged();
        void this.ctx.lastKnown.rememberSwitch(card);
        this.switchedCard = true;
        this.showCard(card);
        if (this.sendNextSwitch()) return;
        this.loadGif = true;
        this.init();
      },
      (e: unknown) => {
        this.ctx.log.error('changeCard', e);
        this.ctx.common.showLoading(failureMessage(e) || CHANGE_FAILED_TEXT);
        this.sendNextSwitch();
      },
    );
  }

  /** The switch on its way is done: sends the card tapped meanwhile, if it is not the shown one. */
  private sendNextSwitch(): boolean {
    this.switching = false;
    const next = this.nextCard;
    this.nextCard = null;
    if (!next || String(next.id) === String(this.bindCardId)) return false;
    this.switchTo(next);
    return true;
  }

  /** The switched-to card, before the reload confirms it: its own states, no period yet. */
  private showCard(card: CardRecord): void {
    this.bindCardId = card.id;
    this.iccidShort = card.iccidShort ?? '';
    // The full number comes with the user record.
    this.iccid = '';
    this.cardInfo = card;
    const index = this.userCardList.findIndex((c) => String(c.id) === String(card.id));
    this.selectedCardIndex = Math.max(0, index);
    this.clearPeriod();
  }

  /** No card: no card states, no period, no figures (not even a 0 in the ring). */
  private showNoCard(): void {
    this.cardInfo = { realNameStatus: '', cardStatus: '' };
    this.userCardList = [];
    this.selectedCardIndex = 0;
    this.showCardStatusPopIcon = false;
    this.remind_show = false;
    this.CardStatusPop_ok();
    this.clearPeriod();
    this.repin();
  }

  /** Back to the current period with nothing shown; answers still on their way are ignored. */
  private clearPeriod(): void {
    this.periodSeq++;
    this.curNow = 0;
    this.isCurrentPackage = true;
    this.Current_period = false;
    this.Current_period_next = false;
    this.packageInfo = emptyPeriod();
    this.ctx.globalData.packageInfo = null;
    this.totalFlowString = '';
    this.usedFlowString = '';
    this.leftFlowString = null;
    this.progressValue = { percent: 0, digit: '' };
    this.packageEndDateString = '';
    this.Next_packageStartDateString = '';
    this.loadGifs = false;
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
    if (!needsNetwork(this.ctx.host)) return;
    if (this.curNow === 0) {
      const url = packageRoute(this.cardInfo, this.config());
      if (url) void this.ctx.common.navigateTo(url);
      return;
    }
    void this.ctx.common.navigateTo(routes.changePackage.url({ bindCardId: this.bindCardId }));
  }

  click_buyAddMealPackage(): void {
    if (!needsNetwork(this.ctx.host)) return;
    void this.ctx.common.navigateTo(routes.addMealPackage.url());
  }

  click_buyRecord(): void {
    void this.ctx.common.navigateTo(routes.purchaseRecord.url());
  }

  click_bindCard(): void {
    if (!needsNetwork(this.ctx.host)) return;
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
    if (!needsNetwork(this.ctx.host)) return;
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
