import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../auth/guard.js';
import { bodyObject, limitParam } from '../http/body.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import { tradeJson } from '../trades/record.js';

export const OWN_TRADE = 'You cannot copy your own trade';
export const TRADE_CLOSED = 'This trade has already closed and can no longer be copied';

export const copyTradeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/copy-trades/feed', async (request) => {
    await requireUser(request);
    const limit = limitParam(request.query, 30, 100);
    const rows = await app.db
      .selectFrom('trades')
      .innerJoin('users', 'users.id', 'trades.user_id')
      .selectAll('trades')
      .select('users.full_name')
      .where('trades.is_published', '=', true)
      // A settled trade cannot be copied, so the feed offers only those still running.
      .where('trades.status', '=', 'open')
      .where('trades.expires_at', '>', new Date())
      .orderBy('trades.seq', 'desc')
      .limit(limit)
      .execute();
    // Only the publisher's display name goes out with their trade; nothing else about them.
    return {
      items: rows.map(({ full_name, ...trade }) => ({
        ...tradeJson(trade),
        user: { _id: trade.user_id, fullName: full_name },
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/copy-trades/:id/copy', async (request, reply) => {
    const userId = await requireUser(request);
    const body = bodyObject(request.body);
    const source = await app.db
      .selectFrom('trades')
      .select(['id', 'user_id', 'asset_symbol', 'direction', 'expiry_seconds', 'status', 'expires_at'])
      .where('id', '=', request.params.id)
      .where('is_published', '=', true)
      .executeTakeFirst();
    if (!source) throw notFound('Trade not found');
    if (source.user_id === userId) throw forbidden(OWN_TRADE);
    if (source.status !== 'open' || source.expires_at.getTime() <= Date.now()) {
      throw new HttpError(409, TRADE_CLOSED);
    }
    // The copy is an ordinary new trade: every check of placing one applies to it.
    const trade = await app.trades.place(userId, {
      assetSymbol: source.asset_symbol,
      direction: source.direction,
      amount: body.amount,
      expirySeconds: source.expiry_seconds,
      walletType: body.walletType,
    });
    const counted = await app.db
      .updateTable('trades')
      .set({ copy_count: sql<number>`copy_count + 1` })
      .where('id', '=', source.id)
      .returning('copy_count')
      .executeTakeFirstOrThrow();
    app.realtime.emitToAll('trade:copied', { tradeId: source.id, copyCount: counted.copy_count });
    return reply.code(201).send({ trade: tradeJson(trade) });
  });
};
