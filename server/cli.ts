// Operator's tool for the reference server's database (DB_FILE, as the server uses it):
//   npm run server:config -- NAME VALUE [--add]   set a configuration switch
//   npm run server:config -- NAME                 show one
//   npm run server:config -- --publish VER [--force] [--notes HTML] [--platform android|ios] [--rollback]
//                                                 publish a newer app version (both platforms unless named;
//                                                 --rollback lets it be the same or older)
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
import { PAYMENT_WAYS_SETTING, paymentWaysProblem } from './domain/payments.js';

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
  const problem = name === PAYMENT_WAYS_SETTING ? paymentWaysProblem(value) : null;
  if (problem) throw new CliError(problem);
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

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

export interface Release {
  ver: string;
  notes?: string;
  force?: boolean;
  platforms?: readonly Platform[];
  /** Allows a version that is not newer than the platform's latest (taking a release back). */
  rollback?: boolean;
}

export interface Published {
  platform: Platform;
  previous: string | null;
  ver: string;
  forceUpdate: 0 | 1;
}

/** Compares two versions of digits and dots part by part as numbers; a missing part counts as 0 (2.3.2 = 2.3.2.0). */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * Publishes a version for the update check: a new row per platform (the check reads
 * the newest), keeping the platform's download address. Notes are HTML, as the dialog shows them.
 * A version not above the platform's latest is refused unless `rollback` says so: the dialog
 * never offers it, and it would silently take the latest release back.
 */
export function publishVersion(db: Db, r: Release, now: number = Date.now()): Published[] {
  if (!VERSION.test(r.ver)) throw new CliError(`not a version: ${JSON.stringify(r.ver)} (digits and dots, e.g. 2.4.0)`);
  const notes = r.notes ?? `<p>${r.ver} 版本：体验优化与问题修复</p>`;
  if (!notes.trim()) throw new CliError('release notes are empty');
  if (notes.length > MAX_VALUE) throw new CliError(`release notes longer than ${MAX_VALUE} characters`);
  const latest = db.prepare('SELECT ver, url FROM versions WHERE platform = ? ORDER BY id DESC LIMIT 1');
  const insert = db.prepare('INSERT INTO versions (platform, ver, content, force_update, url, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const forceUpdate = r.force ? 1 : 0;
  return db.transaction(() =>
    (r.platforms ?? PLATFORMS).map((platform) => {
      const row = latest.get(platform) as { ver: string; url: string } | undefined;
      if (!row) throw new CliError(`no version of ${platform} to follow (run the server once to seed one)`);
      if (!r.rollback && VERSION.test(row.ver) && compareVersions(r.ver, row.ver) <= 0) {
        throw new CliError(
          `${r.ver} is not newer than ${row.ver}, the latest on ${platform}: the update dialog would not offer it and it would take ${row.ver} back (add --rollback to publish it anyway)`,
        );
      }
      insert.run(platform, r.ver, notes, forceUpdate, row.url, now);
      return { platform, previous: row.ver, ver: r.ver, forceUpdate } as Published;
    }),
  )();
}

/** Settings an operator chose for the whole server, which a reset of the demo data keeps. */
const KEPT_ON_RESET = [PAYMENT_WAYS_SETTING];

/**
 * Deletes every row (the schema and its migrations stay) and the uploaded pictures,
 * then lays out the demo data as on a first start. Sessions end with their tokens.
 * The settings of KEPT_ON_RESET keep their values.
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
  const kept = KEPT_ON_RESET.map(
    (name) => [name, (db.prepare('SELECT value FROM config_items WHERE name = ?').get(name) as { value: string } | undefined)?.value] as const,
  );
  let rows = 0;
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    // Names come from sqlite_master, not from the command line.
    for (const t of tables) rows += db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run().changes;
  })();
  seed(db, now);
  for (const [name, value] of kept) if (value !== undefined) db.prepare('UPDATE config_items SET value = ? WHERE name = ?').run(value, name);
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

const USAGE =
  'usage: cli.ts config NAME [VALUE] [--add] | cli.ts config --publish VER [--force] [--notes HTML] [--platform android|ios] [--rollback] | cli.ts reset | cli.ts deletions | cli.ts delete-account ID';

/** An option's value; the next option in its place means the value was left out. */
function valueOf(args: string[], i: number): string {
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new CliError(`${args[i]} needs a value\n${USAGE}`);
  return value;
}

/** `--publish VER [--force] [--notes HTML] [--platform P] [--rollback]`; null when the arguments are not a release. */
function releaseOf(args: string[]): Release | null {
  if (args[0] !== '--publish') return null;
  const r: Release = { ver: valueOf(args, 0) };
  for (let i = 2; i < args.length; i++) {
    const flag = args[i];
    if (flag === '--force') r.force = true;
    else if (flag === '--rollback') r.rollback = true;
    else if (flag === '--notes') r.notes = valueOf(args, i++);
    else if (flag === '--platform' && PLATFORMS.includes(valueOf(args, i) as Platform)) r.platforms = [args[++i] as Platform];
    else throw new CliError(USAGE);
  }
  return r;
}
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
  const release = command === 'config' ? releaseOf(args) : null;
  if (command === 'config' && !release && (args.length < 1 || args.length > 2 || args.some((a) => a.startsWith('--')))) throw new CliError(USAGE);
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
    if (release) {
      for (const p of publishVersion(db, release)) {
        out(`${p.platform}: ${p.previous ?? '(none)'} -> ${p.ver}${p.forceUpdate ? ' (forced)' : ''}  (${file})`);
      }
      return;
    }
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
