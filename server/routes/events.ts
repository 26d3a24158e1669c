/*
 * Lists the pre-charge events open to a card with their packages, shows the card's participation
 * and cancels it. The routes that read first confirm that the card belongs to the signed-in user,
 * then query by card id alone. Cancelling passes the user's id on to the domain function instead.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { field, input } from '../http/validate.js';
import { getConfigValue } from '../domain/config.js';
import { ACTIVATION_EVENT_OPEN, cancelEvent, eventForPackages, eventPackages, eventsForCard, ownCard, subscriptionRecord } from '../domain/events.js';

const CardSchema = z.object({ cardId: field.id('请先绑定设备卡') });
const EventPackagesSchema = z.object({ cardId: field.id('请先绑定设备卡'), eventId: field.optional(field.id('参数错误：eventId')).optional() });

/** Pre-charge activities: the events of a card, their packages, the participation and its cancellation. */
const events: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/queryEventList', async (req) => {
    const { cardId } = input(req, CardSchema);
    // Called for its check, not its result: the query after it is not told the user, so without
    // this line it would answer for another user's card.
    ownCard(ctx.db, currentUser(req).id, cardId);
    return ok(eventsForCard(ctx.db, cardId));
  });

  app.get('/queryEventPackageInfo', async (req) => {
    const { cardId, eventId } = input(req, EventPackagesSchema);
    ownCard(ctx.db, currentUser(req).id, cardId);
    // A missing or empty event id becomes null, leaving the choice of event to eventForPackages.
    return ok(eventPackages(ctx.db, eventForPackages(ctx.db, cardId, eventId === undefined || eventId === '' ? null : eventId)));
  });

  app.get('/queryEventAndPackage', async (req) => {
    const { cardId } = input(req, CardSchema);
    ownCard(ctx.db, currentUser(req).id, cardId);
    return ok(subscriptionRecord(ctx.db, cardId, ctx.now()));
  });

  // A GET that changes state: the path and method are the app's.
  app.get('/cancelEvent', async (req) => {
    const { cardId } = input(req, CardSchema);
    const { returned } = cancelEvent(ctx.db, currentUser(req).id, cardId, ctx.now());
    return ok({ returned }, '取消成功');
  });

  // Answers with text, not a boolean; an unset value or anything but exactly true gives false.
  app.get('/business/getActivationEventOpen', async () => ok(getConfigValue(ctx, ACTIVATION_EVENT_OPEN) === 'true' ? 'true' : 'false'));
};

export default events;
