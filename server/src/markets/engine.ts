import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { logFailure } from '../log.js';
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
  /** Following another process's engine: the minute that closed last, until the database has it. */
  lastClosed?: SimCandle;
  /** Unrounded, so small moves accumulate; everything shown or stored is rounded to the market's decimals. */
  price: number;
  forming: SimCandle;
  /** Closed candles not yet written. */
  closed: SimCandle[];
  rng: Rng;
}

export interface CandleJson {
  openTime: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** One step of every market, as the leading engine sends it to the others. */
export interface PriceTick {
  at: number;
  markets: { symbol: string; price: number; forming: SimCandle }[];
}

export type TickListener = (tick: PriceTick) => void;

/** A follower that heard nothing for this long takes over from the database rather than its last tick. */
const STALE_TICK_MS = 10_000;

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
 *
 * With several server processes exactly one engine leads (`lead`): it moves the prices, back-fills and
 * writes candles, and hands each tick to `publish`; the others follow (`follow`, `applyTick`), taking
 * every price and forming candle from those ticks, so all processes trade at the same prices. A follower
 * that becomes the leader continues from the last tick it took. Alone (`start`), an engine leads.
 */
export class MarketEngine {
  private readonly markets = new Map<string, LiveMarket>();
  private timer: NodeJS.Timeout | null = null;
  private lastTickAt = 0;
  private lastFlushAt = 0;
  private flushing: Promise<void> = Promise.resolve();
  private leading = false;
  /** When this process last made or took a tick; 0 before the first. */
  private lastHeardAt = 0;
  private readonly tickListeners: TickListener[] = [];
  private readonly leaderTickListeners: TickListener[] = [];
  /** Each market's price of a day ago (the open of its first candle then), for the 24-hour change. */
  private readonly dayAgo = new Map<string, number | null>();
  private dayAgoReadAt = 0;
  private dayAgoReading: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly realtime: Realtime,
    private readonly opts: {
      tickMs: number;
      seed: number;
      backfillMinutes: number;
      now?: () => number;
      /** Sends each tick this engine makes to the other processes. */
      publish?: (tick: PriceTick) => void;
    },
  ) {}

  /** Whether this process runs the price process (always, alone). */
  isLeader(): boolean {
    return this.leading;
  }

  /** Called with every tick, on every process: made here or taken from the leader. */
  onTick(listener: TickListener): void {
    this.tickListeners.push(listener);
  }

  /** Called with each tick this process makes as the leader, once for the whole platform. */
  onLeaderTick(listener: TickListener): void {
    this.leaderTickListeners.push(listener);
  }

  /**
   * Reads the markets and their forming candles without moving any price: a process that follows
   * another's engine. Prices are the last ones written until the first tick comes.
   */
  async load(): Promise<void> {
    const rows = await this.db.selectFrom('assets').selectAll().orderBy('sort_order').execute();
    const currentMinute = minuteStart(this.now());
    const forming = await this.db
      .selectFrom('candles')
      .selectAll()
      .where('open_time', '=', new Date(currentMinute))
      .execute();
    const formingBySymbol = new Map(forming.map((c) => [c.symbol, c]));
    for (const row of rows) {
      const c = formingBySymbol.get(row.symbol);
      const price = row.current_price;
      this.markets.set(row.symbol, {
        row,
        price,
        forming: c
          ? {
              openTime: currentMinute,
              open: c.open,
              high: Math.max(c.high, price),
              low: Math.min(c.low, price),
              close: price,
            }
          : { openTime: currentMinute, open: price, high: price, low: price, close: price },
        closed: [],
        rng: seededRng(marketSeed(this.opts.seed, row.symbol)),
      });
    }
    await this.readDayAgoPrices(this.now());
  }

  /**
   * Becomes the one engine that moves prices. Right after following it continues from the last tick it
   * took (its price and forming candle); otherwise, or when the ticks stopped long ago, it starts as a
   * lone engine does, from the database, back-filling what is missing.
   */
  async lead(): Promise<void> {
    if (this.leading) return;
    const now = this.now();
    if (this.markets.size === 0 || this.lastHeardAt === 0 || now - this.lastHeardAt > STALE_TICK_MS) {
      await this.start();
      return;
    }
    this.leading = true;
    for (const market of this.markets.values()) {
      // The minute the old leader closed last may not have been written before it stopped.
      if (market.lastClosed) market.closed.push(market.lastClosed);
      market.lastClosed = undefined;
    }
    // The first step is an ordinary one, however long the handover took: no jump.
    this.lastTickAt = now;
    this.lastFlushAt = now;
    await this.flush();
    this.timer = setInterval(() => this.tick(), this.opts.tickMs);
  }

  /** Stops moving prices (another process leads now); writes what is pending first. */
  async follow(): Promise<void> {
    if (!this.leading) return;
    this.leading = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flushing;
    await this.flush().catch((error: unknown) => {
      logFailure('Writing candles failed', error);
    });
  }

  /** Takes a tick of the leading engine: its prices and forming candles, sent on to this process's sockets. */
  applyTick(tick: PriceTick): void {
    if (this.leading) return;
    this.lastHeardAt = this.now();
    for (const m of tick.markets) {
      const market = this.markets.get(m.symbol);
      if (!market) continue;
      if (m.forming.openTime < market.forming.openTime) continue;
      if (m.forming.openTime > market.forming.openTime) market.lastClosed = market.forming;
      market.price = m.price;
      market.forming = { ...m.forming };
      if (market.row.is_enabled)
        this.realtime.emitToAssetHere(m.symbol, 'price:tick', { symbol: m.symbol, price: m.price });
    }
    for (const listener of this.tickListeners) listener(tick);
  }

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
    this.leading = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), this.opts.tickMs);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const leading = this.leading;
    this.leading = false;
    await this.flushing;
    await this.dayAgoReading;
    if (leading) await this.flush();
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

  /**
   * Percent change over the last 24 hours, to two decimals; null without a price from then. The prices of
   * a day ago are read again when a minute has passed since the last read (the answer uses the last read).
   */
  change24h(symbol: string, price: number): number | null {
    const now = this.now();
    if (now - this.dayAgoReadAt >= MINUTE_MS && !this.dayAgoReading) {
      this.dayAgoReading = this.readDayAgoPrices(now)
        .catch(() => {})
        .finally(() => {
          this.dayAgoReading = null;
        });
    }
    const dayAgo = this.dayAgo.get(symbol);
    if (!dayAgo) return null;
    return Math.round(((price - dayAgo) / dayAgo) * 10_000) / 100;
  }

  private async readDayAgoPrices(now: number): Promise<void> {
    this.dayAgoReadAt = now;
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
    for (const row of rows) this.dayAgo.set(row.symbol, row.open);
  }

  /**
   * Re-reads a market the operator changed and announces it with "asset:updated". `changed`, when set,
   * tells the other processes (which re-read it with `refresh`).
   */
  async reload(symbol: string): Promise<void> {
    const row = await this.refresh(symbol);
    if (!row) return;
    this.realtime.emitToAll('asset:updated', this.assetJson(row));
    this.changed?.(symbol);
  }

  /** Hears of each market this process's operator changed; set by the cluster to tell the others. */
  changed: ((symbol: string) => void) | null = null;

  /** Re-reads one market (every market without `symbol`) without announcing it; answers the row. */
  async refresh(symbol?: string): Promise<AssetRow | undefined> {
    let query = this.db.selectFrom('assets').selectAll();
    if (symbol !== undefined) query = query.where('symbol', '=', symbol);
    const rows = await query.execute();
    for (const row of rows) {
      const market = this.markets.get(row.symbol);
      if (market) market.row = row;
    }
    return rows[0];
  }

  /** The last `limit` 1-minute candles, oldest first; the forming minute is the last one. */
  async candles(symbol: string, limit: number): Promise<CandleJson[] | undefined> {
    const market = this.markets.get(symbol);
    if (!market) return undefined;
    // One moment's picture: a minute that turns while the stored candles are read must not leave the
    // candle it closed out between what was read and the next forming one.
    const unwritten = this.leading ? market.closed : market.lastClosed ? [market.lastClosed] : [];
    const pending = unwritten.slice(-limit);
    const forming = { ...market.forming };
    const stored =
      limit > pending.length + 1
        ? await this.db
            .selectFrom('candles')
            .selectAll()
            .where('symbol', '=', symbol)
            .where('open_time', '<', new Date(pending[0]?.openTime ?? forming.openTime))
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
    return [...fromDb, ...pending, forming].slice(-limit).map((c) => ({
      openTime: new Date(c.openTime).toISOString(),
      open: c.open,
      high: c.high,
      low: c.low,
      close: c.close,
    }));
  }

  /** Every market's price and forming candle now, as the leader publishes them. */
  private priceTick(now: number): PriceTick {
    return {
      at: now,
      markets: [...this.markets.values()].map((m) => ({
        symbol: m.row.symbol,
        price: roundPrice(m.price, m.row.decimals),
        forming: { ...m.forming },
      })),
    };
  }

  /** One step of every market; exported for tests that drive the clock. */
  tick(now = this.now()): void {
    this.lastHeardAt = now;
    const minutes = Math.max(0, now - this.lastTickAt) / MINUTE_MS;
    this.lastTickAt = now;
    const currentMinute = minuteStart(now);
    let rolled = false;
    const ticked: { symbol: string; price: number }[] = [];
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
      if (row.is_enabled) ticked.push({ symbol: row.symbol, price });
    }
    // The other processes' copy goes first: sending to this process's own sockets takes a while with
    // thousands of them, and the others' sockets should not wait for it.
    const listened = this.tickListeners.length > 0 || this.leaderTickListeners.length > 0;
    const tick = listened || this.opts.publish ? this.priceTick(now) : null;
    if (tick) this.opts.publish?.(tick);
    // Each process sends ticks to its own sockets: one message per tick between processes, not one per
    // market and socket.
    for (const t of ticked) this.realtime.emitToAssetHere(t.symbol, 'price:tick', t);
    if (tick && listened) {
      for (const listener of this.tickListeners) listener(tick);
      for (const listener of this.leaderTickListeners) listener(tick);
    }
    if (rolled || now - this.lastFlushAt >= FLUSH_MS) {
      this.lastFlushAt = now;
      this.flushing = this.flushing
        .then(() => this.flush())
        .catch((error: unknown) => {
          logFailure('Writing candles failed', error);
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
