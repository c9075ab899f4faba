/*
 * Serves the feed of published trades that can still be copied, and the request that copies one.
 * The feed lists open trades newest first or by the publisher's recent results, which the same
 * query works out. Copying reads the source trade, refuses it when it is missing, the user's own
 * or closed, places a new trade through app.trades, and only then raises the source's copy count
 * and broadcasts it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../auth/guard.js';
import { bodyObject, isJson, limitParam } from '../http/body.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { tradeJson } from '../trades/record.js';

export const OWN_TRADE = 'You cannot copy your own trade';
export const TRADE_CLOSED = 'This trade has already closed and can no longer be copied';

/** A publisher's record covers the trades they published over this many days. */
export const RECORD_DAYS = 30;
const DAY_MS = 86_400_000;

type FeedSort = 'newest' | 'record';

/**
 * A missing or empty value means newest. Anything else but the two names is refused, including the
 * array that a repeated sort parameter is parsed into.
 */
function sortParam(query: unknown): FeedSort {
  const raw = isJson(query) ? query.sort : undefined;
  if (raw === undefined || raw === '' || raw === 'newest') return 'newest';
  if (raw === 'record') return 'record';
  throw badRequest('sort must be "newest" or "record"');
}

/** Trades published, settled and won over the record's days; `winRate` is null until one settles. */
function publisherRecord(published: number | null, won: number | null, settled: number | null) {
  const s = settled ?? 0;
  // The feed's left join gives nulls for a publisher with nothing in the window; they become zeros
  // and a null rate. Draws count as settled, so 3 won, 1 lost and 1 drawn give 3 / 5 = 0.6.
  return { published: published ?? 0, settled: s, won: won ?? 0, winRate: s > 0 ? (won ?? 0) / s : null };
}

export const copyTradeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/copy-trades/feed', async (request) => {
    await requireUser(request);
    const limit = limitParam(request.query, 30, 100);
    const sort = sortParam(request.query);
    const since = new Date(Date.now() - RECORD_DAYS * DAY_MS);
    let feed = app.db
      .with('record', (db) =>
        db
          .selectFrom('trades')
          .select([
            'user_id',
            sql<number>`count(*)::int`.as('published'),
            sql<number>`(count(*) FILTER (WHERE status = 'won'))::int`.as('won'),
            sql<number>`(count(*) FILTER (WHERE status IN ('won', 'lost', 'draw')))::int`.as('settled'),
          ])
          .where('published_at', '>=', since)
          .where('user_id', 'in', (eb) =>
            eb.selectFrom('trades').select('user_id').where('is_published', '=', true),
          )
          .groupBy('user_id'),
      )
      .selectFrom('trades')
      .innerJoin('users', 'users.id', 'trades.user_id')
      .leftJoin('record', 'record.user_id', 'trades.user_id')
      .selectAll('trades')
      .select(['users.full_name', 'record.published', 'record.won', 'record.settled'])
      .where('trades.is_published', '=', true)
      // A settled trade cannot be copied, so the feed offers only those still running.
      .where('trades.status', '=', 'open')
      .where('trades.expires_at', '>', new Date());
    if (sort === 'record') {
      // Both counts are integers, so without the float cast 3 / 4 would be 0 in SQL. nullif turns
      // a division by zero into null, and nullsLast puts those publishers after a rate of 0; equal
      // rates go by the number of trades published.
      feed = feed
        .orderBy(sql`record.won::float8 / nullif(record.settled, 0)`, (ob) => ob.desc().nullsLast())
        .orderBy(sql`coalesce(record.published, 0)`, 'desc');
    }
    // The whole order for newest, and the last tie-break for record.
    const rows = await feed.orderBy('trades.seq', 'desc').limit(limit).execute();
    // Only the publisher's display name and record go out with their trade; nothing else about them.
    return {
      items: rows.map(({ full_name, published, won, settled, ...trade }) => ({
        ...tradeJson(trade),
        user: { _id: trade.user_id, fullName: full_name },
        publisherRecord: publisherRecord(published, won, settled),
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
    // The expiry is checked beside the status, so a trade past its time but still marked open is
    // refused; one expiring at this very millisecond counts as closed.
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
    // Reached only when placing succeeded, so a refused copy is not counted. The database does the
    // adding, so simultaneous copies do not overwrite each other's count.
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
