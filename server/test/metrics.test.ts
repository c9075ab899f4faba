/*
 * Checks who may read the metrics page and whether its figures follow real traffic. Three servers
 * are started once, differing only in their allowed networks: two must refuse the local caller,
 * and the third is read before and after a burst of trades. Each reading is fetched and parsed as
 * a whole, then summed per metric for comparison.
 */
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNetwork, loadSettings } from '../src/settings.js';
import { openSocket, placeTrade, startTestServer, TestClient, type TestServer } from './helpers.js';

/** "/metrics": for the operator's network only, in the Prometheus text format, counting what happens. */

/** Servers that allow nobody (the default), only other networks, and this machine. */
let closed: TestServer;
let elsewhere: TestServer;
let open: TestServer;
beforeAll(async () => {
  const start = (networks: string[]) => startTestServer({ metricsAllowFrom: networks, priceTickMs: 100 });
  closed = await start([]);
  // The tests call from loopback, which lies in neither network, so this server must refuse them
  // although its list is not empty.
  elsewhere = await start(['10.0.0.0/8', 'fd00::/8']);
  // Loopback in both address families, so the caller is admitted over IPv4 or IPv6.
  open = await start(['127.0.0.0/8', '::1']);
}, 300_000);
afterAll(async () => {
  // If a start fails, the later variables stay unset; the optional call skips those and still
  // closes the servers that did start.
  await Promise.all([closed, elsewhere, open].map((s) => s?.close()));
});

type Families = ReturnType<typeof parsePrometheusTextFormat>;

async function scrape(t: TestServer): Promise<Families> {
  const response = await fetch(`${t.url}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parsePrometheusTextFormat(await response.text());
}

/**
 * Sums the samples that carry all the given labels; with none given, every sample counts. A sample
 * without a value, as in a histogram, contributes its count. An unknown metric name throws, so a
 * misspelling cannot pass as 0.
 */
function total(families: Families, name: string, labels: Record<string, string> = {}): number {
  const family = families.find((f) => f.name === name);
  if (!family) throw new Error(`no metric ${name}`);
  return family.metrics
    .filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
    .reduce((sum, m) => sum + Number(m.value ?? m.count ?? 0), 0);
}

describe('/metrics', () => {
  it('is not there by default, nor for an address outside the allowed networks', async () => {
    expect(loadSettings({}).metricsAllowFrom).toEqual([]);
    for (const t of [closed, elsewhere]) {
      const response = await fetch(`${t.url}/metrics`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('http_requests_total');
    }
    // An IPv4 prefix ends at 32, so 33 must stop the settings from loading, with an error that
    // names the variable.
    expect(() => loadSettings({ METRICS_ALLOW_FROM: '10.0.0.0/33' })).toThrow(/METRICS_ALLOW_FROM/);
    expect(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'].every(isNetwork)).toBe(true);
    expect(['localhost', '10.0.0/8', '1.2.3.4/x', ''].some(isNetwork)).toBe(false);
  });

  it('counts requests, ticks and a burst of trades, and says who leads the price engine', async () => {
    const t = open;
    const before = await scrape(t);
    const user = new TestClient(() => t.url);
    await user.register(`metrics-${Date.now()}@example.com`);
    const { socket } = await openSocket(t.url, user.token);
    // Gives the server a subscriber, which the check on delivered ticks below relies on.
    socket.emit('subscribe:asset', 'EURUSD');
    const burst = 12;
    await Promise.all(
      Array.from({ length: burst }, () =>
        placeTrade(user, { assetSymbol: 'EURUSD', direction: 'up', amount: 1, expirySeconds: 15 }),
      ),
    );
    // At the test's time scale a 15-second trade settles in 150 ms.
    await expect
      .poll(async () => total(await scrape(t), 'trades_settled_total'), { timeout: 10_000 })
      .toBe(burst);
    // Read after the last settlement, so no trade is open. The absolute comparisons with burst
    // rely on this server having had no other trades.
    const after = await scrape(t);
    expect(
      total(after, 'trades_opened_total', { wallet: 'demo' }) - total(before, 'trades_opened_total'),
    ).toBe(burst);
    expect(total(after, 'http_requests_total', { route: '/api/trades', method: 'POST', status: '201' })).toBe(
      burst,
    );
    const latency = after.find((f) => f.name === 'http_request_duration_seconds');
    // (The parser keeps the buckets of a labelled histogram but not its labels.)
    expect(latency?.type).toBe('HISTOGRAM');
    // Buckets are cumulative, so '+Inf' holds the number of all observations.
    expect(Number(latency?.metrics[0]?.buckets?.['+Inf'])).toBeGreaterThan(0);
    expect(Number(after.find((f) => f.name === 'trade_settlement_lag_seconds')?.metrics[0].count)).toBe(
      burst,
    );
    expect(total(after, 'trades_open')).toBe(0);
    expect(total(after, 'realtime_sockets_connected')).toBe(1);
    expect(total(after, 'price_ticks_published_total')).toBeGreaterThan(
      total(before, 'price_ticks_published_total'),
    );
    expect(total(after, 'price_ticks_delivered_total')).toBeGreaterThan(0);
    expect(total(after, 'price_engine_leader')).toBe(1);
    expect(total(after, 'db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
    expect(after.some((f) => f.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
    socket.disconnect();
  });
});
