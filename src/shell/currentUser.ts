// The user record of the signed-in user, with the card the server shows for them:
// one copy for the whole app, kept in `globalData.userInfo`. Every screen that asks
// for the user record asks through here, so a screen that only reads it (the
// records, the refund list) sees the card the user is on now.
import type { Api } from '../api';
import type { Envelope, UserRecord } from '../api/records';
import { resetUserGlobals, type GlobalData } from './globalData';

export interface CurrentUser {
  /** The record of the newest answer kept; null before one, after logout, or once the card changed. */
  readonly record: UserRecord | null;
  /**
   * Asks the server and keeps the answer, unless a newer answer is kept already or the
   * card changed after the question went out (the answer may describe the card before).
   * The caller gets the answer either way.
   */
  load(): Promise<Envelope<UserRecord>>;
  /**
   * The record kept, or the server's when none is (`onAnswer` then sees the answer);
   * rejects as the request does.
   */
  known(onAnswer?: (res: Envelope<UserRecord>) => void): Promise<UserRecord | null>;
  /**
   * A card was bound, switched to or unbound: the record kept and the copy of the card's
   * period no longer hold; every listener hears of it.
   */
  cardChanged(): void;
  /** Calls `listener` after each card change; returns what stops it. */
  onCardChange(listener: () => void): () => void;
  /** Logout: nothing of the user is kept, and no answer still on its way is. */
  forget(): void;
  /**
   * A login went through. Another account than the one whose state is kept (an expired
   * login leaves it in place) starts clean, as after a logout.
   */
  signedIn(telephone: string): void;
}

export interface CurrentUserOptions {
  api: Pick<Api, 'userInfo'>;
  globalData: GlobalData;
}

/** What a user record answer holds; anything but a record counts as none. */
function recordOf(res: Envelope<UserRecord>): UserRecord | null {
  return res && res.data && typeof res.data === 'object' ? res.data : null;
}

export function createCurrentUser({ api, globalData }: CurrentUserOptions): CurrentUser {
  // Questions are numbered; an answer is kept only if it is newer than what is kept
  // and than the last change of card.
  let asked = 0;
  let keptAt = 0;
  // Whose app-wide state is kept: the phone number of the last record kept.
  let owner: string | null = null;
  const listeners = new Set<() => void>();

  const drop = (): void => {
    globalData.userInfo = null;
    keptAt = asked;
  };

  const store: CurrentUser = {
    get record() {
      return globalData.userInfo;
    },
    load() {
      const n = ++asked;
      // eslint-disable-next-line no-restricted-syntax -- the one place that asks
      return api.userInfo({ telephone: '' }).then((res) => {
        if (n > keptAt) {
          keptAt = n;
          globalData.userInfo = recordOf(res);
          if (globalData.userInfo?.telephone) owner = String(globalData.userInfo.telephone);
        }
        return res;
      });
    },
    known(onAnswer) {
      const held = globalData.userInfo;
      if (held) return Promise.resolve(held);
      return store.load().then((res) => {
        onAnswer?.(res);
        return recordOf(res);
      });
    },
    cardChanged() {
      drop();
      // The period copy belongs to the card before.
      globalData.packageInfo = null;
      for (const listener of [...listeners]) listener();
    },
    onCardChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    forget() {
      drop();
      resetUserGlobals(globalData);
      owner = null;
    },
    signedIn(telephone) {
      if (owner !== telephone) store.forget();
    },
  };
  return store;
}
