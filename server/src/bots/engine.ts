import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { DomainError } from '../domainError.js';
import { logFailure } from '../log.js';
import type { MarketEngine } from '../markets/engine.js';
import { createNotification } from '../notifications/store.js';
import type { TradeService } from '../trades/service.js';
import { rupees, toMinor } from '../wallets/money.js';
import { strategyOf } from './strategies.js';
import { expireSubscriptions, RUNNING } from './subscriptions.js';

interface RunningSubscription {
  id: string;
  user_id: string;
  strategy_type: string;
  asset_symbol: string;
  params: unknown;
  bot_name: string;
  paused_reason: string | null;
}

/** How many of a subscription's earlier trades the strategies look back on. */
const HISTORY_DEPTH = 10;

/**
 * Trades for every running bot subscription, from the subscriber's real wallet, one round every
 * `intervalMs`. A subscription waits while its previous trade is open, and a round that cannot place a
 * trade (empty wallet, KYC withdrawn, market closed) skips that subscription until the next round; the
 * subscription then carries the reason and the user is told once, and it clears when the bot trades again.
 * Trades go through `TradeService.place`, so they pass every check a user's own trade does.
 */
export class BotEngine {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly db: Db,
    private readonly markets: MarketEngine,
    private readonly trades: TradeService,
    private readonly opts: {
      intervalMs: number;
      now?: () => number;
      /** Several processes: only the one that runs the jobs starts rounds. */
      runsJobs?: () => boolean;
      /** Tells a user's open apps that something of theirs changed (the realtime channel). */
      announce?: (userId: string, event: string, payload: unknown) => void;
    },
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.opts.runsJobs?.() ?? true) void this.round();
    }, this.opts.intervalMs);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }

  /** One round over every running subscription; answers how many trades it placed. */
  round(): Promise<number> {
    // Rounds never overlap: a slow one makes the next tick wait for it.
    this.running ??= this.runRound()
      .catch((error: unknown) => {
        logFailure('A bot round failed', error);
        return 0;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async runRound(): Promise<number> {
    const now = new Date(this.opts.now ? this.opts.now() : Date.now());
    await expireSubscriptions(this.db, now);
    const subscriptions = await this.db
      .selectFrom('bot_subscriptions as s')
      .innerJoin('bots as b', 'b.id', 's.bot_id')
      .select([
        's.id',
        's.user_id',
        's.paused_reason',
        'b.strategy_type',
        'b.asset_symbol',
        'b.params',
        'b.name as bot_name',
      ])
      .where('s.status', 'in', RUNNING)
      .where('b.is_enabled', '=', true)
      .orderBy('s.seq')
      .execute();
    let placed = 0;
    for (const sub of subscriptions) {
      if (await this.trade(sub)) placed++;
    }
    return placed;
  }

  /**
   * Claims this round for the subscription: the round is the bot interval's number on the database's
   * clock, and a subscription's `last_round` only moves forward, so of any processes (or overlapping
   * rounds around a change of leader) at most one trades a subscription in one round.
   */
  private async claimRound(subscriptionId: string): Promise<boolean> {
    const claimed = await sql<{ id: string }>`
      UPDATE bot_subscriptions
        SET last_round = floor(extract(epoch FROM clock_timestamp()) * 1000 / ${this.opts.intervalMs})::bigint
        WHERE id = ${subscriptionId}
          AND coalesce(last_round, -1)
            < floor(extract(epoch FROM clock_timestamp()) * 1000 / ${this.opts.intervalMs})::bigint
        RETURNING id`.execute(this.db);
    return claimed.rows.length === 1;
  }

  private async trade(sub: RunningSubscription): Promise<boolean> {
    const chosen = strategyOf(sub.strategy_type, sub.params);
    if (!chosen) return false;
    const history = await this.db
      .selectFrom('bot_trades as bt')
      .innerJoin('trades as t', 't.id', 'bt.trade_id')
      .select(['t.status', 'bt.stake_step'])
      .where('bt.subscription_id', '=', sub.id)
      .orderBy('t.seq', 'desc')
      .limit(HISTORY_DEPTH)
      .execute();
    if (history[0]?.status === 'open') return false;
    if (!(await this.claimRound(sub.id))) return false;
    const candles = await this.markets.candles(
      sub.asset_symbol,
      chosen.strategy.candlesNeeded(chosen.params),
    );
    if (!candles) return false;
    const signal = chosen.strategy.decide(chosen.params, {
      closes: candles.map((c) => c.close),
      opens: candles.map((c) => c.open),
      history: history.map((h) => ({ status: h.status, stakeStep: h.stake_step })),
    });
    if (!signal) return false;
    try {
      const trade = await this.trades.place(sub.user_id, {
        assetSymbol: sub.asset_symbol,
        direction: signal.direction,
        amount: signal.stake,
        expirySeconds: signal.expirySeconds,
        walletType: 'real',
        botName: sub.bot_name,
      });
      await this.db
        .insertInto('bot_trades')
        .values({ trade_id: trade.id, subscription_id: sub.id, stake_step: signal.stakeStep })
        .execute();
      if (sub.paused_reason !== null) await this.pause(sub, null);
      return true;
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
      await this.pause(sub, await this.whyRefused(sub, error, signal.stake));
      return false;
    }
  }

  private async whyRefused(sub: RunningSubscription, error: DomainError, stake: unknown): Promise<string> {
    if (error.code !== 'insufficient_funds' || typeof stake !== 'number') return error.message;
    const wallet = await this.db
      .selectFrom('wallets')
      .select('balance_minor')
      .where('user_id', '=', sub.user_id)
      .where('type', '=', 'real')
      .executeTakeFirst();
    const balance = rupees(Number(wallet?.balance_minor ?? 0));
    return `Its next stake of ${rupees(toMinor(stake))} is more than your topup balance of ${balance}.`;
  }

  /** Records why the subscription is not trading (null: it trades again), telling the user of a new reason. */
  private async pause(sub: RunningSubscription, reason: string | null): Promise<void> {
    if (reason === sub.paused_reason) return;
    await this.db
      .updateTable('bot_subscriptions')
      .set({ paused_reason: reason })
      .where('id', '=', sub.id)
      .execute();
    if (reason === null) return;
    await createNotification(this.db, {
      userId: sub.user_id,
      type: 'bot_paused',
      title: `${sub.bot_name} stopped trading`,
      message: `${sub.bot_name} placed no trade: ${reason} It carries on by itself once a trade fits again.`,
    });
    this.opts.announce?.(sub.user_id, 'notification:created', { type: 'bot_paused' });
  }
}
