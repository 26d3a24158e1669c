/*
 * Checks each payment request against a zod schema and answers it in the ok envelope. The order
 * routes open a trade for the signed-in user through one shared helper, then shape that trade into
 * what the chosen payment sheet expects; the result routes look the same order up again and report
 * whether it is paid. Nothing is kept here between calls, so state lives behind ctx. In sandbox
 * mode one more route plays the provider and settles a trade, which the result routes can then
 * report.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../http/auth.js';
import { BusinessError, ok } from '../http/envelope.js';
import { field, input, parseFields } from '../http/validate.js';
import type { Channel } from '../domain/money.js';
import {
  aggregatorOrder,
  alipayAppOrder,
  alipayH5Form,
  alipayJsOrder,
  jsSdkSignature,
  notifyTrade,
  openTrade,
  paymentWays,
  sandboxAlipayUserId,
  sandboxOpenid,
  tradeStatus,
  wxAppOrder,
  wxJsOrder,
} from '../domain/payments.js';
import { settleTrial } from '../domain/sheetTrials.js';

/**
 * Order numbers stay text because up to 40 digits would lose precision as a JavaScript number. The
 * name only changes the message for a missing or non-text value; '1234567', with seven digits,
 * fails the pattern instead.
 */
const orderNo = (name = 'orderNo') => z.string({ error: `参数错误：${name}` }).regex(/^\d{8,40}$/, { error: '订单号有误' });
/**
 * The whole-number check runs first and the pipe then checks the range, so each has its own
 * message. Both ends are allowed: 0 and 100000000 pass, -1 and 100000001 do not.
 */
const price = () => field.int('参数错误：price').pipe(z.number().min(0, { error: '金额有误' }).max(100_000_000, { error: '金额有误' }));
const appId = () => field.text(64);

const WaysSchema = z.object({ telephone: field.text(20).optional(), appCode: field.text(64), env: field.text(40) });
const AppOrderSchema = z.object({ orderNo: orderNo(), price: price(), appId: appId() });
const JsOrderSchema = z.object({
  orderNo: orderNo(),
  price: price(),
  appId: appId().optional(),
  openid: field.text(128).optional(),
  userId: field.text(64).optional(),
});
const PaymentOrderSchema = z.object({
  appId: appId(),
  orderNo: orderNo(),
  openid: field.text(128).optional(),
  price: price(),
  payCompanyCode: z.enum(['yuyan', 'adapay'], { error: '不支持的支付渠道' }),
  payWayCode: field.text(20),
  env: field.text(40).optional(),
});
const TradeSchema = z.object({ orderNo: orderNo() });
const TradeAlipaySchema = z.object({ outTradeNo: orderNo('outTradeNo') });
const CodeSchema = z.object({ code: field.text(256).pipe(z.string().min(1, { error: '参数错误：code' })), appId: appId().optional() });
const SignatureSchema = z.object({
  url: field.text(2000).pipe(z.string().regex(/^https?:\/\/[^\s]+$/, { error: '参数错误：url' })),
  appId: appId().optional(),
});
/**
 * Either number is enough, and both may be sent together. The refinement sees only values that
 * already matched their patterns, so an empty string fails earlier as a malformed number.
 */
const NotifySchema = z
  .object({
    orderNo: orderNo().optional(),
    tradeNo: z
      .string()
      .regex(/^[A-Z]{2,8}\d{10,40}$/, { error: '交易号有误' })
      .optional(),
    outcome: z.enum(['paid', 'cancelled'], { error: '参数错误：outcome' }),
  })
  .refine((v) => v.orderNo || v.tradeNo, { error: '参数错误：orderNo' });

/** Payment ways, trades with the sandbox providers, and trade results. */
const pay: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const user = (req: FastifyRequest) => currentUser(req).id;

  app.get('/pay/paymentWayList', async (req) => {
    // The parsed fields are not used; the call stays because it refuses a malformed request before
    // the list is built.
    input(req, WaysSchema);
    return ok(paymentWays(ctx, user(req)));
  });

  // Runs as an argument of the shaping functions below, so when openTrade throws, no order answer
  // is built. Channel and payType must be changed together: wx goes with 3, alipay with 10, and
  // the aggregators with 5 to 8.
  const trade = (req: FastifyRequest, f: { orderNo: string; price: number }, channel: Channel, payType: number) =>
    openTrade(ctx, user(req), f.orderNo, f.price, channel, payType).trade;

  app.post('/pay/wx/createAPPOrder', async (req) => {
    const f = input(req, AppOrderSchema);
    return ok(wxAppOrder(trade(req, f, 'wx', 3), f.appId, ctx.now()));
  });

  app.post('/pay/wx/createJsOrder', async (req) => {
    const f = input(req, JsOrderSchema);
    return ok(wxJsOrder(trade(req, f, 'wx', 3), f.appId ?? '', ctx.now()));
  });

  app.post('/pay/wx/createMiniOrder', async (req) => {
    const f = input(req, JsOrderSchema);
    return ok(wxJsOrder(trade(req, f, 'wx', 3), f.appId ?? '', ctx.now()));
  });

  app.post('/pay/alipay/createAPPOrder', async (req) => {
    const f = input(req, AppOrderSchema);
    return ok(alipayAppOrder(trade(req, f, 'alipay', 10), f.appId, ctx.now()));
  });

  // Opens the same kind of trade as the app route, alipay with 10, and differs only in the form it
  // is handed back in.
  app.post('/pay/alipay/createH5Order', async (req) => {
    const f = input(req, AppOrderSchema);
    return ok(alipayH5Form(trade(req, f, 'alipay', 10), f.appId, ctx.now()));
  });

  app.post('/pay/alipay/createJsOrder', async (req) => {
    const f = input(req, JsOrderSchema);
    return ok(alipayJsOrder(trade(req, f, 'alipay', 10)));
  });

  app.post('/pay/createPaymentOrder', async (req) => {
    const f = input(req, PaymentOrderSchema);
    const wx = f.payWayCode === 'wx';
    // yuyan gives 7 for wx and 8 otherwise; adapay gives 5 for wx and 6 otherwise. So adapay with
    // payWayCode 'wx' opens its trade with payType 5.
    const payType = f.payCompanyCode === 'yuyan' ? (wx ? 7 : 8) : wx ? 5 : 6;
    try {
      return ok(aggregatorOrder(trade(req, f, f.payCompanyCode, payType), f.payCompanyCode, f.payWayCode));
    } catch (err) {
      // The aggregators report their refusals in error_msg as well.
      if (err instanceof BusinessError) throw new BusinessError(err.status, err.message, { error_msg: err.message });
      throw err;
    }
  });

  app.post('/pay/wx/getTradeResult', async (req) => {
    // An unpaid order is still a successful answer: status 0 inside data with its own message, not
    // a failure envelope.
    const { paid } = tradeStatus(ctx, user(req), input(req, TradeSchema).orderNo);
    return ok({ status: paid ? 1 : 0 }, paid ? '支付成功' : '订单未支付');
  });

  app.get('/pay/getTradeResult', async (req) => {
    const { paid } = tradeStatus(ctx, user(req), input(req, TradeAlipaySchema).outTradeNo);
    return ok({ status: paid ? 1 : 0 }, paid ? '支付成功' : '订单未支付');
  });

  app.get('/pay/wx/getOpenid', async (req) => {
    const f = input(req, CodeSchema);
    return ok(sandboxOpenid(f.code, f.appId ?? ''));
  });

  app.get('/pay/alipay/getUserid', async (req) => {
    const f = input(req, CodeSchema);
    return ok(sandboxAlipayUserId(f.code, f.appId ?? ''));
  });

  app.get('/pay/wx/getSignature', async (req) => {
    const f = input(req, SignatureSchema);
    return ok(jsSdkSignature(f.url, f.appId ?? '', ctx.now()));
  });

  // The provider's notification, played by the web host's stand-in payment sheet.
  if (ctx.sandbox) {
    app.post('/sandbox/pay/notify', { config: { auth: 'none' } }, async (req) => {
      // A missing body becomes an empty object, so it is refused by the schema like any other
      // incomplete form.
      const f = parseFields(NotifySchema, req.body ?? {});
      // The pay screen's trials are trades of the sandbox too, tied to no order.
      const trial = f.tradeNo ? settleTrial(ctx, f.tradeNo, f.outcome) : null;
      // A null trial means there was no tradeNo or settleTrial did not take it; only then does the
      // notice go to notifyTrade. A trial that was settled never reaches it.
      return ok(trial ?? notifyTrade(ctx, f, f.outcome));
    });
  }
};

export default pay;
