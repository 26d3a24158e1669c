import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed.js';
import { DEFAULT_TOKEN_TTL_SECONDS, type ServerContext, type ServerOptions } from './context.js';
import { addAuthHook } from './http/auth.js';
import { addErrorHandlers } from './http/errors.js';
import { Status, fail } from './http/envelope.js';
import { maskPhone } from './domain/sms.js';
import { pruneTokens } from './domain/tokens.js';
import { HEALING_INTERVAL_MS, healOnce, startHealing, type Healing } from './domain/healing.js';
import { addRateLimits, resolveLimits } from './http/limits.js';
import { addSecurityHeaders, setBaseHeaders } from './http/securityHeaders.js';
import { refuseCodedBodies } from './http/bodyCoding.js';
import { removeUnusedUploads } from './domain/uploads.js';
import auth from './routes/auth.js';
import telemetry from './routes/telemetry.js';
import appArea from './routes/app.js';
import user from './routes/user.js';
import cards from './routes/cards.js';
import orders from './routes/orders.js';
import pay from './routes/pay.js';
import events from './routes/events.js';
import refunds from './routes/refunds.js';
import support, { uploadFiles } from './routes/support.js';
import sandboxRoutes from './routes/sandbox.js';
import sheetTrial from './routes/sheetTrial.js';
import staticArea, { notFoundHandler } from './routes/static.js';
import speedTest from './routes/speedTest.js';

export type { ServerOptions } from './context.js';

/** The API areas, each a plugin mounted under /api. A new area is one more entry. */
export const apiAreas: FastifyPluginAsync[] = [auth, telemetry, appArea, user, cards, orders, pay, events, refunds, support];

export const BODY_LIMIT = 64 * 1024;

/** How often unused pictures and unpaid orders are cleared away. */
export const HOUSEKEEPING_INTERVAL_MS = 5 * 60 * 1000;

/** Runs `job` now and then every `ms` while the server is open; a failing round is logged. */
function every(app: FastifyInstance, ms: number, name: string, job: () => number): void {
  const round = () => {
    try {
      const n = job();
      if (n > 0) app.log.info({ job: name, n }, 'housekeeping');
    } catch (err) {
      app.log.error({ err, job: name }, 'housekeeping failed');
    }
  };
  round();
  const timer = setInterval(round, ms);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The reference server, not yet listening. The database is opened, migrated and seeded here. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dbFile);
  migrate(db, now);
  if (opts.seed !== false) seed(db, now);

  // Per-request lines (and the request id they carry) only where info lines are written.
  let perRequestLines = false;
  const app = Fastify({
    logger: opts.logger ?? false,
    childLoggerFactory: (logger, bindings, childOpts) => (perRequestLines ? logger.child(bindings, childOpts) : logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    // One line per answer from our own hook instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    // An address that cannot be decoded gets an envelope too, not Fastify's own body. No hook
    // runs for it, so the headers every answer carries are set here.
    frameworkErrors: (_error, req, reply) => {
      const api = req.url === '/api' || req.url.startsWith('/api/');
      setBaseHeaders(reply as FastifyReply);
      void (reply as FastifyReply).code(api ? 200 : 400).send(fail(Status.BAD_INPUT, '请求地址格式错误'));
    },
  });

  const sandbox = opts.sandbox ?? false;
  const ctx: ServerContext = {
    db,
    now,
    sandbox,
    // A code that opens every account is a demo aid: never outside the sandbox.
    smsFixedCode: (sandbox && opts.smsFixedCode) || undefined,
    tokenTtlMs: (opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000,
    limits: resolveLimits(opts.limits),
    publicUrl: (opts.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    // The code is a secret: the log names the (masked) number only.
    sendSms:
      opts.smsSender ??
      ((telephone) =>
        app.log.info(
          { to: maskPhone(telephone) },
          sandbox ? '[sandbox] SMS code sent (the code is not logged)' : 'SMS code issued; no SMS gateway is configured',
        )),
    log: app.log,
  };
  app.decorate('ctx', ctx);
  pruneTokens(ctx);
  if (opts.smsFixedCode && !sandbox) app.log.warn('SMS_FIXED_CODE is ignored outside sandbox mode');

  addErrorHandlers(app);
  addSecurityHeaders(app);
  // Before any route is added: it goes onto every route that takes a body.
  refuseCodedBodies(app);
  app.setNotFoundHandler(notFoundHandler(opts.distDir));
  perRequestLines = ['trace', 'debug', 'info'].includes(app.log.level);
  // Only where the line is written: the hook and a child logger would cost every request even when nothing is logged.
  if (perRequestLines) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info({ method: req.method, path: req.url.split('?')[0], code: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
    });
  }
  // Paid orders the app never finished are completed (or given back) by the server:
  // once when it is ready, so a restart heals a kill, then on a timer.
  let healing: Healing | undefined;
  app.addHook('onReady', async () => {
    const every = opts.healingIntervalMs ?? HEALING_INTERVAL_MS;
    if (every > 0) healing = startHealing(ctx, every);
    else healOnce(ctx);
  });
  app.addHook('onClose', async () => {
    healing?.stop();
    db.close();
  });

  // Answers of 1 KB and more (JSON, pages) travel compressed as the browser accepts;
  // the built app's files come with their copies made at build time. Requests are not
  // inflated: the app sends plain JSON, and the hook would cost every request (a coded
  // body is refused by the routes that take one).
  app.register(compress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });
  app.register(
    async (api) => {
      await addRateLimits(api, ctx.limits);
      addAuthHook(api);
      for (const area of apiAreas) await api.register(area);
      if (sandbox) await api.register(sandboxRoutes, { prefix: '/sandbox' });
    },
    { prefix: '/api' },
  );
  app.register(staticArea);
  if (sandbox) app.register(sheetTrial);
  app.register(speedTest);
  app.register(uploadFiles);
  if (opts.housekeeping !== false) {
    every(app, HOUSEKEEPING_INTERVAL_MS, 'unused uploads', () => removeUnusedUploads(db, now()));
  }
  return app;
}
