import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { logFailure as logFailureOf } from '../log.js';
import type { MarketEngine } from '../markets/engine.js';
import { type Sentiment, SentimentTally } from '../markets/sentiment.js';
import type { Realtime } from '../realtime/emitter.js';
import { isWholeMinor, toMajor, toMinor, WHOLE_CENTS } from '../wallets/money.js';
import type { WalletType } from '../wallets/schema.js';
import { Batcher, nextTurn } from './batcher.js';
import { TradeError } from './errors.js';
import { OPEN_BATCH, openTrades, refusalOf, type TradeOpening } from './opening.js';
import { type LabelledTradeRow, type TradeRow, tradeJson } from './record.js';
import { SETTLE_BATCH, type Settlement, settlementOf, settleTrades } from './settlement.js';

export const EXPIRY_SECONDS = [15, 30, 60, 300, 900, 3600] as const;

/** With several processes, the sweep leaves a trade this long to the timer of the process that opened it. */
const OWNER_GRACE_MS = 1000;

/** How often the sweep also recounts the open positions from the database (a full count of them). */
const RECOUNT_MS = 60_000;

export interface TradeObserver {
  opened(row: TradeRow): void;
  settled(row: TradeRow): void;
}

export interface TradeRequest {
  assetSymbol: unknown;
  direction: unknown;
  amount: unknown;
  expirySeconds: unknown;
  walletType: unknown;
  /** Set by the bot engine, never from a request: the trade is labelled as this bot's. */
  botName?: string;
}

/** One caller's promise, answered when its batch has run. */
interface Waiting<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface PendingOpening extends Waiting<TradeRow> {
  opening: TradeOpening;
}

/** A trade waiting for the next settlement statement; every caller for it shares the one entry. */
interface DueTrade extends Waiting<TradeRow | null> {
  id: string;
  /** The row as this process opened or read it; read with the others of its batch when absent. */
  row: LabelledTradeRow | undefined;
  /** Its market's price when it came due, which it settles at; taken with the row when that is read. */
  exitPrice: number | undefined;
  callers: number;
  done: Promise<TradeRow | null>;
}

const logFailure = (what: string) => (error: unknown) => logFailureOf(`${what} failed`, error);

function deferred<T>(): { promise: Promise<T> } & Waiting<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** About five seconds of openings at the rate one embedded database keeps up with. */
const DEFAULT_MAX_WAITING_OPENINGS = 5_000;

/**
 * Places and settles trades. Settlement runs from a timer per trade and from a periodic sweep (which also
 * catches trades that expired while the server was down); a trade pays out exactly once however many of
 * them race, because only the statement that moves it out of "open" pays. Under load the database is the
 * bottleneck, so both sides work in batches: the trades placed, and the trades that come due, while one
 * statement runs share the next.
 */
export class TradeService {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** Due trades not yet taken into a settlement batch, by id. */
  private readonly due = new Map<string, DueTrade>();
  private readonly opening = new Batcher<PendingOpening>((batch) => this.openBatch(batch), OPEN_BATCH);
  // Settling waits for the next turn, so it runs before the requests of that turn are read rather than
  // between the trades they place and the answers: the trades come due at their price all the same.
  private readonly settling = new Batcher<DueTrade>(
    (batch) => this.settleBatch(batch),
    SETTLE_BATCH,
    nextTurn,
  );
  private sweepTimer: NodeJS.Timeout | null = null;
  private recountedAt = 0;
  private stopped = false;
  /** Open positions by market, as "sentiment:updated" announces them. */
  readonly sentiment: SentimentTally;

  constructor(
    private readonly db: Db,
    private readonly markets: MarketEngine,
    private readonly realtime: Realtime,
    private readonly opts: {
      timeScale: number;
      sweepMs: number;
      /**
       * Trades that may wait for the database at once; more are refused at once. Without a bound, trades
       * sent faster than the database opens them pile up in memory until the process runs out of it.
       */
      maxWaitingOpenings?: number;
      now?: () => number;
      /** Told of every trade this process opens and settles (the metrics count them). */
      observer?: TradeObserver;
      /**
       * Several processes: only the one that `runsJobs` sweeps, and open positions are counted for the
       * whole platform (the changes go to `shareSentiment`).
       */
      cluster?: { runsJobs: () => boolean; shareSentiment: (changes: Sentiment[]) => void };
    },
  ) {
    this.sentiment = new SentimentTally(realtime, opts.cluster?.shareSentiment ?? null);
  }

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  async start(): Promise<void> {
    this.recountedAt = this.now();
    await this.sentiment.recount(this.db);
    await this.sweep();
    // With several processes each times the trades it opened; those of a process that stopped are the
    // sweep's, which runs on one process.
    if (!this.opts.cluster) {
      // With their rows, so that each settles at its market's price when its timer fires.
      const open = await this.db.selectFrom('trades').selectAll().where('status', '=', 'open').execute();
      for (const t of open) this.schedule(t.id, t.expires_at, t);
    }
    this.sweepTimer = setInterval(
      () => void this.sweep().catch(logFailure('Settling trades')),
      this.opts.sweepMs,
    );
  }

  /** Stops settling; resolves once the statements that are running have finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.all([this.opening.idle(), this.settling.idle()]);
  }

  async place(userId: string, input: TradeRequest): Promise<TradeRow> {
    const { walletType, direction, expirySeconds, assetSymbol, amount } = input;
    if (walletType !== 'demo' && walletType !== 'real')
      throw new TradeError('invalid_wallet', 'Wallet type must be "demo" or "real"');
    if (direction !== 'up' && direction !== 'down')
      throw new TradeError('invalid_direction', 'Direction must be "up" or "down"');
    if (typeof expirySeconds !== 'number' || !EXPIRY_SECONDS.some((s) => s === expirySeconds)) {
      throw new TradeError('invalid_expiry', `Expiry must be one of ${EXPIRY_SECONDS.join(', ')} seconds`);
    }
    const asset = typeof assetSymbol === 'string' ? this.markets.asset(assetSymbol) : undefined;
    if (!asset) throw new TradeError('unknown_market', 'Unknown market');
    if (!asset.is_enabled)
      throw new TradeError('market_closed', `${asset.display_name} is not open for trading`);
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw new TradeError('invalid_amount', 'Amount must be a number');
    if (!isWholeMinor(amount)) throw new TradeError('invalid_amount', WHOLE_CENTS);
    const stakeMinor = toMinor(amount);
    if (stakeMinor < Number(asset.min_trade_minor)) {
      throw new TradeError('below_minimum', `The minimum trade amount is ${toMajor(asset.min_trade_minor)}`);
    }
    if (stakeMinor > Number(asset.max_trade_minor)) {
      throw new TradeError('above_maximum', `The maximum trade amount is ${toMajor(asset.max_trade_minor)}`);
    }
    if (walletType === 'real' && !asset.real_money_enabled)
      throw new TradeError(
        'real_money_closed',
        `${asset.display_name} cannot be traded with the topup wallet`,
      );
    const entryPrice = this.markets.price(asset.symbol);
    if (entryPrice === undefined) throw new TradeError('unknown_market', 'Unknown market');
    if (this.opening.waiting >= (this.opts.maxWaitingOpenings ?? DEFAULT_MAX_WAITING_OPENINGS))
      throw new TradeError('busy', 'Too many trades are being placed right now. Try again in a moment.');
    const openedAt = this.now();
    const trade = await new Promise<TradeRow>((resolve, reject) =>
      this.opening.add({
        opening: {
          id: newId(),
          userId,
          walletType,
          assetSymbol: asset.symbol,
          direction,
          stakeMinor,
          payoutPercent: asset.payout_percent,
          entryPrice,
          expirySeconds,
          openedAt: new Date(openedAt),
          expiresAt: new Date(openedAt + Math.round(expirySeconds * 1000 * this.opts.timeScale)),
          note: `${asset.symbol} ${direction.toUpperCase()} ${expirySeconds}s`,
        },
        resolve,
        reject,
      }),
    );
    // Known here whether a bot placed it: settling then looks a bot up only for the trades a bot placed.
    const labelled = { ...trade, bot_name: input.botName ?? null };
    this.schedule(trade.id, trade.expires_at, labelled);
    this.realtime.emitToUser(userId, 'trade:opened', tradeJson(labelled));
    this.announceWallet(userId, walletType);
    return trade;
  }

  private async openBatch(batch: PendingOpening[]): Promise<void> {
    let opened: Map<string, TradeRow>;
    try {
      opened = await openTrades(
        this.db,
        batch.map((p) => p.opening),
      );
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      // One opening that fails must not fail the others: each goes on its own.
      for (const pending of batch) await this.openBatch([pending]);
      return;
    }
    for (const row of opened.values()) {
      this.sentiment.change(row.asset_symbol, row.direction, 1);
      this.opts.observer?.opened(row);
    }
    for (const pending of batch) {
      const row = opened.get(pending.opening.id);
      if (row) {
        pending.resolve(row);
        continue;
      }
      await refusalOf(this.db, pending.opening).then(pending.reject, pending.reject);
    }
  }

  private announceWallet(userId: string, walletType: WalletType): void {
    this.realtime.emitToUser(userId, 'wallet:updated', { walletType });
  }

  private schedule(id: string, expiresAt: Date, placed?: LabelledTradeRow): void {
    if (this.stopped || this.timers.has(id)) return;
    const delay = Math.max(0, expiresAt.getTime() - this.now());
    // Timers longer than ~24.8 days overflow; the sweep covers anything a timer misses.
    if (delay > 2 ** 31 - 1) return;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        void this.settle(id, placed).catch(logFailure('Settling a trade'));
      }, delay),
    );
  }

  /**
   * Settles every open trade whose time is up; answers how many this call settled. With several
   * processes only the one that runs the jobs sweeps (a trade still pays once if two did).
   */
  async sweep(): Promise<number> {
    if (this.stopped) return 0;
    if (this.opts.cluster && !this.opts.cluster.runsJobs()) return 0;
    const due = await this.db
      .selectFrom('trades')
      .selectAll()
      .where('status', '=', 'open')
      .where('expires_at', '<=', new Date(this.now() - (this.opts.cluster ? OWNER_GRACE_MS : 0)))
      .execute();
    const results = await Promise.allSettled(due.map((row) => this.settle(row.id, row)));
    for (const r of results) if (r.status === 'rejected') logFailure('Settling a trade')(r.reason);
    if (!this.sentiment.isShared && this.now() - this.recountedAt >= RECOUNT_MS) {
      this.recountedAt = this.now();
      await this.sentiment.recount(this.db, () => !this.opening.busy && !this.settling.busy);
    }
    return results.filter((r) => r.status === 'fulfilled' && r.value !== null).length;
  }

  /**
   * Settles one trade at its market's price now (taken when the first call for it comes, not when its
   * batch runs); null when it was not open (already settled elsewhere, or by another call for the same
   * trade). `placed`, the row as this process opened or read it, saves reading it again: nothing settling
   * reads of a trade changes after it opened, and the statement still settles only a trade that is open.
   */
  settle(id: string, placed?: LabelledTradeRow): Promise<TradeRow | null> {
    let entry = this.due.get(id);
    if (!entry) {
      const { promise, resolve, reject } = deferred<TradeRow | null>();
      entry = { id, row: undefined, exitPrice: undefined, callers: 0, done: promise, resolve, reject };
      this.due.set(id, entry);
      this.settling.add(entry);
    }
    if (!entry.row && placed) {
      entry.row = placed;
      entry.exitPrice = this.exitPrice(placed);
    }
    entry.callers += 1;
    return entry.callers === 1 ? entry.done : entry.done.then(() => null);
  }

  private async settleBatch(batch: DueTrade[]): Promise<void> {
    for (const entry of batch) if (this.due.get(entry.id) === entry) this.due.delete(entry.id);
    // Stopped: the database is about to close; what was due stays open for the sweep at the next start.
    if (this.stopped) {
      for (const entry of batch) entry.resolve(null);
      return;
    }
    let settled: TradeRow[];
    try {
      settled = await this.settleRows(batch);
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      // One trade that cannot settle must not hold back the others: each goes on its own.
      for (const entry of batch) await this.settleBatch([entry]);
      return;
    }
    const byId = new Map(settled.map((row) => [row.id, row]));
    for (const row of settled) {
      const timer = this.timers.get(row.id);
      if (timer) clearTimeout(timer);
      this.timers.delete(row.id);
      this.realtime.emitToUser(row.user_id, 'trade:settled', tradeJson(row));
      this.announceWallet(row.user_id, row.wallet_type);
      this.sentiment.change(row.asset_symbol, row.direction, -1);
      this.opts.observer?.settled(row);
    }
    for (const entry of batch) entry.resolve(byId.get(entry.id) ?? null);
  }

  /** A market that no longer exists settles at the entry price: a draw, the stake comes back. */
  private exitPrice(trade: TradeRow): number {
    return this.markets.price(trade.asset_symbol) ?? trade.entry_price;
  }

  private async settleRows(batch: DueTrade[]): Promise<TradeRow[]> {
    const missing = batch.filter((entry) => !entry.row).map((entry) => entry.id);
    const read =
      missing.length === 0
        ? []
        : await this.db.selectFrom('trades').selectAll().where('id', 'in', missing).execute();
    const rows = new Map(read.map((row) => [row.id, row]));
    const settlements: Settlement[] = [];
    for (const entry of batch) {
      const trade = entry.row ?? rows.get(entry.id);
      if (trade?.status !== 'open') continue;
      settlements.push(settlementOf(trade, entry.exitPrice ?? this.exitPrice(trade)));
    }
    return settleTrades(this.db, settlements, new Date(this.now()));
  }
}
