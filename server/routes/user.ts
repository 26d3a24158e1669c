import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { userInfoAnswer, userRecord } from '../domain/users.js';

const user: FastifyPluginAsync = async (app) => {
  app.get('/userInfo', { schema: { response: { 200: userInfoAnswer } } }, async (req) => {
    // The token check has just read the user and the default card.
    return ok(userRecord(currentUser(req)));
  });
};

export default user;
