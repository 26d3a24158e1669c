// What the event entrance lists: the main events that an activity screen can
// actually offer, each with its own state for the card.
import { sameNumber } from '../api/config';
import type { CardRecord, EventRecord, EventSubscriptionRecord } from '../api/records';

/** The single-event screen shows the first event; the two-event screen the first two. */
export function offeredCount(singleEventType: unknown): number {
  return sameNumber(singleEventType, 1) ? 1 : 2;
}

/**
 * The entries of the entrance: the main events (`specialType` 0) among those the
 * activity screen opened from it shows, in server order. A main event further down
 * the list would open a screen that does not offer it.
 */
export function entranceEvents<E extends Partial<EventRecord>>(events: readonly E[], singleEventType: unknown): E[] {
  return events.slice(0, offeredCount(singleEventType)).filter((e) => sameNumber(e?.specialType, 0));
}

export type EntryState = '立即参加' | '已参加' | '不可参加';

/** The event the card takes part in, as the participation record names it. */
export interface JoinedEvent {
  id?: number | string | null;
  name?: string | null;
}

export function joinedEvent(record: Partial<EventSubscriptionRecord> | null | undefined): JoinedEvent | null {
  const name = record?.eventName;
  if (name === '' || name === null || name === undefined) return null;
  return { id: record?.eventId ?? null, name: String(name) };
}

const known = (v: unknown) => v !== '' && v !== null && v !== undefined;

/** The server sends its yes/no flags as true, 1 or "true"; all three read as yes. */
export function flagOn(flag: unknown): boolean {
  return flag === true || flag === 'true' || sameNumber(flag, 1);
}

/** The card can still join the event. */
export function canJoin(event: Partial<EventRecord>): boolean {
  return flagOn(event.canJoin);
}

/** The card may take part in events at all. */
export function cardCanJoinEvents(card: Partial<CardRecord>): boolean {
  return flagOn(card.canJoinEvent);
}

/**
 * "立即参加" while the card can join; "已参加" only on the event it joined (by id when
 * the server names it, else by name); any other closed event "不可参加".
 */
export function entryState(event: Partial<EventRecord>, joined: JoinedEvent | null): EntryState {
  if (canJoin(event)) return '立即参加';
  if (!joined) return '不可参加';
  const same = known(joined.id) && known(event.id) ? String(joined.id) === String(event.id) : joined.name === event.name;
  return same ? '已参加' : '不可参加';
}
