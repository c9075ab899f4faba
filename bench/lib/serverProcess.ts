// The reference server in a process of its own, so that a benchmark's load generator never shares its
// event loop or its CPU figure. Started by `spawnBenchServer`; talks over the IPC channel.
import { sql } from 'kysely';
import { startBenchServer } from './server';

type Request =
  | { type: 'cpu'; id: number }
  | { type: 'settle'; id: number }
  | { type: 'ledger'; id: number }
  | { type: 'close'; id: number };

function send(message: unknown): void {
  process.send?.(message);
}

const overrides: unknown = JSON.parse(process.env.BENCH_SERVER_SETTINGS ?? '{}');
const server = await startBenchServer(typeof overrides === 'object' && overrides !== null ? overrides : {});
const { app } = server;

// Price ticks carry the moment they left, so clients can time their delivery: both processes read the
// same machine clock.
if (process.env.BENCH_STAMP_TICKS === '1') {
  const realtime = app.realtime;
  // Ticks go to each process's own sockets.
  const emit = realtime.emitToAssetHere.bind(realtime);
  realtime.emitToAssetHere = (symbol, event, payload) =>
    emit(
      symbol,
      event,
      event === 'price:tick' && typeof payload === 'object' && payload !== null
        ? { ...payload, sentAt: performance.timeOrigin + performance.now() }
        : payload,
    );
}

async function openTrades(): Promise<number> {
  const row = await app.db
    .selectFrom('trades')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function answer(request: Request): Promise<unknown> {
  switch (request.type) {
    case 'cpu':
      return { cpu: process.cpuUsage(), at: performance.now() };
    case 'settle': {
      // Waits for every open trade to settle; the sweep settles the ones whose timers are still to fire.
      const deadline = Date.now() + 120_000;
      while ((await openTrades()) > 0 && Date.now() < deadline) {
        await app.trades.sweep();
        await new Promise((r) => setTimeout(r, 200));
      }
      return { open: await openTrades() };
    }
    case 'ledger': {
      const rows = await sql<{
        wallets: string | number;
        mismatched: string | number;
        trades: string | number;
      }>`
        SELECT
          (SELECT count(*) FROM wallets) AS wallets,
          (SELECT count(*) FROM wallets w WHERE w.balance_minor <> COALESCE(
            (SELECT sum(l.amount_minor) FROM ledger_entries l WHERE l.wallet_id = w.id), 0)) AS mismatched,
          (SELECT count(*) FROM trades) AS trades`.execute(app.db);
      const r = rows.rows[0];
      return { wallets: Number(r.wallets), mismatched: Number(r.mismatched), trades: Number(r.trades) };
    }
    case 'close':
      await server.close();
      return { closed: true };
  }
}

process.on('message', (message: Request) => {
  answer(message).then(
    (result) => {
      send({ id: message.id, result });
      if (message.type === 'close') process.exit(0);
    },
    (error: unknown) =>
      send({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
send({ type: 'ready', url: server.url, pid: process.pid });
