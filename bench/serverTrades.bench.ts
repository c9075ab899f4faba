// Trade throughput of the reference server on its embedded database: 50 users place trades as fast as
// their answers come back, for 30 seconds, while earlier trades settle; afterwards every balance must
// equal the sum of its ledger. Runnable alone: npx tsx bench/serverTrades.bench.ts
import { performance } from 'node:perf_hooks';
import { atLeast, atMost, progress, quantile, report } from './lib/report';
import { registerUser } from './lib/server';
import { spawnBenchServer } from './lib/serverChild';

const USERS = Number(process.env.TRADES_USERS ?? 50);
const SECONDS = Number(process.env.TRADES_SECONDS ?? 30);
const MARKETS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD'];

const server = await spawnBenchServer({
  // A 15-second trade settles after 1.5 s, so settlements run alongside the placing.
  tradeTimeScale: 0.1,
  settleSweepMs: 1000,
});
try {
  const users = await Promise.all(
    Array.from({ length: USERS }, (_, i) => registerUser(server.url, `trader${i}`)),
  );
  progress(`${users.length} users signed up; placing trades for ${SECONDS} s`);

  const latencies: number[] = [];
  const refusals = new Map<string, number>();
  let accepted = 0;
  const cpuBefore = await server.cpuMs();
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    users.map(async (user, u) => {
      let n = 0;
      while (performance.now() < until) {
        n += 1;
        const t0 = performance.now();
        const response = await fetch(`${server.url}/api/trades`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
          body: JSON.stringify({
            assetSymbol: MARKETS[(u + n) % MARKETS.length],
            direction: n % 2 === 0 ? 'up' : 'down',
            amount: 1,
            expirySeconds: 15,
            walletType: 'demo',
          }),
        });
        const body = await response.text();
        latencies.push(performance.now() - t0);
        if (response.status === 201) accepted += 1;
        else {
          const key = `${response.status} ${body.slice(0, 80)}`;
          refusals.set(key, (refusals.get(key) ?? 0) + 1);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuMs = (await server.cpuMs()) - cpuBefore;
  for (const [reason, count] of refusals) progress(`refused ${count}×: ${reason}`);

  progress('waiting for every trade to settle');
  const { open } = await server.settleAll();
  const ledger = await server.ledger();

  const rate = accepted / seconds;
  const p99 = quantile(latencies, 0.99);
  report('accepted trades per second', rate, '/s', atLeast(rate, 300, '/s'));
  report('trade latency, p50', quantile(latencies, 0.5), 'ms');
  report('trade latency, p99', p99, 'ms', atMost(p99, 100, 'ms'));
  report('refused trades', latencies.length - accepted, 'count', {
    text: '= 0',
    within: latencies.length === accepted,
  });
  report('server CPU while placing', cpuMs / 10 / seconds, '% of a core');
  report('trades left open after settling', open, 'count', { text: '= 0', within: open === 0 });
  report('wallets whose balance differs from their ledger', ledger.mismatched, `of ${ledger.wallets}`, {
    text: '= 0',
    within: ledger.mismatched === 0,
  });
} finally {
  await server.close();
}
