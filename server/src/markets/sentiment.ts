import type { Db } from '../db/connect.js';
import type { Realtime } from '../realtime/emitter.js';
import type { TradeDirection } from '../trades/schema.js';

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

/**
 * The open positions of every market, kept by the process that opens and settles the trades, and announced
 * with "sentiment:updated". Counting them in the database after every trade cost more than the trade
 * itself; this tally starts from the database's count and then follows each trade that opens or settles.
 * The changes of one turn of the event loop are announced together, one event per market changed, so a
 * burst of trades does not send one event per trade.
 */
export class SentimentTally {
  private readonly open = new Map<string, { up: number; down: number }>();
  private readonly changed = new Set<string>();
  private announcing = false;
  /** Counts every change, so a recount that a change overtook is not taken. */
  private version = 0;

  /**
   * `shared`: several processes trade, so no process sees every trade. Then the counts come only from
   * the database: the leading process recounts now and then and hands the changes to `shared`, which
   * brings them to every process (`take`); `change` does nothing.
   */
  constructor(
    private readonly realtime: Realtime,
    private readonly shared: ((changes: Sentiment[]) => void) | null = null,
  ) {}

  /** Whether the counts come from the database of the whole platform (several processes). */
  get isShared(): boolean {
    return this.shared !== null;
  }

  /**
   * Takes the database's count: at start, and now and then in case a change went unseen (a statement that
   * committed but whose answer was lost). A trade that opens or settles while the count runs may or may
   * not be in it, so the count is dropped and the tally kept (for the next recount) when a change came in
   * meanwhile or `quiet` (whether no trade is being opened or settled) fails before or after it.
   * Shared, with `publish` the changes go to every process instead of this one's sockets.
   */
  async recount(db: Db, quiet: () => boolean = () => true, publish = false): Promise<void> {
    if (!quiet()) return;
    const version = this.version;
    const rows = await db
      .selectFrom('trades')
      .select(['asset_symbol', 'direction', (eb) => eb.fn.countAll().as('count')])
      .where('status', '=', 'open')
      .groupBy(['asset_symbol', 'direction'])
      .execute();
    if (version !== this.version || !quiet()) return;
    const counted = new Map<string, { up: number; down: number }>();
    for (const row of rows) {
      const market = counted.get(row.asset_symbol) ?? { up: 0, down: 0 };
      if (row.direction === 'up') market.up = Number(row.count);
      else market.down = Number(row.count);
      counted.set(row.asset_symbol, market);
    }
    const changes: Sentiment[] = [];
    for (const symbol of new Set([...this.open.keys(), ...counted.keys()])) {
      const before = this.of(symbol);
      const after = counted.get(symbol) ?? { up: 0, down: 0 };
      if (before.upCount === after.up && before.downCount === after.down) continue;
      changes.push({ symbol, upCount: after.up, downCount: after.down });
    }
    if (changes.length === 0) return;
    if (this.shared && publish) this.shared(changes);
    else this.take(changes);
  }

  /** Counts counted elsewhere (by the leading process), announced to this process's sockets. */
  take(changes: Sentiment[]): void {
    for (const c of changes) {
      this.open.set(c.symbol, { up: c.upCount, down: c.downCount });
      this.announce(c.symbol);
    }
  }

  /** A trade opened (+1) or settled (-1). */
  change(symbol: string, direction: TradeDirection, delta: 1 | -1): void {
    if (this.shared) return;
    this.version += 1;
    const market = this.open.get(symbol) ?? { up: 0, down: 0 };
    // Never below zero, should a trade the tally missed settle.
    if (direction === 'up') market.up = Math.max(0, market.up + delta);
    else market.down = Math.max(0, market.down + delta);
    this.open.set(symbol, market);
    this.announce(symbol);
  }

  of(symbol: string): Sentiment {
    const market = this.open.get(symbol);
    return { symbol, upCount: market?.up ?? 0, downCount: market?.down ?? 0 };
  }

  private announce(symbol: string): void {
    this.changed.add(symbol);
    if (this.announcing) return;
    this.announcing = true;
    setImmediate(() => {
      this.announcing = false;
      const symbols = [...this.changed];
      this.changed.clear();
      for (const s of symbols) this.realtime.emitToAssetHere(s, 'sentiment:updated', this.of(s));
    });
  }
}
