/*
 * Lets a signed-in user list, create and delete price alerts over HTTP. Every handler first gets
 * the user's id from the request and puts it into its queries, so it touches only that user's
 * alerts. Creating one checks the body against the known markets and the current price, then
 * counts and inserts in one transaction. The live alerts in `app.alerts` are told of a new or
 * deleted alert only after the database has accepted the change, so a failed write never reaches
 * them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { newId } from '../db/ids.js';
import { bodyObject, limitParam } from '../http/body.js';
import { badRequest, notFound } from '../http/errors.js';
import { price as priceText } from '../notifications/tradeNotice.js';
import type { AlertDirection } from './book.js';
import { alertJson } from './record.js';

/** Active alerts one user may keep; fired ones do not count. */
export const MAX_ACTIVE_ALERTS = 50;

function direction(value: unknown): AlertDirection {
  if (value === 'above' || value === 'below') return value;
  throw badRequest('Direction must be "above" or "below"');
}

export const alertRoutes: FastifyPluginAsync = async (app) => {
  app.get('/alerts', async (request) => {
    const userId = await requireUser(request);
    const limit = limitParam(request.query, 100, 200);
    const rows = await app.db
      .selectFrom('price_alerts')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return { items: rows.map(alertJson) };
  });

  app.post('/alerts', async (request, reply) => {
    const userId = await requireUser(request);
    const body = bodyObject(request.body);
    const symbol = body.assetSymbol;
    if (typeof symbol !== 'string' || symbol === '') throw badRequest('Market is required');
    // The table has no foreign key on the symbol, so this lookup is what keeps alerts for unknown
    // markets out.
    const market = app.markets.asset(symbol);
    if (!market) throw badRequest('Unknown market');
    const side = direction(body.direction);
    const level = body.price;
    // Numbers sent as text, such as "70000", are refused rather than converted.
    if (typeof level !== 'number' || !Number.isFinite(level)) throw badRequest('Price must be a number');
    // The table has the same CHECK; testing here gives the user a readable message instead of a
    // database error.
    if (level <= 0) throw badRequest('Price must be greater than 0');
    const repeat = body.repeat ?? false;
    if (typeof repeat !== 'boolean') throw badRequest('Repeat must be true or false');
    // An alert for a level the price is already past would fire at once and tell the user nothing.
    const now = app.markets.price(symbol);
    // Equality counts as past because the book fires on the level itself: "above 100" is refused
    // while the price is 100. When no price is known yet the test is skipped and the alert
    // accepted.
    if (now !== undefined && (side === 'above' ? now >= level : now <= level)) {
      throw badRequest(`${symbol} is already ${side} ${priceText(level)} (now ${priceText(now)})`);
    }
    const row = await app.db.transaction().execute(async (trx) => {
      // Counted under a lock on the user's row, so parallel requests cannot pass the cap together.
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
      // The lock lasts until the transaction ends. With 49 active alerts and two requests at once,
      // the second waits, then counts 50 and is refused.
      const active = await trx
        .selectFrom('price_alerts')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .where('status', '=', 'active')
        .executeTakeFirstOrThrow();
      // `count` is a bigint in PostgreSQL and may arrive as text, hence Number(). The new alert is
      // not counted yet, so 49 passes and 50 does not.
      if (Number(active.count) >= MAX_ACTIVE_ALERTS) {
        // Throwing inside the callback rolls the transaction back, which also releases the lock.
        throw badRequest(`You can keep at most ${MAX_ACTIVE_ALERTS} active alerts; delete one first`);
      }
      return trx
        .insertInto('price_alerts')
        .values({
          id: newId(),
          user_id: userId,
          asset_symbol: symbol,
          direction: side,
          price: level,
          repeat,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // Must stay after the transaction: added inside it, an alert could go live although its insert
    // was rolled back.
    app.alerts.add(row);
    return reply.code(201).send({ alert: alertJson(row) });
  });

  app.delete<{ Params: { id: string } }>('/alerts/:id', async (request) => {
    const userId = await requireUser(request);
    // Another user's alert answers exactly like a missing one.
    const row = await app.db
      .deleteFrom('price_alerts')
      .where('id', '=', request.params.id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // Deleting and reading the row are one statement, so of two simultaneous requests one gets the
    // alert and the other this error.
    if (!row) throw notFound('Alert not found');
    app.alerts.remove(row.id);
    return { alert: alertJson(row) };
  });
};
