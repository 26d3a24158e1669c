import { Screen } from '../../shell/screen';
import { readSwitch, sameNumber } from '../../api/config';
import type { CardRecord, EventRecord } from '../../api/records';
import { routes } from '../../shell/routes';

/** Taps on an event within this time of an accepted one are ignored. */
export const TAP_LOCK_MS = 1000;

export default class SubtractScreen extends Screen {
  bindCardId: number | string = '';
  /** The card's main events, in server order. */
  eventId: EventRecord[] = [];
  cardInfo: Partial<CardRecord> = {};
  ActivityButtonType = 'false';
  ActivityButtonTypeT = false;
  SingleEventType = '1';
  setTimeStatus = true;
  override loadGif = true;

  onShow(): void {
    const { api, log, globalData } = this.ctx;
    this.eventId = [];
    api.userInfo({ telephone: '' }).then(
      (res) => {
        globalData.userInfo = res.data;
        this.bindCardId = res.data?.bindCardId ?? '';
        this.loadCard();
        if (this.bindCardId !== '' && !sameNumber(this.bindCardId, 0)) this.loadEvents();
      },
      (err: unknown) => {
        log.error('用户信息', err);
        this.loadGif = false;
      },
    );
    api.getConfigLis().then(
      (res) => {
        this.ActivityButtonType = readSwitch(res.data, 'ACTIVITY_BUTTON_TYPE', 'false');
      },
      (err: unknown) => log.error('配置列表', err),
    );
  }

  private loadCard(): void {
    const { api, log } = this.ctx;
    api.queryCardList({ telephone: '' }).then(
      (res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        this.cardInfo = list.find((c) => String(c.id) === String(this.bindCardId)) ?? {};
        this.loadGif = false;
      },
      (err: unknown) => {
        log.error('卡列表', err);
        this.loadGif = false;
      },
    );
  }

  private loadEvents(): void {
    const { api, log } = this.ctx;
    const cardId = this.bindCardId;
    api
      .queryEventList({ cardId })
      .then((res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        this.eventId = list.filter((e) => sameNumber(e?.specialType, 0));
        return api.queryEventAndPackage({ cardId }).then((joined) => {
          const name = joined.data?.eventName;
          this.ActivityButtonTypeT = name !== '' && name !== null && name !== undefined;
          this.loadGif = false;
        });
      })
      .catch((err: unknown) => {
        log.error('活动列表', err);
        this.loadGif = false;
      });
  }

  /** The events are listed only for a card that may take part at all. */
  get showEvents(): boolean {
    return this.eventId.length > 0 && this.cardInfo.canJoinEvent === true;
  }

  get showManagement(): boolean {
    return this.ActivityButtonType === 'true' && this.ActivityButtonTypeT;
  }

  EventEntrances(canJoin: unknown): void {
    if (!this.setTimeStatus) return;
    this.setTimeStatus = false;
    this.ctx.host.timers.setTimeout(() => {
      this.setTimeStatus = true;
    }, TAP_LOCK_MS);
    if (!canJoin) return;
    const { api, log, common } = this.ctx;
    api.getConfigLis().then(
      (res) => {
        this.SingleEventType = readSwitch(res.data, 'SINGLE_EVENT_TYPE', '');
        void common.navigateTo(sameNumber(this.SingleEventType, 1) ? routes.rechargeActivitys.url() : routes.rechargeActivity.url());
      },
      (err: unknown) => log.error('配置列表', err),
    );
  }

  GoEventManagement(): void {
    void this.ctx.common.navigateTo(routes.eventManagement.url({ bindCardId: this.bindCardId }));
  }
}
