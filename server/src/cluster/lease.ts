import { logFailure } from '../log.js';
import { type ClusterRedis, KEY_PREFIX } from './redis.js';

// Takes the lease when nobody holds it and extends it while this process does. Never takes it from
// another holder: a process that was paused past the time-out and lost the lease must not take it back by
// renewing. A holder that counted itself out (a long pause) but still holds the key simply goes on.
const TAKE_OR_RENEW = `local holder = redis.call('GET', KEYS[1])
if holder == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
if not holder then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
return 0`;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
else
  return 0
end`;

export interface LeaseOptions {
  /** How long the lease lasts without renewal: the longest a dead holder keeps it. */
  ttlMs: number;
  /** How often the holder renews and the others try to take it. */
  intervalMs: number;
}

export const DEFAULT_LEASE: LeaseOptions = { ttlMs: 2000, intervalMs: 250 };

/**
 * A lease on a Redis key with a time-out: the one process whose id the key holds is the leader until it
 * stops renewing. A process that dies (kill -9) lets the key run out after `ttlMs`; another takes it at
 * its next try, so a new leader is there within `ttlMs + intervalMs`. A holder that cannot renew in time
 * (Redis unreachable, the process paused) counts itself out before the key can run out, so two processes
 * never both act as leader.
 */
export class Lease {
  private timer: NodeJS.Timeout | null = null;
  private held = false;
  /** When the lease runs out at the latest, counted from before the last renewal was sent. */
  private heldUntil = 0;
  private trying: Promise<void> | null = null;
  private readonly acquired: (() => void | Promise<void>)[] = [];
  private readonly lost: (() => void | Promise<void>)[] = [];
  /** The leadership changes in the order they happened, one at a time. */
  private changes: Promise<void> = Promise.resolve();
  private readonly key: string;

  constructor(
    private readonly cluster: ClusterRedis,
    name: string,
    private readonly opts: LeaseOptions = DEFAULT_LEASE,
  ) {
    this.key = `${KEY_PREFIX}lease:${name}`;
  }

  /** Whether this process holds the lease now. */
  isHeld(): boolean {
    if (this.held && Date.now() >= this.heldUntil) this.setHeld(false);
    return this.held;
  }

  onAcquired(handler: () => void | Promise<void>): void {
    this.acquired.push(handler);
  }

  onLost(handler: () => void | Promise<void>): void {
    this.lost.push(handler);
  }

  /** Tries at once and then every `intervalMs`; resolves after the first try (and its handlers). */
  async start(): Promise<void> {
    await this.attempt();
    // Renewing goes on while the handlers of taking the lead run (a first back-fill takes a while).
    this.timer ??= setInterval(() => void this.attempt(), this.opts.intervalMs);
    await this.changes;
  }

  /** Stops trying and gives the lease up, so another process need not wait for it to run out. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.trying;
    if (this.held) {
      this.setHeld(false);
      await this.cluster.redis.eval(RELEASE, 1, this.key, this.cluster.instanceId).catch(() => undefined);
    }
    await this.changes;
  }

  /** Who holds the lease now (its instance id), or null. */
  async holder(): Promise<string | null> {
    return this.cluster.redis.get(this.key);
  }

  private attempt(): Promise<void> {
    this.trying ??= this.tryOnce().finally(() => {
      this.trying = null;
    });
    return this.trying;
  }

  private async tryOnce(): Promise<void> {
    const sentAt = Date.now();
    // The holder's own lease may have run out while it was paused: it counts as lost first.
    this.isHeld();
    let ok: boolean;
    try {
      const answer = await this.cluster.redis.eval(
        TAKE_OR_RENEW,
        1,
        this.key,
        this.cluster.instanceId,
        this.opts.ttlMs,
      );
      ok = answer === 1;
    } catch {
      // Unreachable: a holder keeps the lease until its time is up (checked at the next try), no longer.
      this.isHeld();
      return;
    }
    if (ok) {
      // Counted from before the request left, with a margin for clocks that run a little apart.
      this.heldUntil = sentAt + this.opts.ttlMs - Math.min(500, this.opts.ttlMs / 4);
      this.setHeld(true);
    } else this.setHeld(false);
  }

  private setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    const handlers = held ? this.acquired : this.lost;
    this.changes = this.changes.then(async () => {
      for (const handler of handlers) {
        try {
          await handler();
        } catch (error) {
          logFailure(held ? 'Taking over as leader failed' : 'Stepping down as leader failed', error);
        }
      }
    });
  }
}
