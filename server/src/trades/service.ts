import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import type { WalletType } from '../db/schema.js';
import { badRequest, forbidden } from '../http/errors.js';
import type { MarketEngine } from '../markets/engine.js';
import { announceSentiment } from '../markets/sentiment.js';
import type { Realtime } from '../realtime/emitter.js';
import { type LedgerEntryInput, ledgerEntrySteps, refusedEntry } from '../wallets/ledger.js';
import { isWholeMinor, toMajor, toMinor, WHOLE_CENTS } from '../wallets/money.js';
import { type TradeRow, tradeJson } from './record.js';
import { SETTLE_BATCH, type Settlement, settlementOf, settleTrades } from './settlement.js';

export const EXPIRY_SECONDS = [15, 30, 60, 300, 900, 3600] as const;

export interface TradeRequest {
  assetSymbol: unknown;
  direction: unknown;
  amount: unknown;
  expirySeconds: unknown;
  walletType: unknown;
}

/** A trade waiting for the next settlement statement. */
interface DueTrade {
  id: string;
  /** The row as this process opened or read it; read with the others of its batch when absent. */
  row: TradeRow | undefined;
  callers: number;
  done: Promise<TradeRow | null>;
  resolve(row: TradeRow | null): void;
  reject(error: unknown): void;
}

const logFailure = (what: string) => (error: unknown) => {
  console.error(`${what} failed:`, error instanceof Error ? error.message : error);
};

/**
 * Places and settles trades. Settlement runs from a timer per trade and from a periodic sweep (which also
 * catches trades that expired while the server was down); a trade pays out exactly once however many of
 * them race, because only the statement that moves it out of "open" pays. The trades that come due
 * while a settlement statement runs are settled together by the next one, so under load a statement
 * serves many trades.
 */
export class TradeService {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly due = new Map<string, DueTrade>();
  private draining: Promise<void> | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly markets: MarketEngine,
    private readonly realtime: Realtime,
    private readonly opts: { timeScale: number; sweepMs: number; now?: () => number },
  ) {}

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  async start(): Promise<void> {
    await this.sweep();
    const open = await this.db.selectFrom('trades').selectAll().where('status', '=', 'open').execute();
    for (const t of open) this.schedule(t.id, t.expires_at, t);
    this.sweepTimer = setInterval(
      () => void this.sweep().catch(logFailure('Settling trades')),
      this.opts.sweepMs,
    );
  }

  /** Stops settling; resolves once the statement that is running (if any) has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await this.draining;
  }

  async place(userId: string, input: TradeRequest): Promise<TradeRow> {
    const { walletType, direction, expirySeconds, assetSymbol, amount } = input;
    if (walletType !== 'demo' && walletType !== 'real')
      throw badRequest('Wallet type must be "demo" or "real"');
    if (direction !== 'up' && direction !== 'down') throw badRequest('Direction must be "up" or "down"');
    if (typeof expirySeconds !== 'number' || !EXPIRY_SECONDS.some((s) => s === expirySeconds)) {
      throw badRequest(`Expiry must be one of ${EXPIRY_SECONDS.join(', ')} seconds`);
    }
    const asset = typeof assetSymbol === 'string' ? this.markets.asset(assetSymbol) : undefined;
    if (!asset) throw badRequest('Unknown market');
    if (!asset.is_enabled) throw badRequest(`${asset.display_name} is not open for trading`);
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw badRequest('Amount must be a number');
    if (!isWholeMinor(amount)) throw badRequest(WHOLE_CENTS);
    const stakeMinor = toMinor(amount);
    if (stakeMinor < Number(asset.min_trade_minor)) {
      throw badRequest(`The minimum trade amount is ${toMajor(asset.min_trade_minor)}`);
    }
    if (stakeMinor > Number(asset.max_trade_minor)) {
      throw badRequest(`The maximum trade amount is ${toMajor(asset.max_trade_minor)}`);
    }
    if (walletType === 'real') {
      if (!asset.real_money_enabled)
        throw forbidden(`${asset.display_name} cannot be traded with the topup wallet`);
      const user = await this.db
        .selectFrom('users')
        .select('kyc_status')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (user?.kyc_status !== 'approved') {
        throw forbidden('Identity verification (KYC) must be approved to trade with the topup wallet');
      }
    }
    const entryPrice = this.markets.price(asset.symbol);
    if (entryPrice === undefined) throw badRequest('Unknown market');
    const openedAt = this.now();
    const id = newId();
    const stake: LedgerEntryInput = {
      userId,
      walletType,
      amountMinor: -stakeMinor,
      kind: 'trade_stake',
      note: `${asset.symbol} ${direction.toUpperCase()} ${expirySeconds}s`,
      ref: id,
    };
    const expiresAt = openedAt + Math.round(expirySeconds * 1000 * this.opts.timeScale);
    // One statement takes the stake, writes its ledger row and opens the trade: all of it or, when the
    // balance is short, none of it, with no transaction around it.
    const { rows } = await sql<TradeRow>`
      WITH ${ledgerEntrySteps(newId(), stake)}
      INSERT INTO trades (id, user_id, wallet_type, asset_symbol, direction, amount_minor, payout_percent,
        entry_price, exit_price, expiry_seconds, opened_at, expires_at, status, profit_loss_minor, settled_at)
      SELECT ${id}::text, ${userId}::text, ${walletType}::text, ${asset.symbol}::text, ${direction}::text,
        ${stakeMinor}::bigint, ${asset.payout_percent}::float8, ${entryPrice}::float8, NULL, ${expirySeconds}::int,
        ${new Date(openedAt)}::timestamptz, ${new Date(expiresAt)}::timestamptz, 'open', NULL, NULL
      FROM entry
      RETURNING *`.execute(this.db);
    const trade = rows[0];
    if (!trade) throw await refusedEntry(this.db, stake);
    this.schedule(trade.id, trade.expires_at, trade);
    this.realtime.emitToUser(userId, 'trade:opened', tradeJson(trade));
    this.announceWallet(userId, walletType);
    this.announceSentiment(trade.asset_symbol);
    return trade;
  }

  private announceWallet(userId: string, walletType: WalletType): void {
    this.realtime.emitToUser(userId, 'wallet:updated', { walletType });
  }

  private announceSentiment(symbol: string): Promise<void> {
    return announceSentiment(this.db, this.realtime, symbol).catch(logFailure('Counting sentiment'));
  }

  private schedule(id: string, expiresAt: Date, placed: TradeRow): void {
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

  /** Settles every open trade whose time is up; answers how many this call settled. */
  async sweep(): Promise<number> {
    if (this.stopped) return 0;
    const due = await this.db
      .selectFrom('trades')
      .selectAll()
      .where('status', '=', 'open')
      .where('expires_at', '<=', new Date(this.now()))
      .execute();
    const results = await Promise.allSettled(due.map((row) => this.settle(row.id, row)));
    for (const r of results) if (r.status === 'rejected') logFailure('Settling a trade')(r.reason);
    return results.filter((r) => r.status === 'fulfilled' && r.value !== null).length;
  }

  /**
   * Settles one trade at the current price; null when it was not open (already settled elsewhere, or by
   * another call of this one for the same trade). `placed`, the row as this process opened it, saves
   * reading it again: nothing settling reads of a trade changes after it opened, and the statement still
   * settles only a trade that is open.
   */
  settle(id: string, placed?: TradeRow): Promise<TradeRow | null> {
    let entry = this.due.get(id);
    if (!entry) {
      let resolve: (row: TradeRow | null) => void = () => {};
      let reject: (error: unknown) => void = () => {};
      const done = new Promise<TradeRow | null>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      entry = { id, row: placed, callers: 0, done, resolve, reject };
      this.due.set(id, entry);
      this.drain();
    }
    entry.row ??= placed;
    const first = entry.callers === 0;
    entry.callers += 1;
    return first ? entry.done : entry.done.then(() => null);
  }

  /** Runs settlement statements until nothing is due; started by the first trade that comes due. */
  private drain(): void {
    if (this.draining) return;
    this.draining = (async () => {
      // Trades due in this turn of the event loop (timers, a sweep) join the first statement.
      await new Promise((resolve) => setImmediate(resolve));
      while (this.due.size > 0 && !this.stopped) {
        const batch = [...this.due.values()].slice(0, SETTLE_BATCH);
        for (const entry of batch) this.due.delete(entry.id);
        await this.settleBatch(batch);
      }
      // Stopped: the database is about to close; what was still due stays open for the next start.
      for (const entry of this.due.values()) entry.resolve(null);
      this.due.clear();
      this.draining = null;
    })();
  }

  private async settleBatch(batch: DueTrade[]): Promise<void> {
    let settled: TradeRow[];
    try {
      settled = await this.settleRows(batch);
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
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
    }
    const announced = Promise.all(
      [...new Set(settled.map((row) => row.asset_symbol))].map((symbol) => this.announceSentiment(symbol)),
    );
    void announced.then(() => {
      for (const entry of batch) entry.resolve(byId.get(entry.id) ?? null);
    });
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
      // A market that no longer exists settles at the entry price: a draw, the stake comes back.
      settlements.push(settlementOf(trade, this.markets.price(trade.asset_symbol) ?? trade.entry_price));
    }
    return settleTrades(this.db, settlements, new Date(this.now()));
  }
}
