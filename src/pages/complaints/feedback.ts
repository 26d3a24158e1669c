/*
 * Loads the user's complaints once when the page opens, marks those with a reply as handled and
 * opens the detail page by record id.
 */
import { Screen } from '../../shell/screen';
import type { FeedbackRecord } from '../../api/records';
import { routes } from '../../shell/routes';

export default class FeedbackListScreen extends Screen {
  List: FeedbackRecord[] = [];
  loaded = false;

  onLoad(): void {
    const { api, log } = this.ctx;
    api.feedbackList().then(
      (res) => {
        log.log('投诉与建议', res);
        this.List = Array.isArray(res.data) ? res.data : [];
        this.loaded = true;
      },
      (err: unknown) => {
        log.error('投诉与建议', err);
        // Set on failure too, so the view can tell a finished load with an empty list from one
        // still running.
        this.loaded = true;
      },
    );
  }

  handled(record: FeedbackRecord): boolean {
    // Handled once the operator has replied.
    return !!record.reply;
  }

  open(record: FeedbackRecord): void {
    void this.ctx.common.navigateTo(routes.feedbackInfo.url({ id: record.id }));
  }
}
