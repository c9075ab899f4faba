import type { ClusterRedis } from '../cluster/redis.js';
import type { Db } from '../db/connect.js';

/** How many sessions' states are remembered; the least recently asked about is looked up again. */
const MAX_REMEMBERED = 100_000;

type Listener = (sessionId: string) => void;

/**
 * Whether a session may still act. Every access token names its session, and a session that ended (sign
 * out, a refresh token replayed, no use for too long) must stop its tokens at once, not when they run
 * out. A database lookup per request would be the dearest part of a trade, so the answer is remembered:
 * an ended session never starts again, and one that ends is marked here by whoever ends it (and, with
 * several processes, by a message from the process that ended it, see `onEndedElsewhere`).
 */
export class SessionStatus {
  /** true: ended. Insertion order is recency order (a hit moves its entry to the end). */
  private readonly known = new Map<string, boolean>();
  private readonly listeners: Listener[] = [];
  private announce: Listener | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxRemembered = MAX_REMEMBERED,
  ) {}

  async isActive(sessionId: string): Promise<boolean> {
    const known = this.known.get(sessionId);
    if (known !== undefined) {
      this.known.delete(sessionId);
      this.known.set(sessionId, known);
      return !known;
    }
    const row = await this.db
      .selectFrom('sessions')
      .select('revoked_at')
      .where('id', '=', sessionId)
      .executeTakeFirst();
    const ended = !row || row.revoked_at !== null;
    // An end marked while the lookup ran wins over what the lookup read before it.
    if (!this.known.has(sessionId)) this.remember(sessionId, ended);
    return !(this.known.get(sessionId) ?? ended);
  }

  /** Marks a session ended (after its row says so) and tells every listener and the other processes. */
  ended(sessionId: string): void {
    this.markEnded(sessionId);
    this.announce?.(sessionId);
  }

  /** A session ended by another process. */
  endedElsewhere(sessionId: string): void {
    this.markEnded(sessionId);
  }

  /** `publish` is called for every session this process ends, to tell the others. */
  onEndedElsewhere(publish: Listener): void {
    this.announce = publish;
  }

  /** Called for every ended session, in this process or another (to close its sockets, say). */
  onEnded(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Forgets which sessions were live (ended ones stay known): after missing messages from the others. */
  forgetLive(): void {
    for (const [sessionId, ended] of this.known) if (!ended) this.known.delete(sessionId);
  }

  private markEnded(sessionId: string): void {
    this.known.delete(sessionId);
    this.remember(sessionId, true);
    for (const listener of this.listeners) listener(sessionId);
  }

  private remember(sessionId: string, ended: boolean): void {
    this.known.set(sessionId, ended);
    if (this.known.size > this.maxRemembered) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
  }
}

const ENDED_CHANNEL = 'sessions:ended';

/** In a cluster, a session ended by one process is ended in every process at once. */
export async function shareEndedSessions(cluster: ClusterRedis, sessions: SessionStatus): Promise<void> {
  sessions.onEndedElsewhere((sessionId) => cluster.publish(ENDED_CHANNEL, { sessionId }));
  await cluster.subscribe(ENDED_CHANNEL, (message, from) => {
    if (from === cluster.instanceId) return;
    const sessionId =
      typeof message === 'object' && message !== null && 'sessionId' in message
        ? message.sessionId
        : undefined;
    if (typeof sessionId === 'string') sessions.endedElsewhere(sessionId);
  });
  // Ends announced while this process was not listening were missed: look live sessions up again.
  cluster.onReconnect(() => sessions.forgetLive());
}
