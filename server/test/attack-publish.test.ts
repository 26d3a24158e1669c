/*
 * Runs the version publishing of the command line against a real database file and checks that a
 * refused version leaves the newest release as it was. A temporary folder is migrated and seeded
 * before a test and deleted after it, once the database is closed. The tests go in either through
 * publishVersion with the open handle or through run, which is pointed at the same file by
 * DB_FILE.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { seed } from '../db/seed.js';
import { publishVersion, run } from '../cli.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hefeng-publish-'));
  db = openDatabase(join(dir, 'cli.db'));
  migrate(db);
  seed(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Newest means the highest id, not the highest version number, so an older version that was added
 * by mistake would show up here.
 */
const latest = () =>
  db.prepare("SELECT ver, content FROM versions WHERE platform = 'android' ORDER BY id DESC LIMIT 1").get() as { ver: string; content: string };

describe('publishing a version the update dialog can offer', () => {
  // The seed publishes 2.3.2, the app's own version: anything not above it is never offered,
  // and above a newer release it would take that release back without a word.
  it.each([
    ['the installed version again', '2.3.2'],
    ['an older one', '2.3.0'],
    ['the installed version with a trailing .0', '2.3.2.0'],
  ])('refuses %s instead of reporting it published', (_name, ver) => {
    expect(() => publishVersion(db, { ver })).toThrow();
    expect(latest().ver).toBe('2.3.2');
  });

  it('takes nothing after --notes for the notes when it is the next flag', () => {
    const prev = process.env.DB_FILE;
    process.env.DB_FILE = join(dir, 'cli.db');
    try {
      expect(() => run(['config', '--publish', '2.4.0', '--notes', '--force'], () => {})).toThrow();
      expect(latest().ver).toBe('2.3.2');
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so one that
      // was unset has to be deleted.
      if (prev === undefined) delete process.env.DB_FILE;
      else process.env.DB_FILE = prev;
    }
  });
});
