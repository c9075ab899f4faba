import type { Server } from 'socket.io';

export const userRoom = (userId: string) => `user:${userId}`;
export const assetRoom = (symbol: string) => `asset:${symbol}`;

/**
 * Sends realtime events. Every domain emits through this (as `app.realtime` in routes); events for one
 * user go only to that user's sockets. Without a socket server (the operator command line when the
 * server is not running) every call does nothing.
 */
export class Realtime {
  constructor(
    private readonly io: Server | null,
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

  /** Sockets connected to this process. */
  connectedSockets(): number {
    return this.io?.of('/').sockets.size ?? 0;
  }

  /** Sockets of this process in a market's room: where one tick of it is delivered. */
  assetAudience(symbol: string): number {
    return this.io?.of('/').adapter.rooms.get(assetRoom(symbol))?.size ?? 0;
  }
}
