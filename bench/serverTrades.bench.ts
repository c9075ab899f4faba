// Trade throughput of the reference server on its embedded database, 50 users placing trades while
// earlier ones settle, in two runs of 30 seconds: at the budget's rate (each user 20 a second, 1,000 a
// second in all, or TRADES_RATE; sent on schedule whatever is still unanswered) for the latency, after a
// run as fast as the answers come back for the most it accepts. Afterwards every trade must be settled
// and every balance equal the sum of its ledger. Runnable alone: npx tsx bench/serverTrades.bench.ts
import { performance } from 'node:perf_hooks';
import { atLeast, atMost, progress, quantile, report, sleep } from './lib/report';
import { type BenchUser, registerUser } from './lib/server';
import { spawnBenchServer } from './lib/serverChild';

const USERS = Number(process.env.TRADES_USERS ?? 50);
const SECONDS = Number(process.env.TRADES_SECONDS ?? 30);
const RATE_BUDGET = Number(process.env.TRADES_RATE ?? 1000);
const P99_BUDGET_MS = 100;
const MARKETS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD'];

interface Run {
  accepted: number;
  latencies: number[];
  refusals: Map<string, number>;
  seconds: number;
  cpuMs: number;
  /** CPU time of this process, the load generator: near a whole core, it and not the server is the limit. */
  generatorCpuMs: number;
}

const server = await spawnBenchServer({
  // A 15-second trade settles after 1.5 s, so settlements run alongside the placing.
  tradeTimeScale: 0.1,
  settleSweepMs: 1000,
});

async function place(user: BenchUser, n: number, run: Run): Promise<void> {
  const t0 = performance.now();
  let outcome: string | null;
  try {
    const response = await fetch(`${server.url}/api/trades`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({
        assetSymbol: MARKETS[n % MARKETS.length],
        direction: n % 2 === 0 ? 'up' : 'down',
        amount: 1,
        expirySeconds: 15,
        walletType: 'demo',
      }),
    });
    const body = await response.text();
    outcome = response.status === 201 ? null : `${response.status} ${body.slice(0, 80)}`;
  } catch (error) {
    outcome = `no answer: ${error instanceof Error ? error.message : String(error)}`;
  }
  run.latencies.push(performance.now() - t0);
  if (outcome === null) run.accepted += 1;
  else run.refusals.set(outcome, (run.refusals.get(outcome) ?? 0) + 1);
}

/** Each user places one trade every `intervalMs` on schedule, or (0) the next as soon as one is answered. */
async function drive(users: BenchUser[], intervalMs: number): Promise<Run> {
  const run: Run = {
    accepted: 0,
    latencies: [],
    refusals: new Map(),
    seconds: 0,
    cpuMs: 0,
    generatorCpuMs: 0,
  };
  const cpuBefore = await server.cpuMs();
  const generatorBefore = process.cpuUsage();
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    users.map(async (user, u) => {
      let n = u;
      if (intervalMs === 0) {
        while (performance.now() < until) await place(user, n++, run);
        return;
      }
      const inFlight: Promise<void>[] = [];
      // Spread the users over the interval, so the load is even rather than in bursts.
      let next = started + (intervalMs * u) / users.length;
      while (next < until) {
        await sleep(Math.max(0, next - performance.now()));
        inFlight.push(place(user, n++, run));
        next += intervalMs;
      }
      await Promise.all(inFlight);
    }),
  );
  run.seconds = (performance.now() - started) / 1000;
  run.cpuMs = (await server.cpuMs()) - cpuBefore;
  const generator = process.cpuUsage(generatorBefore);
  run.generatorCpuMs = (generator.user + generator.system) / 1000;
  for (const [reason, count] of run.refusals) progress(`refused ${count}×: ${reason}`);
  return run;
}

try {
  const users = await Promise.all(
    Array.from({ length: USERS }, (_, i) => registerUser(server.url, `trader${i}`)),
  );
  // The most first: a server that cannot keep up with the budget's rate is left with a backlog.
  progress(`${users.length} users signed up; as fast as answered for ${SECONDS} s`);
  const flat = await drive(users, 0);
  await server.settleAll();
  progress(`${RATE_BUDGET} trades a second for ${SECONDS} s`);
  const paced = await drive(users, (1000 * USERS) / RATE_BUDGET);
  progress('waiting for every trade to settle');
  const { open } = await server.settleAll();
  const ledger = await server.ledger();

  const p99 = quantile(paced.latencies, 0.99);
  report(`accepted trades per second, offered ${RATE_BUDGET}/s`, paced.accepted / paced.seconds, '/s');
  report(`trade latency at ${RATE_BUDGET}/s, p50`, quantile(paced.latencies, 0.5), 'ms');
  report(`trade latency at ${RATE_BUDGET}/s, p99`, p99, 'ms', atMost(p99, P99_BUDGET_MS, 'ms'));
  report(`server CPU at ${RATE_BUDGET}/s`, paced.cpuMs / 10 / paced.seconds, '% of a core');
  report(`load generator CPU at ${RATE_BUDGET}/s`, paced.generatorCpuMs / 10 / paced.seconds, '% of a core');
  const most = flat.accepted / flat.seconds;
  report('accepted trades per second, as fast as answered', most, '/s', atLeast(most, RATE_BUDGET, '/s'));
  report('trade latency as fast as answered, p99', quantile(flat.latencies, 0.99), 'ms');
  report('server CPU as fast as answered', flat.cpuMs / 10 / flat.seconds, '% of a core');
  report('load generator CPU as fast as answered', flat.generatorCpuMs / 10 / flat.seconds, '% of a core');
  const refused = paced.latencies.length - paced.accepted + flat.latencies.length - flat.accepted;
  report('refused trades', refused, 'count', { text: '= 0', within: refused === 0 });
  report('trades left open after settling', open, 'count', { text: '= 0', within: open === 0 });
  report('wallets whose balance differs from their ledger', ledger.mismatched, `of ${ledger.wallets}`, {
    text: '= 0',
    within: ledger.mismatched === 0,
  });
} finally {
  await server.close();
}
