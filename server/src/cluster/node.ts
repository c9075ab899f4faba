import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { Server as SocketServer } from 'socket.io';
import type { Db } from '../db/connect.js';
import { logFailure as logFailureOf, serverLog } from '../log.js';
import type { MarketEngine, PriceTick } from '../markets/engine.js';
import type { Sentiment } from '../markets/sentiment.js';
import { deliverRelayed } from '../realtime/emitter.js';
import type { TradeService } from '../trades/service.js';
import { DEFAULT_LEASE, Lease, type LeaseOptions } from './lease.js';
import type { ClusterRedis } from './redis.js';

/** The channels between the processes of a cluster. */
export const CHANNELS = {
  /** Each tick of the leading price engine. */
  ticks: 'ticks',
  /** `{ symbol }`: an operator changed that market (every process re-reads it). */
  markets: 'markets',
  /** The open positions of the markets whose counts changed. */
  sentiment: 'sentiment',
  /** Realtime events sent by the operator command line; each process delivers them to its own sockets. */
  events: 'events',
} as const;

/** The prefix of the Socket.IO adapter's channels. */
export const SOCKET_KEY = 'rr:socket.io';

/** The lease of the one process that runs the price engine and the jobs (sweep, bots, recounts). */
export const LEADER_LEASE = 'leader';

/** How often the leader counts the open positions of the whole platform. */
export const SENTIMENT_MS = 1000;

/**
 * One process of a cluster: its Redis connections, its place in the leader election, and how it joins the
 * others (the Socket.IO adapter, the price ticks, market changes, sentiment).
 */
export class ClusterNode {
  readonly lease: Lease;
  private sentimentTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly redis: ClusterRedis,
    leaseOptions: LeaseOptions = DEFAULT_LEASE,
  ) {
    this.lease = new Lease(redis, LEADER_LEASE, leaseOptions);
  }

  get instanceId(): string {
    return this.redis.instanceId;
  }

  /** Whether this process leads: runs the price engine and the jobs. */
  isLeader(): boolean {
    return this.lease.isHeld();
  }

  /** The instance id of the leading process, or null while there is none. */
  leaderId(): Promise<string | null> {
    return this.lease.holder();
  }

  /**
   * Events of every `Realtime` call reach the sockets of every process. Each room has a channel of its
   * own (sharded pub/sub), which a process listens to only while one of its sockets is in the room: an
   * event for one user reaches the process that holds that user's sockets and no other. With one channel
   * for all, every process would read and drop every other's events, work that grows with the number of
   * processes and took a quarter of each one's CPU under trading load.
   */
  async attachSockets(io: SocketServer): Promise<void> {
    const info = await this.redis.redis.info('server');
    const major = Number(/redis_version:(\d+)/.exec(info)?.[1]);
    if (major < 7) throw new Error(`Cluster mode needs Redis 7 or newer (REDIS_URL runs Redis ${major})`);
    io.adapter(
      // Every trade publishes its events (opened, settled, the wallet's changes) and a batch of trades
      // answers in one turn: pipelined, they go out in one write instead of one write each.
      createShardedAdapter(this.redis.duplicate({ pipelined: true }), this.redis.duplicate(), {
        channelPrefix: SOCKET_KEY,
        subscriptionMode: 'dynamic',
      }),
    );
    await this.redis.subscribe(CHANNELS.events, (message) => deliverRelayed(io, message));
  }

  publishTick = (tick: PriceTick): void => {
    this.redis.publish(CHANNELS.ticks, tick);
  };

  shareSentiment = (changes: Sentiment[]): void => {
    this.redis.publish(CHANNELS.sentiment, changes);
  };

  /**
   * Joins the others: takes their ticks, market changes and counts, then takes part in the election.
   * Resolves once this process knows whether it leads (and, leading, has started the engine).
   */
  async join(deps: { db: Db; markets: MarketEngine; trades: TradeService }): Promise<void> {
    const { db, markets, trades } = deps;
    markets.changed = (symbol) => this.redis.publish(CHANNELS.markets, { symbol });
    await this.redis.subscribe(CHANNELS.ticks, (message) => {
      if (isTick(message)) markets.applyTick(message);
    });
    await this.redis.subscribe(CHANNELS.markets, (message, from) => {
      if (from === this.instanceId) return;
      const symbol =
        typeof message === 'object' && message && 'symbol' in message ? message.symbol : undefined;
      if (typeof symbol !== 'string') return;
      void markets.refresh(symbol).catch(logFailure('Reading a changed market'));
    });
    await this.redis.subscribe(CHANNELS.sentiment, (message) => {
      if (Array.isArray(message)) trades.sentiment.take(message.filter(isSentiment));
    });
    // Messages sent while the connection was down are lost: read the markets again.
    this.redis.onReconnect(() => void markets.refresh().catch(logFailure('Reading the markets')));

    await markets.load();
    this.lease.onAcquired(async () => {
      // At warn: an operator who keeps only warnings still sees the price engine move between processes.
      serverLog.warn(`Process ${this.instanceId} now leads the price engine and the jobs`, {
        instance: this.instanceId,
      });
      await markets.lead();
      this.sentimentTimer ??= setInterval(() => {
        if (!this.isLeader()) return;
        void trades.sentiment.recount(db, () => true, true).catch(logFailure('Counting open positions'));
      }, SENTIMENT_MS);
    });
    this.lease.onLost(async () => {
      serverLog.warn(`Process ${this.instanceId} no longer leads`, { instance: this.instanceId });
      if (this.sentimentTimer) clearInterval(this.sentimentTimer);
      this.sentimentTimer = null;
      await markets.follow();
    });
    await this.lease.start();
  }

  /** Gives up the lead (another process takes over at once) and stops taking part. */
  async leave(): Promise<void> {
    await this.lease.stop();
    if (this.sentimentTimer) clearInterval(this.sentimentTimer);
    this.sentimentTimer = null;
  }
}

const logFailure = (what: string) => (error: unknown) => logFailureOf(`${what} failed`, error);

function isTick(message: unknown): message is PriceTick {
  return (
    typeof message === 'object' &&
    message !== null &&
    'at' in message &&
    typeof message.at === 'number' &&
    'markets' in message &&
    Array.isArray(message.markets)
  );
}

function isSentiment(value: unknown): value is Sentiment {
  return (
    typeof value === 'object' &&
    value !== null &&
    'symbol' in value &&
    typeof value.symbol === 'string' &&
    'upCount' in value &&
    typeof value.upCount === 'number' &&
    'downCount' in value &&
    typeof value.downCount === 'number'
  );
}
