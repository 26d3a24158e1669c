import { Screen } from '../../shell/screen';
import type { LogEntry } from '../../shell/log';

export type LogFilter = 'all' | 'debug' | 'info' | 'warn' | 'error';

export const FILTERS: readonly { type: LogFilter; label: string }[] = [
  { type: 'all', label: 'All' },
  { type: 'debug', label: 'Debug' },
  { type: 'info', label: 'Info' },
  { type: 'warn', label: 'Warn' },
  { type: 'error', label: 'Error' },
];

/** Beyond any end: the host stops at the bottom. */
const BOTTOM = 2000000;
const SCROLL_MS = 100;

/** The app log on the phone, for support staff. */
export default class ConsoleScreen extends Screen {
  logType: LogFilter = 'all';
  logList: LogEntry[] = [];

  onShow(): void {
    this.logList = this.ctx.log.getHistorys();
  }

  /** The entries under the current filter, oldest first. */
  get shown(): LogEntry[] {
    return this.logType === 'all' ? this.logList : this.logList.filter((e) => e.type === this.logType);
  }

  setType(type: LogFilter): void {
    this.logType = type;
  }

  clear(): void {
    this.logList = [];
    this.notice('已经清理控制台');
  }

  toTop(): void {
    this.ctx.host.ui.pageScrollTo(0, SCROLL_MS);
    this.notice('已经回到顶部↑');
  }

  toBottom(): void {
    this.ctx.host.ui.pageScrollTo(BOTTOM, SCROLL_MS);
    this.notice('已经回到底部↓');
  }

  private notice(title: string): void {
    this.ctx.host.ui.showToast({ title, icon: 'none' });
  }
}
