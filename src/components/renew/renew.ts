// The update dialog's model: the buttons, the Android download with its
// progress bar, the iOS store page. Plain TypeScript; the view makes it reactive.
import type { VersionRecord } from '../../api/records';
import type { AppContext } from '../../app/context';
import { INSTALL_HINT, downloadAndInstall, hostSystem, openStorePage } from './download';
import type { DownloadTask } from '../../host/types';

/** Width of the bar's fill at 100 %, in layout units. */
export const FULL_WIDTH = 494;
export const POLL_MS = 18;
export const CLOSE_TEXT = '点击';

/** The version record of a getLatestVersion answer (`fObject`); empty when it carries none. */
export function versionOf(answer: unknown): Partial<VersionRecord> {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return data && typeof data === 'object' ? (data as Partial<VersionRecord>) : {};
}

/** A forced update offers no way to postpone it. */
export function isForcedUpdate(answer: unknown): boolean {
  return Number(versionOf(answer).forceUpdate) === 1;
}

export class RenewDialog {
  system: '' | 'android' | 'ios' = '';
  scheduleShow = true;
  scheduleText = '0';
  scheduleWidth = 0;
  /** Id of the running download attempt; 0 when none is shown. */
  private attempt = 0;
  private attempts = 0;
  private poll = 0;

  constructor(
    private readonly ctx: AppContext,
    /** The getLatestVersion answer (`fObject`). */
    private readonly source: () => unknown,
    private readonly emit: (text: string) => void,
  ) {}

  get version(): Partial<VersionRecord> {
    return versionOf(this.source());
  }

  get forced(): boolean {
    return isForcedUpdate(this.source());
  }

  /** Release notes as the server sent them; the view sanitises them. */
  get content(): string {
    const c = this.version.content;
    return typeof c === 'string' ? c : '';
  }

  renewBtnNo(): void {
    this.emit(CLOSE_TEXT);
  }

  renewBtnYes(): void {
    const system = hostSystem(this.ctx);
    if (system) this.system = system;
    if (system === 'android') this.startDownload();
    else if (system === 'ios') openStorePage(this.ctx, this.version.url);
  }

  /** Stops the poll when the dialog goes; the download and installer carry on. */
  dispose(): void {
    this.stopPoll();
    this.attempt = 0;
  }

  private startDownload(): void {
    const download = downloadAndInstall(this.ctx, this.version.url);
    if (!download) return;
    this.stopPoll();
    const attempt = ++this.attempts;
    this.attempt = attempt;
    const forced = this.forced;
    this.scheduleShow = false;
    this.showFraction(0);
    this.ctx.common.showLoading(INSTALL_HINT);
    this.poll = this.ctx.host.timers.setInterval(() => this.tick(attempt, download.task, forced), POLL_MS);
    // A finished download is complete even when the size was never reported.
    download.task.done.then(
      (res) => {
        if (res.statusCode === 200) this.complete(attempt, forced);
      },
      () => undefined,
    );
    void download.outcome.then((outcome) => {
      if (outcome !== 'failed' || this.attempt !== attempt) return;
      // Offer the buttons again rather than a frozen bar.
      this.stopPoll();
      this.attempt = 0;
      this.scheduleShow = true;
    });
  }

  private tick(attempt: number, task: DownloadTask, forced: boolean): void {
    if (this.attempt !== attempt) return;
    const { totalBytesWritten: written, totalBytesExpectedToWrite: total } = task.progress();
    // Two decimals, so 99.5 % already counts as done.
    const fraction = written > 0 && total > 0 ? Math.min(1, Math.round((written * 100) / total) / 100) : 0;
    this.showFraction(fraction);
    if (fraction >= 1) this.complete(attempt, forced);
  }

  private complete(attempt: number, forced: boolean): void {
    if (this.attempt !== attempt) return;
    this.stopPoll();
    this.attempt = 0;
    this.showFraction(1);
    if (forced) this.scheduleShow = true;
    else this.renewBtnNo();
  }

  private showFraction(fraction: number): void {
    this.scheduleText = String(Math.round(fraction * 100));
    this.scheduleWidth = fraction * FULL_WIDTH;
  }

  private stopPoll(): void {
    if (this.poll) this.ctx.host.timers.clearInterval(this.poll);
    this.poll = 0;
  }
}
