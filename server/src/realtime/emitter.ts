import type { Server } from 'socket.io';

export const userRoom = (userId: string) => `user:${userId}`;
export const assetRoom = (symbol: string) => `asset:${symbol}`;

/**
 * Sends realtime events. Every domain emits through this (as `app.realtime` in routes); events for one
 * user go only to that user's sockets. Without a socket server (the operator command line when the
 * server is not running) every call does nothing.
 */
export class Realtime {
  constructor(private readonly io: Server | null) {}

  emitToUser(userId: string, event: string, payload: unknown): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }

  /** To the sockets that subscribed to a market with "subscribe:asset". */
  emitToAsset(symbol: string, event: string, payload: unknown): void {
    this.io?.to(assetRoom(symbol)).emit(event, payload);
  }

  emitToAll(event: string, payload: unknown): void {
    this.io?.emit(event, payload);
  }
}
