import type { ServerContext } from '../context.js';
import type { SessionUser, UserRow } from './tokens.js';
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

const int = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const userRecordFields: Record<keyof UserRecord, object> = {
  id: int,
  bindCardId: { type: ['integer', 'string'] },
  telephone: text,
  iccid: text,
  iccidShort: text,
  iccidLong: text,
  createTime: text,
  remind: int,
  balance: int,
  name: text,
  debug: int,
};

/**
 * The userInfo answer's shape, for Fastify's compiled serialiser (every screen asks for
 * it). Failures use the same envelope with `data` null.
 */
export const userInfoAnswer = {
  type: 'object',
  properties: {
    status: int,
    message: text,
    data: { type: ['object', 'null'], properties: userRecordFields },
  },
} as const;

/** The record of the signed-in user, from the row the token check read. */
export function userRecord(user: SessionUser): UserRecord {
  return {
    id: user.id,
    bindCardId: user.card_id ?? '',
    telephone: user.telephone,
    iccid: user.card_iccid ?? '',
    iccidShort: user.card_iccid_short ?? '',
    iccidLong: user.card_iccid_long ?? '',
    createTime: formatDateTime(user.created_at),
    remind: user.card_remind ?? 0,
    balance: user.balance,
    name: user.name,
    debug: user.debug,
  };
}
