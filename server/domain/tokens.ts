import { hash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { commitStamp } from '../db/commitStamp.js';

export interface UserRow {
  id: number;
  telephone: string;
  name: string;
  balance: number;
  bind_card_id: number | null;
  debug: number;
  created_at: number;
}

/** Only the hash is stored: a copy of the database does not hand out sessions. */
export const hashToken = (token: string) => hash('sha256', token, 'hex');

export function issueToken(ctx: ServerContext, userId: number, ver = ''): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at, ver) VALUES (?, ?, ?, ?, ?)')
    .run(userId, hashToken(token), now, now + ctx.tokenTtlMs, ver.slice(0, 100));
  // The newest sessions stay; the oldest beyond the limit end.
  ctx.db
    .prepare(
      `UPDATE tokens SET expires_at = ?
       WHERE user_id = ? AND expires_at > ? AND id NOT IN (
         SELECT id FROM tokens WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    )
    .run(now, userId, now, userId, now, ctx.limits.SESSIONS_PER_USER);
  return token;
}

/** Ends one session (logout). */
export function endToken(ctx: ServerContext, token: string): void {
  const now = ctx.now();
  ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ? AND expires_at > ?').run(now, hashToken(token), now);
}

/** Ends every session of a user. Returns how many. */
export function endSessionsOf(ctx: ServerContext, userId: number): number {
  const now = ctx.now();
  return ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(now, userId, now).changes;
}

/** The numbers of the user's default card, read along with the user (null: none bound). */
export interface BoundCardColumns {
  card_id: number | null;
  card_iccid: string | null;
  card_iccid_short: string | null;
  card_iccid_long: string | null;
  card_remind: number | null;
}

export type SessionUser = UserRow & BoundCardColumns;

const SESSION_SQL = `SELECT u.id, u.telephone, u.name, u.balance, u.bind_card_id, u.debug, u.created_at,
         c.id, c.iccid, c.iccid_short, c.iccid_long, c.remind, t.expires_at
  FROM tokens t JOIN users u ON u.id = t.user_id
  LEFT JOIN cards c ON c.id = u.bind_card_id AND c.user_id = u.id
  WHERE t.token_hash = ? AND t.expires_at > ?`;

type SessionRow = [
  number,
  string,
  string,
  number,
  number | null,
  number,
  number,
  number | null,
  string | null,
  string | null,
  string | null,
  number | null,
  number,
];

const SESSION_CACHE_SIZE = 10_000;

/** Sessions read since the database's last commit, by token. */
interface SessionCache {
  stamp: Buffer;
  sessions: Map<string, { user: SessionUser; expiresAt: number }>;
}
const caches = new WeakMap<ServerContext['db'], SessionCache>();

function sessionCache(ctx: ServerContext): SessionCache | null {
  const stamp = commitStamp(ctx.db);
  if (!stamp) return null;
  let cache = caches.get(ctx.db);
  if (!cache) caches.set(ctx.db, (cache = { stamp: Buffer.from(stamp), sessions: new Map() }));
  // Any commit may have ended a session, moved a balance or unbound a card: start afresh.
  if (!stamp.equals(cache.stamp)) {
    stamp.copy(cache.stamp);
    cache.sessions.clear();
  }
  return cache;
}

/**
 * The user a live token belongs to, with the default card's numbers: one statement,
 * since on this path each statement's own read transaction costs more than the lookups.
 * Every request runs it, so the row comes as a plain array (no per-column names to
 * build) and becomes a record of one fixed shape here. Until the next commit to the
 * database (by anyone), a token seen before is answered from memory (its expiry still checked).
 */
export function findUserByToken(ctx: ServerContext, token: string): SessionUser | null {
  if (token.length > 200) return null;
  const now = ctx.now();
  // Inside a transaction the row may be uncommitted or of an older snapshot: never kept.
  const cache = ctx.db.inTransaction ? null : sessionCache(ctx);
  const hit = cache?.sessions.get(token);
  if (hit) return hit.expiresAt > now ? { ...hit.user } : null;
  const r = ctx.db.prepare(SESSION_SQL).raw(true).get(hashToken(token), now) as SessionRow | undefined;
  if (!r) return null;
  const user: SessionUser = {
    id: r[0],
    telephone: r[1],
    name: r[2],
    balance: r[3],
    bind_card_id: r[4],
    debug: r[5],
    created_at: r[6],
    card_id: r[7],
    card_iccid: r[8],
    card_iccid_short: r[9],
    card_iccid_long: r[10],
    card_remind: r[11],
  };
  if (cache) {
    if (cache.sessions.size >= SESSION_CACHE_SIZE) cache.sessions.clear();
    cache.sessions.set(token, { user, expiresAt: r[12] });
  }
  return { ...user };
}

/** Ends every live token, or those of one phone number. Returns how many. */
export function expireTokens(ctx: ServerContext, telephone?: string): number {
  const now = ctx.now();
  if (telephone === undefined) {
    return ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now, now).changes;
  }
  return ctx.db
    .prepare(
      `UPDATE tokens SET expires_at = ?
       WHERE expires_at > ? AND user_id IN (SELECT id FROM users WHERE telephone = ?)`,
    )
    .run(now, now, telephone).changes;
}

/** Drops tokens that expired more than a day ago. */
export function pruneTokens(ctx: ServerContext): number {
  return ctx.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(ctx.now() - 86400000).changes;
}
