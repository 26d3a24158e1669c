import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Db } from './db/connection.js';
import type { Limits } from './http/limits.js';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** When set, login also accepts this code for any valid number (demo and tests). */
  smsFixedCode?: string;
  /** Sandbox payment provider and the test routes under /api/sandbox. */
  sandbox?: boolean;
  /** The built app, served at '/'. */
  distDir?: string;
  /** Lifetime of a login token. */
  tokenTtlSeconds?: number;
  /** Clock in milliseconds since the epoch; tests inject their own. */
  now?: () => number;
  /** Seed the demo data (idempotent). Default true. */
  seed?: boolean;
  /** Fastify's logger setting; off by default. */
  logger?: FastifyServerOptions['logger'];
  /** How often paid orders left uncompleted are healed, ms; 0 heals once at start only. Default 5 s. */
  healingIntervalMs?: number;
  /** Delivers an SMS code. Default: a log line that leaves the code out. */
  smsSender?: (telephone: string, code: string) => void;
  /** Volume limits that differ from the defaults (http/limits.ts). */
  limits?: Partial<Limits>;
  /** Clear unused pictures and unpaid orders at start and every few minutes. Default true. */
  housekeeping?: boolean;
  /** The address clients reach this server at; addresses the server hands out start with it. */
  publicUrl?: string;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client address the limits count. Default off. */
  trustProxy?: false | string;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

/** What every route and domain rule gets: the database, the clock and the settings. */
export interface ServerContext {
  db: Db;
  now: () => number;
  sandbox: boolean;
  smsFixedCode: string | undefined;
  tokenTtlMs: number;
  limits: Limits;
  /** Without a trailing slash. */
  publicUrl: string;
  sendSms: (telephone: string, code: string) => void;
  log: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
