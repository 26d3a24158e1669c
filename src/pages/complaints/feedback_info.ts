/*
 * Shows one complaint by loading the whole list and picking the record whose id matches the page's
 * query. Until a match arrives, or if none does, the record stays an empty object and the getters
 * report it as unhandled with the waiting text.
 */
import { Screen, type Query } from '../../shell/screen';
import type { FeedbackRecord } from '../../api/records';
import { routes } from '../../shell/routes';

export const WAITING_REPLY = '尊敬的用户，您的问题已收到,请您联系在线服务为您解答与处理，感谢您的支持与理解。';

export default class FeedbackInfoScreen extends Screen {
  List_json: Partial<FeedbackRecord> = {};

  onLoad(query: Query): void {
    const { api, log } = this.ctx;
    const { id } = routes.feedbackInfo.parse(query);
    api.feedbackList().then(
      (res) => {
        log.log('投诉与建议', res);
        const list = Array.isArray(res.data) ? res.data : [];
        // With several matches the last one wins.
        for (const record of list) if (String(record.id) === id) this.List_json = record;
      },
      (err: unknown) => log.error('投诉与建议', err),
    );
  }

  get handled(): boolean {
    return !!this.List_json.reply;
  }

  get replyText(): string {
    // An empty reply counts as none, hence || and not ??.
    return this.List_json.reply || WAITING_REPLY;
  }
}
