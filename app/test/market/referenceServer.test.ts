// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { type RunningServer, startServer } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/settings';
import { loadApp } from './marketFixture';

/**
 * `beforeAll` fills these once and both tests share them, so the second test runs against the same
 * server, account and socket as the first.
 */
let server: RunningServer;
let dataDir: string;
let documents: string;
let app: Awaited<ReturnType<typeof loadApp>>;

const sessionAnswer = z.object({ accessToken: z.string() });

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'rr-market-server-'));
  documents = await mkdtemp(join(tmpdir(), 'rr-market-docs-'));
  // Port 0 lets the system pick a free port, so `server.url` can be read only after the start
  // resolves. The spread comes first so that the keys after it win over what `loadSettings({})`
  // returns.
  server = await startServer({
    ...loadSettings({}),
    port: 0,
    dataDir,
    priceTickMs: 100,
    appDist: join(dataDir, 'no-client'),
  });
  app = await loadApp(server.url, documents);
  const client = app.ApiClient.instance;
  const session = sessionAnswer.parse(
    await client.post('/auth/register', {
      fullName: 'Market Watcher',
      email: `watcher-${Date.now()}@example.com`,
      password: 'correct horse battery',
    }),
  );
  client.accessToken = session.accessToken;
  // The listener is attached before `connect()` runs, so the event cannot pass unheard.
  const connected = new Promise<void>((resolve) => app.socket.once('connect', () => resolve()));
  app.SocketService.instance.connect();
  await connected;
}, 120_000);

// `app` and `server` are still undefined if setup failed before reaching them, hence the optional
// calls. The server closes before its data directory is deleted.
afterAll(async () => {
  app?.SocketService.instance.disconnect();
  vi.unstubAllEnvs();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(documents, { recursive: true, force: true });
});

describe('market data from the reference server', () => {
  it('brings the market list, 500 candles and live ticks for BTCUSDT through the providers', async () => {
    const { store, market } = app;

    // The empty listener keeps the provider mounted while `waitFor` polls its value.
    store.sub(market.assetsProvider, () => {});
    await vi.waitFor(() => expect(store.get(market.assetsProvider).status).toBe('data'), { timeout: 10_000 });
    const btc = store.get(market.assetsProvider).value?.find((asset) => asset.symbol === 'BTCUSDT');
    expect(btc).toBeDefined();
    expect(btc?.currentPrice).toBeGreaterThan(0);

    const candles = market.candles1mProvider('BTCUSDT');
    store.sub(candles, () => {});
    await vi.waitFor(() => expect(store.get(candles).status).toBe('data'), { timeout: 10_000 });
    const history = store.get(candles).value ?? [];
    expect(history).toHaveLength(500);
    const times = history.map((c) => c.openTime.getTime());
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // 60,000 ms is one minute, so each candle must open exactly on a minute.
    expect(times.every((t) => t % 60_000 === 0)).toBe(true);

    const ticks = market.priceTickProvider('BTCUSDT');
    const prices: number[] = [];
    // The store calls this on changes after subscribing, not for the value already there, so two
    // prices mean two updates arrived.
    store.sub(ticks, () => {
      const tick = store.get(ticks);
      if (tick.status === 'data') prices.push(tick.value);
    });
    await vi.waitFor(() => expect(prices.length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    expect(prices.every((price) => Number.isFinite(price) && price > 0)).toBe(true);
  });

  it("loads a market's sentiment", async () => {
    const { store, market } = app;
    const sentiment = market.sentimentProvider('BTCUSDT');
    store.sub(sentiment, () => {});
    await vi.waitFor(() => expect(store.get(sentiment)).not.toBeNull(), { timeout: 10_000 });
    expect(Number.isInteger(store.get(sentiment)?.upCount)).toBe(true);
  });
});
