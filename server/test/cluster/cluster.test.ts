import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Trade } from '../../../app/src/data/models/trade.js';
import { startServer } from '../../src/app.js';
import { Lease } from '../../src/cluster/lease.js';
import { freePort, nginxConfig, startNginx } from '../../src/cluster/local.js';
import { connectRedis } from '../../src/cluster/redis.js';
import { openDatabase } from '../../src/db/connect.js';
import { CLUSTER_NEEDS_DATABASE, CLUSTER_NEEDS_SECRET, loadSettings } from '../../src/settings.js';
import { type EventLog, hasId, obj, openSocket, placeTrade, str, TestClient } from '../helpers.js';
import { ClusterClient, startCluster, type TestCluster } from './cluster.js';

// Three real server processes on one Redis and one PostgreSQL, started together as at a platform's first
// start. The files's tests share them and run in order: later ones kill and restart processes.

let cluster: TestCluster;
let db: Awaited<ReturnType<typeof openDatabase>>;
const sockets: Socket[] = [];
let nextAddress = 1;

const url = (i: number) => () => cluster.processes[i].url;
const newClient = (i: number) => new ClusterClient(url(i), `10.0.0.${nextAddress++}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function socketOn(i: number, token: string | null): Promise<EventLog> {
  const { socket, log } = await openSocket(cluster.processes[i].url, token);
  sockets.push(socket);
  return log;
}

async function ticksOn(i: number, token: string | null, symbol: string) {
  const { socket, log } = await openSocket(cluster.processes[i].url, token);
  sockets.push(socket);
  const ticks: { at: number; price: number }[] = [];
  socket.on('price:tick', (t: { symbol: string; price: number }) => {
    if (t.symbol === symbol) ticks.push({ at: Date.now(), price: t.price });
  });
  socket.emit('subscribe:asset', symbol);
  return { ticks, log, socket };
}

async function until<T>(what: string, check: () => Promise<T | undefined | false>, ms = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

/** Candles that break a rule: high–low must hold open and close; a minute opens at the one before's close. */
async function invalidCandles(): Promise<unknown[]> {
  const { rows } = await sql`
    SELECT symbol, open_time, open, high, low, close, prev_close FROM (
      SELECT *, lag(close) OVER w AS prev_close, lag(open_time) OVER w AS prev_time
      FROM candles WINDOW w AS (PARTITION BY symbol ORDER BY open_time)) c
    WHERE low > least(open, close) OR high < greatest(open, close)
       OR (prev_time = open_time - interval '1 minute' AND open <> prev_close)`.execute(db);
  return rows;
}

let trader: ClusterClient;
let traderEmail: string;

beforeAll(async () => {
  // Bots run a round every half second; none trades before the bot test subscribes.
  cluster = await startCluster(3, {
    AUTH_RATE_LIMIT_PER_MINUTE: '20',
    BOT_ENGINE: 'on',
    BOT_INTERVAL_MS: '500',
  });
  db = await openDatabase({ dataDir: cluster.dir, databaseUrl: cluster.databaseUrl });
  trader = newClient(0);
  traderEmail = 'cluster-trader@example.com';
  await trader.register(traderEmail);
}, 240_000);

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await db?.destroy();
  await cluster?.stop();
}, 60_000);

describe('a cluster of three processes', () => {
  it('answers health and readiness on every process', async () => {
    for (const p of cluster.processes) {
      expect((await fetch(`${p.url}/healthz`)).status).toBe(200);
      const ready = await fetch(`${p.url}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([
        200,
        { status: 'ready', database: true, redis: true },
      ]);
    }
  });

  it('back-filled one history at the simultaneous first start: every stored candle is valid', async () => {
    const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM candles`.execute(db);
    expect(Number(rows[0].n)).toBeGreaterThan(25 * 30);
    expect(await invalidCandles()).toEqual([]);
  });

  it('shows a trade placed through process 1 as opened and settled on the socket held by process 3', async () => {
    const log = await socketOn(2, trader.token);
    const id = await placeTrade(trader, {
      assetSymbol: 'EURUSD',
      direction: 'up',
      amount: 10,
      expirySeconds: 15,
    });
    expect(Trade.fromJson(await log.next('trade:opened', hasId(id))).id).toBe(id);
    const settled = Trade.fromJson(await log.next('trade:settled', hasId(id)));
    expect(['won', 'lost', 'draw']).toContain(settled.status);
    await log.next('wallet:updated');
  });

  it("sends a user's events only to the processes that hold the user's sockets", async () => {
    const user = newClient(1);
    await user.register('one-process@example.com');
    const id = str(obj((await user.get('/auth/me')).body, 'user'), 'id');
    const redis = await connectRedis(cluster.redis.url);
    // How many processes listen to the user's room: each listens only while it holds one of its sockets.
    const listening = async () => {
      const answer = await redis.redis.call('PUBSUB', 'SHARDNUMSUB', `rr:socket.io#/#user:${id}#`);
      return Array.isArray(answer) ? Number(answer[1]) : Number.NaN;
    };
    try {
      expect(await listening()).toBe(0);
      const first = await openSocket(cluster.processes[2].url, user.token);
      await until('one process listens', async () => (await listening()) === 1);
      const second = await openSocket(cluster.processes[0].url, user.token);
      await until('two processes listen', async () => (await listening()) === 2);
      // Both sockets still get what the third process sends.
      await placeTrade(user, { assetSymbol: 'EURUSD', direction: 'up', amount: 5, expirySeconds: 15 });
      await Promise.all([first.log.next('trade:opened'), second.log.next('trade:opened')]);
      first.socket.disconnect();
      second.socket.disconnect();
      await until('no process listens', async () => (await listening()) === 0);
    } finally {
      await redis.close();
    }
  });

  it('sends the same ticks of a market from every process', async () => {
    const feeds = await Promise.all([0, 1, 2].map((i) => ticksOn(i, trader.token, 'BTCUSDT')));
    await until('ticks on every socket', async () => feeds.every((f) => f.ticks.length >= 14), 10_000);
    const prices = feeds.map((f) => f.ticks.map((t) => t.price));
    // A window of one socket's ticks appears, in the same order, in every other socket's.
    const window = prices[0].slice(4, 10).join(',');
    for (const other of prices) expect(other.join(',')).toContain(window);
    for (const f of feeds) f.socket.disconnect();
  });

  it('brings a support reply and an operator market change to sockets on every process', async () => {
    const logs = await Promise.all([0, 1, 2].map((i) => socketOn(i, trader.token)));
    const replied = await cluster.admin('support:reply', traderEmail, 'Hello from support');
    expect(replied).toContain('Replied to');
    for (const log of logs) {
      const message = await log.next('support:message');
      expect(str(message, 'message')).toBe('Hello from support');
    }

    expect(await cluster.admin('markets:payout', 'EURUSD', '70')).toContain('EURUSD now pays 70%');
    for (const log of logs) {
      const updated = await log.next('asset:updated', (p) => str(p, 'symbol') === 'EURUSD');
      expect(Reflect.get(Object(updated), 'payoutPercent')).toBe(70);
    }
    // Every process opens trades at the new payout once its sockets heard of it.
    const clients = [0, 1, 2].map((i) => {
      const c = new ClusterClient(url(i), '10.0.0.250');
      c.token = trader.token;
      return c;
    });
    for (const c of clients) {
      const answer = await c.post('/trades', {
        assetSymbol: 'EURUSD',
        direction: 'down',
        amount: 5,
        expirySeconds: 15,
        walletType: 'demo',
      });
      expect(Trade.fromJson(obj(answer.body, 'trade')).payoutPercent).toBe(70);
    }

    await cluster.admin('markets:enabled', 'EURUSD', 'off');
    await sleep(1000);
    for (const c of clients) {
      const refused = await c.post('/trades', {
        assetSymbol: 'EURUSD',
        direction: 'up',
        amount: 5,
        expirySeconds: 15,
        walletType: 'demo',
      });
      expect([refused.status, str(refused.body, 'message')]).toEqual([
        400,
        'EUR/USD is not open for trading',
      ]);
    }
    await cluster.admin('markets:enabled', 'EURUSD', 'on');
    await cluster.admin('markets:payout', 'EURUSD', '88');
  }, 90_000);

  it('counts open positions once for the platform and tells the sockets of every process', async () => {
    const logs = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const { socket, log } = await openSocket(cluster.processes[i].url, trader.token);
        sockets.push(socket);
        socket.emit('subscribe:asset', 'SOLUSDT');
        return log;
      }),
    );
    await sleep(200);
    const order = (direction: 'up' | 'down') => ({
      assetSymbol: 'SOLUSDT',
      direction,
      amount: 1,
      expirySeconds: 300,
    });
    const through = (i: number) => {
      const c = new ClusterClient(url(i), '10.0.0.251');
      c.token = trader.token;
      return c;
    };
    await placeTrade(through(0), order('up'));
    await placeTrade(through(0), order('up'));
    await placeTrade(through(1), order('down'));
    await placeTrade(through(2), order('up'));
    const counted = (p: unknown) =>
      Reflect.get(Object(p), 'upCount') === 3 && Reflect.get(Object(p), 'downCount') === 1;
    for (const log of logs) await log.next('sentiment:updated', counted, 5000);
    // Once per change for the platform, not once per process that sent it.
    await sleep(1500);
    for (const log of logs) {
      const seen = log.named('sentiment:updated').filter(counted);
      expect(seen.length).toBe(1);
    }
  });

  it('serves the app interface and its socket through the nginx configuration of the README', async () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
    const documented = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(documented).toBe(
      nginxConfig({
        port: 8080,
        dir: '/srv/rizareravudi/nginx',
        upstreams: ['127.0.0.1:5101', '127.0.0.1:5102', '127.0.0.1:5103'],
      }),
    );
    const nginx = await startNginx({
      port: await freePort(),
      dir: join(cluster.dir, 'nginx'),
      upstreams: cluster.processes.map((p) => `127.0.0.1:${p.port}`),
    });
    try {
      const user = new TestClient(() => nginx.url);
      await user.register('through-nginx@example.com');
      const { socket, log } = await openSocket(nginx.url, user.token);
      sockets.push(socket);
      // Requests go round the processes: each of these may reach another one than the socket's.
      for (let n = 0; n < 3; n++) {
        const id = await placeTrade(user, {
          assetSymbol: 'ETHUSDT',
          direction: 'up',
          amount: 1,
          expirySeconds: 15,
        });
        await log.next('trade:settled', hasId(id));
      }
      // nginx set the client's address itself: a forged one does not get around the sign-in limit.
      const forged = await Promise.all(
        Array.from({ length: 25 }, (_, n) =>
          user.call(
            'POST',
            '/auth/login',
            { email: 'x@example.com', password: 'wrong-password' },
            {
              'x-forwarded-for': `192.0.2.${n}`,
            },
          ),
        ),
      );
      expect(forged.filter((a) => a.status === 429).length).toBeGreaterThan(0);
    } finally {
      await nginx.stop();
    }
  }, 60_000);

  it('counts sign-in attempts for the platform, not per process', async () => {
    const attempts = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        // A different account each time, so only the address's own limit is met.
        new ClusterClient(url(n % 3), '10.9.9.9').post('/auth/login', {
          email: `nobody-${n}@example.com`,
          password: 'not the password',
        }),
      ),
    );
    const statuses = attempts.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBe(20);
    expect(statuses.filter((s) => s === 429).length).toBe(10);
  });

  it('slows failed sign-ins to one account down on every process together', async () => {
    const owner = newClient(0);
    await owner.register('guessed@example.com');
    const attempts = await Promise.all(
      Array.from({ length: 15 }, (_, n) =>
        new ClusterClient(url(n % 3), `10.8.0.${n}`).post('/auth/login', {
          email: 'guessed@example.com',
          password: `guess-${n}`,
        }),
      ),
    );
    const statuses = attempts.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBe(5);
    expect(statuses.filter((s) => s === 429).length).toBe(10);
  });

  it('ends a signed-out session on every process at once, and closes its sockets there', async () => {
    const user = newClient(0);
    await user.register('leaving@example.com');
    const elsewhere = await openSocket(cluster.processes[2].url, user.token);
    sockets.push(elsewhere.socket);
    const closed = new Promise<void>((resolve) => elsewhere.socket.once('disconnect', () => resolve()));
    const onOne = new ClusterClient(url(1), '10.7.0.1');
    onOne.token = user.token;
    expect((await onOne.get('/auth/me')).status).toBe(200);
    expect((await user.post('/auth/logout')).status).toBe(200);
    await closed;
    expect(elsewhere.log.named('connection:closed')).toEqual([{ reason: 'session_ended' }]);
    expect((await onOne.get('/auth/me')).status).toBe(401);
  });

  it('hands the price engine to another process within 3 s when the leader is killed, without a jump', async () => {
    const old = cluster.leader();
    const watcher = (old + 1) % 3;
    const feed = await ticksOn(watcher, trader.token, 'BTCUSDT');
    await until('ticks before', async () => feed.ticks.length >= 30, 10_000);
    const killedAt = Date.now();
    await cluster.processes[old].kill();
    const next = await until(
      'a new leader',
      async () => {
        try {
          const i = cluster.leader();
          return i !== old ? { i } : undefined;
        } catch {
          return undefined;
        }
      },
      5000,
    );
    expect(next.i).not.toBe(old);
    await until(
      'ticks after',
      async () =>
        feed.ticks.some((t) => t.at > killedAt + 100) &&
        feed.ticks.filter((t) => t.at > killedAt).length >= 10,
      6000,
    );
    const firstAfter = feed.ticks.findIndex((t, k) => k > 0 && t.at - feed.ticks[k - 1].at > 1000);
    expect(firstAfter).toBeGreaterThan(0);
    // The gap is the handover: at most 3 s.
    expect(feed.ticks[firstAfter].at - killedAt).toBeLessThan(3000);
    const before = feed.ticks.slice(0, firstAfter);
    const moves = before.slice(1).map((t, k) => t.price - before[k].price);
    const sigma = Math.sqrt(moves.reduce((s, d) => s + d * d, 0) / moves.length);
    const jump = Math.abs(feed.ticks[firstAfter].price - feed.ticks[firstAfter - 1].price);
    expect(jump).toBeLessThanOrEqual(Math.max(5 * sigma, 0.05));
    // The forming candle went on where it was: every candle still valid.
    await sleep(2500);
    expect(await invalidCandles()).toEqual([]);
    await cluster.restart(old);
  }, 120_000);

  it('pays each of 500 trades over the processes exactly once while one is killed and restarted', async () => {
    const users = await Promise.all(
      Array.from({ length: 10 }, async (_, u) => {
        const c = newClient(u % 3);
        await c.register(`many-${u}@example.com`);
        return c;
      }),
    );
    const placed: string[] = [];
    let failures = 0;
    const victim = (cluster.leader() + 1) % 3;
    let killed: Promise<void> | null = null;
    const orders = Array.from({ length: 500 }, (_, n) => n);
    const place = async (n: number) => {
      const user = users[n % users.length];
      for (let attempt = 0; attempt < 3; attempt++) {
        const p = (n + attempt) % 3;
        const client = new ClusterClient(url(p), `10.1.0.${n % users.length}`);
        client.token = user.token;
        try {
          const answer = await client.post('/trades', {
            assetSymbol: n % 2 ? 'BTCUSDT' : 'ETHUSDT',
            direction: n % 3 ? 'up' : 'down',
            amount: 1,
            expirySeconds: 15,
            walletType: 'demo',
          });
          if (answer.status === 201) placed.push(Trade.fromJson(obj(answer.body, 'trade')).id);
          else failures++;
          return;
        } catch {
          // The process died under the request: try another.
        }
      }
    };
    for (let i = 0; i < orders.length; i += 25) {
      if (i === 250) killed = cluster.processes[victim].kill();
      await Promise.all(orders.slice(i, i + 25).map(place));
    }
    await killed;
    await cluster.restart(victim);
    expect(failures).toBe(0);
    expect(placed.length).toBe(500);
    await until(
      'every trade settled',
      async () => {
        const { rows } = await sql<{
          n: string;
        }>`SELECT count(*) AS n FROM trades WHERE status = 'open'`.execute(db);
        return Number(rows[0].n) === 0;
      },
      20_000,
    );
    const { rows: unpaid } = await sql`
      SELECT t.id FROM trades t
        LEFT JOIN ledger_entries s ON s.ref = t.id AND s.kind = 'trade_stake'
        LEFT JOIN ledger_entries p ON p.ref = t.id AND p.kind = 'trade_payout'
        GROUP BY t.id, t.status
        HAVING count(DISTINCT s.id) <> 1
            OR count(DISTINCT p.id) <> (CASE WHEN t.status IN ('won', 'draw') THEN 1 ELSE 0 END)`.execute(db);
    expect(unpaid).toEqual([]);
    const { rows: offLedger } = await sql`
      SELECT w.id FROM wallets w LEFT JOIN ledger_entries l ON l.wallet_id = w.id
        GROUP BY w.id, w.balance_minor HAVING w.balance_minor <> coalesce(sum(l.amount_minor), 0)`.execute(
      db,
    );
    expect(offLedger).toEqual([]);
    const { rows: mine } = await sql<{ n: string }>`
      SELECT count(*) AS n FROM trades WHERE id = ANY(${placed})`.execute(db);
    expect(Number(mine[0].n)).toBe(500);
  }, 90_000);
});

describe('bots in a cluster', () => {
  it('open one trade per subscription and round, with every process running the bot engine', async () => {
    const user = newClient(1);
    await user.register('bots@example.com');
    await sql`UPDATE users SET kyc_status = 'approved' WHERE email = 'bots@example.com'`.execute(db);
    await sql`UPDATE wallets SET balance_minor = 1000000 WHERE type = 'real'
      AND user_id = (SELECT id FROM users WHERE email = 'bots@example.com')`.execute(db);
    const bots = await user.get('/bots');
    const martingale = (
      Reflect.get(Object(bots.body), 'bots') as { _id: string; strategyType: string }[]
    ).find((b) => b.strategyType === 'martingale_fixed');
    expect((await user.post(`/bots/${martingale?._id}/subscribe`)).status).toBe(201);
    const started = Date.now();
    await sleep(4000);
    const { rows } = await sql<{ opened_at: Date }>`
      SELECT t.opened_at FROM bot_trades b JOIN trades t ON t.id = b.trade_id ORDER BY t.opened_at`.execute(
      db,
    );
    const elapsed = Date.now() - started;
    // Its 15-second trades run 0.3 s here, so the martingale bot trades in every round of 0.5 s: once.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.length).toBeLessThanOrEqual(Math.ceil(elapsed / 500) + 1);
    const gaps = rows.slice(1).map((r, k) => r.opened_at.getTime() - rows[k].opened_at.getTime());
    expect(Math.min(...gaps)).toBeGreaterThan(250);
  }, 90_000);
});

describe('the leader lease', () => {
  it('passes to another process when its holder stops renewing, never to two at once', async () => {
    const [a, b] = await Promise.all([connectRedis(cluster.redis.url), connectRedis(cluster.redis.url)]);
    const timing = { ttlMs: 600, intervalMs: 50 };
    const first = new Lease(a, 'lease-test', timing);
    const second = new Lease(b, 'lease-test', timing);
    try {
      await first.start();
      await second.start();
      expect([first.isHeld(), second.isHeld()]).toEqual([true, false]);
      await sleep(300);
      expect([first.isHeld(), second.isHeld()]).toEqual([true, false]);
      // The holder loses Redis (as a process cut off or paused would): it cannot renew.
      const cutAt = Date.now();
      a.redis.disconnect();
      let both = false;
      await until('the other takes over', async () => {
        if (first.isHeld() && second.isHeld()) both = true;
        return second.isHeld();
      });
      expect(both).toBe(false);
      expect(first.isHeld()).toBe(false);
      expect(Date.now() - cutAt).toBeLessThan(timing.ttlMs + 4 * timing.intervalMs);
      expect(await second.holder()).toBe(b.instanceId);
    } finally {
      await first.stop();
      await second.stop();
      await a.close();
      await b.close();
    }
  });
});

describe('cluster settings', () => {
  it('refuses cluster mode without an explicit signing secret or without PostgreSQL', async () => {
    const base = { REDIS_URL: 'redis://127.0.0.1:1', DATABASE_URL: 'postgres://x@127.0.0.1:1/x' };
    await expect(startServer(loadSettings({ ...base, DATA_DIR: cluster.dir }))).rejects.toThrow(
      CLUSTER_NEEDS_SECRET,
    );
    await expect(
      startServer(
        loadSettings({ REDIS_URL: base.REDIS_URL, JWT_SECRET: 'x'.repeat(40), DATA_DIR: cluster.dir }),
      ),
    ).rejects.toThrow(CLUSTER_NEEDS_DATABASE);
  });
});
