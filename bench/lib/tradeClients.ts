// A share of the cluster benchmark's traders in a process of its own, so that placing trades is never
// limited by one client process's CPU: each user places a trade, waits for the answer and places the next.
// Plain `node:http` with kept-alive connections, which costs the client far less CPU per request than
// `fetch`. Started by serverCluster.bench.ts; talks over the IPC channel.
import { Agent, request } from 'node:http';

interface Trader {
  url: string;
  token: string;
}

type Command = { type: 'run'; traders: Trader[]; seconds: number; markets: string[] };

function send(message: unknown, then?: () => void): void {
  if (then) process.send?.(message, then);
  else process.send?.(message);
}

const agent = new Agent({ keepAlive: true, maxSockets: 1000 });

function post(url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: '/api/trades',
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(traders: Trader[], seconds: number, markets: string[]) {
  // Every body a user sends, made before the clock starts.
  const bodies = markets.flatMap((assetSymbol) =>
    (['up', 'down'] as const).map((direction) =>
      JSON.stringify({ assetSymbol, direction, amount: 1, expirySeconds: 15, walletType: 'demo' }),
    ),
  );
  const latencies: number[] = [];
  let accepted = 0;
  let refused = 0;
  const cpuBefore = process.cpuUsage();
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    traders.map(async (trader, u) => {
      const url = new URL(trader.url);
      for (let n = u; performance.now() < until; n++) {
        const t0 = performance.now();
        try {
          if ((await post(url, trader.token, bodies[n % bodies.length])) === 201) accepted++;
          else refused++;
        } catch {
          refused++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  return { latencies, accepted, refused, cpuMs: (cpu.user + cpu.system) / 1000 };
}

process.on('message', (command: Command) => {
  run(command.traders, command.seconds, command.markets).then(
    (result) => send({ type: 'result', ...result }, () => process.exit(0)),
    (error: unknown) => send({ type: 'error', message: String(error) }),
  );
});
send({ type: 'ready' });
