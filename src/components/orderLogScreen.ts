import { Screen } from '../shell/screen';
import type { Envelope, OrderLogRecord, UserRecord } from '../api/records';

/** Records are drawn this many at a time, so lists of thousands stay smooth. */
export const PAGE_SIZE = 40;

/** A list of the current card's order log, drawn page by page. */
export abstract class OrderLogScreen<T extends OrderLogRecord = OrderLogRecord> extends Screen {
  bindCardId: number | string = '';
  list: T[] = [];
  override loadGif = true;
  /** How many records are drawn. */
  shown = PAGE_SIZE;

  /** `type` sent with the query: "3" for purchases, "" for every movement. */
  protected abstract readonly logType: '3' | '';

  protected abstract logAnswer(res: Envelope<OrderLogRecord[]>): void;

  /** Takes what the screen needs from the user record. */
  protected takeUser(user: Partial<UserRecord>): void {
    this.bindCardId = user.bindCardId ?? '';
  }

  protected prepare(records: OrderLogRecord[]): T[] {
    return records as T[];
  }

  onLoad(): void {
    void this.findCard().then((found) => {
      if (found) this.loadList();
      else this.loadGif = false;
    });
  }

  get visible(): T[] {
    return this.list.slice(0, this.shown);
  }

  get finished(): boolean {
    return this.shown >= this.list.length;
  }

  more(): void {
    if (!this.finished) this.shown += PAGE_SIZE;
  }

  /** The shared user record when some screen has loaded it, else the server's. */
  protected findCard(): Promise<boolean> {
    const { globalData, api, log } = this.ctx;
    if (globalData.userInfo) {
      this.takeUser(globalData.userInfo);
      return Promise.resolve(true);
    }
    return api.userInfo({ telephone: '' }).then(
      (res) => {
        log.log('查询用户信息', res);
        globalData.userInfo = res.data;
        this.takeUser(res.data ?? {});
        return true;
      },
      (err: unknown) => {
        log.error('查询用户信息', err);
        return false;
      },
    );
  }

  protected loadList(): void {
    const { api, log } = this.ctx;
    api.queryOrderLog({ telephone: '', cardId: this.bindCardId, type: this.logType }).then(
      (res) => {
        this.logAnswer(res);
        this.list = this.prepare(Array.isArray(res.data) ? res.data : []);
        this.shown = PAGE_SIZE;
        this.loadGif = false;
      },
      (err: unknown) => {
        log.error('购买记录', err);
        this.loadGif = false;
      },
    );
  }
}
