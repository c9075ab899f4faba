/*
 * Exposes the bot catalogue and a user's own subscriptions over HTTP. Each handler first awaits
 * requireUser, then hands the work to the functions in subscriptions.ts with a fresh timestamp
 * where expiry matters. The user id comes from that check, not from the URL, so a path parameter
 * names only a bot or a subscription.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import {
  botJson,
  cancel,
  listBots,
  listSubscriptions,
  subscribe,
  subscriptionJson,
} from './subscriptions.js';

export const botRoutes: FastifyPluginAsync = async (app) => {
  app.get('/bots', async (request) => {
    await requireUser(request);
    return { bots: (await listBots(app.db)).map(botJson) };
  });

  app.get('/bots/subscriptions/mine', async (request) => {
    const userId = await requireUser(request);
    return { subscriptions: await listSubscriptions(app.db, userId, new Date()) };
  });

  app.post<{ Params: { id: string } }>('/bots/:id/subscribe', async (request, reply) => {
    const userId = await requireUser(request);
    const { row, bot, charged } = await subscribe(app.db, userId, request.params.id, new Date());
    // Sent after subscribe has resolved, so the charge is already committed; a trial or a bot with
    // price 0 leaves the wallet alone and sends nothing.
    if (charged) app.realtime.emitToUser(userId, 'wallet:updated', { walletType: 'real' });
    return reply.code(201).send({ subscription: subscriptionJson(row, bot) });
  });

  app.patch<{ Params: { id: string } }>('/bots/subscriptions/:id/cancel', async (request) => {
    const userId = await requireUser(request);
    return { subscription: await cancel(app.db, userId, request.params.id, new Date()) };
  });
};
