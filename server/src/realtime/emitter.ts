import type { Server } from 'socket.io';

export const userRoom = (userId: string) => `user:${userId}`;
export const assetRoom = (symbol: string) => `asset:${symbol}`;

/** What `Realtime` sends through: a Socket.IO server, or an emitter that reaches the servers' sockets. */
export interface EventTarget {
  to(room: string): { emit(event: string, payload: unknown): unknown };
  emit(event: string, payload: unknown): unknown;
}

/** An event sent from outside the server processes, which each process delivers to its own sockets. */
export interface RelayedEvent {
  /** A user's or a market's room; null for every socket. */
  room: string | null;
  event: string;
  payload: unknown;
}

/**
 * Sends through `publish` what a `Realtime` is asked to send (the operator command line of a cluster):
 * every process that hears it delivers it to its own sockets with `deliverRelayed`.
 */
export function relayedEvents(publish: (relayed: RelayedEvent) => void): EventTarget {
  return {
    to: (room) => ({ emit: (event, payload) => publish({ room, event, payload }) }),
    emit: (event, payload) => publish({ room: null, event, payload }),
  };
}

/** Delivers a relayed event to this process's sockets only (every process gets the same message). */
export function deliverRelayed(io: Server, message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const { room, event, payload } = message as Partial<RelayedEvent>;
  if (typeof event !== 'string' || (room !== null && typeof room !== 'string')) return;
  if (room === null) io.local.emit(event, payload);
  else io.local.to(room).emit(event, payload);
}

/**
 * Sends realtime events. Every domain emits through this (as `app.realtime` in routes); events for one
 * user go only to that user's sockets. With several server processes (a Socket.IO adapter on Redis) the
 * events reach the sockets of every process. Without a socket server (the operator command line when no
 * server runs and there is no cluster) every call does nothing.
 */
export class Realtime {
  constructor(
    private readonly io: EventTarget | null,
    /** Told of every event sent to a market's room, with how many sockets of this process it reached. */
    private readonly onAssetEvent?: (event: string, delivered: number) => void,
  ) {}

  emitToUser(userId: string, event: string, payload: unknown): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }

  /** To the sockets that subscribed to a market with "subscribe:asset". */
  emitToAsset(symbol: string, event: string, payload: unknown): void {
    this.io?.to(assetRoom(symbol)).emit(event, payload);
    this.onAssetEvent?.(event, this.assetAudience(symbol));
  }

  emitToAll(event: string, payload: unknown): void {
    this.io?.emit(event, payload);
  }

  /**
   * To the market's sockets on this process only: for events every process sends to its own sockets
   * (price ticks, sentiment), which would otherwise arrive once per process.
   */
  emitToAssetHere(symbol: string, event: string, payload: unknown): void {
    const io = this.io as Server | null;
    if (io && 'local' in io) io.local.to(assetRoom(symbol)).emit(event, payload);
    else this.io?.to(assetRoom(symbol)).emit(event, payload);
    this.onAssetEvent?.(event, this.assetAudience(symbol));
  }

  /** The Socket.IO server of this process, when events go through one (not an emitter to others). */
  private get server(): Server | null {
    const io = this.io;
    return io && 'of' in io && 'local' in io ? (io as Server) : null;
  }

  /** Sockets connected to this process. */
  connectedSockets(): number {
    return this.server?.of('/').sockets.size ?? 0;
  }

  /** Sockets of this process in a market's room: where one event of it is delivered here. */
  assetAudience(symbol: string): number {
    return this.server?.of('/').adapter.rooms.get(assetRoom(symbol))?.size ?? 0;
  }
}
