// Trade throughput of the reference server on its embedded database, 50 users placing trades while
// earlier ones settle, in two runs of 30 seconds: at the budget's rate (each user 20 a second, 1,000 a
// second in all, or TRADES_RATE; sent on schedule whatever is still unanswered) for the latency, after a
// run as fast as the answers come back for the most it accepts. Afterwards every trade must be settled
// and every balance equal the sum of its ledger. Runnable alone: npx tsx bench/serverTrades.bench.ts
import { fork } from 'node:child_process';
import { atLeast, atMost, progress, quantile, report } from './lib/report';
import { type BenchUser, registerUser } from './lib/server';
import { spawnBenchServer } from './lib/serverChild';
import { type LoadResult, type LoadTask, now } from './lib/tradeLoad';

const USERS = Number(process.env.TRADES_USERS ?? 50);
const SECONDS = Number(process.env.TRADES_SECONDS ?? 30);
const RATE_BUDGET = Number(process.env.TRADES_RATE ?? 1000);
/** Processes of the load generator; each user's trades come from one of them. */
const GENERATORS = Number(process.env.TRADES_GENERATORS ?? 4);
const P99_BUDGET_MS = 100;
const MARKETS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD'];

interface Run {
  accepted: number;
  latencies: number[];
  refusals: Map<string, number>;
  seconds: number;
  cpuMs: number;
  /** CPU time of the busiest load generator process (near a whole core, it and not the server is the limit). */
  generatorCpuMs: number;
}

const server = await spawnBenchServer({
  // A 15-second trade settles after 1.5 s, so settlements run alongside the placing.
  tradeTimeScale: 0.1,
  settleSweepMs: 1000,
});

/** Runs the users' trades from `GENERATORS` processes at once and gathers what they saw. */
async function drive(users: BenchUser[], intervalMs: number): Promise<Run> {
  const run: Run = {
    accepted: 0,
    latencies: [],
    refusals: new Map(),
    seconds: 0,
    cpuMs: 0,
    generatorCpuMs: 0,
  };
  const processes = Math.max(1, Math.min(GENERATORS, users.length));
  const perProcess = Math.ceil(users.length / processes);
  // Time for every process to start before the first trade is due.
  const startAt = now() + 2000;
  const cpuBefore = await server.cpuMs();
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const task: LoadTask = {
        url: server.url,
        users: users.slice(i * perProcess, (i + 1) * perProcess),
        firstUser: i * perProcess,
        allUsers: users.length,
        intervalMs,
        startAt,
        seconds: SECONDS,
        markets: MARKETS,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const child = fork(new URL('./lib/tradeLoad.ts', import.meta.url), {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        child.once('message', (result) => resolve(result as LoadResult));
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`a load generator exited (${code})`)));
        child.send(task);
      });
    }),
  );
  run.seconds = (now() - startAt) / 1000;
  run.cpuMs = (await server.cpuMs()) - cpuBefore;
  for (const result of results) {
    run.accepted += result.accepted;
    run.generatorCpuMs = Math.max(run.generatorCpuMs, result.cpuMs);
    for (const latency of result.latencies) run.latencies.push(latency);
    for (const [reason, count] of result.refusals)
      run.refusals.set(reason, (run.refusals.get(reason) ?? 0) + count);
  }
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
  report(
    `load generator CPU at ${RATE_BUDGET}/s, busiest of ${GENERATORS} processes`,
    paced.generatorCpuMs / 10 / paced.seconds,
    '% of a core',
  );
  const most = flat.accepted / flat.seconds;
  report('accepted trades per second, as fast as answered', most, '/s', atLeast(most, RATE_BUDGET, '/s'));
  report('trade latency as fast as answered, p99', quantile(flat.latencies, 0.99), 'ms');
  report('server CPU as fast as answered', flat.cpuMs / 10 / flat.seconds, '% of a core');
  report(
    `load generator CPU as fast as answered, busiest of ${GENERATORS} processes`,
    flat.generatorCpuMs / 10 / flat.seconds,
    '% of a core',
  );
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
