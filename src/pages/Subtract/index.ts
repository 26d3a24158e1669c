import { Screen } from '../../shell/screen';
import { readSwitch, sameNumber } from '../../api/config';
import type { CardRecord, EventRecord } from '../../api/records';
import { routes } from '../../shell/routes';
import { SINGLE_EVENT_DEFAULT } from '../../packages/routing';
import { canJoin, cardCanJoinEvents, entranceEvents, entryState, joinedEvent, type EntryState, type JoinedEvent } from '../../activity/entrance';

/** Taps on an event within this time of an accepted one are ignored. */
export const TAP_LOCK_MS = 1000;

export default class SubtractScreen extends Screen {
  bindCardId: number | string = '';
  /** The card's events as the server lists them. */
  allEvents: EventRecord[] = [];
  cardInfo: Partial<CardRecord> = {};
  ActivityButtonType = 'false';
  ActivityButtonTypeT = false;
  SingleEventType = SINGLE_EVENT_DEFAULT;
  /** The event the card takes part in, if any. */
  joined: JoinedEvent | null = null;
  setTimeStatus = true;
  /** A tap is on its way to the activity screen: no second one may start until it has opened. */
  opening = false;
  override loadGif = true;
  /** Counts the shows, so a slow answer of an earlier one does not lift the loading of a later one. */
  private shows = 0;

  onShow(): void {
    const { api, log } = this.ctx;
    const shown = ++this.shows;
    this.allEvents = [];
    // The list is empty until the events come back: loading, not "暂无活动信息", meanwhile.
    this.loadGif = true;
    const done = () => {
      if (shown === this.shows) this.loadGif = false;
    };
    this.ctx.user.load().then(
      (res) => {
        this.bindCardId = res.data?.bindCardId ?? '';
        const card = this.loadCard();
        const events = this.bindCardId !== '' && !sameNumber(this.bindCardId, 0) ? this.loadEvents() : Promise.resolve();
        void Promise.all([card, events]).then(done);
      },
      (err: unknown) => {
        log.error('用户信息', err);
        done();
      },
    );
    api.getConfigLis().then(
      (res) => {
        this.ActivityButtonType = readSwitch(res.data, 'ACTIVITY_BUTTON_TYPE', 'false');
        // Which screen a tap opens decides which events can be listed.
        this.SingleEventType = readSwitch(res.data, 'SINGLE_EVENT_TYPE', SINGLE_EVENT_DEFAULT);
      },
      (err: unknown) => log.error('配置列表', err),
    );
  }

  /** Settles (never fails) once the card is known or its request has failed. */
  private loadCard(): Promise<void> {
    const { api, log } = this.ctx;
    return api.queryCardList({ telephone: '' }).then(
      (res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        this.cardInfo = list.find((c) => String(c.id) === String(this.bindCardId)) ?? {};
      },
      (err: unknown) => log.error('卡列表', err),
    );
  }

  /** Settles (never fails) once the events and the card's participation are known or have failed. */
  private loadEvents(): Promise<void> {
    const { api, log } = this.ctx;
    const cardId = this.bindCardId;
    return api
      .queryEventList({ cardId })
      .then((res) => {
        this.allEvents = Array.isArray(res.data) ? res.data : [];
        return api.queryEventAndPackage({ cardId }).then((record) => {
          this.joined = joinedEvent(record.data);
          this.ActivityButtonTypeT = this.joined !== null;
        });
      })
      .catch((err: unknown) => log.error('活动列表', err));
  }

  /** The main events that the activity screen a tap opens can offer, in server order. */
  get eventId(): EventRecord[] {
    return entranceEvents(this.allEvents, this.SingleEventType);
  }

  /** The events are listed only for a card that may take part at all. */
  get showEvents(): boolean {
    return this.eventId.length > 0 && cardCanJoinEvents(this.cardInfo);
  }

  get showManagement(): boolean {
    return this.ActivityButtonType === 'true' && this.ActivityButtonTypeT;
  }

  canJoin(event: EventRecord): boolean {
    return canJoin(event);
  }

  entryState(event: EventRecord): EntryState {
    return entryState(event, this.joined);
  }

  EventEntrances(canJoin: unknown): void {
    if (!this.setTimeStatus || this.opening) return;
    this.setTimeStatus = false;
    this.ctx.host.timers.setTimeout(() => {
      this.setTimeStatus = true;
    }, TAP_LOCK_MS);
    if (!canJoin) return;
    const { api, log, common } = this.ctx;
    // The lock may run out before a slow switch list answers; this holds until the screen is open.
    this.opening = true;
    api
      .getConfigLis()
      .then(
        (res) => {
          this.SingleEventType = readSwitch(res.data, 'SINGLE_EVENT_TYPE', SINGLE_EVENT_DEFAULT);
          return common.navigateTo(sameNumber(this.SingleEventType, 1) ? routes.rechargeActivitys.url() : routes.rechargeActivity.url());
        },
        (err: unknown) => log.error('配置列表', err),
      )
      .finally(() => {
        this.opening = false;
      });
  }

  GoEventManagement(): void {
    void this.ctx.common.navigateTo(routes.eventManagement.url({ bindCardId: this.bindCardId }));
  }
}
