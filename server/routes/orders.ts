/*
 * Takes an order from the eligibility check through creation to completion, and lists past orders.
 * The schemas do most of the work here: they turn text into numbers, check ranges and reduce the
 * various ways of saying none to one value, so the domain functions get a uniform input. Each
 * handler adds the signed-in user's id, which is never read from the fields.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { field, input } from '../http/validate.js';
import { checkPreOrder, finishOrder, preOrder, queryOrderLog } from '../domain/orders.js';
import { PAY_TYPES } from '../domain/money.js';

/** Amounts the app may name: whole fen, from 0 to a million yuan. */
const amount = () => field.int('参数错误：price').pipe(z.number().min(0, { error: '金额有误' }).max(100_000_000, { error: '金额有误' }));
/** An id, or none ('' — some screens send 0 for none as well). */
const optionalId = (name: string) =>
  z
    .union([z.literal(''), z.literal(0), z.literal('0'), field.id(`参数错误：${name}`)], { error: `参数错误：${name}` })
    .optional()
    .transform((v) => (v === undefined || v === '' || v === 0 || v === '0' ? null : v));
const orderType = () => field.int('参数错误：type').pipe(z.number().min(0, { error: '参数错误：type' }).max(4, { error: '参数错误：type' }));
/**
 * The number is looked up among the keys of PAY_TYPES, so a payment type added there is accepted
 * here without a change.
 */
const payType = () => field.int('参数错误：payType').refine((v) => v in PAY_TYPES, { error: '不支持的支付方式' });
/**
 * Kept as text: up to 40 digits are allowed, far more than a number holds exactly.
 */
const orderNo = () => z.string({ error: '参数错误：orderNo' }).regex(/^\d{8,40}$/, { error: '订单号有误' });

const CheckSchema = z.object({
  type: orderType(),
  telephone: field.text(20).optional(),
  cardId: optionalId('cardId'),
  payType: payType(),
  openid: field.text(128).optional(),
});

/**
 * Optional fields left out or sent as '' become null, except cardPackageEffectType, which becomes
 * 1. The tests name undefined and '' instead of using falsiness, because 0 is a valid autoRecharge
 * and must not turn into null.
 */
const PreOrderSchema = z.object({
  telephone: field.text(20).optional(),
  type: orderType(),
  cardId: optionalId('cardId'),
  price: amount(),
  couponId: optionalId('couponId'),
  autoRecharge: z
    .union([z.literal(''), field.int('参数错误：autoRecharge').pipe(z.number().min(0).max(1))], { error: '参数错误：autoRecharge' })
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v)),
  cardPackageId: optionalId('cardPackageId'),
  cardPackageEffectType: z
    .union([z.literal(''), field.int('参数错误：cardPackageEffectType').pipe(z.number().min(1).max(2))], { error: '参数错误：cardPackageEffectType' })
    .optional()
    .transform((v) => (v === undefined || v === '' ? 1 : v)),
  payType: payType(),
  priceType: z
    .union([z.literal(''), field.int('参数错误：priceType').pipe(z.number().min(1).max(2))], { error: '参数错误：priceType' })
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v)),
  eventId: optionalId('eventId'),
});

const FinishSchema = z.object({
  telephone: field.text(20).optional(),
  orderNo: orderNo(),
  cardId: optionalId('cardId'),
});

/**
 * Type 0 is a real order type here and passes through as 0; only a missing or empty type becomes
 * null.
 */
const LogSchema = z.object({
  telephone: field.text(20).optional(),
  cardId: optionalId('cardId'),
  type: z
    .union([z.literal(''), field.int('参数错误：type').pipe(z.number().min(0).max(4))], { error: '参数错误：type' })
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v)),
});

/** Eligibility, pricing, completion and the order log. */
const orders: FastifyPluginAsync = async (app) => {
  app.post('/checkPreOrder', async (req) => {
    const f = input(req, CheckSchema);
    const reason = checkPreOrder(app.ctx, currentUser(req).id, f);
    // A refusal is the check's answer (0 with the reason), so the app reports the check as done.
    return reason ? ok(0, reason) : ok(1);
  });

  // The limit is counted before the fields are validated, so refused pre-orders use it up as well.
  app.post('/preOrder', { preHandler: app.limited('preOrder') }, async (req) => ok(preOrder(app.ctx, currentUser(req).id, input(req, PreOrderSchema))));

  app.post('/finishOrder', async (req) => {
    const f = input(req, FinishSchema);
    const result = finishOrder(app.ctx, currentUser(req).id, f.orderNo, f.cardId);
    // Finishing an order again also answers 1, so a client may repeat the call; only the message
    // tells the cases apart.
    return ok(1, result.outcome === 'completed' ? '订单已完成' : '订单已完成（无需重复操作）');
  });

  app.get('/queryOrderLog', async (req) => {
    // Card and type may both be null here, when the client names neither.
    const f = input(req, LogSchema);
    return ok(queryOrderLog(app.ctx, currentUser(req).id, f.cardId, f.type));
  });
};

export default orders;
