import { Screen } from '../../shell/screen';
import { StorageKeys } from '../../shell/storage';
import { sameNumber } from '../../api/config';
import type { CardRecord, UserRecord } from '../../api/records';
import { startRealNameHandoff } from '../../utils/realName';
import { routes } from '../../shell/routes';
import { OfflineState, needsNetwork } from '../../offline/status';
import { calePriceString } from '../../utils/format';

export interface GridEntry {
  /** A picture shipped with the app. */
  url: string;
  title: string;
  /** 0: shown without a card too; 1: only with a current card. */
  type: 0 | 1;
}

export const COLUMN: readonly GridEntry[] = [
  { url: '../../static/index/1.png', title: '绑定新设备卡', type: 0 },
  { url: '../../static/index/2.png', title: '实名认证', type: 1 },
  { url: '../../static/index/3.png', title: '解除绑定', type: 1 },
  { url: '../../static/index/5.png', title: '流量购买记录', type: 1 },
  { url: '../../static/index/7.png', title: '投诉与建议', type: 1 },
  { url: '../../static/index/8.png', title: '超值活动', type: 1 },
  { url: '../../static/index/9.png', title: '智能诊断', type: 1 },
];

/** Entries whose next step asks the server; offline they say so instead of failing quietly. */
const NEEDS_SERVER = new Set(['绑定新设备卡', '实名认证', '解除绑定', '投诉与建议', '超值活动', '智能诊断']);

type Flag = 'unbindbing' | 'realNameStatusPop' | 'real_name' | 'needBuyPackagePop' | 'bindcard_show';

export default class MyScreen extends Screen {
  column: GridEntry[] = COLUMN.map((c) => ({ ...c }));
  columns: GridEntry[] = [];
  /** Balances stay unset until an answer gives them: a figure not read shows as "--", never as 0. */
  userInfo: Partial<UserRecord> = {};
  bindCardId: number | string = '';
  iccid = '';
  cardInfo: Partial<CardRecord> = {};
  versionShow = 'new';
  SingleEventType = '1';
  unbindbing = false;
  realNameStatusPop = false;
  real_name = false;
  needBuyPackagePop = false;
  bindcard_show = false;
  override loadGif = true;
  /** Stamp, banner and the reload by itself while the balances shown are not the server's latest. */
  offline = new OfflineState(this.ctx.host);
  private shown = false;
  /** Only the answers of the newest refresh are drawn. */
  private refreshSeq = 0;
  private stopCardWatch: (() => void) | null = null;

  onLoad(): void {
    this.offline.follow(() => this.queryUserInfo());
    // A card change that lands while the page is up (a slow switch or binding started
    // elsewhere) must show here, or the card block names a card its entries no longer act on.
    this.stopCardWatch = this.ctx.user.onCardChange(() => {
      if (this.shown) this.queryUserInfo();
    });
    // The payment helpers expect the cached openid to be asked for; nothing here uses it.
    void this.ctx.common.getOpenid();
  }

  onShow(): void {
    this.versionShow = this.ctx.storage.get(StorageKeys.versionShow) || 'new';
    this.loadGif = true;
    this.shown = true;
    this.offline.shown(true);
    this.queryUserInfo();
  }

  onHide(): void {
    this.shown = false;
    this.offline.shown(false);
  }

  onUnload(): void {
    this.shown = false;
    this.stopCardWatch?.();
    this.offline.stop();
  }

  /** "优惠券金额" for the old coupon style, else the cash-back label. */
  get couponLabel(): string {
    return this.versionShow === 'old' ? '优惠券金额' : '预存返现金额(元)';
  }

  get hasCard(): boolean {
    return !!this.userInfo.bindCardId;
  }

  /** Yuan text of an amount in fen; "--" for one that could not be read. */
  price(fen: unknown): string {
    return calePriceString(fen);
  }

  updateColumns(): void {
    this.columns = this.hasCard ? [...this.column] : this.column.filter((c) => c.type === 0);
  }

  queryUserInfo(): void {
    const { api, log } = this.ctx;
    const seq = ++this.refreshSeq;
    const current = () => seq === this.refreshSeq;
    this.ctx.user.load().then(
      (res) => {
        log.log('用户信息', res);
        if (!current()) return;
        const user = res.data ?? ({} as UserRecord);
        void this.ctx.lastKnown.rememberUser(user);
        this.takeUser(user);
        api.queryCardList({ telephone: '' }).then(
          (list) => {
            log.log('查询用户卡板列表', list);
            if (!current()) return;
            const cards = Array.isArray(list.data) ? list.data : [];
            void this.ctx.lastKnown.rememberCards(cards);
            this.takeCard(cards);
            this.offline.fresh();
            this.loadGif = false;
          },
          (err: unknown) => {
            log.error('查询用户卡板列表', err);
            if (!current()) return;
            this.loadGif = false;
            void this.drawLastKnown(false);
          },
        );
      },
      (err: unknown) => {
        log.error('用户信息', err);
        if (!current()) return;
        this.loadGif = false;
        void this.drawLastKnown(true);
      },
    );
  }

  private takeUser(user: Partial<UserRecord>): void {
    this.userInfo = user;
    this.bindCardId = user.bindCardId ?? '';
    this.iccid = user.iccid ?? '';
    this.updateColumns();
  }

  private takeCard(cards: CardRecord[]): void {
    const card = cards.find((c) => String(c.id) === String(this.bindCardId));
    if (card) this.cardInfo = card;
  }

  /** The refresh failed: the balances as last known, stamped; from the user record on when `userInfo` failed. */
  private async drawLastKnown(withUser: boolean): Promise<void> {
    const seq = this.refreshSeq;
    this.offline.failed();
    const known = await this.ctx.lastKnown.recall();
    if (!known || seq !== this.refreshSeq) return;
    if (withUser) {
      if (!known.user) return;
      this.takeUser(known.user.value);
      this.offline.stale(known.user.at);
    }
    if (known.cards) {
      this.takeCard(known.cards.value);
      this.offline.stale(known.cards.at);
    }
  }

  click_columnButton(entry: GridEntry): void {
    if (NEEDS_SERVER.has(entry.title) && !needsNetwork(this.ctx.host)) return;
    switch (entry.title) {
      case '绑定新设备卡':
        void this.ctx.common.navigateTo(routes.step.url({ step: 1, my: 1 }));
        break;
      case '实名认证':
        this.checkRealName();
        break;
      case '解除绑定':
        this.open('unbindbing');
        break;
      case '流量购买记录':
        void this.ctx.common.navigateTo(routes.purchaseRecord.url());
        break;
      case '投诉与建议':
        this.go_complaints();
        break;
      case '超值活动':
        // No package picked earlier may travel into the activity entrance.
        this.ctx.storage.remove(StorageKeys.selectedPackage);
        void this.ctx.common.navigateTo(routes.subtract.url());
        break;
      case '智能诊断':
        void this.ctx.common.navigateTo(routes.detectionInter.url());
        break;
    }
  }

  go_complaints(): void {
    if (!this.bindCardId) this.open('bindcard_show');
    else void this.ctx.common.navigateTo(routes.complaints.url());
  }

  /** The real-name entry: a card without a current package must buy one first. */
  checkRealName(): void {
    const { api, log } = this.ctx;
    const cardId = this.bindCardId;
    api.queryCurrentPackageInfo({ telephone: '', cardId }).then(
      (res) => {
        log.log('查询用户本期套餐信息', res);
        if (!res.data || !res.data.flow) {
          this.open('needBuyPackagePop');
          return;
        }
        api.queryRealNameStatus({ telephone: '', cardId }).then(
          (status) => {
            log.log('查询实名', status);
            this.open(sameNumber(status.data, 1) ? 'real_name' : 'realNameStatusPop');
          },
          (err: unknown) => log.error('查询实名', err),
        );
      },
      (err: unknown) => log.error('查询用户本期套餐信息', err),
    );
  }

  /** "去认证". */
  confirm_rouseStatusPop(): Promise<void> {
    this.close('realNameStatusPop');
    const card = { isp: this.cardInfo.isp ?? '', iccid: this.iccid, cardId: this.bindCardId };
    return startRealNameHandoff(this.ctx, card, (on) => {
      this.loadGif = on;
    });
  }

  /** "已完成实名认证" and the close icon: the server looks the status up again. */
  rouseStatusPop_no(): void {
    this.close('realNameStatusPop');
    this.ctx.api.queryRealNameStatus({ telephone: '', cardId: this.bindCardId }).then(
      (res) => this.ctx.log.log('查询实名', res),
      (err: unknown) => this.ctx.log.error('查询实名', err),
    );
  }

  real_name_no(): void {
    this.close('real_name');
  }

  close_unbindbing(): void {
    this.close('unbindbing');
  }

  /** "确认解绑". */
  close_unbindbing_ok(): Promise<void> {
    this.close('unbindbing');
    const { api, log, globalData } = this.ctx;
    const cardId = this.bindCardId;
    return api.unbindCard({ telephone: '', cardId }).then(
      (res) => {
        log.log('解除绑定', res);
        api.action({ message: `${cardId}解绑卡版成功` }).catch((e: unknown) => log.error('action', e));
        // Home then shows its bind prompt instead of opening the wizard by itself.
        globalData.firstGoStep = '1';
        // The page is up: the change refreshes it.
        this.ctx.user.cardChanged();
      },
      (err: unknown) => log.error('解除绑定', err),
    );
  }

  needBuyPackagePop_no(): void {
    this.close('needBuyPackagePop');
  }

  confirm_needBuyPackagePop(): void {
    if (!needsNetwork(this.ctx.host)) return;
    this.close('needBuyPackagePop');
    if (sameNumber(this.cardInfo.showEvent, 1)) {
      const single = sameNumber(this.SingleEventType, 1);
      void this.ctx.common.navigateTo(single ? routes.rechargeActivitys.url() : routes.rechargeActivity.url());
    } else {
      void this.ctx.common.navigateTo(routes.step.url({ step: 2 }));
    }
  }

  bindcard_no(): void {
    this.close('bindcard_show');
  }

  /** "去绑卡". */
  click_bindCard(): void {
    if (!needsNetwork(this.ctx.host)) return;
    this.close('bindcard_show');
    void this.ctx.common.navigateTo(routes.step.url({ step: 1, my: 1 }));
  }

  /** "余额明细". */
  coupon(): void {
    void this.ctx.common.navigateTo(routes.balanceRecord.url());
  }

  go_balance(): void {
    if (!needsNetwork(this.ctx.host)) return;
    void this.ctx.common.navigateTo(routes.balance.url());
  }

  go_pre_change(): void {
    if (!needsNetwork(this.ctx.host)) return;
    void this.ctx.common.navigateTo(routes.preChange.url({ bindCardId: this.bindCardId }));
  }

  go_customer(): void {
    void this.ctx.nav.switchTab(routes.customerService.url());
  }

  go_set_up(): void {
    void this.ctx.common.navigateTo(routes.setUp.url());
  }

  private open(flag: Flag): void {
    this.popup(flag, true);
    this.freezePage();
  }

  private close(flag: Flag): void {
    this.popup(flag, false);
    this.unfreezePage();
  }
}
