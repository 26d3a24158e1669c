import { Screen } from '../../shell/screen';
import type { DownloadProgress } from '../../host/types';
import { routes } from '../../shell/routes';

export const STEP_MS = 10;
const STEPS = 300;
export const HOLD_AT = 98;
export const HANDOVER_MS = 300;
/** Without an answer by then the screen gives up instead of waiting at 98 % for ever. */
export const GIVE_UP_MS = 60000;
const DOWNLOAD_TIMEOUT_MS = 60000;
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
  /** The screen gave up waiting. */
  timedOut = false;
  private step = 0;
  private timer = 0;
  private giveUpTimer = 0;
  private handedOver = false;

  onLoad(): void {
    const { timers } = this.ctx.host;
    this.timer = timers.setInterval(() => this.speedNumberAdd(), STEP_MS);
    this.giveUpTimer = timers.setTimeout(() => this.giveUp(), GIVE_UP_MS);
    void this.measure();
  }

  onUnload(): void {
    this.hide = true;
    this.ctx.host.timers.clearTimeout(this.giveUpTimer);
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

  private giveUp(): void {
    if (this.detectTrue || this.hide) return;
    this.timedOut = true;
    this.ctx.log.warn('检测超时', `${GIVE_UP_MS}ms`);
  }

  private async measure(): Promise<void> {
    const { api, log, globalData } = this.ctx;
    let cardId: number | string = '';
    try {
      const res = await api.userInfo({ telephone: '' });
      log.log('用户信息', res);
      globalData.userInfo = res.data;
      cardId = res.data?.bindCardId ?? '';
    } catch (err) {
      log.error('用户信息', err);
      return;
    }
    const speed = await this.download();
    if (speed === null) return;
    try {
      const res = await api.detect({ telephone: '', cardId, data: JSON.stringify({ speed }) });
      log.log('检测结果', res);
      if (this.timedOut) return;
      this.detectData = JSON.stringify(res.data ?? null);
      this.detectTrue = true;
      if (this.speedNumber === HOLD_AT && !this.hide) this.godetectioninterTwo();
    } catch (err) {
      log.error('检测结果', err);
    }
  }

  /** Downloads the test file; the speed text, or null when it never completed. */
  private download(): Promise<string | null> {
    const { host, log, settings } = this.ctx;
    const startedAt = host.timers.now();
    return new Promise((resolve) => {
      let start: number | null = null;
      let done = false;
      const task = host.http.download(settings.static_base_url + TEST_FILE, DOWNLOAD_TIMEOUT_MS);
      task.onProgress((p) => {
        if (done) return;
        const pc = percent(p);
        if (pc === 0) start = host.timers.now();
        if (pc >= 100) {
          done = true;
          // Without a report at exactly 0 % the download's own start counts.
          resolve(speedText(p.totalBytesWritten, host.timers.now() - (start ?? startedAt)));
        }
      });
      task.done.then(
        () => {
          if (!done) log.error('测速', '没有收到 100% 的进度');
          if (!done) resolve(null);
        },
        (err: unknown) => {
          log.error('测速', err);
          if (!done) resolve(null);
        },
      );
    });
  }
}
