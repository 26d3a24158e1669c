// "注销账号" as a request: the app files it, every session of the account ends at
// once, and the operator carries it out (server/cli.ts), since the account may still
// hold money and cards someone has to settle.
import type { ServerContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { endSessionsOf } from './tokens.js';
import { recordMovement } from './money.js';
import { REGISTERED, UNREGISTERED } from './cards.js';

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

/** What carrying out a request took off the released cards, for the operator to settle with the old owner. */
export interface DeletionSettlement {
  /** Card balances taken off the cards, in fen. */
  cardBalance: number;
  /** Usable or pending coupons and cash-back entries that lapsed, and their worth in fen. */
  coupons: number;
  couponValue: number;
  /** Cards that were registered to the old owner's name. */
  registered: number;
}

/** Empties a card of everything its owner had on it, so whoever binds it next starts from nothing. */
function clearCard(db: Db, userId: number, card: { id: number; balance: number; real_name_status: string }, now: number, out: DeletionSettlement): void {
  if (card.balance > 0) {
    db.prepare('UPDATE cards SET balance = 0 WHERE id = ?').run(card.id);
    recordMovement(db, { kind: 'account_deletion', userId, cardId: card.id, accountDelta: 0, cardDelta: -card.balance, note: '注销结清', at: now });
    out.cardBalance += card.balance;
  }
  const open = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(price), 0) AS v FROM coupons WHERE card_id = ? AND status IN (1, 2)').get(card.id) as {
    n: number;
    v: number;
  };
  db.prepare('UPDATE coupons SET status = 4 WHERE card_id = ? AND status IN (1, 2)').run(card.id);
  out.coupons += open.n;
  out.couponValue += open.v;
  // The participation ends without a cancellation: the next owner may still join and cancel once.
  db.prepare('UPDATE subscriptions SET cancelled = 1, cancelled_at = ?, status = 0 WHERE card_id = ? AND cancelled = 0').run(now, card.id);
  db.prepare("UPDATE card_periods SET phase = 'past' WHERE card_id = ? AND phase IN ('current', 'next')").run(card.id);
  if (card.real_name_status === REGISTERED) out.registered++;
  db.prepare('UPDATE cards SET user_id = NULL, bound_at = NULL, real_name_status = ?, remind = 0 WHERE id = ?').run(UNREGISTERED, card.id);
}

/**
 * Carries out a pending request: the cards go back to stock clean (registration
 * cleared; card balance, coupons, cash-back, participation and periods ended, the
 * balance through the ledger), sessions and codes go, and the account keeps its orders
 * and ledger under a number nobody can log in with, so the books still add up. What was
 * taken off the cards and the account balance left are for the operator to settle. The
 * phone number may sign up afresh. Returns the request, or null when none is pending.
 */
export function carryOutDeletion(db: Db, requestId: number, now: number): (DeletionRequest & { settled: DeletionSettlement }) | null {
  return db.transaction(() => {
    const request = pendingDeletions(db).find((r) => r.id === requestId);
    if (!request) return null;
    const { userId } = request;
    const settled: DeletionSettlement = { cardBalance: 0, coupons: 0, couponValue: 0, registered: 0 };
    db.prepare('UPDATE users SET bind_card_id = NULL WHERE id = ?').run(userId);
    const cards = db.prepare('SELECT id, balance, real_name_status FROM cards WHERE user_id = ?').all(userId) as {
      id: number;
      balance: number;
      real_name_status: string;
    }[];
    for (const card of cards) clearCard(db, userId, card, now, settled);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM sms_codes WHERE telephone = ?').run(request.telephone);
    db.prepare("UPDATE users SET telephone = 'deleted-' || id, name = '', debug = 0 WHERE id = ?").run(userId);
    db.prepare('UPDATE account_deletions SET carried_out_at = ? WHERE id = ?').run(now, requestId);
    return { ...request, settled };
  })();
}
