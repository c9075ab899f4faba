import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { logFailure } from '../log.js';

/**
 * The Redis connections of one server process in cluster mode. `redis` runs commands (locks, counters,
 * publishing); a connection that has subscribed can run nothing else, so messages arrive on `subscriber`.
 * Every process gets an `instanceId` of its own, so it can tell its own messages and leases from others'.
 */
export interface ClusterRedis {
  readonly url: string;
  readonly instanceId: string;
  /** For commands: GET/SET, scripts, PUBLISH. Shared by every domain of the process. */
  readonly redis: Redis;
  /**
   * A new connection for a library that needs one of its own (e.g. the Socket.IO adapter's pair).
   * `pipelined`: the commands of one turn of the event loop go out in one write at its end, rather than
   * one write each at once; for many small commands where a turn's delay does not matter.
   */
  duplicate(opts?: { pipelined?: boolean }): Redis;
  /** Sends `message` (JSON) to every process, this one included. */
  publish(channel: string, message: unknown): void;
  /** Calls `handler` for every message on `channel`, from any process. */
  subscribe(channel: string, handler: (message: unknown, from: string) => void): Promise<void>;
  /** Called each time the subscriber connection is (re)established, after the first time. */
  onReconnect(handler: () => void): void;
  /** Whether Redis answers now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** Every key and channel of the platform starts with this, so a Redis may be shared with other software. */
export const KEY_PREFIX = 'rr:';

const logError = (what: string) => (error: unknown) => logFailure(what, error);

function connect(url: string, name: string, pipelined = false): Redis {
  const client = new Redis(url, {
    connectionName: name,
    // A command waits for a lost connection to come back rather than failing at once; readiness and
    // leases have their own time-outs.
    maxRetriesPerRequest: 3,
    retryStrategy: (times) => Math.min(times * 100, 1000),
    enableAutoPipelining: pipelined,
  });
  // An unhandled 'error' would end the process; ioredis reconnects by itself.
  let lastLogged = 0;
  client.on('error', (error: Error) => {
    if (Date.now() - lastLogged < 5000) return;
    lastLogged = Date.now();
    logError(`Redis (${name})`)(error);
  });
  return client;
}

/** Opens the connections and waits until Redis answers; throws a clear error when it does not. */
export async function connectRedis(url: string): Promise<ClusterRedis> {
  const instanceId = randomBytes(8).toString('hex');
  const redis = connect(url, `rr-${instanceId}`);
  const subscriber = connect(url, `rr-${instanceId}-sub`);
  const extra: Redis[] = [];
  const handlers = new Map<string, ((message: unknown, from: string) => void)[]>();
  const reconnectHandlers: (() => void)[] = [];
  const publishing = new Set<Promise<unknown>>();
  try {
    await Promise.all([redis.ping(), subscriber.ping()]);
  } catch (error) {
    redis.disconnect();
    subscriber.disconnect();
    throw new Error(
      `Redis at REDIS_URL cannot be reached: ${error instanceof Error ? error.message : error}`,
    );
  }
  let ready = true;
  subscriber.on('close', () => {
    ready = false;
  });
  subscriber.on('ready', () => {
    if (ready) return;
    ready = true;
    for (const handler of reconnectHandlers) handler();
  });
  subscriber.on('message', (channel: string, text: string) => {
    const list = handlers.get(channel);
    if (!list) return;
    let envelope: { from: string; message: unknown };
    try {
      envelope = JSON.parse(text);
    } catch {
      return;
    }
    for (const handler of list) {
      try {
        handler(envelope.message, envelope.from);
      } catch (error) {
        logError(`Handling a message on ${channel}`)(error);
      }
    }
  });
  return {
    url,
    instanceId,
    redis,
    duplicate(opts = {}) {
      const client = connect(url, `rr-${instanceId}-${extra.length + 1}`, opts.pipelined);
      extra.push(client);
      return client;
    },
    publish(channel, message) {
      const sent = redis
        .publish(KEY_PREFIX + channel, JSON.stringify({ from: instanceId, message }))
        .catch(logError(`Publishing on ${channel}`))
        .finally(() => publishing.delete(sent));
      publishing.add(sent);
    },
    async subscribe(channel, handler) {
      const name = KEY_PREFIX + channel;
      const list = handlers.get(name);
      if (list) {
        list.push(handler);
        return;
      }
      handlers.set(name, [handler]);
      // ioredis subscribes again by itself after a reconnect.
      await subscriber.subscribe(name);
    },
    onReconnect(handler) {
      reconnectHandlers.push(handler);
    },
    async ping() {
      try {
        const answer = await Promise.race([
          redis.ping(),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('time-out')), 1000).unref()),
        ]);
        return answer === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      // The operator command line publishes its events and closes at once: they go out first.
      await Promise.all(publishing);
      for (const client of [...extra, subscriber, redis]) {
        await client.quit().catch(() => client.disconnect());
      }
    },
  };
}
