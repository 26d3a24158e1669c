/*
 * Stores each telemetry message with the time, the sender's version and channel texts, and the
 * user when one is known.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../http/envelope.js';
import { field, input } from '../http/validate.js';

export const ACTION_MAX_LENGTH = 4000;

const ActionSchema = z.object({ message: field.text(ACTION_MAX_LENGTH) });

/** The app's telemetry texts; callable without a token, attributed when the token is valid. */
const telemetry: FastifyPluginAsync = async (app) => {
  app.post('/action', { config: { auth: 'optional' }, preHandler: app.limited('action') }, async (req) => {
    const { message } = input(req, ActionSchema);
    // Without a known user the row is written with a null user_id. Both header texts are cut to
    // 100 characters instead of being refused.
    app.ctx.db
      .prepare('INSERT INTO telemetry (created_at, user_id, message, ver, fac) VALUES (?, ?, ?, ?, ?)')
      .run(app.ctx.now(), req.auth.user?.id ?? null, message, req.auth.ver.slice(0, 100), req.auth.fac.slice(0, 100));
    return ok(null);
  });
};

export default telemetry;
