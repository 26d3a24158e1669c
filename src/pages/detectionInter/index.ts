import { Screen } from '../../shell/screen';
import type { DownloadProgress } from '../../host/types';
import { routes } from '../../shell/routes';
import { failureMessage } from '../../utils/request';

export const STEP_MS = 10;
const STEPS = 300;
export const HOLD_AT = 98;
export const HANDOVER_MS = 300;
/** Without an answer by then the screen stops and offers to try again, instead of waiting at 98 %. */
export const GIVE_UP_MS = 30000;
const DOWNLOAD_TIMEOUT_MS = 60000;
export const TIMEOUT_TEXT = '检测超时，请检查网络后重试';
export const FAILED_TEXT = '网络检测失败，请检查网络后重试';
export const TEST_FILE = 'res/test.jpg';

/** Megabytes (1024 × 1024 bytes) per second with two decimals, as the server expects it. */
export function speedText(bytes: number, ms: number): string {
  const seconds = Math.max(ms, 1) / 1000;
  return `${(bytes / seconds / 1024 / 1024).toFixed(2)}mb/s`;
}

function percent(p: DownloadProgress): number {
  return p.totalBytesExpectedToWrite > 0 ? Math.floor((p.totalBytesWritten * 100) / p.totalBytesExpectedToWrite) : -1;
}

export default class DetectionScreen extends Screen {
  speedNumber = 0;
  detectTrue = false;
  detectData = '';
  hide = false;
  /** The screen stopped waiting (gave up, or a step failed): it shows `failure` with 重试 and 返回. */
  timedOut = false;
  failure = '';
  private step = 0;
  private timer = 0;
  private giveUpTimer = 0;
  private handedOver = false;
  /** Each run of the detection; answers of an earlier run are ignored. */
  private attempt = 0;

  onLoad(): void {
    this.run();
  }

  onUnload(): void {
    this.hide = true;
    this.stopTimers();
  }

  /** "重试": the whole detection again, from 0 %. */
  retry(): void {
    if (this.hide) return;
    this.stopTimers();
    Object.assign(this, { speedNumber: 0, detectTrue: false, detectData: '', timedOut: false, failure: '', step: 0, handedOver: false });
    this.run();
  }

  /** One step of the figure: 98/300 per 10 ms, held at 98. */
  speedNumberAdd(): void {
    this.step += 1;
    const value = Math.min(HOLD_AT, (this.step * HOLD_AT) / STEPS);
    this.speedNumber = Math.round(value);
    if (value >= HOLD_AT) this.ctx.host.timers.clearInterval(this.timer);
    if (this.speedNumber === HOLD_AT && this.detectTrue && !this.hide) this.godetectioninterTwo();
  }

  /** Hands over to the result screen, once. */
  godetectioninterTwo(): void {
    if (this.handedOver || this.timedOut) return;
    this.handedOver = true;
    this.speedNumber = 100;
    this.ctx.host.timers.setTimeout(() => {
      // Left in the meantime: replacing would hit whatever screen is on top now.
      if (this.hide) return;
      void this.ctx.nav.redirectTo(routes.detectionInterTwo.url({ detectData: this.detectData }));
    }, HANDOVER_MS);
  }

  private run(): void {
    const { timers } = this.ctx.host;
    const attempt = ++this.attempt;
    this.timer = timers.setInterval(() => this.speedNumberAdd(), STEP_MS);
    this.giveUpTimer = timers.setTimeout(() => this.stop(attempt, TIMEOUT_TEXT, `${GIVE_UP_MS}ms`), GIVE_UP_MS);
    void this.measure(attempt);
  }

  private stopTimers(): void {
    this.ctx.host.timers.clearTimeout(this.giveUpTimer);
    this.ctx.host.timers.clearInterval(this.timer);
  }

  /** Stops this run with words for the user; a run already answered or replaced is left alone. */
  private stop(attempt: number, text: string, why: unknown): void {
    if (attempt !== this.attempt || this.detectTrue || this.hide || this.timedOut) return;
    this.stopTimers();
    this.timedOut = true;
    this.failure = text;
    this.ctx.log.warn('检测中止', why);
  }

  private async measure(attempt: number): Promise<void> {
    const { api, log } = this.ctx;
    const current = () => attempt === this.attempt && !this.hide;
    let cardId: number | string = '';
    try {
      const res = await this.ctx.user.load();
      log.log('用户信息', res);
      cardId = res.data?.bindCardId ?? '';
    } catch (err) {
      log.error('用户信息', err);
      return this.stop(attempt, failureMessage(err) || FAILED_TEXT, err);
    }
    if (!current()) return;
    const speed = await this.download();
    if (!current()) return;
    if (speed === null) return this.stop(attempt, FAILED_TEXT, '测速失败');
    try {
      const res = await api.detect({ telephone: '', cardId, data: JSON.stringify({ speed }) });
      log.log('检测结果', res);
      if (!current() || this.timedOut) return;
      this.detectData = JSON.stringify(res.data ?? null);
      this.detectTrue = true;
      this.ctx.host.timers.clearTimeout(this.giveUpTimer);
      if (this.speedNumber === HOLD_AT && !this.hide) this.godetectioninterTwo();
    } catch (err) {
      log.error('检测结果', err);
      this.stop(attempt, failureMessage(err) || FAILED_TEXT, err);
    }
  }

  /**
   * Downloads the test file: the speed text, or null when the download failed. A reply that is
   * not 2xx (a 404 page is small and fast) or that never reports its full size measures nothing.
   */
  private download(): Promise<string | null> {
    const { host, log, settings } = this.ctx;
    const startedAt = host.timers.now();
    return new Promise((resolve) => {
      let start: number | null = null;
      let speed: string | null = null;
      const task = host.http.download(settings.static_base_url + TEST_FILE, DOWNLOAD_TIMEOUT_MS);
      task.onProgress((p) => {
        if (speed !== null) return;
        const pc = percent(p);
        if (pc === 0) start = host.timers.now();
        // Without a report at exactly 0 % the download's own start counts.
        if (pc >= 100) speed = speedText(p.totalBytesWritten, host.timers.now() - (start ?? startedAt));
      });
      task.done.then(
        (result) => {
          if (result.statusCode < 200 || result.statusCode > 299) {
            log.error('测速', `HTTP ${result.statusCode}`);
            resolve(null);
          } else {
            if (speed === null) log.error('测速', '没有收到 100% 的进度');
            resolve(speed);
          }
        },
        (err: unknown) => {
          log.error('测速', err);
          resolve(null);
        },
      );
    });
  }
}
