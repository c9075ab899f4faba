import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { vi } from 'vitest';
import { type HttpFixture, startHttpFixture } from '../core/httpFixture';

/** An event a client sent to the fixture's realtime server. */
export interface SentEvent {
  event: string;
  payload: unknown;
}

/**
 * A real HTTP + Socket.IO server on a free port, with the app's modules loaded fresh against it: a new
 * store, REST client, realtime connection and market providers for every test.
 */
export interface MarketFixture {
  http: HttpFixture;
  io: Server;
  /** Events received from the app, in order. */
  sent: SentEvent[];
  app: Awaited<ReturnType<typeof loadApp>>;
  close(): Promise<void>;
}

export async function loadApp(origin: string, documentsFolder: string) {
  vi.resetModules();
  vi.stubEnv('VITE_API_ORIGIN', origin);
  const platform = await import('../../src/core/platform');
  platform.setPlatformForTests({ documents: platform.nodeDocumentsDirectory(documentsFolder) });
  const { ApiClient } = await import('../../src/core/api/apiClient');
  await ApiClient.instance.init();
  const { SocketService } = await import('../../src/core/socket/socketService');
  const { appStore } = await import('../../src/core/store');
  // The market's state modules, loaded fresh for this fixture's server.
  const market = {
    ...(await import('../../src/providers/assetsProvider')),
    ...(await import('../../src/providers/candlesProvider')),
    ...(await import('../../src/providers/priceTickProvider')),
    ...(await import('../../src/providers/sentimentProvider')),
  };
  const socket = SocketService.instance.socket;
  return { ApiClient, SocketService, socket, store: appStore, market };
}

export async function startMarketFixture(): Promise<MarketFixture> {
  const http = await startHttpFixture();
  const folder = await mkdtemp(join(tmpdir(), 'rr-market-'));
  const sent: SentEvent[] = [];
  const io = new Server(http.server, { transports: ['websocket'] });
  io.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown) => sent.push({ event, payload }));
  });
  const app = await loadApp(http.origin, folder);
  const connected = new Promise<void>((resolve) => app.socket.once('connect', () => resolve()));
  app.SocketService.instance.connect();
  await connected;
  return {
    http,
    io,
    sent,
    app,
    close: async () => {
      app.SocketService.instance.disconnect();
      vi.unstubAllEnvs();
      await io.close();
      await http.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

const FLUSH = 'fixture:flush';
let flushes = 0;

/** Resolves once every event the server emitted before it has reached the app (one connection keeps order). */
export async function serverFlushed(fixture: MarketFixture): Promise<void> {
  const id = ++flushes;
  const arrived = new Promise<void>((resolve) => {
    const onFlush = (payload: unknown) => {
      if (payload !== id) return;
      fixture.app.socket.off(FLUSH, onFlush);
      resolve();
    };
    fixture.app.socket.on(FLUSH, onFlush);
  });
  fixture.io.emit(FLUSH, id);
  await arrived;
}

/** Resolves once every event the app emitted before it has reached the server. */
export async function clientFlushed(fixture: MarketFixture): Promise<void> {
  const id = ++flushes;
  fixture.app.socket.emit(FLUSH, id);
  await vi.waitFor(() => {
    if (!fixture.sent.some((e) => e.event === FLUSH && e.payload === id)) throw new Error('not flushed yet');
  });
}

/** The app's own events, without the fixture's flush markers. */
export function appEvents(fixture: MarketFixture): SentEvent[] {
  return fixture.sent.filter((e) => e.event !== FLUSH);
}
