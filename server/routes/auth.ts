/*
 * Signs a user in by SMS code and ends the session again. A code is sent to a number, then login
 * checks it, finds or creates the account and issues the token that later requests carry. The
 * routes accept requests without a session, so logout tests for a user itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, refused } from '../http/envelope.js';
import { field, input } from '../http/validate.js';
import { sendCode, verifyCode } from '../domain/sms.js';
import { findOrCreateUser } from '../domain/users.js';
import { endToken, issueToken } from '../domain/tokens.js';
import { requestDeletion } from '../domain/accountDeletion.js';

const SendSchema = z.object({ telephone: field.phone() });
const LoginSchema = z.object({
  telephone: field.phone(),
  code: z.string({ error: '请输入验证码' }).regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
});
const LogoutSchema = z.object({ deregister: z.boolean().optional() });

/** SMS code and login, callable without a token; logout, which ends the token. */
const auth: FastifyPluginAsync = async (app) => {
  // The limit runs before the handler validates, so a request with a malformed number counts too.
  app.post('/sendSMSCode', { config: { auth: 'optional' }, preHandler: app.limited('sendSMSCode') }, async (req) => {
    const { telephone } = input(req, SendSchema);
    sendCode(app.ctx, telephone);
    return ok(null, '验证码已发送');
  });

  app.post('/login', { config: { auth: 'optional' }, preHandler: app.limited('login') }, async (req) => {
    const { telephone, code } = input(req, LoginSchema);
    // Its result is not used, so a wrong code must throw here. It has to stay ahead of the next
    // line, or an unproven number would get an account.
    verifyCode(app.ctx, telephone, code);
    const { user, created } = findOrCreateUser(app.ctx, telephone);
    const token = issueToken(app.ctx, user.id, req.auth.ver);
    req.log.info({ userId: user.id, created }, 'login');
    return ok({ token }, '登录成功');
  });

  // Optional, so that logging out with a session that already ended still succeeds.
  // `deregister`: "注销账号" files a deletion request and ends every session.
  app.post('/logout', { config: { auth: 'optional' } }, async (req) => {
    const { deregister } = input(req, LogoutSchema);
    const { user, token } = req.auth;
    if (deregister) {
      if (!user) throw refused('登录已过期，请重新登录后再申请注销');
      requestDeletion(app.ctx, user.id, user.telephone);
      req.log.info({ userId: user.id }, 'deletion requested');
      // False because the request is only filed at this point, not carried out.
      return ok({ deleted: false }, '注销申请已提交');
    }
    // Without a user there is no session to end, and the answer is still a success.
    if (user) endToken(app.ctx, token);
    return ok(null, '已退出登录');
  });
};

export default auth;
