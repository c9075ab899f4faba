// One user misbehaving must not slow another: a well-behaved user (one realtime connection following one
// market, a wallet read every 50 ms) is measured on an idle server, then while a second account opens
// 2,000 realtime connections in a few seconds, each following every market, and 5,000 slow connections
// (25 other loopback addresses, headers never finished) are held open. The server runs with its
// production limits in a process of its own; the misbehaving clients run in another.
// Runnable alone: npx tsx bench/serverFairness.bench.ts
import { type ChildProcess, fork, type Serializable } from 'node:child_process';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { loadSettings } from '../server/src/settings';
import { atLeast, atMost, progress, quantile, report, sleep } from './lib/report';
import { registerUser } from './lib/server';
import { spawnBenchServer } from './lib/serverChild';

/**
 * Measures the same well-behaved load twice with `measure`, first on the idle server and then
 * under abuse, and reports the second phase against the first. One socket and its running tick
 * count serve both phases. The abusing process is forked only after the idle phase, so its
 * start-up cannot disturb the baseline; its slow connections are requested before the second phase
 * and its sockets during it.
 */
const SECONDS = Number(process.env.FAIRNESS_SECONDS ?? 15);
const SOCKETS = Number(process.env.FAIRNESS_SOCKETS ?? 2000);
const SLOW = Number(process.env.FAIRNESS_SLOW ?? 5000);
const SYMBOL = 'EURUSD';
/**
 * At the default 15 seconds this makes 300 reads a phase, so p99 rests on about the three slowest.
 */
const REST_EVERY_MS = 50;

// The limits a real deployment runs with, not the benches' raised ones.
const defaults = loadSettings({});
const server = await spawnBenchServer({
  socketsPerUser: defaults.socketsPerUser,
  subscriptionsPerSocket: defaults.subscriptionsPerSocket,
  socketEventsPerSecond: defaults.socketEventsPerSecond,
  connectionsPerAddress: defaults.connectionsPerAddress,
  requestsPerAddressPerSecond: defaults.requestsPerAddressPerSecond,
  handshakesPerAddressPerSecond: defaults.handshakesPerAddressPerSecond,
});

/**
 * Resolves on the first reply whose type is `answer` and ignores other types, except that an
 * `error` reply rejects. The listener is attached before sending so that no reply is missed.
 */
function ask<T>(child: ChildProcess, message: Serializable, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: { type: string; message?: string }) => {
      if (reply.type === 'error') reject(new Error(reply.message));
      else if (reply.type === answer) {
        child.off('message', onMessage);
        resolve(reply as T);
      }
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/**
 * `latencies` holds every read that got a complete answer, even one with a status other than 200;
 * `failed` counts those and the reads that got no answer. `cpuPercent` is relative to one core.
 */
interface Phase {
  latencies: number[];
  failed: number;
  ticksPerSecond: number;
  cpuPercent: number;
}

try {
  const good = await registerUser(server.url, 'polite');
  const bad = await registerUser(server.url, 'greedy');
  const marketsAnswer = await fetch(`${server.url}/api/assets`, {
    headers: { authorization: `Bearer ${bad.accessToken}` },
  });
  const answer: unknown = await marketsAnswer.json();
  // An answer of an unexpected shape ends as an empty symbol list rather than an exception.
  const markets = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'assets') : undefined;
  const symbols = (Array.isArray(markets) ? markets : [])
    .map((m: unknown) => (typeof m === 'object' && m !== null ? Reflect.get(m, 'symbol') : undefined))
    .filter((s): s is string => typeof s === 'string');

  const socket = io(server.url, { transports: ['websocket'], auth: { token: good.accessToken } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Never reset: each phase subtracts the count it started with.
  let ticks = 0;
  socket.on('price:tick', (t: { symbol?: string }) => {
    if (t.symbol === SYMBOL) ticks += 1;
  });
  socket.emit('subscribe:asset', SYMBOL);
  // Gives the subscription time to take effect before the idle phase starts counting ticks.
  await sleep(1000);

  async function measure(): Promise<Phase> {
    const latencies: number[] = [];
    let failed = 0;
    const cpuBefore = await server.cpuMs();
    const ticksBefore = ticks;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    const inFlight: Promise<void>[] = [];
    // Reads go out on a fixed schedule whether or not earlier ones were answered, so a slow server
    // still gets the same load. `next` advances from the planned time, not the actual one, so a
    // late read does not push back those after it.
    for (let next = started; next < until; next += REST_EVERY_MS) {
      await sleep(Math.max(0, next - performance.now()));
      const t0 = performance.now();
      inFlight.push(
        fetch(`${server.url}/api/wallet`, { headers: { authorization: `Bearer ${good.accessToken}` } })
          .then(async (r) => {
            // Reading the whole body makes the latency cover the complete answer.
            await r.arrayBuffer();
            if (r.status !== 200) failed += 1;
            latencies.push(performance.now() - t0);
          })
          .catch(() => {
            failed += 1;
          }),
      );
    }
    await Promise.all(inFlight);
    // Taken after the last answer, so ticks and CPU time are divided by the real span, which can
    // exceed `SECONDS`.
    const seconds = (performance.now() - started) / 1000;
    // 3,000 ms of CPU over 15 seconds gives 3,000 / 10 / 15 = 20 % of a core.
    const cpuMs = (await server.cpuMs()) - cpuBefore;
    return {
      latencies,
      failed,
      ticksPerSecond: (ticks - ticksBefore) / seconds,
      cpuPercent: cpuMs / 10 / seconds,
    };
  }

  progress(`idle: ${SECONDS} s of wallet reads every ${REST_EVERY_MS} ms`);
  const idle = await measure();

  const abuser = fork(join(import.meta.dirname, 'lib', 'abuser.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const addresses = Array.from({ length: 25 }, (_, i) => `127.0.1.${i + 2}`);
    await ask(abuser, { type: 'slow', url: server.url, count: SLOW, addresses }, 'slow');
    // Not awaited here, so that the connections are being opened while the reads are measured.
    const opening = ask<{ open: number }>(
      abuser,
      { type: 'sockets', url: server.url, token: bad.accessToken, count: SOCKETS, symbols },
      'sockets',
    );
    progress(
      `misbehaving: ${SOCKETS} connections following ${symbols.length} markets each, ${SLOW} slow ones`,
    );
    // The stop request waits for both, since it must not cut into the measured phase or the
    // opening.
    const [busy, opened] = await Promise.all([measure(), opening]);
    const held = await ask<{ sockets: number; slow: number }>(abuser, { type: 'stop' }, 'result');

    const idleP99 = quantile(idle.latencies, 0.99);
    const busyP99 = quantile(busy.latencies, 0.99);
    report('wallet read on an idle server, p50', quantile(idle.latencies, 0.5), 'ms');
    report('wallet read on an idle server, p99', idleP99, 'ms');
    report('wallet read beside the misbehaving user, p50', quantile(busy.latencies, 0.5), 'ms');
    report('wallet read beside the misbehaving user, p99', busyP99, 'ms');
    report(
      'p99 beside the misbehaving user ÷ idle p99',
      busyP99 / idleP99,
      '×',
      atMost(busyP99 / idleP99, 2, '×'),
    );
    report('failed wallet reads beside the misbehaving user', busy.failed, 'count', {
      text: '= 0',
      within: busy.failed === 0,
    });
    report(`${SYMBOL} ticks per second, idle`, idle.ticksPerSecond, '/s');
    // The floor is 90 % of the idle rate, rounded down to one decimal: 4 ticks per second idle
    // demands at least 3.6.
    report(
      `${SYMBOL} ticks per second beside the misbehaving user`,
      busy.ticksPerSecond,
      '/s',
      atLeast(busy.ticksPerSecond, Math.floor(idle.ticksPerSecond * 9) / 10, '/s'),
    );
    report('server CPU, idle', idle.cpuPercent, '% of a core');
    report('server CPU beside the misbehaving user', busy.cpuPercent, '% of a core');
    // This figure and the next carry no limit; they show how much of the abuse the server was
    // really holding.
    report('misbehaving user’s connections the server kept open', opened.open, `of ${SOCKETS}`);
    report('slow connections held open at the end', held.slow, `of ${SLOW}`);
  } finally {
    abuser.kill();
  }
  socket.disconnect();
} finally {
  // Runs after a failure too; a child left running with its IPC channel open would keep this
  // process from ending.
  await server.close();
}
