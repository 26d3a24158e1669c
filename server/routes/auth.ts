import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../http/envelope.js';
import { field, input } from '../http/validate.js';
import { sendCode, verifyCode } from '../domain/sms.js';
import { findOrCreateUser } from '../domain/users.js';
import { issueToken } from '../domain/tokens.js';

const SendSchema = z.object({ telephone: field.phone() });
const LoginSchema = z.object({
  telephone: field.phone(),
  code: z.string({ error: '请输入验证码' }).regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
});

/** SMS code and login: callable without a token. */
const auth: FastifyPluginAsync = async (app) => {
  app.post('/sendSMSCode', { config: { auth: 'optional' } }, async (req) => {
    const { telephone } = input(req, SendSchema);
    sendCode(app.ctx, telephone);
    return ok(null, '验证码已发送');
  });

  app.post('/login', { config: { auth: 'optional' } }, async (req) => {
    const { telephone, code } = input(req, LoginSchema);
    verifyCode(app.ctx, telephone, code);
    const { user, created } = findOrCreateUser(app.ctx, telephone);
    const token = issueToken(app.ctx, user.id, req.auth.ver);
    req.log.info({ userId: user.id, created }, 'login');
    return ok({ token }, '登录成功');
  });
};

export default auth;
