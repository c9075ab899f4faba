import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import type { Realtime } from '../realtime/emitter.js';
import { toMinor } from '../wallets/money.js';
import { type AssetRow, assetJson } from './assetRecord.js';
import { MARKETS, VOLATILITY_PER_MINUTE } from './catalog.js';
import {
  MINUTE_MS,
  marketSeed,
  minuteStart,
  type Rng,
  roundPrice,
  type SimCandle,
  seededRng,
  simulateCandles,
  steerPrice,
  stepPrice,
} from './priceProcess.js';

interface LiveMarket {
  row: AssetRow;
  /** Unrounded, so small moves accumulate; everything shown or stored is rounded to the market's decimals. */
  price: number;
  forming: SimCandle;
  /** Closed candles not yet written. */
  closed: SimCandle[];
  rng: Rng;
  /** The price the market had 24 hours ago (the open of its oldest candle within them), if known. */
  dayAgoPrice: number | null;
}

export interface CandleJson {
  openTime: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Forming candles and current prices are written this often, and at every minute's close. */
const FLUSH_MS = 2000;
const INSERT_BATCH = 1000;
/** How much later than exactly a day ago the first candle of the 24-hour change may open. */
const DAY_AGO_SLACK_MS = 10 * MINUTE_MS;

/** Creates the catalogue's markets that are missing; markets an operator changed keep their changes. */
export async function seedMarkets(db: Db): Promise<void> {
  await db
    .insertInto('assets')
    .values(
      MARKETS.map((m, i) => ({
        id: newId(),
        symbol: m.symbol,
        display_name: m.displayName,
        category: m.category,
        source: 'simulated',
        is_enabled: true,
        real_money_enabled: m.realMoneyEnabled,
        payout_percent: m.payoutPercent,
        min_trade_minor: toMinor(m.minTradeAmount),
        max_trade_minor: toMinor(m.maxTradeAmount),
        price_mode: m.priceMode,
        current_price: m.basePrice,
        target_price: null,
        base_price: m.basePrice,
        decimals: m.decimals,
        sort_order: i,
      })),
    )
    .onConflict((oc) => oc.column('symbol').doNothing())
    .execute();
}

/**
 * The live markets: moves every price each tick, sends "price:tick" to each market's room, keeps the
 * forming 1-minute candle and writes candles to the database.
 */
export class MarketEngine {
  private readonly markets = new Map<string, LiveMarket>();
  private timer: NodeJS.Timeout | null = null;
  private lastTickAt = 0;
  private lastFlushAt = 0;
  private flushing: Promise<void> = Promise.resolve();
  private readonly tickListeners: ((prices: ReadonlyArray<readonly [string, number]>) => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly realtime: Realtime,
    private readonly opts: { tickMs: number; seed: number; backfillMinutes: number; now?: () => number },
  ) {}

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  async start(): Promise<void> {
    const rows = await this.db.selectFrom('assets').selectAll().orderBy('sort_order').execute();
    const now = this.now();
    const currentMinute = minuteStart(now);
    const last = await this.db
      .selectFrom('candles')
      .select(['symbol', (eb) => eb.fn.max('open_time').as('last')])
      .groupBy('symbol')
      .execute();
    const lastBySymbol = new Map(last.map((r) => [r.symbol, new Date(r.last).getTime()]));
    const history: { symbol: string; candles: SimCandle[] }[] = [];
    for (const row of rows) {
      const rng = seededRng(marketSeed(this.opts.seed, row.symbol));
      const volatilityPerMinute = VOLATILITY_PER_MINUTE[row.category] ?? 0.001;
      const lastOpen = lastBySymbol.get(row.symbol);
      // First start: a full history. After a stop: the minutes missed, so the chart has no hole.
      const firstMissing =
        lastOpen === undefined
          ? currentMinute - this.opts.backfillMinutes * MINUTE_MS
          : Math.max(lastOpen + MINUTE_MS, currentMinute - this.opts.backfillMinutes * MINUTE_MS);
      const count = Math.max(0, (currentMinute - firstMissing) / MINUTE_MS);
      const startPrice = lastOpen === undefined ? row.base_price : row.current_price;
      const sim = simulateCandles({
        firstOpenTime: firstMissing,
        count,
        startPrice,
        basePrice: row.base_price,
        volatilityPerMinute,
        decimals: row.decimals,
        rng,
      });
      history.push({ symbol: row.symbol, candles: sim.candles });
      const price = row.target_price ?? sim.lastPrice;
      const rounded = roundPrice(price, row.decimals);
      this.markets.set(row.symbol, {
        row,
        price,
        forming: { openTime: currentMinute, open: rounded, high: rounded, low: rounded, close: rounded },
        closed: [],
        rng,
        dayAgoPrice: null,
      });
    }
    await this.insertCandles(history.flatMap((h) => h.candles.map((c) => ({ symbol: h.symbol, ...c }))));
    // A restart within the same minute continues that minute's candle.
    const forming = await this.db
      .selectFrom('candles')
      .selectAll()
      .where('open_time', '=', new Date(currentMinute))
      .execute();
    for (const c of forming) {
      const market = this.markets.get(c.symbol);
      if (!market) continue;
      market.forming = {
        openTime: currentMinute,
        open: c.open,
        high: Math.max(c.high, market.forming.close),
        low: Math.min(c.low, market.forming.close),
        close: market.forming.close,
      };
    }
    await this.flush();
    await this.readDayAgoPrices(now);
    this.lastTickAt = now;
    this.lastFlushAt = now;
    this.timer = setInterval(() => this.tick(), this.opts.tickMs);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flushing;
    await this.flush();
  }

  /** Called after every tick with each market's new price (rounded as shown). */
  onTick(listener: (prices: ReadonlyArray<readonly [symbol: string, price: number]>) => void): void {
    this.tickListeners.push(listener);
  }

  /** Markets in catalogue order. */
  assets(): AssetRow[] {
    return [...this.markets.values()].map((m) => m.row);
  }

  asset(symbol: string): AssetRow | undefined {
    return this.markets.get(symbol)?.row;
  }

  /** The current price, rounded to the market's decimals. */
  price(symbol: string): number | undefined {
    const market = this.markets.get(symbol);
    return market ? roundPrice(market.price, market.row.decimals) : undefined;
  }

  assetJson(row: AssetRow) {
    const price = this.price(row.symbol) ?? row.current_price;
    return assetJson(row, price, this.change24h(row.symbol, price));
  }

  /** Percent change over the last 24 hours, to two decimals; null without a price from then. */
  change24h(symbol: string, price: number): number | null {
    const dayAgo = this.markets.get(symbol)?.dayAgoPrice;
    if (!dayAgo) return null;
    return Math.round(((price - dayAgo) / dayAgo) * 10_000) / 100;
  }

  private async readDayAgoPrices(now: number): Promise<void> {
    const since = new Date(now - 24 * 60 * MINUTE_MS);
    // One look per market at the oldest minute inside the window, along the (symbol, open_time) key. A
    // history that starts later than the window's first minutes has no price from a day ago: no change.
    const { rows } = await sql<{ symbol: string; open: number | null }>`
      SELECT a.symbol, c.open FROM assets a
      LEFT JOIN LATERAL (
        SELECT open FROM candles WHERE candles.symbol = a.symbol AND open_time >= ${since}
          AND open_time < ${new Date(since.getTime() + DAY_AGO_SLACK_MS)}
        ORDER BY open_time LIMIT 1
      ) c ON true`.execute(this.db);
    for (const row of rows) {
      const market = this.markets.get(row.symbol);
      if (market) market.dayAgoPrice = row.open;
    }
  }

  /** Re-reads a market the operator changed and announces it with "asset:updated". */
  async reload(symbol: string): Promise<void> {
    const row = await this.db
      .selectFrom('assets')
      .selectAll()
      .where('symbol', '=', symbol)
      .executeTakeFirst();
    const market = this.markets.get(symbol);
    if (!row || !market) return;
    market.row = row;
    this.realtime.emitToAll('asset:updated', this.assetJson(row));
  }

  /** The last `limit` 1-minute candles, oldest first; the forming minute is the last one. */
  async candles(symbol: string, limit: number): Promise<CandleJson[] | undefined> {
    const market = this.markets.get(symbol);
    if (!market) return undefined;
    const pending = market.closed.slice(-limit);
    const stored =
      limit > pending.length + 1
        ? await this.db
            .selectFrom('candles')
            .selectAll()
            .where('symbol', '=', symbol)
            .where('open_time', '<', new Date(pending[0]?.openTime ?? market.forming.openTime))
            .orderBy('open_time', 'desc')
            .limit(limit - pending.length - 1)
            .execute()
        : [];
    const fromDb: SimCandle[] = stored.reverse().map((c) => ({
      openTime: c.open_time.getTime(),
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
    }));
    return [...fromDb, ...pending, market.forming].slice(-limit).map((c) => ({
      openTime: new Date(c.openTime).toISOString(),
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
    }));
  }

  /** One step of every market; exported for tests that drive the clock. */
  tick(now = this.now()): void {
    const minutes = Math.max(0, now - this.lastTickAt) / MINUTE_MS;
    this.lastTickAt = now;
    const currentMinute = minuteStart(now);
    let rolled = false;
    const prices: [string, number][] = [];
    for (const market of this.markets.values()) {
      const { row } = market;
      if (row.price_mode === 'controlled' && row.target_price !== null) {
        market.price = steerPrice(market.price, row.target_price, row.decimals);
      } else if (minutes > 0) {
        market.price = stepPrice({
          price: market.price,
          basePrice: row.base_price,
          volatilityPerMinute: VOLATILITY_PER_MINUTE[row.category] ?? 0.001,
          minutes,
          rng: market.rng,
        });
      }
      const price = roundPrice(market.price, row.decimals);
      if (currentMinute > market.forming.openTime) {
        market.closed.push(market.forming);
        const open = market.forming.close;
        market.forming = {
          openTime: currentMinute,
          open,
          high: Math.max(open, price),
          low: Math.min(open, price),
          close: price,
        };
        rolled = true;
      } else {
        market.forming.high = Math.max(market.forming.high, price);
        market.forming.low = Math.min(market.forming.low, price);
        market.forming.close = price;
      }
      if (row.is_enabled) this.realtime.emitToAsset(row.symbol, 'price:tick', { symbol: row.symbol, price });
      prices.push([row.symbol, price]);
    }
    for (const listener of this.tickListeners) {
      try {
        listener(prices);
      } catch (error) {
        // A listener's fault must not stop the prices.
        console.error('A tick listener failed:', error instanceof Error ? error.message : error);
      }
    }
    if (rolled || now - this.lastFlushAt >= FLUSH_MS) {
      this.lastFlushAt = now;
      this.flushing = this.flushing
        .then(() => this.flush())
        .then(() => (rolled ? this.readDayAgoPrices(now) : undefined))
        .catch((error: unknown) => {
          console.error('Writing candles failed:', error instanceof Error ? error.message : error);
        });
    }
  }

  private async flush(): Promise<void> {
    const rows: (SimCandle & { symbol: string })[] = [];
    const prices: { symbol: string; price: number }[] = [];
    for (const [symbol, market] of this.markets) {
      for (const c of market.closed) rows.push({ symbol, ...c });
      rows.push({ symbol, ...market.forming });
      prices.push({ symbol, price: roundPrice(market.price, market.row.decimals) });
    }
    const written = new Map([...this.markets].map(([s, m]) => [s, m.closed.length]));
    await this.insertCandles(rows);
    for (const [symbol, count] of written) this.markets.get(symbol)?.closed.splice(0, count);
    if (prices.length === 0) return;
    const values = sql.join(prices.map((p) => sql`(${p.symbol}::text, ${p.price}::float8)`));
    await sql`UPDATE assets SET current_price = v.price FROM (VALUES ${values}) AS v(symbol, price)
      WHERE assets.symbol = v.symbol`.execute(this.db);
  }

  private async insertCandles(rows: (SimCandle & { symbol: string })[]): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      await this.db
        .insertInto('candles')
        .values(
          rows.slice(i, i + INSERT_BATCH).map((c) => ({
            symbol: c.symbol,
            open_time: new Date(c.openTime),
            open: c.open,
            high: c.high,
            low: c.low,
            close: c.close,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['symbol', 'open_time']).doUpdateSet((eb) => ({
            high: eb.ref('excluded.high'),
            low: eb.ref('excluded.low'),
            close: eb.ref('excluded.close'),
          })),
        )
        .execute();
    }
  }
}
