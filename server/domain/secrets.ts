import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';

/**
 * A key the server draws for itself the first time it needs it and keeps in its
 * database, so it is never in the source and survives a restart.
 */
export function serverSecret(db: Db, name: string, now: number = Date.now()): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)').run(name, randomBytes(32).toString('hex'), now);
  const row = db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(name) as { value: string };
  return Buffer.from(row.value, 'hex');
}
