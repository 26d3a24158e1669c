import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const port = Number(process.env.E2E_PORT ?? 8181);
// The server serves the build through this link; a journey ships a new build by repointing it.
// One per port, like the database, so two runs side by side never repoint each other's.
process.env.E2E_SERVED_DIST ??= fileURLToPath(new URL(`./test-results/served-dist-${port}`, import.meta.url));
const root = process.getuid?.() === 0;
// The suite's database, one per port; the runner and its workers compute the same path.
process.env.E2E_DB_FILE ??= join(tmpdir(), `hefeng-e2e-${port}`, 'e2e.db');

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.E2E_OUTPUT ?? 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/api/getLatestVersion?platform=android`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port), E2E_DB_FILE: process.env.E2E_DB_FILE, E2E_SERVED_DIST: process.env.E2E_SERVED_DIST },
  },
});
