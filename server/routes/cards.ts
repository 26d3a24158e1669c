/*
 * Handles a user's device cards: binding and switching them, their current and next package
 * periods, what can be bought for them, real-name registration and coupons. Most handlers validate
 * the signed fields, resolve the card through the signed-in user and then hand over to the domain
 * functions, which do the work. Real-name registration spans two requests: one answers with a page
 * address carrying a ticket, and the sandbox page later posts that ticket back.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../http/auth.js';
import { notFound, ok, refused } from '../http/envelope.js';
import { field, input, parseFields } from '../http/validate.js';
import { getConfigValue } from '../domain/config.js';
import {
  bindCardByNumber,
  cardOfUser,
  cardRecord,
  cardsOfUser,
  checkRealNameTicket,
  checkWebRegistration,
  clearRemind,
  findCardByNumber,
  freeCardFor,
  isRegistered,
  needsStatusTip,
  normaliseCardNumber,
  realNameTicket,
  setDefaultCard,
  setRealName,
  unbindCard,
  type CardRow,
} from '../domain/cards.js';
import { CouponStatus, couponRecord, couponsOfCard, type CouponStatusValue } from '../domain/coupons.js';
import { couponHeldElsewhere } from '../domain/orders.js';
import { listedPackage, packagesOnSaleFor } from '../domain/pricing.js';
import { packageById, periodOf, periodRecord, type PackageRow } from '../domain/periods.js';

/**
 * Accepted so that requests carrying it validate, but the handlers take the user from the session
 * and not from this field.
 */
const telephone = field.text(20).optional();
const cardId = field.id('请选择设备卡');

const CardSchema = z.object({ telephone, cardId });
/**
 * The id may be missing or empty, since the tip is also asked for when no card is chosen.
 */
const TipSchema = z.object({ cardId: field.optional(field.id('请选择设备卡')).optional() });
const FreeCardSchema = z.object({ iccid: field.text(64).optional() });
const BindSchema = z.object({ telephone, iccid: field.text(64, '设备卡号格式错误，请核对后重新输入') });
/**
 * Query fields arrive as text, so int turns them into numbers first and the piped schema then
 * checks the range: "3" becomes 3 and passes as a type, "5" is refused.
 */
const CouponListSchema = z.object({
  telephone,
  cardId,
  cardPackageId: field
    .int('套餐参数错误')
    .pipe(z.number({ error: '套餐参数错误' }).min(0))
    .optional(),
  orderType: field
    .int('订单类型错误')
    .pipe(z.number({ error: '订单类型错误' }).min(0).max(4))
    .optional(),
  type: field.int('优惠券状态错误').pipe(z.number({ error: '优惠券状态错误' }).min(1).max(4)),
});
const RealNamePageSchema = z.object({ ticket: field.text(120) });
const RealNameAidSchema = z.object({ iccidShort: field.text(32), registered: z.boolean().optional() });

const REALNAME_PAGE = '/sandbox/realname.html';

/** Volume for comparing packages; an unlimited one is above every other. */
const volume = (p: PackageRow) => (p.bill_limit_flow === 0 ? Number.MAX_SAFE_INTEGER : p.bill_flow);

/** Cards, default card, periods, package lists, real-name registration, coupons. */
const cards: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  /** The caller's card named by `cardId`. */
  const ownCard = (req: FastifyRequest): CardRow => cardOfUser(ctx, currentUser(req).id, input(req, CardSchema).cardId);

  // The ticket is made from the card's id and the current time, and the sandbox route below turns
  // it back into the card id. Outside the sandbox there is no page to point to, so the request is
  // refused before a ticket is made.
  const realNameAddress = (card: CardRow): string => {
    if (!ctx.sandbox) throw refused('实名认证通道暂未开通，请稍后再试');
    const query = new URLSearchParams({ card: card.iccid_short, ticket: realNameTicket(card.id, ctx.now()) });
    // From the settings: a request's Host header is the client's to choose.
    return `${ctx.publicUrl}${REALNAME_PAGE}?${query}`;
  };

  app.get('/cardActiveTip', async (req) => {
    const { cardId: id } = input(req, TipSchema);
    // Answered before the ownership lookup, which needs a real id.
    if (id === undefined || id === '') return ok(false);
    return ok(needsStatusTip(cardOfUser(ctx, currentUser(req).id, id)));
  });

  app.get('/queryFreeCard', async (req) => {
    // Called only to refuse an overlong iccid; the lookup goes by the user's own telephone.
    input(req, FreeCardSchema);
    return ok(freeCardFor(ctx, currentUser(req).telephone));
  });

  app.post('/bindCard', { preHandler: app.limited('bindCard') }, async (req) => {
    const { iccid } = input(req, BindSchema);
    // Binding a card the user already has is not an error: it answers with the same id and only
    // the message differs.
    const { card, already } = bindCardByNumber(ctx, currentUser(req), iccid);
    return ok(card.id, already ? '该设备卡已绑定，已设为当前卡' : '绑定成功');
  });

  app.post('/changeCard', async (req) => {
    const { cardId: id } = input(req, CardSchema);
    setDefaultCard(ctx, currentUser(req).id, id);
    return ok(null, '切换成功');
  });

  app.post('/unbindCard', async (req) => {
    const { cardId: id } = input(req, CardSchema);
    unbindCard(ctx, currentUser(req).id, id);
    return ok(null, '解绑成功');
  });

  app.get('/queryCardList', async (req) => {
    input(req, z.object({ telephone }));
    return ok(cardsOfUser(ctx, currentUser(req).id).map((c) => cardRecord(ctx, c)));
  });

  // No package in a period: `data` without `flow`.
  app.get('/queryCurrentPackageInfo', async (req) => {
    const card = ownCard(req);
    const period = periodOf(ctx, card.id, 'current');
    // The current period is sent as a list of one, while the next period below is sent as a bare
    // record; clients depend on each shape.
    return period ? ok({ flow: [periodRecord(ctx.db, period)] }) : ok({}, '暂无套餐');
  });

  app.get('/queryNextPackageInfo', async (req) => {
    const card = ownCard(req);
    const period = periodOf(ctx, card.id, 'next');
    return period ? ok({ flow: periodRecord(ctx.db, period) }) : ok({}, '暂无套餐');
  });

  // A base package once per period: without a current one the base packages,
  // with one the add-ons that stack on it.
  app.get('/queryCanUsePackageInfo', async (req) => {
    const card = ownCard(req);
    const current = periodOf(ctx, card.id, 'current');
    return ok(packagesOnSaleFor(ctx.db, card.id, current ? 'addon' : 'base').map((p) => listedPackage(ctx.db, card.id, p)));
  });

  // The next period may take any base package; once it has one, only a larger one.
  app.get('/queryChangePackageList', async (req) => {
    const card = ownCard(req);
    const next = periodOf(ctx, card.id, 'next');
    const nextPackage = next ? packageById(ctx.db, next.package_id) : undefined;
    // The comparison is strict, so a package of equal volume is left out. If the next package has
    // a bill_flow of 100, one of 100 is dropped and one of 200 stays. If it is unlimited, nothing
    // exceeds it and the list is empty.
    const list = packagesOnSaleFor(ctx.db, card.id, 'base').filter((p) => !nextPackage || volume(p) > volume(nextPackage));
    return ok(list.map((p) => listedPackage(ctx.db, card.id, p)));
  });

  app.get('/queryRealNameStatus', async (req) => ok(isRegistered(ownCard(req)) ? 1 : 0));

  app.get('/checkSimRealNameReg', async (req) => {
    // Only an exception can change the answer, as the return value is ignored.
    checkWebRegistration(ownCard(req));
    return ok(1);
  });

  app.get('/simRealNameReg', async (req) => {
    const card = ownCard(req);
    // Only cards of isp 2 register through the web page; others are sent to the mini program
    // before any ticket is made.
    if (card.isp !== 2) throw refused('该卡请通过微信小程序完成实名认证');
    return ok(realNameAddress(card));
  });

  // Answers exactly as simRealNameReg does, so a change to one rule belongs in both.
  app.get('/simRealNameRegH5', async (req) => {
    const card = ownCard(req);
    if (card.isp !== 2) throw refused('该卡请通过微信小程序完成实名认证');
    return ok(realNameAddress(card));
  });

  app.post('/clearAutoRechargeRemind', async (req) => {
    clearRemind(ctx, ownCard(req).id);
    return ok(null);
  });

  app.get('/queryCouponList', async (req) => {
    const q = input(req, CouponListSchema);
    const card = cardOfUser(ctx, currentUser(req).id, q.cardId);
    let maxPrice: number | undefined;
    // A missing id and 0 both mean that no package is chosen, so no price is passed on.
    if (q.cardPackageId) {
      const pkg = packageById(ctx.db, q.cardPackageId);
      if (!pkg) throw notFound('套餐不存在');
      // The package's sale price goes along as maxPrice, so the coupon query can take it into
      // account.
      maxPrice = pkg.sale_price;
    }
    // A coupon another order holds cannot be used now, so it is not offered.
    const rows = couponsOfCard(ctx, card.id, q.type as CouponStatusValue, { maxPrice }).filter(
      (c) => q.type !== CouponStatus.USABLE || !couponHeldElsewhere(ctx.db, c.id, null, ctx.now()),
    );
    // The check for coupons held by other orders applies only to the usable type; lists of the
    // other types come through whole.
    return ok(rows.map(couponRecord));
  });

  app.get('/business/getEventShowType', async () => ok(getConfigValue(ctx, 'EVENT_SHOW_TYPE') ?? '1'));

  // Decided once, when the routes are registered: without sandbox mode these paths do not exist.
  if (ctx.sandbox) {
    // The sandbox registration page submits here with the ticket of its address.
    app.post('/sandbox/realName', { config: { auth: 'none' } }, async (req) => {
      // Reads the body directly, as the page sends no signed fields. An absent body becomes an
      // empty object, so the error names the missing ticket.
      const { ticket } = parseFields(RealNamePageSchema, req.body ?? {});
      // The card id comes out of the ticket alone, so this must come before the status is set.
      const id = checkRealNameTicket(ticket, ctx.now());
      setRealName(ctx, id, true);
      return ok(null, '实名认证信息已提交，认证成功');
    });

    // Test aid: registers (or unregisters) a card directly, e.g. one of isp 1 whose
    // mini program the sandbox cannot run.
    app.post('/sandbox/setRealName', { config: { auth: 'none' } }, async (req) => {
      // Leaving out registered means true; only an explicit false unregisters the card.
      const { iccidShort, registered = true } = parseFields(RealNameAidSchema, req.body ?? {});
      const number = normaliseCardNumber(iccidShort);
      // A number that cannot be normalised skips the lookup and gets the same not-found answer as
      // an unknown card.
      const card = number ? findCardByNumber(ctx, number) : undefined;
      if (!card) throw notFound('设备卡号不存在');
      setRealName(ctx, card.id, registered);
      return ok({ id: card.id, realNameStatus: registered ? '已认证' : '未认证' });
    });
  }
};

export default cards;
