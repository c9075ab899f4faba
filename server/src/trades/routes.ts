/*
 * Serves the signed-in user's trade requests: placing a trade, listing their own, and putting one
 * on or off the public feed. Each handler resolves the user first and uses that id in its call or
 * query, so a request cannot act for another user. Placing goes through the trade service, while
 * the other routes query the database directly. Rows leave through `tradeJson`, which omits the
 * owner's id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../auth/guard.js';
import { bodyObject, limitParam } from '../http/body.js';
import { notFound } from '../http/errors.js';
import { tradeJson } from './record.js';

export const tradeRoutes: FastifyPluginAsync = async (app) => {
  app.post('/trades', async (request, reply) => {
    const userId = await requireUser(request);
    const body = bodyObject(request.body);
    // Fields are copied one by one and still unchecked, since `place` validates them. Spreading
    // the body instead would let a client send `botName` and label its trade as a bot's.
    const trade = await app.trades.place(userId, {
      assetSymbol: body.assetSymbol,
      direction: body.direction,
      amount: body.amount,
      expirySeconds: body.expirySeconds,
      walletType: body.walletType,
    });
    return reply.code(201).send({ trade: tradeJson(trade) });
  });

  app.get('/trades/my', async (request) => {
    const userId = await requireUser(request);
    const limit = limitParam(request.query, 50, 200);
    // Left joins keep the trades no bot placed, with `bot_name` null; inner joins would drop them.
    const rows = await app.db
      .selectFrom('trades')
      .leftJoin('bot_trades', 'bot_trades.trade_id', 'trades.id')
      .leftJoin('bot_subscriptions', 'bot_subscriptions.id', 'bot_trades.subscription_id')
      .leftJoin('bots', 'bots.id', 'bot_subscriptions.bot_id')
      .selectAll('trades')
      .select('bots.name as bot_name')
      .where('trades.user_id', '=', userId)
      .orderBy('trades.seq', 'desc')
      .limit(limit)
      .execute();
    return { items: rows.map(tradeJson) };
  });

  // Publishing again while the trade is open succeeds and keeps the first time: published at
  // 10:00, withdrawn, then republished at 10:05, `published_at` stays 10:00.
  app.patch<{ Params: { id: string } }>('/trades/:id/publish', async (request) => {
    const userId = await requireUser(request);
    // Someone else's trade, a settled one and a missing one all answer the same, so ids reveal nothing.
    const published = await app.db
      .updateTable('trades')
      .set({ is_published: true, published_at: sql<Date>`coalesce(published_at, now())` })
      .where('id', '=', request.params.id)
      .where('user_id', '=', userId)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!published) throw notFound('Trade not found');
    app.realtime.emitToAll('trade:published', tradeJson(published));
    return { trade: tradeJson(published) };
  });

  // Filters on `is_published` rather than status, so a settled trade can still be withdrawn. A
  // second call matches no row and answers not found.
  app.patch<{ Params: { id: string } }>('/trades/:id/unpublish', async (request) => {
    const userId = await requireUser(request);
    // Takes the trade off the feed; it still counts in the publisher's record.
    const withdrawn = await app.db
      .updateTable('trades')
      .set({ is_published: false })
      .where('id', '=', request.params.id)
      .where('user_id', '=', userId)
      .where('is_published', '=', true)
      .returningAll()
      .executeTakeFirst();
    if (!withdrawn) throw notFound('Trade not found');
    app.realtime.emitToAll('trade:unpublished', { tradeId: withdrawn.id });
    return { trade: tradeJson(withdrawn) };
  });
};
