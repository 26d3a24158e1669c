// A list of the current card's order log, drawn page by page: the purchase
// record and the balance record each hold one.
import type { AppContext } from '../app/context';
import type { Envelope, OrderLogRecord, UserRecord } from '../api/records';

/** Records are drawn this many at a time, so lists of thousands stay smooth. */
export const PAGE_SIZE = 40;

/** One label per kind of movement (the order log's `type`). */
export const MOVEMENT_LABELS: Record<number, string> = {
  0: '现金激活',
  1: '卡板充值',
  2: '账户充值',
  3: '订购套餐',
  4: '余额激活',
  5: '退款',
};

/** The movement of money given back: at completion, when the order could not be delivered, or by an approved refund. */
export const REFUND_MOVEMENT = 5;

/** The fields an order log screen keeps. */
export interface OrderLogState<T extends OrderLogRecord> {
  bindCardId: number | string;
  list: T[];
  loadGif: boolean;
  /** How many records are drawn. */
  shown: number;
}

export interface OrderLogOptions<T extends OrderLogRecord> {
  /** `type` sent with the query: "3" for purchases, "" for every movement. */
  logType: '3' | '';
  logAnswer(res: Envelope<OrderLogRecord[]>): void;
  /** Takes what else the screen needs from the user record (the card id is taken already). */
  takeUser?(user: Partial<UserRecord>): void;
  prepare(records: OrderLogRecord[]): T[];
}

export interface OrderLog<T> {
  onLoad(): void;
  visible(): T[];
  finished(): boolean;
  more(): void;
}

/** `state` is the screen as the view sees it. */
export function createOrderLog<T extends OrderLogRecord>(ctx: AppContext, state: OrderLogState<T>, opts: OrderLogOptions<T>): OrderLog<T> {
  const { user, api, log } = ctx;

  const takeUser = (record: Partial<UserRecord>): void => {
    state.bindCardId = record.bindCardId ?? '';
    opts.takeUser?.(record);
  };

  /** The current card as the app knows it now, else as the server says. */
  const findCard = (): Promise<boolean> =>
    user
      .known((res) => log.log('查询用户信息', res))
      .then(
        (record) => {
          takeUser(record ?? {});
          return true;
        },
        (err: unknown) => {
          log.error('查询用户信息', err);
          return false;
        },
      );

  const loadList = (): void => {
    api.queryOrderLog({ telephone: '', cardId: state.bindCardId, type: opts.logType }).then(
      (res) => {
        opts.logAnswer(res);
        state.list = opts.prepare(Array.isArray(res.data) ? res.data : []);
        state.shown = PAGE_SIZE;
        state.loadGif = false;
      },
      (err: unknown) => {
        log.error('购买记录', err);
        state.loadGif = false;
      },
    );
  };

  const orderLog: OrderLog<T> = {
    onLoad() {
      void findCard().then((found) => {
        if (found) loadList();
        else state.loadGif = false;
      });
    },
    visible: () => state.list.slice(0, state.shown),
    finished: () => state.shown >= state.list.length,
    more() {
      if (!orderLog.finished()) state.shown += PAGE_SIZE;
    },
  };
  return orderLog;
}
