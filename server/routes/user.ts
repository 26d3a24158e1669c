import type { FastifyPluginAsync } from 'fastify';
import { currentUser, tokenExpired } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { userRecord } from '../domain/users.js';

const user: FastifyPluginAsync = async (app) => {
  app.get('/userInfo', async (req) => {
    const record = userRecord(app.ctx, currentUser(req).id);
    if (!record) throw tokenExpired();
    return ok(record);
  });
};

export default user;
