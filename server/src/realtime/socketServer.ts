import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'socket.io';
import type { SessionStatus } from '../auth/sessionStatus.js';
import type { AccessTokens } from '../auth/tokens.js';
import type { Db } from '../db/connect.js';
import { AddressBudget } from '../http/addressLimits.js';
import type { MarketEngine } from '../markets/engine.js';
import { SIGNUP_BONUS_USD } from '../users/accounts.js';
import { assetRoom, userRoom } from './emitter.js';
import { closeWithReason, EventBudget, UserConnections } from './socketBudgets.js';

/** The connect error a client sees for a missing, forged or expired token; it renews its token on it. */
export const UNAUTHORIZED = 'unauthorized';
/** The connect error for an account that opens connections far faster than any app does. */
export const TOO_MANY_CONNECTIONS = 'too_many_connections';

const MAX_ANNOUNCED = 100_000;

/** The address a handshake comes from: behind a trusted proxy, the client's as the proxy passed it. */
function handshakeAddress(request: IncomingMessage, trustProxy: boolean): string | undefined {
  const forwarded = request.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const first = forwarded.split(',')[0].trim();
    if (first) return first;
  }
  return request.socket.remoteAddress;
}

/**
 * For the realtime server's `allowRequest`: refuses the new connections of an address beyond `perSecond`
 * (bursts of four times that) before any work is done for them. A refused one costs a short answer and a
 * close: no WebSocket upgrade, no session, no timers, no token check. One client opening connections in a
 * loop would otherwise make every other request wait behind its handshakes. A refused app retries after
 * its usual back-off.
 */
export function handshakesPerAddress(
  perSecond: number,
  trustProxy: boolean,
  now: () => number = Date.now,
): (request: IncomingMessage, answer: (message: string | null, allowed: boolean) => void) => void {
  const budget = new AddressBudget(perSecond, perSecond * 4, now);
  return (request, answer) => {
    const address = handshakeAddress(request, trustProxy);
    if (address === undefined || budget.take(address)) answer(null, true);
    else answer(TOO_MANY_CONNECTIONS, false);
  };
}

export interface SocketLimits {
  /** Open connections per user; the oldest is closed beyond it. */
  socketsPerUser: number;
  /** Markets one connection may follow at once. */
  subscriptionsPerSocket: number;
  /** Incoming events per second and connection, on average. */
  eventsPerSecond: number;
}

/**
 * Authenticates every connection by the access token in its handshake (`auth.token`), puts it in its
 * user's room, and lets it join and leave the rooms of markets whose ticks it wants, within budgets that
 * keep one user from slowing everyone else. A connection closes when its session ends.
 */
export function attachRealtime(
  io: Server,
  deps: {
    db: Db;
    tokens: AccessTokens;
    markets: MarketEngine;
    sessions: SessionStatus;
    limits: SocketLimits;
  },
): void {
  const users = new UserConnections(deps.limits.socketsPerUser);
  // Users whose credit was announced already, so their later connections skip the database.
  const announced = new Set<string>();
  const bySession = new Map<string, Set<Socket>>();
  deps.sessions.onEnded((sessionId) => {
    for (const socket of bySession.get(sessionId) ?? []) closeWithReason(socket, 'session_ended');
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    // A live session is a user's (its row refers to the user), so no lookup of the user is needed: a
    // handshake costs no query, however many one account attempts.
    deps.tokens
      .verify(token)
      .then((claims) => {
        if (!claims) return next(new Error(UNAUTHORIZED));
        if (!users.mayConnect(claims.userId)) return next(new Error(TOO_MANY_CONNECTIONS));
        socket.data.userId = claims.userId;
        socket.data.sessionId = claims.sessionId;
        next();
      })
      .catch(() => next(new Error(UNAUTHORIZED)));
  });

  io.on('connection', (socket: Socket) => {
    const userId: unknown = socket.data.userId;
    const sessionId: unknown = socket.data.sessionId;
    if (typeof userId !== 'string' || typeof sessionId !== 'string') {
      socket.disconnect(true);
      return;
    }
    void socket.join(userRoom(userId));
    users.add(userId, socket);
    const sessionSockets = bySession.get(sessionId) ?? new Set<Socket>();
    sessionSockets.add(socket);
    bySession.set(sessionId, sessionSockets);
    socket.on('disconnect', () => {
      users.remove(userId, socket);
      sessionSockets.delete(socket);
      if (sessionSockets.size === 0 && bySession.get(sessionId) === sessionSockets)
        bySession.delete(sessionId);
    });
    // The session may have ended between the handshake and now.
    void deps.sessions.isActive(sessionId).then(
      (active) => {
        if (!active) closeWithReason(socket, 'session_ended');
      },
      () => {},
    );

    const budget = new EventBudget(deps.limits.eventsPerSecond);
    socket.use((_packet, next) => {
      const verdict = budget.take();
      if (verdict === 'ok') next();
      else if (verdict === 'close') closeWithReason(socket, 'too_many_events');
    });

    const followed = new Set<string>();
    socket.on('subscribe:asset', (symbol: unknown) => {
      if (typeof symbol !== 'string' || followed.has(symbol) || !deps.markets.asset(symbol)) return;
      if (followed.size >= deps.limits.subscriptionsPerSocket) return;
      followed.add(symbol);
      void socket.join(assetRoom(symbol));
    });
    socket.on('unsubscribe:asset', (symbol: unknown) => {
      if (typeof symbol !== 'string' || !followed.delete(symbol)) return;
      void socket.leave(assetRoom(symbol));
    });

    // The first authenticated connection of a new account announces its demo credit, once.
    if (announced.has(userId)) return;
    void deps.db
      .updateTable('users')
      .set({ signup_bonus_announced: true })
      .where('id', '=', userId)
      .where('signup_bonus_announced', '=', false)
      .returning('id')
      .executeTakeFirst()
      .then((first) => {
        if (announced.size >= MAX_ANNOUNCED) announced.clear();
        announced.add(userId);
        if (first) socket.emit('bonus:signup_credited', { amount: SIGNUP_BONUS_USD });
      })
      .catch(() => {});
  });
}
