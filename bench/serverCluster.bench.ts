// The reference server as a cluster on PostgreSQL and Redis (started here, in temporary folders): price
// fan-out and trade throughput with one process and with three, side by side in one run. Fan-out: the
// same number of sockets on each process (so three processes hold three times the sockets of one), ticks
// 4 times a second, timed from the moment the leader made each tick to its arrival. Trades: 80 users per
// process (each user's trades go through one process and wait for each other on its wallet), each placing
// a trade as soon as the last was answered, from client processes of their own so that no client CPU
// limits the servers; the CPU of every part is shown beside the figures. Afterwards every trade must be
// settled and every balance equal the sum of its ledger.
// Runnable alone: npx tsx bench/serverCluster.bench.ts (CLUSTER_PARTS=fanout or trades for one half)
import { type ChildProcess, fork, type Serializable } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { type LocalCluster, startLocalCluster } from '../server/src/cluster/local';
import { openDatabase } from '../server/src/db/connect';
import { sampleThreads } from './lib/processCpu';
import { atLeast, atMost, progress, quantile, report, sleep } from './lib/report';

const CLIENTS_PER_PROCESS = Number(process.env.CLUSTER_FANOUT_CLIENTS ?? 1000);
const FANOUT_SECONDS = Number(process.env.CLUSTER_FANOUT_SECONDS ?? 20);
// Enough users that every server is busy: with 40 a process, three processes waited on their batches'
// round trips (servers at 88 % of a core) while one was already at its limit, so the figure measured the
// number of users rather than what three processes can take.
const USERS_PER_PROCESS = Number(process.env.CLUSTER_TRADES_USERS ?? 80);
const TRADE_SECONDS = Number(process.env.CLUSTER_TRADES_SECONDS ?? 15);
/** Client processes placing the trades, the users shared among them. */
const TRADE_CLIENTS = Number(process.env.CLUSTER_TRADES_CLIENTS ?? 3);
const TICK_MS = 250;
const SYMBOL = 'EURUSD';
const MARKETS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD'];
const ENTRY = join(import.meta.dirname, 'lib', 'clusterProcess.ts');

function request<T>(worker: ChildProcess, message: Serializable, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: { type: string; message?: string }) => {
      if (reply.type === 'error') reject(new Error(reply.message));
      else if (reply.type === answer) {
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        resolve(reply as T);
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`a client process stopped (exit ${code}) before it answered "${answer}"`));
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.send(message);
  });
}

/** Resolves once a client process says it is ready. */
function ready(worker: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.once('exit', (code) => reject(new Error(`a client process stopped (exit ${code}) at its start`)));
    worker.on('message', (reply: { type: string }) => {
      if (reply.type === 'ready') resolve();
    });
  });
}

let signups = 0;
async function register(origin: string): Promise<string> {
  signups += 1;
  const response = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': `10.2.${signups >> 8}.${signups & 255}`,
    },
    body: JSON.stringify({
      fullName: 'Bench User',
      email: `cluster-${process.pid}-${signups}@example.com`,
      password: 'bench-password-1',
    }),
  });
  if (response.status !== 201) throw new Error(`register: ${response.status} ${await response.text()}`);
  const body: unknown = await response.json();
  const token = typeof body === 'object' && body !== null && 'accessToken' in body ? body.accessToken : null;
  if (typeof token !== 'string') throw new Error('register: no access token');
  return token;
}

async function withCluster<T>(count: number, run: (cluster: LocalCluster) => Promise<T>): Promise<T> {
  const cluster = await startLocalCluster(
    count,
    {
      PRICE_TICK_MS: String(TICK_MS),
      CANDLE_BACKFILL_MINUTES: '60',
      // A 15-second trade settles after 1.5 s, so settlements run alongside the placing.
      TRADE_TIME_SCALE: '0.1',
      SETTLE_SWEEP_MS: '1000',
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
      // Every simulated phone comes from this one address, and the fan-out's sockets from one user.
      REGISTRATIONS_PER_MINUTE: '100000',
      REQUESTS_PER_ADDRESS_PER_SECOND: '1000000',
      HANDSHAKES_PER_ADDRESS_PER_SECOND: '1000000',
      CONNECTIONS_PER_ADDRESS: '100000',
      SOCKETS_PER_USER: '100000',
      LOG_LEVEL: 'warn',
      // CLUSTER_CPU_PROF=folder: each server process writes a CPU profile there when it stops.
      ...(process.env.CLUSTER_CPU_PROF ? { BENCH_CPU_PROF: process.env.CLUSTER_CPU_PROF } : {}),
    },
    { entry: ENTRY },
  );
  try {
    return await run(cluster);
  } finally {
    await cluster.stop();
  }
}

async function fanout(
  count: number,
): Promise<{ p50: number; p99: number; delivered: number; sockets: number }> {
  return withCluster(count, async (cluster) => {
    const token = await register(cluster.processes[0].url);
    // Two client processes per server process, so the clients' own work does not queue their deliveries.
    const workers = Array.from({ length: 2 * count }, () =>
      fork(join(import.meta.dirname, 'lib', 'fanoutClients.ts'), {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    try {
      // A socket that never hears a tick (dropped on a machine too busy) would keep a worker waiting.
      const connecting = Promise.all(
        workers.map((w, i) =>
          request(
            w,
            {
              type: 'open',
              url: cluster.processes[i % count].url,
              token,
              count: CLIENTS_PER_PROCESS / 2,
              symbol: SYMBOL,
            },
            'ready',
          ),
        ),
      );
      await Promise.race([
        connecting,
        sleep(180_000).then(() => {
          throw new Error('the sockets did not all connect and hear a tick within 3 minutes');
        }),
      ]);
      const sockets = CLIENTS_PER_PROCESS * count;
      progress(
        `${count} process(es), ${sockets} sockets in the ${SYMBOL} room; measuring for ${FANOUT_SECONDS} s`,
      );
      for (const w of workers) w.send({ type: 'measure' });
      const started = performance.now();
      await sleep(FANOUT_SECONDS * 1000);
      const seconds = (performance.now() - started) / 1000;
      const results = await Promise.all(
        workers.map((w) => request<{ latencies: number[]; received: number }>(w, { type: 'stop' }, 'result')),
      );
      const latencies = results.flatMap((r) => r.latencies);
      const received = results.reduce((sum, r) => sum + r.received, 0);
      const expected = sockets * Math.floor((seconds * 1000) / TICK_MS);
      return {
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        delivered: (100 * received) / expected,
        sockets,
      };
    } finally {
      for (const w of workers) if (w.exitCode === null) w.kill();
    }
  });
}

/** CPU used so far by a process and every process it started, in ms. */
function cpuMs(pid: number | undefined): number {
  return pid === undefined ? 0 : sampleThreads(pid).reduce((sum, t) => sum + t.cpuMs, 0);
}

async function trades(count: number) {
  return withCluster(count, async (cluster) => {
    const users = await Promise.all(
      Array.from({ length: USERS_PER_PROCESS * count }, (_, u) =>
        register(cluster.processes[u % count].url).then((token) => ({
          token,
          url: cluster.processes[u % count].url,
        })),
      ),
    );
    const clients = Array.from({ length: TRADE_CLIENTS }, () =>
      fork(join(import.meta.dirname, 'lib', 'tradeClients.ts'), {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    try {
      await Promise.all(clients.map((c) => ready(c)));
      // Who used the CPU while the trades ran: the servers, PostgreSQL (all its backends), Redis and
      // the clients. With every core busy the servers cannot scale, whatever they do.
      const parts = () => ({
        servers: cluster.processes.map((p) => cpuMs(p.process.pid)),
        postgres: cpuMs(cluster.postgres.process.pid),
        redis: cpuMs(cluster.redis.process.pid),
      });
      const cpuBefore = parts();
      const started = performance.now();
      const waits = sampleWaits(cluster, started + TRADE_SECONDS * 1000);
      const results = await Promise.all(
        clients.map((c, i) =>
          request<{ latencies: number[]; accepted: number; refused: number; cpuMs: number }>(
            c,
            {
              type: 'run',
              traders: users.filter((_, u) => u % TRADE_CLIENTS === i),
              seconds: TRADE_SECONDS,
              markets: MARKETS,
            },
            'result',
          ),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      const cpuAfter = parts();
      progress(`${count} process(es): what PostgreSQL's busy backends waited on: ${await waits}`);
      const share = (before: number, after: number) => (after - before) / 10 / seconds;
      const cpu = {
        servers: cpuAfter.servers.map((ms, i) => share(cpuBefore.servers[i], ms)),
        postgres: share(cpuBefore.postgres, cpuAfter.postgres),
        redis: share(cpuBefore.redis, cpuAfter.redis),
        // The clients count their own: they have stopped by now.
        clients: share(
          0,
          results.reduce((sum, r) => sum + r.cpuMs, 0),
        ),
      };
      const latencies = results.flatMap((r) => r.latencies);
      const accepted = results.reduce((sum, r) => sum + r.accepted, 0);
      const refused = results.reduce((sum, r) => sum + r.refused, 0);
      const checked = await settledAndBalanced(cluster);
      return {
        perSecond: accepted / seconds,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        refused,
        cpu,
        ...checked,
      };
    } finally {
      for (const c of clients) if (c.exitCode === null) c.kill();
    }
  });
}

/**
 * What PostgreSQL's backends that run a statement wait on, sampled every 100 ms until `until`: lock waits
 * on wallet rows show as Lock, the log as LWLock or IO; none (running on the CPU) as "CPU".
 */
async function sampleWaits(cluster: LocalCluster, until: number): Promise<string> {
  const db = await openDatabase({ dataDir: cluster.dir, databaseUrl: cluster.databaseUrl });
  const counts = new Map<string, number>();
  let samples = 0;
  try {
    while (performance.now() < until) {
      const { rows } = await sql<{ wait: string; n: string }>`
        SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait, count(*) AS n
        FROM pg_stat_activity
        WHERE state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid()
        GROUP BY 1`.execute(db);
      samples += 1;
      for (const r of rows) counts.set(r.wait, (counts.get(r.wait) ?? 0) + Number(r.n));
      await sleep(100);
    }
  } finally {
    await db.destroy();
  }
  const sorted = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 5);
  return sorted.map(([wait, n]) => `${wait} ${(n / samples).toFixed(2)}`).join(', ') || 'nothing';
}

/** Waits for every trade to settle; answers how many stayed open and how many wallets are off their ledger. */
async function settledAndBalanced(cluster: LocalCluster): Promise<{ left: number; mismatched: number }> {
  const db = await openDatabase({ dataDir: cluster.dir, databaseUrl: cluster.databaseUrl });
  try {
    const deadline = Date.now() + 60_000;
    const open = async () =>
      Number(
        (await sql<{ n: string }>`SELECT count(*) AS n FROM trades WHERE status = 'open'`.execute(db)).rows[0]
          .n,
      );
    while ((await open()) > 0 && Date.now() < deadline) await sleep(250);
    const left = await open();
    const { rows } = await sql<{ n: string }>`
      SELECT count(*) AS n FROM wallets w WHERE w.balance_minor <> COALESCE(
        (SELECT sum(l.amount_minor) FROM ledger_entries l WHERE l.wallet_id = w.id), 0)`.execute(db);
    return { left, mismatched: Number(rows[0].n) };
  } finally {
    await db.destroy();
  }
}

// Either half alone (CLUSTER_PARTS=fanout or trades), to look into one of them.
const PARTS = new Set((process.env.CLUSTER_PARTS ?? 'fanout,trades').split(','));
if (PARTS.has('fanout')) {
  const one = await fanout(1);
  const three = await fanout(3);
  report(`fan-out, 1 process, ${one.sockets} sockets: p50`, one.p50, 'ms');
  report(`fan-out, 1 process, ${one.sockets} sockets: p99`, one.p99, 'ms', atMost(one.p99, 100, 'ms'));
  report(`fan-out, 1 process: ticks delivered of those sent`, one.delivered, '%');
  report(`fan-out, 3 processes, ${three.sockets} sockets: p50`, three.p50, 'ms');
  report(
    `fan-out, 3 processes, ${three.sockets} sockets: p99`,
    three.p99,
    'ms',
    atMost(three.p99, 100, 'ms'),
  );
  report(`fan-out, 3 processes: ticks delivered of those sent`, three.delivered, '%');
}

if (PARTS.has('trades')) {
  const t1 = await trades(1);
  const t3 = await trades(3);
  report('trades, 1 process: accepted per second', t1.perSecond, '/s');
  report('trades, 1 process: latency p99', t1.p99, 'ms', atMost(t1.p99, 200, 'ms'));
  report(
    'trades, 3 processes: accepted per second',
    t3.perSecond,
    '/s',
    atLeast(t3.perSecond, 2 * t1.perSecond, '/s'),
  );
  report('trades, 3 processes: latency p99', t3.p99, 'ms', atMost(t3.p99, 200, 'ms'));
  for (const [label, t] of [
    ['1 process', t1],
    ['3 processes', t3],
  ] as const) {
    for (const [i, c] of t.cpu.servers.entries())
      report(`trades, ${label}: CPU of server process ${i + 1}`, c, '% of a core');
    report(`trades, ${label}: CPU of PostgreSQL`, t.cpu.postgres, '% of a core');
    report(`trades, ${label}: CPU of Redis`, t.cpu.redis, '% of a core');
    report(`trades, ${label}: CPU of the ${TRADE_CLIENTS} client processes`, t.cpu.clients, '% of a core');
  }
  const refused = t1.refused + t3.refused;
  report('trades refused', refused, 'count', { text: '= 0', within: refused === 0 });
  const left = t1.left + t3.left;
  report('trades left open after settling', left, 'count', { text: '= 0', within: left === 0 });
  const mismatched = t1.mismatched + t3.mismatched;
  report('wallets whose balance differs from their ledger', mismatched, 'count', {
    text: '= 0',
    within: mismatched === 0,
  });
}
