import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { BusinessError, Status } from '../http/envelope.js';
import { openTrial } from '../domain/sheetTrials.js';

const FORM = 'application/x-www-form-urlencoded';
const digits = (max: number, message: string) =>
  z
    .string({ error: message })
    .regex(new RegExp(`^\\d{1,${max}}$`), { error: message })
    .transform(Number);

const TrialSchema = z.object({
  action: z.enum(['alipay', 'wxapp'], { error: '不支持的支付方式' }),
  order_number: z.string({ error: '订单号有误' }).regex(/^[0-9A-Za-z_-]{1,64}$/, { error: '订单号有误' }),
  pay_hash: digits(3, '参数错误：pay_hash').pipe(z.number().min(1, { error: '参数错误：pay_hash' }).max(100, { error: '参数错误：pay_hash' })),
  amount: digits(9, '金额有误').pipe(z.number().min(1, { error: '金额有误' }).max(100_000_000, { error: '金额有误' })),
  // Nothing on the phone writes the record it comes from; it names nobody, so it decides nothing.
  token: z.string().max(256).optional(),
});

/**
 * The order endpoint of the app's pay screen, which tries the payment sheets: a
 * form in, `{error_code, msg, …}` out (0 and the sheet's order, or a code and
 * why). Sandbox only; a trial pays nothing.
 */
const sheetTrial: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.setErrorHandler((err, _req, reply) => {
    const business = err instanceof BusinessError;
    if (!business) app.log.warn({ err }, 'pay screen order refused');
    return reply.code(200).send({ error_code: business ? err.status : Status.BAD_INPUT, msg: business ? err.message : '请求内容格式错误' });
  });

  app.post('/doctor/', async (req) => {
    // The form the screen posts, nothing else (the JSON parser of the app would take JSON too).
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== FORM) return { error_code: Status.BAD_INPUT, msg: '请求内容格式错误' };
    const parsed = TrialSchema.safeParse(req.body ?? {});
    if (!parsed.success) return { error_code: Status.BAD_INPUT, msg: parsed.error.issues[0]?.message ?? '参数错误' };
    const f = parsed.data;
    return openTrial(app.ctx, { action: f.action, orderNumber: f.order_number, amount: f.amount });
  });
};

export default sheetTrial;
