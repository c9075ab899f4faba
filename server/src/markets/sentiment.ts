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

/** Called after a trade on the market opened or settled. */
export async function announceSentiment(db: Db, realtime: Realtime, symbol: string): Promise<void> {
  realtime.emitToAsset(symbol, 'sentiment:updated', await sentimentOf(db, symbol));
}
