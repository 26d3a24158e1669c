import type { ServerContext } from '../context.js';
import type { UserRow } from './tokens.js';
import { formatDateTime } from './time.js';

export const PHONE = /^1\d{10}$/;

export function defaultName(telephone: string): string {
  return `用户${telephone.slice(-4)}`;
}

/** The user of a phone number, created on first login. */
export function findOrCreateUser(ctx: ServerContext, telephone: string): { user: UserRow; created: boolean } {
  const find = ctx.db.prepare('SELECT * FROM users WHERE telephone = ?');
  const existing = find.get(telephone) as UserRow | undefined;
  if (existing) return { user: existing, created: false };
  ctx.db
    .prepare('INSERT INTO users (telephone, name, created_at) VALUES (?, ?, ?) ON CONFLICT (telephone) DO NOTHING')
    .run(telephone, defaultName(telephone), ctx.now());
  return { user: find.get(telephone) as UserRow, created: true };
}

/** The user record as the client reads it. */
export interface UserRecord {
  id: number;
  bindCardId: number | '';
  telephone: string;
  iccid: string;
  iccidShort: string;
  iccidLong: string;
  createTime: string;
  remind: number;
  balance: number;
  name: string;
  debug: number;
}

export function userRecord(ctx: ServerContext, userId: number): UserRecord | null {
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.telephone, u.name, u.balance, u.debug, u.created_at,
              c.id AS card_id, c.iccid, c.iccid_short, c.iccid_long, c.remind
       FROM users u LEFT JOIN cards c ON c.id = u.bind_card_id AND c.user_id = u.id
       WHERE u.id = ?`,
    )
    .get(userId) as
    | {
        id: number;
        telephone: string;
        name: string;
        balance: number;
        debug: number;
        created_at: number;
        card_id: number | null;
        iccid: string | null;
        iccid_short: string | null;
        iccid_long: string | null;
        remind: number | null;
      }
    | undefined;
  if (!row) return null;
  return {
    id: row.id,
    bindCardId: row.card_id ?? '',
    telephone: row.telephone,
    iccid: row.iccid ?? '',
    iccidShort: row.iccid_short ?? '',
    iccidLong: row.iccid_long ?? '',
    createTime: formatDateTime(row.created_at),
    remind: row.remind ?? 0,
    balance: row.balance,
    name: row.name,
    debug: row.debug,
  };
}
