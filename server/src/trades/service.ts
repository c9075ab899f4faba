import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import type { WalletType } from '../db/schema.js';
import { createNotification } from '../funding/notifications.js';
import { badRequest, forbidden } from '../http/errors.js';
import type { MarketEngine } from '../markets/engine.js';
import { announceSentiment } from '../markets/sentiment.js';
import { settledTradeNotification } from '../notifications/tradeNotice.js';
import type { Realtime } from '../realtime/emitter.js';
import { applyLedgerEntry } from '../wallets/ledger.js';
import { isWholeMinor, toMajor, toMinor, WHOLE_CENTS } from '../wallets/money.js';
import { payoutMinor, tradeResult } from './outcome.js';
import { type TradeRow, tradeJson } from './record.js';

export const EXPIRY_SECONDS = [15, 30, 60, 300, 900, 3600] as const;

export interface TradeRequest {
  assetSymbol: unknown;
  direction: unknown;
  amount: unknown;
  expirySeconds: unknown;
  walletType: unknown;
}

/**
 * Places and settles trades. Settlement runs from a timer per trade and from a periodic sweep (which also
 * catches trades that expired while the server was down); a trade pays out exactly once however many of
 * them race, because only the one that moves it out of "open" pays.
 */
export class TradeService {
  private readonly timers = new Map<string, NodeJS.Timeout>();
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
    const open = await this.db
      .selectFrom('trades')
      .select(['id', 'expires_at'])
      .where('status', '=', 'open')
      .execute();
    for (const t of open) this.schedule(t.id, t.expires_at);
    this.sweepTimer = setInterval(() => void this.sweep(), this.opts.sweepMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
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
    const trade = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('trades')
        .values({
          id,
          user_id: userId,
          wallet_type: walletType,
          asset_symbol: asset.symbol,
          direction,
          amount_minor: stakeMinor,
          payout_percent: asset.payout_percent,
          entry_price: entryPrice,
          exit_price: null,
          expiry_seconds: expirySeconds,
          opened_at: new Date(openedAt),
          expires_at: new Date(openedAt + Math.round(expirySeconds * 1000 * this.opts.timeScale)),
          status: 'open',
          profit_loss_minor: null,
          settled_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await applyLedgerEntry(trx, {
        userId,
        walletType,
        amountMinor: -stakeMinor,
        kind: 'trade_stake',
        note: `${asset.symbol} ${direction.toUpperCase()} ${expirySeconds}s`,
        ref: id,
      });
      return row;
    });
    this.schedule(trade.id, trade.expires_at, trade);
    this.realtime.emitToUser(userId, 'trade:opened', tradeJson(trade));
    this.announceWallet(userId, walletType);
    await announceSentiment(this.db, this.realtime, trade.asset_symbol);
    return trade;
  }

  private announceWallet(userId: string, walletType: WalletType): void {
    this.realtime.emitToUser(userId, 'wallet:updated', { walletType });
  }

  private schedule(id: string, expiresAt: Date, placed?: TradeRow): void {
    if (this.stopped || this.timers.has(id)) return;
    const delay = Math.max(0, expiresAt.getTime() - this.now());
    // Timers longer than ~24.8 days overflow; the sweep covers anything a timer misses.
    if (delay > 2 ** 31 - 1) return;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        void this.settle(id, placed).catch((error: unknown) => {
          console.error('Settling a trade failed:', error instanceof Error ? error.message : error);
        });
      }, delay),
    );
  }

  /** Settles every open trade whose time is up. */
  async sweep(): Promise<number> {
    if (this.stopped) return 0;
    const due = await this.db
      .selectFrom('trades')
      .select('id')
      .where('status', '=', 'open')
      .where('expires_at', '<=', new Date(this.now()))
      .execute();
    let settled = 0;
    for (const { id } of due) {
      try {
        if (await this.settle(id)) settled++;
      } catch (error) {
        console.error('Settling a trade failed:', error instanceof Error ? error.message : error);
      }
    }
    return settled;
  }

  /**
   * Settles one trade at the current price; null when it was not open (already settled elsewhere).
   * `placed`, the row as this process opened it, saves reading it again: nothing settling reads of a
   * trade changes after it opened, and the update below still settles only a trade that is open.
   */
  async settle(id: string, placed?: TradeRow): Promise<TradeRow | null> {
    const trade =
      placed ?? (await this.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst());
    if (trade?.status !== 'open') return null;
    // A market that no longer exists settles at the entry price: a draw, the stake comes back.
    const exitPrice = this.markets.price(trade.asset_symbol) ?? trade.entry_price;
    const result = tradeResult(trade.direction, trade.entry_price, exitPrice);
    const stakeMinor = Number(trade.amount_minor);
    const payout = payoutMinor(result, stakeMinor, trade.payout_percent);
    const settled = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('trades')
        .set({
          status: result,
          exit_price: exitPrice,
          profit_loss_minor: payout - stakeMinor,
          settled_at: new Date(this.now()),
        })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .returningAll()
        .executeTakeFirst();
      if (!row) return null;
      if (payout > 0) {
        await applyLedgerEntry(trx, {
          userId: row.user_id,
          walletType: row.wallet_type,
          amountMinor: payout,
          kind: 'trade_payout',
          note: result === 'draw' ? `${row.asset_symbol} draw, stake returned` : `${row.asset_symbol} won`,
          ref: row.id,
        });
      }
      await createNotification(trx, settledTradeNotification(row));
      return row;
    });
    if (!settled) return null;
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    this.realtime.emitToUser(settled.user_id, 'trade:settled', tradeJson(settled));
    this.announceWallet(settled.user_id, settled.wallet_type);
    await announceSentiment(this.db, this.realtime, settled.asset_symbol);
    return settled;
  }
}
