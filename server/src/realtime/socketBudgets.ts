import type { Socket } from 'socket.io';

/** The event that tells a client why the server is about to close its connection. */
export const CONNECTION_CLOSED = 'connection:closed';

/**
 * Why a connection was closed, sent in "connection:closed" just before it closes:
 * - "too_many_connections": the same user opened more connections than allowed, this the oldest;
 *   connecting again would only close another, so the client waits for the next sign-in or start;
 * - "session_ended": the session signed out or was ended; its tokens no longer work;
 * - "too_many_events": the connection sent far more than any app does.
 */
export type CloseReason = 'too_many_connections' | 'session_ended' | 'too_many_events';

export function closeWithReason(socket: Socket, reason: CloseReason): void {
  if (!socket.connected) return;
  // Sent before the close on the same connection, so it arrives first.
  socket.emit(CONNECTION_CLOSED, { reason });
  socket.disconnect(true);
}

/** Handshakes counted per user over this window. */
const HANDSHAKE_WINDOW_MS = 10_000;

/**
 * Keeps each user's open connections within `perUser`, closing the oldest beyond it, and refuses the
 * handshakes of a user who opens more than twice that many within ten seconds (an app opens one, and a
 * few more when it comes back to the foreground).
 */
export class UserConnections {
  private readonly byUser = new Map<string, Socket[]>();
  private readonly handshakes = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perUser: number,
    private readonly now: () => number = Date.now,
  ) {}

  mayConnect(userId: string): boolean {
    const now = this.now();
    let window = this.handshakes.get(userId);
    if (!window || now - window.start >= HANDSHAKE_WINDOW_MS) {
      if (this.handshakes.size > 100_000) this.handshakes.clear();
      window = { start: now, count: 0 };
      this.handshakes.set(userId, window);
    }
    window.count += 1;
    return window.count <= this.perUser * 2;
  }

  add(userId: string, socket: Socket): void {
    const open = this.byUser.get(userId) ?? [];
    open.push(socket);
    this.byUser.set(userId, open);
    while (open.length > this.perUser) {
      const oldest = open.shift();
      if (oldest) closeWithReason(oldest, 'too_many_connections');
    }
  }

  remove(userId: string, socket: Socket): void {
    const open = this.byUser.get(userId);
    if (!open) return;
    const at = open.indexOf(socket);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0) this.byUser.delete(userId);
  }
}

/**
 * A token bucket over one connection's incoming events: `perSecond` on average, bursts of twice that.
 * Events over the budget are dropped; a connection that keeps sending many times over it is closed.
 */
export class EventBudget {
  private tokens: number;
  private last: number;
  private dropped = 0;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = perSecond * 2;
    this.last = now();
  }

  /** "ok" to handle the event, "drop" to ignore it, "close" once far too many were dropped. */
  take(): 'ok' | 'drop' | 'close' {
    const now = this.now();
    this.tokens = Math.min(this.perSecond * 2, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.dropped = Math.max(0, this.dropped - 1);
      return 'ok';
    }
    this.dropped += 1;
    return this.dropped > this.perSecond * 10 ? 'close' : 'drop';
  }
}
