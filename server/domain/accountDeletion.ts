// "注销账号" as a request: the app files it, every session of the account ends at
// once, and the operator carries it out (server/cli.ts), since the account may still
// hold money and cards someone has to settle.
import type { ServerContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { endSessionsOf } from './tokens.js';

export interface DeletionRequest {
  id: number;
  userId: number;
  telephone: string;
  requestedAt: number;
  /** Account balance in fen at the time of listing: what the operator must settle. */
  balance: number;
  cards: number;
}

/** Records the request (once while one is pending) and ends the account's sessions. */
export function requestDeletion(ctx: ServerContext, userId: number, telephone: string): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO account_deletions (user_id, telephone, requested_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) WHERE carried_out_at IS NULL DO NOTHING`,
      )
      .run(userId, telephone, ctx.now());
    endSessionsOf(ctx, userId);
  })();
}

export function pendingDeletions(db: Db): DeletionRequest[] {
  return db
    .prepare(
      `SELECT d.id, d.user_id AS userId, d.telephone, d.requested_at AS requestedAt, u.balance,
              (SELECT COUNT(*) FROM cards c WHERE c.user_id = d.user_id) AS cards
       FROM account_deletions d JOIN users u ON u.id = d.user_id
       WHERE d.carried_out_at IS NULL ORDER BY d.requested_at, d.id`,
    )
    .all() as DeletionRequest[];
}

/**
 * Carries out a pending request: the cards are released (their balances and periods
 * stay with the card, as on unbinding), sessions and codes go, and the account keeps
 * its orders and ledger under a number nobody can log in with, so the books still add
 * up. The phone number may sign up afresh. Returns the request, or null when none is pending.
 */
export function carryOutDeletion(db: Db, requestId: number, now: number): DeletionRequest | null {
  return db.transaction(() => {
    const request = pendingDeletions(db).find((r) => r.id === requestId);
    if (!request) return null;
    const { userId } = request;
    db.prepare('UPDATE users SET bind_card_id = NULL WHERE id = ?').run(userId);
    db.prepare('UPDATE cards SET user_id = NULL, bound_at = NULL WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM sms_codes WHERE telephone = ?').run(request.telephone);
    db.prepare("UPDATE users SET telephone = 'deleted-' || id, name = '', debug = 0 WHERE id = ?").run(userId);
    db.prepare('UPDATE account_deletions SET carried_out_at = ? WHERE id = ?').run(now, requestId);
    return request;
  })();
}
