// The reference server for the browser suite: a fresh database each run, sandbox on.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, root, start } from './lib.mjs';

const dir = mkdtempSync(join(tmpdir(), 'hefeng-e2e-'));
const server = start(bin('tsx'), ['server/main.ts'], {
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8181',
    HOST: '127.0.0.1',
    SANDBOX: '1',
    SMS_FIXED_CODE: '123456',
    // The journeys sign in again and again from one address.
    LIMIT_PROFILE: 'test',
    DB_FILE: join(dir, 'e2e.db'),
    DIST_DIR: join(root, 'dist'),
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
