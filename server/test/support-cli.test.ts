/*
 * Tests the operator's commands on a real SQLite file that is created, migrated and seeded before
 * each test and deleted after it, so every case starts from the same demo data. Most tests call
 * setConfig, resetDemoData or publishVersion directly with the open connection and read the tables
 * back. The tests of run go through the argument parser instead, and there the database is the
 * file named in DB_FILE.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { seed } from '../db/seed.js';
import { CliError, publishVersion, resetDemoData, run, setConfig } from '../cli.js';
import { moneyCheck } from '../domain/money.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hefeng-cli-'));
  db = openDatabase(join(dir, 'cli.db'));
  // The tables have to exist before the demo data can be put in them.
  migrate(db);
  seed(db);
});
afterEach(() => {
  // The connection is closed before its directory is removed, since some systems refuse to delete
  // an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives undefined when the setting has no row, which is different from a setting that holds an
 * empty text.
 */
const value = (name: string) => (db.prepare('SELECT value FROM config_items WHERE name = ?').get(name) as { value: string } | undefined)?.value;

describe('setConfig', () => {
  it('changes a switch and reports the old value', () => {
    expect(setConfig(db, 'SINGLE_EVENT_TYPE', '2')).toEqual({ name: 'SINGLE_EVENT_TYPE', previous: '1', value: '2' });
    expect(value('SINGLE_EVENT_TYPE')).toBe('2');
  });

  // 4001 characters are refused as too long. wx and yuyan_wx are each known, but both would be
  // shown to the customer as 微信支付, so they cannot be offered together. ' , ' has text in it but
  // names no payment way once it is split and trimmed.
  it.each([
    ['an unknown name without --add', 'SINGLE_EVENT_TYP', '2', /unknown setting/],
    ['a name that is not one', "X'; DROP TABLE users; --", '1', /not a setting name/],
    ['an overlong value', 'CSURLNEW', 'x'.repeat(4001), /longer than/],
    ['a payment way nobody knows', 'PAYMENT_WAYS', 'wx,yuyan_card', /unknown payment ways: yuyan_card/],
    ['two ways under one label', 'PAYMENT_WAYS', 'wx,yuyan_wx', /wx and yuyan_wx are both offered as 微信支付/],
    ['no way at all', 'PAYMENT_WAYS', ' , ', /no payment way/],
  ])('refuses %s', (_name, name, v, message) => {
    expect(() => setConfig(db, name, v)).toThrow(message);
    // For the unknown names this reads undefined, so it also shows that the refused call created
    // no row.
    expect(value(name)).not.toBe(v);
  });

  it('offers the aggregators once PAYMENT_WAYS lists them, and a reset keeps them', () => {
    // The blank after the comma is accepted and stored as typed, as the comparison after the reset
    // shows.
    setConfig(db, 'PAYMENT_WAYS', 'yuyan_wx, adapay_alipay');
    db.prepare("UPDATE config_items SET value = '2' WHERE name = 'SINGLE_EVENT_TYPE'").run();
    resetDemoData(db);
    // The reset treats the two settings differently: the switch returns to its seeded '1', while
    // the list of payment ways survives. A reset that simply rewrote every setting would lose the
    // operator's choice.
    expect([value('PAYMENT_WAYS'), value('SINGLE_EVENT_TYPE')]).toEqual(['yuyan_wx, adapay_alipay', '1']);
  });

  it('creates a new switch only with --add', () => {
    setConfig(db, 'NEW_SWITCH', 'true', true);
    expect(value('NEW_SWITCH')).toBe('true');
  });
});

describe('resetDemoData', () => {
  it('puts the demo data back and drops everything else, pictures included', () => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers here
    // pass fixed names.
    const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    const seeded = { users: count('users'), cards: count('cards'), coupons: count('coupons'), events: count('events') };
    // The demo data is disturbed in three ways before the reset: a row is added, a value changed
    // and a table emptied. Putting back only missing rows would therefore not be enough.
    db.prepare("INSERT INTO users (telephone, created_at) VALUES ('13999999999', 0)").run();
    db.prepare("UPDATE config_items SET value = '2' WHERE name = 'SINGLE_EVENT_TYPE'").run();
    db.prepare('DELETE FROM coupons').run();
    mkdirSync(join(dir, 'uploads'));
    // resetDemoData gets only the connection, so it has to find the uploads folder beside the
    // database file.
    const picture = join(dir, 'uploads', '0123456789abcdef0123456789abcdef.png');
    writeFileSync(picture, 'x');

    const r = resetDemoData(db);
    expect(r.pictures).toBe(1);
    expect(existsSync(picture)).toBe(false);
    expect({ users: count('users'), cards: count('cards'), coupons: count('coupons'), events: count('events') }).toEqual(seeded);
    expect(value('SINGLE_EVENT_TYPE')).toBe('1');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(moneyCheck(db).problems).toEqual([]);
  });
});

describe('publishVersion', () => {
  // The latest release is the row added last, not the one with the highest number. That is what
  // lets a rollback work as a new row with a lower version.
  const latest = (platform: string) =>
    db.prepare('SELECT ver, content, force_update, url FROM versions WHERE platform = ? ORDER BY id DESC LIMIT 1').get(platform);

  it('publishes a newer version on both platforms, keeping each download address', () => {
    const before = { android: latest('android') as { url: string }, ios: latest('ios') as { url: string } };
    // With no platform named, both get the release, and each result tells the version it replaced.
    expect(publishVersion(db, { ver: '2.4.0', notes: '<p>新功能</p>', force: true })).toEqual([
      { platform: 'android', previous: '2.3.2', ver: '2.4.0', forceUpdate: 1 },
      { platform: 'ios', previous: '2.3.2', ver: '2.4.0', forceUpdate: 1 },
    ]);
    // No address was passed in, so the url must have been carried over from the platform's
    // previous release. Comparing android and ios with their own earlier rows also catches a
    // mix-up of the two.
    expect(latest('android')).toEqual({ ver: '2.4.0', content: '<p>新功能</p>', force_update: 1, url: before.android.url });
    expect(latest('ios')).toMatchObject({ ver: '2.4.0', url: before.ios.url });
  });

  it('publishes on one platform only when asked, with default notes and no force', () => {
    publishVersion(db, { ver: '3.0', platforms: ['ios'] });
    // '3.0' has two parts and still counts as newer than '2.3.2'. The default notes mention the
    // version.
    expect(latest('ios')).toMatchObject({ ver: '3.0', force_update: 0, content: expect.stringContaining('3.0') });
    expect(latest('android')).toMatchObject({ ver: '2.3.2' });
  });

  it('takes a release back only when told to', () => {
    publishVersion(db, { ver: '2.4.0' });
    expect(() => publishVersion(db, { ver: '2.3.2' })).toThrow(/not newer than 2\.4\.0.*--rollback/);
    // Going from 2.4.0 back to 2.3.2 needs the explicit rollback, and here it is asked for on
    // android alone, so the result has a single entry.
    expect(publishVersion(db, { ver: '2.3.2', rollback: true, platforms: ['android'] })).toEqual([
      { platform: 'android', previous: '2.4.0', ver: '2.3.2', forceUpdate: 0 },
    ]);
  });

  // Notes of blanks count as empty and are refused, whereas leaving notes out altogether is
  // allowed and gives the default text.
  it.each([
    ['a version that is not digits and dots', { ver: '2.4.0-beta' }, /not a version/],
    ['an empty version', { ver: '' }, /not a version/],
    ['empty notes', { ver: '2.4.0', notes: '  ' }, /notes are empty/],
    ['overlong notes', { ver: '2.4.0', notes: 'x'.repeat(4001) }, /longer than/],
  ])('refuses %s and publishes nothing', (_n, release, message) => {
    expect(() => publishVersion(db, release)).toThrow(message);
    expect(latest('android')).toMatchObject({ ver: '2.3.2' });
  });
});

describe('demo data', () => {
  it('gives every demo card with a package a purchase record of it, and keeps the books right', () => {
    // Looks for owned cards that have a current or next period but no order_log row of type 3. An
    // empty result means the demo purchases match the demo packages.
    const unrecorded = db
      .prepare(
        `SELECT c.iccid_short, p.phase FROM card_periods p JOIN cards c ON c.id = p.card_id
         WHERE p.phase IN ('current', 'next') AND c.user_id IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM order_log l WHERE l.card_id = p.card_id AND l.type = 3)`,
      )
      .all();
    expect(unrecorded).toEqual([]);
    const twoPeriods = db
      .prepare(
        `SELECT l.card_package_name AS name, l.flow_start_time AS start FROM order_log l JOIN cards c ON c.id = l.card_id
         WHERE c.iccid_short = '89860012' ORDER BY l.flow_start_time`,
      )
      .all() as { name: string }[];
    // Sorted by start time, so the 30G package is the one that begins first and the 10G package
    // follows it.
    expect(twoPeriods.map((r) => r.name)).toEqual(['月享30G-月包', '月享10G-月包']);
    // Laid out once: a second start adds nothing.
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM order_log').get() as { n: number }).n;
    // seed already ran in beforeEach, so this is its second run on the same database; unchanged
    // row counts show that it can be repeated.
    seed(db);
    expect((db.prepare('SELECT COUNT(*) AS n FROM order_log').get() as { n: number }).n).toBe(rows);
    expect(moneyCheck(db).problems).toEqual([]);
  });
});

describe('run', () => {
  // The outer brackets hold the test's arguments and the inner ones are argv, so [[]] is a call
  // without any words. '--platform' followed by '--force' must not take the flag as its value, and
  // '--force' without '--publish' is refused.
  it.each([
    [[]],
    [['nope']],
    [['config']],
    [['config', 'A', 'B', 'C']],
    [['config', '--publish']],
    [['config', '--publish', '2.4.0', '--platform', 'windows']],
    [['config', '--publish', '2.4.0', '--notes']],
    [['config', '--publish', '2.4.0', '--platform', '--force']],
    [['config', '--force', 'A']],
  ])('answers the usage for %j', (argv) => {
    // Output goes to an empty function, because only the thrown error matters here.
    expect(() => run(argv, () => {})).toThrow(CliError);
  });

  it('publishes through the command line on the database file', () => {
    // This file does not exist yet. The expected 'android: 2.3.2 -> 2.5.1' can only appear if run
    // itself creates the tables and the demo data before it publishes.
    const file = join(dir, 'run.db');
    const saved = process.env.DB_FILE;
    process.env.DB_FILE = file;
    const lines: string[] = [];
    try {
      run(['config', '--publish', '2.5.1', '--force', '--notes', '<p>必须更新</p>', '--platform', 'android'], (l) => lines.push(l));
    } finally {
      // Environment values are stored as text, so assigning undefined would leave the word
      // 'undefined' as the path. A variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.DB_FILE;
      else process.env.DB_FILE = saved;
    }
    // Exactly one line is expected, which shows that '--platform android' kept ios out of the
    // release.
    expect(lines).toEqual([expect.stringMatching(/^android: 2\.3\.2 -> 2\.5\.1 \(forced\)/)]);
    // Opened as a fresh connection after run has returned, so the version is read from the file
    // itself.
    const other = openDatabase(file);
    try {
      expect(other.prepare("SELECT ver, force_update FROM versions WHERE platform = 'android' ORDER BY id DESC LIMIT 1").get()).toEqual({
        ver: '2.5.1',
        force_update: 1,
      });
    } finally {
      other.close();
    }
  });
});
