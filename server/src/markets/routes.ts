import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { isJson, limitParam } from '../http/body.js';
import { notFound } from '../http/errors.js';
import { sentimentOf } from './sentiment.js';

const UNKNOWN_MARKET = 'Unknown market';

export const marketRoutes: FastifyPluginAsync = async (app) => {
  app.get('/assets', async (request) => {
    await requireUser(request);
    const enabledOnly = isJson(request.query) && request.query.enabledOnly === 'true';
    const rows = app.markets.assets().filter((row) => !enabledOnly || row.is_enabled);
    return { assets: rows.map((row) => app.markets.assetJson(row)) };
  });

  // A market's price history is what anyone watching it sees, and the app's page asks for the opening
  // market's before it knows the session is back: without any token only an enabled market's history is
  // answered. A token that is sent must be valid, so that the app refreshes an expired one as everywhere.
  app.get<{ Params: { symbol: string } }>('/market/candles/:symbol', async (request) => {
    const { symbol } = request.params;
    if (request.headers.authorization !== undefined) await requireUser(request);
    else if (!app.markets.asset(symbol)?.is_enabled) throw notFound(UNKNOWN_MARKET);
    const limit = limitParam(request.query, 500, 1000);
    const candles = await app.markets.candles(symbol, limit);
    if (!candles) throw notFound(UNKNOWN_MARKET);
    return { symbol, candles };
  });

  app.get<{ Params: { symbol: string } }>('/market/sentiment/:symbol', async (request) => {
    await requireUser(request);
    const { symbol } = request.params;
    if (!app.markets.asset(symbol)) throw notFound(UNKNOWN_MARKET);
    return sentimentOf(app.db, symbol);
  });
};
