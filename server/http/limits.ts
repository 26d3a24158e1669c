// Every volume limit of the server, in one table: per-minute request limits on the
// routes (through @fastify/rate-limit) and the daily quotas the domain counts in the
// database. Each can be changed with an environment variable LIMIT_<NAME>; the test
// profile lifts the ones a browser suite that logs in again and again would hit.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { BusinessError, Status } from './envelope.js';

export const LIMIT_DEFAULTS = {
  /** Codes one number may be sent per day. */
  SMS_PER_NUMBER_PER_DAY: 5,
  /** Wait before the second code of the day; it doubles after each further one. */
  SMS_RESEND_SECONDS: 60,
  /** 2: the wait doubles after each code of the day; 1: it stays the same. */
  SMS_RESEND_GROWTH: 2,
  /** Codes sent to all numbers together per minute. */
  SMS_GLOBAL_PER_MINUTE: 30,
  /** Code requests per client address per minute. */
  SMS_PER_ADDRESS_PER_MINUTE: 5,
  /** Login attempts per client address per minute. */
  LOGIN_PER_ADDRESS_PER_MINUTE: 20,
  /** Live sessions of one account; a new login ends the oldest beyond this. */
  SESSIONS_PER_USER: 10,
  /** Card bindings tried per user, and per client address, per minute. */
  BIND_PER_USER_PER_MINUTE: 10,
  BIND_PER_ADDRESS_PER_MINUTE: 20,
  /** Telemetry texts per user (or, anonymous, per client address) per minute. */
  ACTION_PER_CLIENT_PER_MINUTE: 60,
  /** Pre-orders per user per minute. */
  PREORDER_PER_USER_PER_MINUTE: 20,
  /** Network diagnoses stored per user per minute. */
  DETECT_PER_USER_PER_MINUTE: 10,
  /** Trades one order may open in all (each switch of channel opens one with the provider). */
  TRADES_PER_ORDER: 10,
  /** Picture uploads per client address per minute. */
  UPLOAD_PER_ADDRESS_PER_MINUTE: 10,
  /** Pictures and bytes one user may upload per day. */
  UPLOADS_PER_USER_PER_DAY: 20,
  UPLOAD_BYTES_PER_USER_PER_DAY: 30 * 1024 * 1024,
  /** Bytes all users together may upload per day. */
  UPLOAD_BYTES_GLOBAL_PER_DAY: 1024 * 1024 * 1024,
} as const;

export type LimitName = keyof typeof LIMIT_DEFAULTS;
export type Limits = Record<LimitName, number>;

/** Generous values for test runs that sign in many times from one address. */
export const TEST_LIMITS: Partial<Limits> = {
  SMS_PER_NUMBER_PER_DAY: 10_000,
  SMS_RESEND_GROWTH: 1,
  SMS_GLOBAL_PER_MINUTE: 10_000,
  SMS_PER_ADDRESS_PER_MINUTE: 10_000,
  LOGIN_PER_ADDRESS_PER_MINUTE: 10_000,
  SESSIONS_PER_USER: 10_000,
  BIND_PER_USER_PER_MINUTE: 10_000,
  BIND_PER_ADDRESS_PER_MINUTE: 10_000,
  ACTION_PER_CLIENT_PER_MINUTE: 10_000,
  PREORDER_PER_USER_PER_MINUTE: 10_000,
  DETECT_PER_USER_PER_MINUTE: 10_000,
  UPLOAD_PER_ADDRESS_PER_MINUTE: 10_000,
  UPLOADS_PER_USER_PER_DAY: 10_000,
};

export function resolveLimits(...overrides: (Partial<Limits> | undefined)[]): Limits {
  return Object.assign({}, LIMIT_DEFAULTS, ...overrides.filter(Boolean)) as Limits;
}

/** LIMIT_PROFILE=test and any LIMIT_<NAME>=n from the environment; a bad value is an error. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const profile = env.LIMIT_PROFILE;
  if (profile !== undefined && profile !== '' && profile !== 'test') throw new Error('LIMIT_PROFILE must be "test" or unset');
  const out: Partial<Limits> = profile === 'test' ? { ...TEST_LIMITS } : {};
  for (const name of Object.keys(LIMIT_DEFAULTS) as LimitName[]) {
    const raw = env[`LIMIT_${name}`];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error(`LIMIT_${name} must be a whole number of at least 1`);
    out[name] = n;
  }
  return out;
}

/**
 * TRUST_PROXY: behind a reverse proxy every request comes from the proxy's address, so
 * the per-address limits would count all clients as one. Off (unset, 0, off, false): the
 * connection's address counts. Otherwise a comma-separated list of the proxies'
 * addresses or ranges (or loopback, linklocal, uniquelocal): a request from one of them
 * counts by the client address it recorded in X-Forwarded-For. "true" and hop counts
 * are refused: they would let a client that reaches the server directly name its own
 * address.
 */
export function trustProxyFromEnv(raw: string | undefined): false | string {
  const value = (raw ?? '').trim();
  if (value === '' || /^(0|off|false|no)$/i.test(value)) return false;
  const list = value.split(',').map((part) => part.trim());
  const item = /^(loopback|linklocal|uniquelocal|(?=.*[.:])[0-9a-f.:]+(\/\d{1,3})?)$/i;
  if (list.some((part) => !item.test(part))) {
    throw new Error("TRUST_PROXY must be off or the proxies' addresses or ranges (e.g. 127.0.0.1, 10.0.0.0/8, loopback)");
  }
  return list.join(',');
}

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const TOO_MANY_TRADES = '该订单发起支付次数过多，请重新下单';

/** Who a per-minute limit counts: the client address, or the signed-in user (the address when anonymous). */
type Per = 'address' | 'client';

interface RouteLimit {
  limit: LimitName;
  per: Per;
  status: number;
  message: string;
}

/** The per-minute limits of the routes that have them. */
const ROUTE_LIMITS = {
  sendSMSCode: [{ limit: 'SMS_PER_ADDRESS_PER_MINUTE', per: 'address', status: Status.SMS_TOO_FREQUENT, message: '发送过于频繁，请稍后再试' }],
  login: [{ limit: 'LOGIN_PER_ADDRESS_PER_MINUTE', per: 'address', status: Status.REFUSED, message: TOO_FREQUENT }],
  bindCard: [
    { limit: 'BIND_PER_ADDRESS_PER_MINUTE', per: 'address', status: Status.REFUSED, message: TOO_FREQUENT },
    { limit: 'BIND_PER_USER_PER_MINUTE', per: 'client', status: Status.REFUSED, message: TOO_FREQUENT },
  ],
  action: [{ limit: 'ACTION_PER_CLIENT_PER_MINUTE', per: 'client', status: Status.REFUSED, message: TOO_FREQUENT }],
  preOrder: [{ limit: 'PREORDER_PER_USER_PER_MINUTE', per: 'client', status: Status.REFUSED, message: TOO_FREQUENT }],
  detect: [{ limit: 'DETECT_PER_USER_PER_MINUTE', per: 'client', status: Status.REFUSED, message: TOO_FREQUENT }],
  upload: [{ limit: 'UPLOAD_PER_ADDRESS_PER_MINUTE', per: 'address', status: Status.REFUSED, message: TOO_FREQUENT }],
} satisfies Record<string, RouteLimit[]>;

export type LimitedRoute = keyof typeof ROUTE_LIMITS;

type Check = (req: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    limited: (route: LimitedRoute) => preHandlerAsyncHookHandler;
  }
}

/**
 * Registers (in the /api scope) the rate-limit store and `app.limited(route)`, a preHandler for a route
 * of the table. It runs after the token check, so a limit per client counts the
 * signed-in user; a refusal is an envelope like any other.
 */
export async function addRateLimits(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const checks = new Map<LimitedRoute, Check[]>();
  for (const [route, rules] of Object.entries(ROUTE_LIMITS) as [LimitedRoute, RouteLimit[]][]) {
    checks.set(
      route,
      rules.map((rule) => {
        const check = app.createRateLimit({
          max: limits[rule.limit],
          timeWindow: 60_000,
          keyGenerator: (req) => {
            const user = rule.per === 'client' ? req.auth?.user : null;
            return `${route}:${rule.limit}:${user ? `u${user.id}` : `a${req.ip}`}`;
          },
        });
        return async (req: FastifyRequest) => {
          const result = await check(req);
          if (!result.isAllowed && result.isExceeded) throw new BusinessError(rule.status, rule.message);
        };
      }),
    );
  }
  app.decorate('limited', (route: LimitedRoute) => {
    const list = checks.get(route) ?? [];
    return async (req: FastifyRequest) => {
      for (const check of list) await check(req);
    };
  });
}
