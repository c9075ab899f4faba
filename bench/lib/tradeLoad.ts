// One process of the trade bench's load generator: its share of the users place trades against the server,
// either each on a fixed schedule (sent whatever is still unanswered) or each the next as soon as the last
// is answered. A single process's fetch calls cost about as much CPU as the server spends answering them,
// so the bench spreads the users over several of these, and the generator never sets the limit.
import type { BenchUser } from './server';

export interface LoadTask {
  url: string;
  users: BenchUser[];
  /** The index of the first of `users` among all of the run's users, and how many there are. */
  firstUser: number;
  allUsers: number;
  /** Between one user's trades; 0: the next as soon as the last is answered. */
  intervalMs: number;
  /** On the clock `now()` reads, shared by every process of the run. */
  startAt: number;
  seconds: number;
  markets: string[];
}

export interface LoadResult {
  accepted: number;
  latencies: number[];
  refusals: [string, number][];
  /** This process's CPU time over the run, in milliseconds. */
  cpuMs: number;
}

/** Milliseconds on the machine's clock, which every process reads alike. */
export const now = (): number => performance.timeOrigin + performance.now();

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function run(task: LoadTask): Promise<LoadResult> {
  const result: LoadResult = { accepted: 0, latencies: [], refusals: [], cpuMs: 0 };
  const refusals = new Map<string, number>();
  const place = async (user: BenchUser, n: number): Promise<void> => {
    const t0 = now();
    let outcome: string | null;
    try {
      const response = await fetch(`${task.url}/api/trades`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
        body: JSON.stringify({
          assetSymbol: task.markets[n % task.markets.length],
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
    result.latencies.push(now() - t0);
    if (outcome === null) result.accepted += 1;
    else refusals.set(outcome, (refusals.get(outcome) ?? 0) + 1);
  };
  // A process's first request loads its HTTP client (tens of milliseconds) and each user's first opens
  // a connection: done before the start, so neither is counted as the server's latency.
  await Promise.all(task.users.map(() => fetch(`${task.url}/healthz`).then((response) => response.text())));
  await sleep(Math.max(0, task.startAt - now()));
  const cpuBefore = process.cpuUsage();
  const until = task.startAt + task.seconds * 1000;
  await Promise.all(
    task.users.map(async (user, i) => {
      const u = task.firstUser + i;
      let n = u;
      if (task.intervalMs === 0) {
        while (now() < until) await place(user, n++);
        return;
      }
      const inFlight: Promise<void>[] = [];
      // Spread the users over the interval, so the load is even rather than in bursts.
      let next = task.startAt + (task.intervalMs * u) / task.allUsers;
      while (next < until) {
        await sleep(Math.max(0, next - now()));
        inFlight.push(place(user, n++));
        next += task.intervalMs;
      }
      await Promise.all(inFlight);
    }),
  );
  result.refusals = [...refusals];
  const cpu = process.cpuUsage(cpuBefore);
  result.cpuMs = (cpu.user + cpu.system) / 1000;
  return result;
}

process.once('message', (task: LoadTask) => {
  run(task).then((result) => process.send?.(result, () => process.exit(0)));
});
