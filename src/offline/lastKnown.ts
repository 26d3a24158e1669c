// The last answers home and 我的 showed, per user and card, so that without a network
// they can still draw what they last knew. Only successful answers are written; nothing
// secret is kept (no token, no SMS code, not even the phone number: a sign-in is told
// apart by a random id made for it, which says nothing about whose it is).
import type { RecordStore } from '../host/types';
import type { CardRecord, PeriodRecord, UserRecord } from '../api/records';
import type { Logger } from '../shell/log';
import { newOwnerId } from './ownerId';

export { newOwnerId };

/**
 * How long an answer is kept. A billing period is a month: figures older than that
 * describe a period that has ended and would mislead more than they help.
 */
export const KEEP_MS = 31 * 24 * 60 * 60 * 1000;

/** Bumped when the shape of an entry changes; entries of another shape are ignored. */
const SHAPE = 1;
const CURRENT_USER_KEY = 'currentUser';
const userKey = (owner: string) => `user:${owner}`;

/** The user record's fields that the screens draw; the rest (phone number, creation time) stays out. */
export type KnownUser = Pick<UserRecord, 'bindCardId' | 'iccid' | 'iccidShort' | 'name' | 'balance'>;

export type PeriodKind = 'current' | 'next';

/** An answer and when it arrived (ms since the epoch). */
export interface Stamped<T> {
  value: T;
  at: number;
}

interface UserEntry {
  shape: typeof SHAPE;
  user?: Stamped<KnownUser>;
  cards?: Stamped<CardRecord[]>;
  /** By card id, then period; a null value is a successful answer without a package. */
  periods: Record<string, Partial<Record<PeriodKind, Stamped<PeriodRecord | null>>>>;
}

/** What is known for the user last seen, answers past their time already left out. */
export interface Known {
  user?: Stamped<KnownUser>;
  cards?: Stamped<CardRecord[]>;
  period(cardId: number | string, kind: PeriodKind): Stamped<PeriodRecord | null> | undefined;
}

export interface LastKnown {
  /** A new sign-in: its answers are kept apart from whatever an earlier one left. */
  signedIn(): void;
  rememberUser(user: UserRecord): Promise<void>;
  /** The server took a switch to `card`: the stored user record names it from now on. */
  rememberSwitch(card: Pick<CardRecord, 'id' | 'iccidShort'>): Promise<void>;
  rememberCards(cards: CardRecord[]): Promise<void>;
  rememberPeriod(cardId: number | string, kind: PeriodKind, period: PeriodRecord | null): Promise<void>;
  /** null when nothing is known (never stored, wiped, or unreadable). */
  recall(): Promise<Known | null>;
  /** Forgets everything: logout and an expired login. */
  wipe(): Promise<void>;
}

/** Where the sign-in's id is kept: beside the token, so that whatever clears the token clears it too. */
export interface OwnerSlot {
  get(): string;
  set(id: string): void;
}

export interface LastKnownDeps {
  store: RecordStore;
  owner: OwnerSlot;
  now: () => number;
  log?: Pick<Logger, 'error'>;
}

function knownUser(user: UserRecord): KnownUser {
  const { bindCardId, iccid, iccidShort, name, balance } = user;
  return { bindCardId, iccid, iccidShort, name, balance };
}

const isEntry = (v: unknown): v is UserEntry =>
  !!v && typeof v === 'object' && (v as UserEntry).shape === SHAPE && typeof (v as UserEntry).periods === 'object';

const fresh = <T>(s: Stamped<T> | undefined, t: number): Stamped<T> | undefined =>
  s && typeof s.at === 'number' && t - s.at <= KEEP_MS && s.at <= t ? s : undefined;

/** Drops answers past their time, and cards with nothing left. */
function prune(entry: UserEntry, t: number): UserEntry {
  const periods: UserEntry['periods'] = {};
  for (const [cardId, kinds] of Object.entries(entry.periods)) {
    const current = fresh(kinds.current, t);
    const next = fresh(kinds.next, t);
    if (current || next) periods[cardId] = { ...(current && { current }), ...(next && { next }) };
  }
  return { shape: SHAPE, user: fresh(entry.user, t), cards: fresh(entry.cards, t), periods };
}

export function createLastKnown({ store, owner, now, log }: LastKnownDeps): LastKnown {
  // One write at a time, in the order the answers came: a read-modify-write must not
  // lose a neighbour's change, and a wipe must not be undone by a write queued before it.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
    const next = queue.then(work).catch((err: unknown) => {
      log?.error('last known answers', err);
      return fallback;
    });
    queue = next;
    return next;
  };
  // The sign-in the stored answers belong to, as the record store names it; read back once.
  let stored: string | null | undefined;

  const storedOwner = async () => {
    if (stored === undefined) {
      const v = await store.get<string>(CURRENT_USER_KEY);
      stored = typeof v === 'string' ? v : null;
    }
    return stored;
  };

  /** The current sign-in's id when the stored answers are its own; null otherwise. */
  const ownEntry = async () => {
    const id = owner.get();
    return id && id === (await storedOwner()) ? id : null;
  };

  const readEntry = async (id: string): Promise<UserEntry> => {
    const v = await store.get<unknown>(userKey(id));
    return isEntry(v) ? v : { shape: SHAPE, periods: {} };
  };

  const update = (change: (entry: UserEntry, at: number) => void) =>
    inTurn(async () => {
      const id = await ownEntry();
      // No user record kept yet for this sign-in: the answer belongs to nobody we may keep it for.
      if (!id) return;
      const entry = await readEntry(id);
      const t = now();
      change(entry, t);
      await store.set(userKey(id), prune(entry, t));
    }, undefined);

  return {
    signedIn: () => owner.set(newOwnerId()),

    rememberUser: (user) =>
      inTurn(async () => {
        let id = owner.get();
        // A sign-in from before ids were made gets one now.
        if (!id) {
          id = newOwnerId();
          owner.set(id);
        }
        if (id !== (await storedOwner())) {
          // Another sign-in: what the previous one left is not theirs to see.
          await store.clear();
          await store.set(CURRENT_USER_KEY, id);
          stored = id;
        }
        const entry = await readEntry(id);
        entry.user = { value: knownUser(user), at: now() };
        await store.set(userKey(id), entry);
      }, undefined),

    rememberSwitch: (card) =>
      update((entry) => {
        // The rest of the record is as old as it was; the full card number comes with the next one.
        if (entry.user) entry.user.value = { ...entry.user.value, bindCardId: card.id, iccidShort: card.iccidShort ?? '', iccid: '' };
      }),

    rememberCards: (cards) =>
      update((entry, at) => {
        entry.cards = { value: cards, at };
      }),

    rememberPeriod: (cardId, kind, period) =>
      update((entry, at) => {
        const card = (entry.periods[String(cardId)] ??= {});
        card[kind] = { value: period, at };
      }),

    recall: () =>
      inTurn(async (): Promise<Known | null> => {
        const id = await ownEntry();
        if (!id) return null;
        const entry = await store.get<unknown>(userKey(id));
        if (!isEntry(entry)) return null;
        const t = now();
        return {
          user: fresh(entry.user, t),
          cards: fresh(entry.cards, t),
          period: (cardId, kind) => fresh(entry.periods[String(cardId)]?.[kind], t),
        };
      }, null),

    wipe: () =>
      inTurn(async () => {
        stored = null;
        await store.clear();
      }, undefined),
  };
}

/** China keeps one offset all year. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 MM-DD HH:mm" in China time. */
export function updatedStamp(at: number): string {
  const d = new Date(at + CHINA_OFFSET_MS);
  return `更新于 ${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
