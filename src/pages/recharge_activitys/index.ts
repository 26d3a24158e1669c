import type { EventRecord } from '../../api/records';
import { emptyEventConfig } from '../../activity/eventConfig';
import { ActivityScreen } from '../../activity/screen';

/** The single-event form: the first event only, no tiles, no schedule. */
export default class RechargeActivitysScreen extends ActivityScreen {
  override eventId: Partial<EventRecord>[] = [];

  protected readonly switches = ['ACTIVATION_PAY_TYPE', 'ACTIVITY_BUTTON_TYPE'] as const;

  protected override onEvents(events: Partial<EventRecord>[]): void {
    this.webConfig = events.length ? this.config(events[0]) : emptyEventConfig();
    this.eventId = events;
  }

  /** The first event's `gradient` as the background, unchanged. */
  get background(): string {
    return this.webConfig.gradient;
  }
}
