/*
 * Gives test suites a way to restore the demo data, expire tokens and read back recorded
 * telemetry. The handlers share the application's own database and clock, so their effects show at
 * once in the other routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../http/envelope.js';
import { field, parseFields } from '../http/validate.js';
import { expireTokens } from '../domain/tokens.js';
import { resetDemoData } from '../cli.js';

const ExpireSchema = z.object({ telephone: field.phone().optional() });
const ActionsSchema = z.object({ limit: field.int().pipe(z.number().min(1).max(500)).optional() });

/** Test aids, registered only in sandbox mode: no token, no signature. */
const sandbox: FastifyPluginAsync = async (app) => {
  // Lays the demo data out again, so browser suites do not depend on each other's changes.
  app.post('/reset', { config: { auth: 'none' } }, async () => ok(resetDemoData(app.ctx.db, app.ctx.now)));

  app.post('/expireTokens', { config: { auth: 'none' } }, async (req) => {
    const { telephone } = parseFields(ExpireSchema, req.body ?? {});
    // Without a telephone, undefined is handed on and expireTokens decides the scope; the answer
    // carries what it returns.
    return ok({ expired: expireTokens(app.ctx, telephone) });
  });

  app.get('/actions', { config: { auth: 'none' } }, async (req) => {
    // A missing limit means 50 rows; a given one must lie between 1 and 500.
    const { limit = 50 } = parseFields(ActionsSchema, req.query ?? {});
    // The left join keeps rows whose user_id is null, which an inner join would drop. Ordering by
    // id as well settles ties between rows written in the same millisecond.
    const rows = app.ctx.db
      .prepare(
        `SELECT t.id, t.message, t.ver, t.fac, t.created_at, u.telephone
         FROM telemetry t LEFT JOIN users u ON u.id = t.user_id
         ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
      )
      .all(limit) as { id: number; message: string; ver: string; fac: string; created_at: number; telephone: string | null }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        message: r.message,
        ver: r.ver,
        fac: r.fac,
        telephone: r.telephone ?? '',
        createdAt: new Date(r.created_at).toISOString(),
      })),
    );
  });
};

export default sandbox;
