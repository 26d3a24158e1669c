// The reference server for the browser suite: a fresh database each run, sandbox on.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bin, root, start } from './lib.mjs';

// E2E_DB_FILE (set by the Playwright config) lets a journey run the operator's tool on the
// same database; the database of an earlier run goes first (its file only).
const dbFile = process.env.E2E_DB_FILE ?? join(mkdtempSync(join(tmpdir(), 'hefeng-e2e-')), 'e2e.db');
if (process.env.E2E_DB_FILE) {
  mkdirSync(dirname(dbFile), { recursive: true });
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
}
const built = join(root, 'dist');
// Served through a link when asked, so a journey can ship a new build to the running server.
const served = process.env.E2E_SERVED_DIST;
if (served) {
  mkdirSync(dirname(served), { recursive: true });
  rmSync(served, { force: true });
  symlinkSync(built, served);
}
const server = start(bin('tsx'), ['server/main.ts'], {
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8181',
    HOST: '127.0.0.1',
    SANDBOX: '1',
    SMS_FIXED_CODE: '123456',
    // The journeys sign in again and again from one address.
    LIMIT_PROFILE: 'test',
    DB_FILE: dbFile,
    DIST_DIR: served ?? built,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
