/*
 * Shows the event a card has joined and lets the user cancel it within a day. Loading turns the
 * joining time into a deadline and stores, together with the record, whether it had passed; the
 * getters derive the button state, the deadline text and the package section from that stored
 * record. A tap on cancel opens one of two popups, and the confirmation either goes home or sends
 * the cancellation first. The card id read from the route in onLoad is used by both requests, so
 * onLoad must come first.
 */
import { Screen, type Query } from '../../shell/screen';
import { sameNumber } from '../../api/config';
import type { EventSubscriptionRecord } from '../../api/records';
import { failureMessage } from '../../utils/request';
import { emptyEventConfig, readEventConfig, type EventDisplayConfig } from '../../activity/eventConfig';
import { routes } from '../../shell/routes';
import { yuanNumber } from '../../utils/format';

/** A participation may be cancelled up to this long after joining. */
export const CANCEL_WINDOW_MS = 86400000;
const HOME_DELAY_MS = 2000;

export interface Subscription extends Omit<EventSubscriptionRecord, 'orderTime'> {
  /** The cancellation deadline, ms since the epoch (joining time + 24 h). */
  orderTime: number;
  /** The deadline had not passed when the screen loaded. */
  newTimeState: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-03-05 09:07:00. */
export function formatDeadline(ms: number): string {
  const d = new Date(ms);
  // NaN, as from a missing time, gives an invalid Date; without this check the text would read
  // NaN-NaN-NaN.
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export default class EventManagementScreen extends Screen {
  bindCardId = '';
  information: Partial<Subscription> = {};
  webConfig: EventDisplayConfig = emptyEventConfig();
  show = false;
  NoOpenPopup = false;
  override loadGif = true;

  onLoad(query: Query): void {
    this.bindCardId = routes.eventManagement.parse(query).bindCardId;
    const { api, log, host } = this.ctx;
    api.queryEventAndPackage({ cardId: this.bindCardId }).then(
      (res) => {
        const record = (res.data ?? {}) as Partial<EventSubscriptionRecord>;
        // Seconds to milliseconds, plus a day: 1000 becomes 1000000 + 86400000 = 87400000. A
        // missing orderTime gives NaN, and since no comparison with NaN is true, the event then
        // counts as not cancellable.
        const deadline = Number(record.orderTime) * 1000 + CANCEL_WINDOW_MS;
        // The spread must come first: orderTime then overwrites the record's joining time in
        // seconds with the deadline in milliseconds.
        this.information = { ...record, orderTime: deadline, newTimeState: host.timers.now() < deadline };
        this.webConfig = readEventConfig(record.webConfig, log, '活动配置');
        this.loadGif = false;
      },
      (err: unknown) => {
        log.error('参与活动', err);
        this.loadGif = false;
      },
    );
  }

  get cancellable(): boolean {
    // The strict comparison with true also covers the empty record before loading and after a
    // failure, where the flag is undefined.
    return this.information.newTimeState === true && sameNumber(this.information.status, 1);
  }

  get deadlineText(): string {
    return this.cancellable ? `${formatDeadline(Number(this.information.orderTime))}前可取消` : '已超过取消时限或取消次数，请联系客服';
  }

  /**
   * Before loading the name is undefined, so the screen counts as having no package until the
   * answer arrives.
   */
  get hasPackage(): boolean {
    const name = this.information.packageName;
    return name !== '' && name !== null && name !== undefined;
  }

  /** Whole fen as a plain decimal yuan number (1990 → 19.9). */
  yuan(fen: unknown): string {
    return yuanNumber(fen);
  }

  openPopup(): void {
    this.popup('show', true);
  }

  openPopupFalse(): void {
    this.popup('NoOpenPopup', true);
  }

  /** "取消活动": the confirmation while cancellable, else the explanation. */
  tapCancel(): void {
    if (this.cancellable) this.openPopup();
    else this.openPopupFalse();
  }

  closeNoOpen(): void {
    this.popup('NoOpenPopup', false);
  }

  closeOpen(): void {
    this.popup('show', false);
    void this.ctx.nav.switchTab(routes.home.url());
  }

  closeOpenAndCancelEvent(): void {
    const { api, log, common, host, nav } = this.ctx;
    // Closes before the request is sent, so the confirmation cannot be tapped again while the
    // answer is pending.
    this.popup('show', false);
    api.cancelEvent({ cardId: this.bindCardId }).then(
      (res) => {
        log.info('取消活动', res);
        common.showLoading('取消成功');
        // The delay leaves the success message readable before the tab changes. A failure sets no
        // timer, so the user stays here with the server's text.
        host.timers.setTimeout(() => void nav.switchTab(routes.home.url()), HOME_DELAY_MS);
      },
      (err: unknown) => {
        log.error('取消活动', err);
        common.showLoading(`${failureMessage(err)}请联系在线客服。`);
      },
    );
  }

  goStep2(): void {
    void this.ctx.common.navigateTo(routes.step.url({ step: 2 }));
  }
}
