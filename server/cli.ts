// Operator's tool for the reference server's database (DB_FILE, as the server uses it):
//   npm run server:config -- NAME VALUE [--add]   set a configuration switch
//   npm run server:config -- NAME                 show one
//   npm run server:reset                          delete all data and lay out the demo data again
//   tsx server/cli.ts deletions                   list the pending account deletion requests
//   tsx server/cli.ts delete-account ID           carry one out (sandbox operator)
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed.js';
import { UPLOAD_NAME, uploadDir } from './domain/uploads.js';
import { carryOutDeletion, pendingDeletions } from './domain/accountDeletion.js';
import { formatDateTime } from './domain/time.js';

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_VALUE = 4000;

export class CliError extends Error {}

export interface ConfigChange {
  name: string;
  previous: string | null;
  value: string;
}

/** Sets an existing switch; a new name only with `add` (a typo should not become a setting). */
export function setConfig(db: Db, name: string, value: string, add = false): ConfigChange {
  if (!NAME.test(name)) throw new CliError(`not a setting name: ${JSON.stringify(name)}`);
  if (value.length > MAX_VALUE) throw new CliError(`value longer than ${MAX_VALUE} characters`);
  const row = db.prepare('SELECT value FROM config_items WHERE name = ?').get(name) as { value: string } | undefined;
  if (!row && !add) {
    const known = (db.prepare('SELECT name FROM config_items ORDER BY position, name').all() as { name: string }[]).map((r) => r.name);
    throw new CliError(`unknown setting ${name}; known: ${known.join(', ')} (add --add to create it)`);
  }
  if (row) db.prepare('UPDATE config_items SET value = ? WHERE name = ?').run(value, name);
  else {
    const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 10 AS p FROM config_items').get() as { p: number }).p;
    db.prepare('INSERT INTO config_items (name, value, is_public, position) VALUES (?, ?, 1, ?)').run(name, value, position);
  }
  return { name, previous: row?.value ?? null, value };
}

/**
 * Deletes every row (the schema and its migrations stay) and the uploaded pictures,
 * then lays out the demo data as on a first start. Sessions end with their tokens.
 */
export function resetDemoData(db: Db, now: () => number = Date.now): { tables: number; rows: number; pictures: number } {
  const tables = // The server's own keys stay: they are not demo data.
    (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'server_secrets')")
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
  let rows = 0;
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    // Names come from sqlite_master, not from the command line.
    for (const t of tables) rows += db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run().changes;
  })();
  seed(db, now);
  let pictures = 0;
  const dir = uploadDir(db);
  try {
    for (const name of readdirSync(dir)) {
      if (!UPLOAD_NAME.test(name)) continue;
      rmSync(join(dir, name), { force: true });
      pictures++;
    }
  } catch {
    // No picture folder yet.
  }
  return { tables: tables.length, rows, pictures };
}

export function dbFile(): string {
  return process.env.DB_FILE || join(fileURLToPath(new URL('..', import.meta.url)), 'data', 'hefeng.db');
}

const USAGE = 'usage: cli.ts config NAME [VALUE] [--add] | cli.ts reset | cli.ts deletions | cli.ts delete-account ID';
const COMMANDS = ['config', 'reset', 'deletions', 'delete-account'];

function deletions(db: Db, args: string[], out: (line: string) => void): void {
  if (args.length === 0) {
    const pending = pendingDeletions(db);
    if (pending.length === 0) out('no pending account deletion requests');
    for (const r of pending) {
      out(`#${r.id}  ${r.telephone}  requested ${formatDateTime(r.requestedAt)}  balance ${r.balance} fen  cards ${r.cards}`);
    }
    return;
  }
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new CliError(USAGE);
  const done = carryOutDeletion(db, id, Date.now());
  if (!done) throw new CliError(`no pending deletion request #${id}`);
  const { settled } = done;
  out(`#${id}: account of ${done.telephone} deleted; ${done.cards} cards released clean, balance ${done.balance} fen left on the closed account`);
  out(
    `  to settle with the old owner: ${settled.cardBalance} fen taken off the cards, ${settled.coupons} coupons and cash-back entries (${settled.couponValue} fen) lapsed, ${settled.registered} real-name registrations cleared`,
  );
}

export function run(argv: string[], out: (line: string) => void = console.log): void {
  const [command, ...rest] = argv;
  const add = rest.includes('--add');
  const args = rest.filter((a) => a !== '--add');
  if (!command || !COMMANDS.includes(command)) throw new CliError(USAGE);
  if (command === 'config' && (args.length < 1 || args.length > 2)) throw new CliError(USAGE);
  if (command === 'deletions' && args.length !== 0) throw new CliError(USAGE);
  if (command === 'delete-account' && args.length !== 1) throw new CliError(USAGE);
  const file = dbFile();
  const db = openDatabase(file);
  try {
    migrate(db);
    if (command === 'reset') {
      const r = resetDemoData(db);
      out(`${file}: ${r.rows} rows in ${r.tables} tables deleted, ${r.pictures} pictures removed; demo data laid out again`);
      return;
    }
    if (command === 'deletions' || command === 'delete-account') {
      deletions(db, args, out);
      return;
    }
    seed(db);
    const [name, value] = args as [string, string | undefined];
    if (value === undefined) {
      const row = db.prepare('SELECT value FROM config_items WHERE name = ?').get(name) as { value: string } | undefined;
      if (!row) throw new CliError(`unknown setting ${name}`);
      out(`${name} = ${row.value}`);
      return;
    }
    const c = setConfig(db, name, value, add);
    out(`${c.name}: ${c.previous === null ? '(new)' : JSON.stringify(c.previous)} -> ${JSON.stringify(c.value)}  (${file})`);
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    run(process.argv.slice(2));
  } catch (err) {
    console.error(`✗ ${err instanceof CliError ? err.message : (err as Error).stack}`);
    process.exit(1);
  }
}
