// Price fan-out of the reference server: 1,000 Socket.IO clients on loopback in one market's room, ticks
// 4 times a second for 60 seconds. Each tick is stamped as it leaves the server and timed as it arrives;
// the server runs in a process of its own, so its CPU time is its own. The figure is the server's, not
// the load generator's: timed per client process, the first of its sockets hears a tick within a few
// milliseconds of the stamp and the last as long after that as the server takes to write the tick to
// every connection of the room, one after another. That is nearly all of the server's CPU time per tick,
// and most of it is the kernel's: on loopback a send also runs the receiving end's side of TCP.
// Runnable alone: npx tsx bench/serverFanout.bench.ts
import { type ChildProcess, fork, type Serializable } from 'node:child_process';
import { join } from 'node:path';
import { atMost, progress, quantile, report, sleep } from './lib/report';
import { registerUser } from './lib/server';
import { spawnBenchServer } from './lib/serverChild';

const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 1000);
const SECONDS = Number(process.env.FANOUT_SECONDS ?? 60);
const TICK_MS = 250;
const WORKERS = 4;
const SYMBOL = 'EURUSD';

interface WorkerResult {
  latencies: number[];
  received: number;
  clients: number;
}

function request<T>(worker: ChildProcess, message: Serializable, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: { type: string; message?: string }) => {
      if (reply.type === 'error') reject(new Error(reply.message));
      else if (reply.type === answer) {
        worker.off('message', onMessage);
        resolve(reply as T);
      }
    };
    worker.on('message', onMessage);
    worker.send(message);
  });
}

const server = await spawnBenchServer({ priceTickMs: TICK_MS }, { stampTicks: true });
const workers: ChildProcess[] = [];
try {
  const user = await registerUser(server.url, 'fanout');
  for (let i = 0; i < WORKERS; i++) {
    workers.push(
      fork(join(import.meta.dirname, 'lib', 'fanoutClients.ts'), {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }
  const shares = workers.map((_, i) => Math.floor(CLIENTS / WORKERS) + (i < CLIENTS % WORKERS ? 1 : 0));
  await Promise.all(
    workers.map((w, i) =>
      request(
        w,
        { type: 'open', url: server.url, token: user.accessToken, count: shares[i], symbol: SYMBOL },
        'ready',
      ),
    ),
  );
  progress(`${CLIENTS} clients in the ${SYMBOL} room; measuring for ${SECONDS} s`);
  for (const w of workers) w.send({ type: 'measure' });
  const cpuBefore = await server.cpuMs();
  const started = performance.now();
  await sleep(SECONDS * 1000);
  const cpuMs = (await server.cpuMs()) - cpuBefore;
  const seconds = (performance.now() - started) / 1000;
  const results = await Promise.all(workers.map((w) => request<WorkerResult>(w, { type: 'stop' }, 'result')));

  const latencies = results.flatMap((r) => r.latencies);
  const received = results.reduce((sum, r) => sum + r.received, 0);
  const expected = CLIENTS * Math.floor((seconds * 1000) / TICK_MS);
  const p99 = quantile(latencies, 0.99);
  report('delivery latency, p50', quantile(latencies, 0.5), 'ms');
  report('delivery latency, p99', p99, 'ms', atMost(p99, 50, 'ms'));
  report(
    'delivery latency, max',
    latencies.reduce((a, b) => Math.max(a, b), 0),
    'ms',
  );
  report('ticks delivered per second', received / seconds, '/s');
  report('ticks delivered of those sent', (100 * received) / expected, '%');
  report('server CPU', cpuMs / 10 / seconds, '% of a core');
} finally {
  for (const w of workers) if (w.exitCode === null) w.kill();
  await server.close();
}
