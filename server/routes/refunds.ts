/*
 * Lists the orders of a card that can be refunded and files refund requests, with field checks
 * here and the refund rules left to the domain functions. The signed-in user's id goes into both
 * calls, and the clock is passed in with a filing. In sandbox mode a further route records the
 * decision on a request, matched by its order number.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { field, input, parseFields } from '../http/validate.js';
import { ownCard } from '../domain/events.js';
import { decideRefund, fileRefundRequest, refundableOrders } from '../domain/refunds.js';
import { UPLOAD_NAME, UPLOAD_PREFIX } from '../domain/uploads.js';

const ListSchema = z.object({ cardId: field.id('请先绑定设备卡') });

const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Joins the upload prefix and the stored-name pattern into one expression. The slice drops the
 * first character of that pattern's source, which works only while it is the leading ^ anchor.
 */
const IMG_URL = new RegExp(`^${UPLOAD_PREFIX}${UPLOAD_NAME.source.slice(1)}`);

const FileSchema = z.object({
  orderNo: z.string({ error: '订单号不正确' }).regex(ORDER_NO, { error: '订单号不正确' }),
  refundAmount: field.int('退款金额不正确').pipe(z.number().min(1, { error: '退款金额不正确' }).max(1e12, { error: '退款金额不正确' })),
  iccid: z.string({ error: '卡号不正确' }).regex(/^[0-9A-Za-z]{0,32}$/, { error: '卡号不正确' }),
  contents: z
    .string({ error: '请输入申请描述' })
    .max(500, { error: '申请描述最多500字' })
    .refine((s) => s.trim() !== '', { error: '请输入申请描述' }),
  imgUrl: z.union([z.literal(''), z.string().regex(IMG_URL)], { error: '图片地址无效' }),
});

/**
 * The text 'false' must become a real false here, since a plain truthiness test would read it as
 * approval. JSON booleans pass unchanged.
 */
const DecisionSchema = z.object({
  orderNo: z.string().regex(ORDER_NO),
  approve: z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')]),
  reply: z.string().max(500).optional(),
});

/** The refundable orders of a card, filing a request, and (sandbox) the operator's decision. */
const refunds: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/refundRequest', async (req) => {
    const { cardId } = input(req, ListSchema);
    const userId = currentUser(req).id;
    // Must stay ahead of the listing, so that a refusal for this card ends the request first.
    ownCard(ctx.db, userId, cardId);
    return ok({ content: refundableOrders(ctx.db, userId, cardId) });
  });

  app.post('/refundRequest', async (req) => {
    const f = input(req, FileSchema);
    fileRefundRequest(ctx.db, currentUser(req).id, f, ctx.now());
    return ok(null, '申请成功');
  });

  if (ctx.sandbox) {
    app.post('/sandbox/refundDecision', { config: { auth: 'none' } }, async (req) => {
      const d = parseFields(DecisionSchema, req.body ?? {});
      return ok(decideRefund(ctx.db, { orderNo: d.orderNo, approve: d.approve, reply: d.reply ?? '' }, ctx.now()));
    });
  }
};

export default refunds;
