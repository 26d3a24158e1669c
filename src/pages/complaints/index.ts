/*
 * Collects a complaint and sends it for the user's card. Opening the page loads the user record,
 * whose card id goes out with the complaint. A submit passes four stages in order, each ending the
 * attempt with a message if it refuses: the repeat guard, the server's daily check, the form
 * checks and the send. Only an accepted send closes the page, after a delay that leaves time to
 * read the thanks.
 */
import { Screen } from '../../shell/screen';
import { sameNumber } from '../../api/config';
import { routes } from '../../shell/routes';
import { failureMessage } from '../../utils/request';

/** A second tap on "提交" within this time is refused. */
export const REPEAT_GUARD_MS = 10000;
export const DESCRIBE_LIMIT = 200;
/** The server keeps names up to this length. */
export const NAME_LIMIT = 50;
const SEND_FAILED_TEXT = '提交失败，请稍后重试';
const CLOSE_DELAY = 2000;

export default class ComplaintScreen extends Screen {
  bindCardId: number | string = '';
  iccidShort = '';
  radiolist1 = ['客服态度差', '客服回复慢', '无人接听', '网络慢', '网速不稳定', '实名认证失败', '无网络信号', '更换卡槽断网', '其他'];
  radiovalue1 = '';
  radiolist2 = ['充值未到账', '版本问题', '我的消息', '快递查询', '智能检测', '推广分享', '卡顿', '其他'];
  radiovalue2 = '';
  name = '';
  describe = '';
  /**
   * Time of the last accepted tap in ms; 0 lets the first tap through once the clock reads at
   * least REPEAT_GUARD_MS.
   */
  lastClickPayTime = 0;

  onLoad(): void {
    const { log } = this.ctx;
    this.ctx.user.load().then(
      (res) => {
        log.info('用户信息', res);
        this.bindCardId = res.data?.bindCardId ?? '';
        this.iccidShort = res.data?.iccidShort ?? '';
      },
      (err: unknown) => log.error('用户信息', err),
    );
  }

  go_feedback(): void {
    void this.ctx.common.navigateTo(routes.feedback.url());
  }

  /** "提交": the guard, the daily limit, the form, then the send. */
  async feedback(): Promise<void> {
    const { api, log, host, common } = this.ctx;
    const now = host.timers.now();
    // A tap at 9999 ms after the last accepted one is refused, one at 10000 ms passes. Refused
    // taps return before the time is stored, so they do not extend the wait.
    if (now - this.lastClickPayTime < REPEAT_GUARD_MS) {
      common.showLoading('操作过于频繁，请稍后再试');
      return;
    }
    // The window runs from every accepted tap, even one the checks below refuse.
    this.lastClickPayTime = now;

    let today: unknown;
    try {
      const res = await api.feedbackToday();
      log.info('今日是否有过反馈', res);
      today = res.data;
    } catch (err) {
      log.error('今日是否有过反馈', err);
      // A failed check ends the attempt, because it is then unknown whether today's complaint was
      // already made.
      common.showLoading(failureMessage(err) || SEND_FAILED_TEXT);
      return;
    }
    if (today) {
      common.showLoading('您今日已提交，请耐心等待处理');
      return;
    }
    // What the server would refuse is refused here, with the same words, before anything is sent.
    const name = this.name.trim();
    const describe = this.describe.trim();
    // The first problem found is the one shown, and '' means the form is complete. Spreading the
    // strings counts code points, so an emoji made of one surrogate pair counts as 1, not 2.
    // Exactly 200 characters pass and 201 do not.
    const missing = !this.radiovalue1
      ? '请选择反馈业务'
      : !this.radiovalue2
        ? '请选择反馈功能'
        : !describe
          ? '请输入问题或者建议描述'
          : [...describe].length > DESCRIBE_LIMIT
            ? `问题描述最多${DESCRIBE_LIMIT}字`
            : [...name].length > NAME_LIMIT
              ? `姓名最多${NAME_LIMIT}字`
              : '';
    if (missing) {
      common.showLoading(missing);
      return;
    }
    try {
      const res = await api.feedback({
        telephone: '',
        business: this.radiovalue1,
        func: this.radiovalue2,
        name,
        cardId: this.bindCardId,
        content: describe,
      });
      log.log('投诉与建议', res);
      // A successful request is not enough: the answer must also equal 1, otherwise the page stays
      // open with its text.
      if (sameNumber(res.data, 1)) {
        common.showLoading('感谢您的反馈，已为您提交，请耐心等待处理');
        host.timers.setTimeout(() => void this.ctx.nav.navigateBack(), CLOSE_DELAY);
      } else {
        common.showLoading(SEND_FAILED_TEXT);
      }
    } catch (err) {
      log.error('投诉与建议', err);
      common.showLoading(failureMessage(err) || SEND_FAILED_TEXT);
    }
  }
}
