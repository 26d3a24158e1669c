// Starts the reference server from environment settings.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { DEMO } from './db/seed.js';
import { limitsFromEnv, trustProxyFromEnv, type Limits } from './http/limits.js';

/**
 * The directory above this module's own, so the defaults for the database and the built app do not
 * depend on the working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Because it never returns, the compiler accepts limits and trustProxy as assigned after the try
 * block below, whose catch ends here.
 */
function fatal(message: string): never {
  console.error(`✗ ${message}`);
  process.exit(1);
}

/**
 * An empty variable counts as unset, and the fallback is returned without a range check. Text goes
 * through Number, so 1e3 reads as 1000, while 80.5 or abc ends the process.
 */
function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) fatal(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Port 0 lets the system pick a free one; the address printed after listening shows which.
 */
const port = intSetting('PORT', 8080, 0, 65535);
const host = process.env.HOST || '127.0.0.1';
const dbFile = process.env.DB_FILE || join(root, 'data', 'hefeng.db');
const sandbox = process.env.SANDBOX === '1' || process.env.SANDBOX === 'true';
const smsFixedCode = process.env.SMS_FIXED_CODE || undefined;
if (smsFixedCode !== undefined && !/^\d{6}$/.test(smsFixedCode)) fatal('SMS_FIXED_CODE must be six digits');
if (smsFixedCode !== undefined && !sandbox) fatal('SMS_FIXED_CODE opens every account and is only for sandbox mode (SANDBOX=1)');
/**
 * The default is 30 days, 2,592,000 seconds.
 */
const tokenTtlSeconds = intSetting('TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600);
const builtApp = join(root, 'dist');
/**
 * The built app counts only once it holds an index.html; DIST_DIR is taken without that check.
 */
const distDir = process.env.DIST_DIR || (existsSync(join(builtApp, 'index.html')) ? builtApp : undefined);
/**
 * An IPv6 host needs brackets, so ::1 becomes [::1]; otherwise its colons would run into the port.
 */
const publicUrl = process.env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
// A path, query or fragment is refused because the real-name link is made by appending a page path
// to this value.
if (!/^https?:\/\/[^/?#]+\/?$/.test(publicUrl)) fatal('PUBLIC_URL must be an http(s) origin, e.g. https://app.example.com');
let limits: Partial<Limits>;
let trustProxy: false | string;
try {
  limits = limitsFromEnv(process.env);
  trustProxy = trustProxyFromEnv(process.env.TRUST_PROXY);
} catch (err) {
  fatal((err as Error).message);
}

const app = buildServer({
  dbFile,
  sandbox,
  smsFixedCode,
  tokenTtlSeconds,
  distDir,
  publicUrl,
  limits,
  trustProxy,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});

try {
  const address = await app.listen({ port, host });
  console.log(`\n禾风通信 reference server on ${address}/`);
  console.log(`  database   ${dbFile}`);
  console.log(`  app        ${distDir ?? '(not served: build it and set DIST_DIR)'}`);
  console.log(`  sandbox    ${sandbox ? 'on (sandbox payments, /api/sandbox test routes)' : 'off'}`);
  if (smsFixedCode) {
    console.log(`  demo login phone ${DEMO.telephone}, SMS code ${smsFixedCode} (SMS_FIXED_CODE)`);
  } else {
    console.log(`  demo login phone ${DEMO.telephone}; no SMS_FIXED_CODE is set and no SMS gateway exists, so set one to log in`);
  }
  console.log('');
} catch (err) {
  fatal(`cannot listen on ${host}:${port}: ${(err as Error).message}`);
}

// Closing first lets Fastify run its shutdown hooks before the process ends; exit code 1 reports
// that closing failed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
