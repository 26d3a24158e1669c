import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { seed } from '../db/seed.js';
import { CliError, resetDemoData, run, setConfig } from '../cli.js';
import { moneyCheck } from '../domain/money.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hefeng-cli-'));
  db = openDatabase(join(dir, 'cli.db'));
  migrate(db);
  seed(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const value = (name: string) => (db.prepare('SELECT value FROM config_items WHERE name = ?').get(name) as { value: string } | undefined)?.value;

describe('setConfig', () => {
  it('changes a switch and reports the old value', () => {
    expect(setConfig(db, 'SINGLE_EVENT_TYPE', '2')).toEqual({ name: 'SINGLE_EVENT_TYPE', previous: '1', value: '2' });
    expect(value('SINGLE_EVENT_TYPE')).toBe('2');
  });

  it.each([
    ['an unknown name without --add', 'SINGLE_EVENT_TYP', '2', /unknown setting/],
    ['a name that is not one', "X'; DROP TABLE users; --", '1', /not a setting name/],
    ['an overlong value', 'CSURLNEW', 'x'.repeat(4001), /longer than/],
  ])('refuses %s', (_name, name, v, message) => {
    expect(() => setConfig(db, name, v)).toThrow(message);
    expect(value(name)).not.toBe(v);
  });

  it('creates a new switch only with --add', () => {
    setConfig(db, 'NEW_SWITCH', 'true', true);
    expect(value('NEW_SWITCH')).toBe('true');
  });
});

describe('resetDemoData', () => {
  it('puts the demo data back and drops everything else, pictures included', () => {
    const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    const seeded = { users: count('users'), cards: count('cards'), coupons: count('coupons'), events: count('events') };
    db.prepare("INSERT INTO users (telephone, created_at) VALUES ('13999999999', 0)").run();
    db.prepare("UPDATE config_items SET value = '2' WHERE name = 'SINGLE_EVENT_TYPE'").run();
    db.prepare('DELETE FROM coupons').run();
    mkdirSync(join(dir, 'uploads'));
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

describe('run', () => {
  it.each([[[]], [['nope']], [['config']], [['config', 'A', 'B', 'C']]])('answers the usage for %j', (argv) => {
    expect(() => run(argv, () => {})).toThrow(CliError);
  });
});
