import type { Db } from '../db/connect.js';
import type { Realtime } from '../realtime/emitter.js';

export interface Sentiment {
  symbol: string;
  upCount: number;
  downCount: number;
}

/** Open UP and DOWN positions on a market, across all traders. */
export async function sentimentOf(db: Db, symbol: string): Promise<Sentiment> {
  const rows = await db
    .selectFrom('trades')
    .select(['direction', (eb) => eb.fn.countAll().as('count')])
    .where('asset_symbol', '=', symbol)
    .where('status', '=', 'open')
    .groupBy('direction')
    .execute();
  const count = (direction: string) => Number(rows.find((r) => r.direction === direction)?.count ?? 0);
  return { symbol, upCount: count('up'), downCount: count('down') };
}

interface Announcing {
  running: Promise<void> | null;
  /** The count that follows the running one; every call made meanwhile shares it. */
  queued: Promise<void> | null;
}

/** By the realtime channel the counts go to: one per server, like its database. */
const announcing = new WeakMap<Realtime, Map<string, Announcing>>();

/**
 * Called after a trade on the market opened or settled. Under load many trades change a market at once:
 * the calls made while its count is being taken share the one count taken next, which sees all their
 * changes, so every change is announced while each count serves many trades.
 */
export function announceSentiment(db: Db, realtime: Realtime, symbol: string): Promise<void> {
  let markets = announcing.get(realtime);
  if (!markets) {
    markets = new Map();
    announcing.set(realtime, markets);
  }
  let state = markets.get(symbol);
  if (!state) {
    state = { running: null, queued: null };
    markets.set(symbol, state);
  }
  const market = state;
  const run = (): Promise<void> => {
    // The embedded database answers within the caller's turn of the event loop: the count waits for the
    // requests already received, so the trades they place share it.
    const running = new Promise((resolve) => setImmediate(resolve))
      .then(() => sentimentOf(db, symbol))
      .then((sentiment) => realtime.emitToAsset(symbol, 'sentiment:updated', sentiment))
      .finally(() => {
        if (market.running === running) market.running = null;
      });
    market.running = running;
    return running;
  };
  if (market.queued) return market.queued;
  if (!market.running) return run();
  const next = () => {
    market.queued = null;
    return run();
  };
  market.queued = market.running.then(next, next);
  return market.queued;
}
