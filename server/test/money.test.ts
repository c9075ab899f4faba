/*
 * Drives a server with randomly chosen wallet operations and then audits its database with SQL.
 * Setup registers the users, burst runs operation in waves, waitForSettlements lets expired trades
 * finish, and audit returns the rows that break a rule. The second test builds on the first: it
 * closes that server, runs another as a child process on the same data folder, kills it and starts
 * a new one in the test process. Clients follow through the shared base address, and what they
 * were told had succeeded is compared with the tables at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminSocketPath, callAdminChannel } from '../src/admin/channel.js';
import { startServer } from '../src/app.js';
import type { Db } from '../src/db/connect.js';
import { list, obj, startTestServer, str, TestClient, type TestServer } from './helpers.js';

/**
 * Twenty users hammer the money paths at once — stakes, copies, deposits, withdrawals, settlements racing
 * the sweep, top-ups and identity approvals repeated concurrently — and then the server is killed in the
 * middle of a burst and started again. After each phase every balance must be the sum of its ledger,
 * never have gone below zero, and every trade, top-up and referral bonus must have moved money exactly
 * once. Every answer the clients got as a success must still be in the database after the crash.
 */

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const USERS = 20;
const OPERATIONS = 1000;
/**
 * Operations in flight at once. The load of 1000 makes 40 waves and the crash phase's 300 makes
 * 12.
 */
const WAVE = 25;
const CRASH_OPERATIONS = 300;

/** A small seeded generator, so a failing run can be repeated exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state wraps at 32 bits; the lines below only mix a copy of it, so the next draw does not
    // depend on the mixing.
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The shift makes the result unsigned, at most 4294967295, so the quotient is at least 0 and
    // always below 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.MONEY_SEED ?? 20261219);
const rand = random(SEED);
/**
 * A draw below 1 keeps the index inside the list. An empty list would give undefined, so callers
 * with a list that may be empty check its length first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
/**
 * An amount with two decimals between min and max: for cents(1, 400), a draw of 0.5 gives 200.5.
 */
const cents = (min: number, max: number) => Math.round((min + rand() * (max - min)) * 100) / 100;

interface User {
  client: TestClient;
  email: string;
  /**
   * The test's own record, not read from the server. Together with kycSubmitted it tells who is
   * still waiting for approval.
   */
  verified: boolean;
  kycSubmitted: boolean;
  referred: boolean;
}

let t: TestServer;
/**
 * Address of the server now in use. It changes when the child process starts and again after the
 * restart, and clients look it up through a function, so the same users carry over.
 */
let base = '';
let serverOrigin = () => base;
const users: User[] = [];
/**
 * Trades offered for copying; the owner is kept so that a user does not copy their own.
 */
const published: { id: string; owner: User }[] = [];
/**
 * A queue: an approving operation takes its id out, so no two operations approve the same top-up.
 */
const pendingTopups: string[] = [];
/**
 * Ids are not removed after settlement, so a pick may name a trade that is already settled, and
 * settling that again must move no money.
 */
const openTrades: string[] = [];
/** Everything the server acknowledged; all of it must survive the crash. */
const acknowledged = { trades: new Set<string>(), entries: new Set<string>(), topups: new Set<string>() };
/**
 * Runs on through both tests, so the crash phase measures its progress from the value it finds.
 */
const tally = { operations: 0, refused: 0, failedByCrash: 0, racedSettlements: 0, repeatedApprovals: 0 };
/**
 * Raised before each upload, so no two top-ups send the same utrNumber.
 */
let utr = 100_000_000_000;

/**
 * Reaches the server through the admin socket in the data folder. A failed call becomes null
 * instead of rejecting, so setup checks ok explicitly while operations carry on.
 */
function admin(...argv: string[]) {
  return callAdminChannel(adminSocketPath(t.settings.dataDir), argv).catch(() => null);
}

/**
 * One draw picks the action by rising thresholds: 0.5 is not below 0.28 but is below 0.58, so it
 * opens a trade, which happens in 30% of draws. Operations with nothing to act on return early. An
 * unsuccessful answer to a user's main request, such as a withdrawal, is counted as refused and
 * not treated as an error.
 */
async function operation(settleDirectly: ((id: string) => Promise<unknown>) | null): Promise<void> {
  const user = pick(users);
  const c = user.client;
  const roll = rand();
  // Counted before the first await, because the crash test watches this number to time the kill.
  tally.operations += 1;
  let ok = true;
  if (roll < 0.14) {
    const a = await c.post('/wallet/deposit', { amount: cents(1, 400) });
    ok = a.status === 200;
    if (ok) acknowledged.entries.add(str(obj(a.body, 'transaction'), '_id'));
  } else if (roll < 0.28) {
    const a = await c.post('/wallet/withdraw', { amount: cents(1, 4000) });
    ok = a.status === 200;
    if (ok) acknowledged.entries.add(str(obj(a.body, 'transaction'), '_id'));
  } else if (roll < 0.58) {
    // Only verified users get past the first condition, and it takes both draws to use the real
    // wallet: 0.3 times 0.8, or 24% of their trades. The others stay on demo.
    const real = user.verified && rand() < 0.3;
    const a = await c.post('/trades', {
      assetSymbol: pick(['EURUSD', 'GBPUSD', 'BTCUSDT']),
      direction: pick(['up', 'down']),
      amount: cents(1, real ? 800 : 2500),
      expirySeconds: pick([15, 30, 60, 300]),
      walletType: real && rand() < 0.8 ? 'real' : 'demo',
    });
    ok = a.status === 201;
    if (ok) {
      const id = str(obj(a.body, 'trade'), '_id');
      acknowledged.trades.add(id);
      openTrades.push(id);
      // The trade is already recorded as acknowledged, so losing the connection during this second
      // request does not lose track of it.
      if (rand() < 0.4 && (await c.call('PATCH', `/trades/${id}/publish`)).status === 200) {
        published.push({ id, owner: user });
      }
    }
  } else if (roll < 0.7) {
    const source = published.length > 0 ? pick(published) : null;
    if (!source || source.owner === user) return;
    const a = await c.post(`/copy-trades/${source.id}/copy`, {
      amount: cents(1, 1500),
      walletType: user.verified && rand() < 0.3 ? 'real' : 'demo',
    });
    ok = a.status === 201;
    // A copy is stored as a trade too, so it joins the same set. It is not added to openTrades,
    // which leaves its settlement to the server.
    if (ok) acknowledged.trades.add(str(obj(a.body, 'trade'), '_id'));
  } else if (roll < 0.8) {
    if (!user.verified) return;
    const form = new FormData();
    form.append('amount', String(cents(100, 5000)));
    utr += 1;
    form.append('utrNumber', String(utr));
    form.append('screenshot', new Blob([PNG]), 'shot.png');
    const a = await c.post('/wallet/real/topup', form);
    ok = a.status === 201;
    if (ok) {
      const id = str(obj(a.body, 'topup'), '_id');
      acknowledged.topups.add(id);
      pendingTopups.push(id);
    }
  } else if (roll < 0.9) {
    // If the crash interrupts the approval, the id is not queued again. The audit accepts the
    // top-up as pending or approved, as long as its ledger entries match.
    const id = pendingTopups.shift();
    if (!id) return;
    // The operator's approval, sent twice at once: the wallet must be credited once.
    tally.repeatedApprovals += 1;
    await Promise.all([admin('topups:approve', id), admin('topups:approve', id)]);
  } else if (roll < 0.95) {
    // A user is marked verified only after the approvals return, so another operation in the same
    // wave may choose the same person and add to the race.
    const waiting = users.filter((u) => u.kycSubmitted && !u.verified);
    if (waiting.length === 0) return;
    const target = pick(waiting);
    tally.repeatedApprovals += 1;
    await Promise.all([admin('kyc:approve', target.email), admin('kyc:approve', target.email)]);
    target.verified = true;
  } else {
    // A settlement racing the server's own sweep for the same trade.
    const id = openTrades.length > 0 ? pick(openTrades) : null;
    // Null in the crash phase, when the server is a separate process whose settle method cannot be
    // called from here.
    if (!id || !settleDirectly) return;
    tally.racedSettlements += 1;
    await Promise.all([settleDirectly(id), settleDirectly(id)]);
  }
  if (!ok) tally.refused += 1;
}

async function burst(
  count: number,
  settleDirectly: ((id: string) => Promise<unknown>) | null,
): Promise<void> {
  // Starts a wave only when the previous one has ended; a count that is no multiple of 25 ends in
  // a smaller wave. Failures are caught per operation, so one lost connection does not end the
  // burst.
  for (let done = 0; done < count; done += WAVE) {
    await Promise.all(
      Array.from({ length: Math.min(WAVE, count - done) }, () =>
        operation(settleDirectly).catch(() => {
          // Only the crash phase loses connections; such an operation was never acknowledged.
          tally.failedByCrash += 1;
        }),
      ),
    );
  }
}

interface Problems {
  negative: unknown[];
  offLedger: unknown[];
  brokenHistory: unknown[];
  stakes: unknown[];
  payouts: unknown[];
  topups: unknown[];
  bonuses: unknown[];
}

async function rows<T>(db: Db, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** Everything that must hold of the money, as rows that break it (all lists empty when sound). */
async function audit(db: Db): Promise<Problems> {
  // Left joins keep records that have no ledger entry, so a missing payment shows up as well as a
  // double one. A trade of 1000 minor units won with a profit of 800 needs one stake entry of
  // -1000 and one payout of 1800; open and lost trades must have no payout.
  return {
    negative: await rows(db, sql`select id, balance_minor from wallets where balance_minor < 0`),
    offLedger: await rows(
      db,
      sql`select w.id, w.balance_minor, coalesce(sum(l.amount_minor), 0) as ledger
          from wallets w left join ledger_entries l on l.wallet_id = w.id
          group by w.id, w.balance_minor having w.balance_minor <> coalesce(sum(l.amount_minor), 0)`,
    ),
    // Each entry's balance-after is the running sum of its wallet and never below zero: no moment negative.
    brokenHistory: await rows(
      db,
      sql`select id from (
            select id, balance_after_minor,
                   sum(amount_minor) over (partition by wallet_id order by seq) as running
            from ledger_entries) h
          where balance_after_minor <> running or balance_after_minor < 0`,
    ),
    stakes: await rows(
      db,
      sql`select t.id from trades t
          left join ledger_entries l on l.ref = t.id and l.kind = 'trade_stake'
          group by t.id, t.amount_minor
          having count(l.id) <> 1 or coalesce(sum(l.amount_minor), 0) <> -t.amount_minor`,
    ),
    payouts: await rows(
      db,
      sql`select t.id, t.status, count(l.id) as paid from trades t
          left join ledger_entries l on l.ref = t.id and l.kind = 'trade_payout'
          group by t.id, t.status, t.amount_minor, t.profit_loss_minor
          having count(l.id) <> (case when t.status in ('won', 'draw') then 1 else 0 end)
              or (t.status in ('won', 'draw')
                  and sum(l.amount_minor) <> t.amount_minor + t.profit_loss_minor)`,
    ),
    topups: await rows(
      db,
      sql`select r.id, r.status, count(l.id) as credited from topup_requests r
          left join ledger_entries l on l.ref = r.id and l.kind = 'topup'
          group by r.id, r.status
          having count(l.id) <> (case when r.status = 'approved' then 1 else 0 end)`,
    ),
    bonuses: await rows(
      db,
      sql`select u.id, u.referral_bonus_paid, count(l.id) as paid from users u
          left join ledger_entries l on l.ref = u.id and l.kind = 'referral_bonus'
          group by u.id, u.referral_bonus_paid
          having count(l.id) <> (case when u.referral_bonus_paid then 1 else 0 end)`,
    ),
  };
}

/**
 * Compared as text, so the keys must stand in the same order as in the object that audit returns.
 */
const sound: Problems = {
  negative: [],
  offLedger: [],
  brokenHistory: [],
  stakes: [],
  payouts: [],
  topups: [],
  bonuses: [],
};

/** The audit as text, so a failure prints the offending rows in full (64-bit counts included). */
function shown(problems: Problems): string {
  // JSON.stringify throws on a bigint, so the replacer turns it into text first.
  return JSON.stringify(
    problems,
    (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value),
    1,
  );
}

/**
 * Counts trades that should have settled by now. The two seconds of grace leave out those that
 * have only just expired.
 */
async function stillOpenPastExpiry(db: Db): Promise<number> {
  const [row] = await rows<{ n: number | string }>(
    db,
    sql`select count(*) as n from trades where status = 'open' and expires_at < now() - interval '2 seconds'`,
  );
  return Number(row.n);
}

async function waitForSettlements(db: Db): Promise<void> {
  // Polls up to 100 times, 100 ms apart, so it gives up after some ten seconds and the check below
  // then fails. Trades not yet due may still be open, which the audit allows.
  for (let i = 0; i < 100 && (await stillOpenPastExpiry(db)) > 0; i++)
    await new Promise((r) => setTimeout(r, 100));
  expect(await stillOpenPastExpiry(db)).toBe(0);
}

async function counts(db: Db) {
  const [row] = await rows<Record<string, number | string>>(
    db,
    sql`select (select count(*) from trades) as trades,
               (select count(*) from trades where status <> 'open') as settled,
               (select count(*) from ledger_entries) as entries,
               (select count(*) from topup_requests where status = 'approved') as approved,
               (select count(*) from ledger_entries where kind = 'referral_bonus') as bonuses`,
  );
  // Counts can arrive as strings, so they are converted before the tests compare them as numbers.
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]));
}

beforeAll(async () => {
  // At this scale the longest trade, 300 seconds, runs for 3, so trades expire while the load is
  // still going.
  t = await startTestServer({ tradeTimeScale: 0.01, settleSweepMs: 50, priceTickMs: 20 });
  base = t.url;
  const qr = join(t.settings.dataDir, 'qr.png');
  writeFileSync(qr, PNG);
  expect((await admin('payment:set', 'rizare@upi', qr))?.ok).toBe(true);
  const referrers: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const client = new TestClient(() => serverOrigin());
    const email = `money${i}@example.com`;
    // Users 5, 7 and so on up to 19, eight in all. The first five are the referrers, so the list
    // is complete before anyone picks from it.
    const referred = i >= 5 && i % 2 === 1;
    await client.register(email, referred ? { referralCode: pick(referrers) } : {});
    if (i < 5) referrers.push(str((await client.get('/referrals/me')).body, 'referralCode'));
    const user: User = { client, email, verified: false, kycSubmitted: false, referred };
    // A third start verified; the referred ones submit and are approved during the run.
    if (i % 3 === 0 || referred) {
      const form = new FormData();
      for (const name of ['idFront', 'idBack', 'selfie']) form.append(name, new Blob([PNG]), `${name}.png`);
      expect((await client.post('/kyc/submit', form)).status).toBe(201);
      user.kycSubmitted = true;
      // Users 0, 3, 6, 12 and 18 are approved here. The eight referred ones, including 9 and 15,
      // stay waiting, so that their approvals and the bonuses they trigger fall into the
      // concurrent load.
      if (!referred) {
        expect((await admin('kyc:approve', email))?.ok).toBe(true);
        user.verified = true;
      }
    }
    users.push(user);
  }
}, 60_000);

afterAll(async () => {
  // Covers a test that failed before its own kill. Both codes are null only while the child is
  // still running.
  if (spawned && spawned.exitCode === null && spawned.signalCode === null) spawned.kill('SIGKILL');
  await t?.close();
});

describe('money under concurrent load and a crash', () => {
  it(`keeps every balance on its ledger through ${OPERATIONS} concurrent operations`, async () => {
    const trades = t.server.app.trades;
    await burst(OPERATIONS, (id) => trades.settle(id));
    await waitForSettlements(t.server.app.db);
    expect(shown(await audit(t.server.app.db))).toBe(shown(sound));
    const figures = await counts(t.server.app.db);
    // An audit of idle tables would find no problems either, so these checks make sure that
    // trades, top-ups and bonuses really went through.
    expect(figures.settled).toBeGreaterThan(100);
    expect(figures.approved).toBeGreaterThan(0);
    expect(figures.bonuses).toBeGreaterThan(0);
    console.info('money: load', { seed: SEED, ...tally, ...figures });
  }, 60_000);

  it('keeps all of it, and every acknowledged operation, when the server is killed mid-burst', async () => {
    // Closed first, so that only one server at a time works on this data folder.
    await t.server.close();
    const child = await spawnServer();
    let killed = false;
    const started = tally.operations;
    // Deliberately not awaited, so that the loop below can watch the burst while it runs.
    const load = burst(CRASH_OPERATIONS, null);
    // Kill it half-way through the burst, with a wave of requests in flight and no chance to finish them.
    while (tally.operations < started + CRASH_OPERATIONS / 2) await new Promise((r) => setTimeout(r, 5));
    // A wave adds 25 to the count at once, so the 150 waited for is reached as the sixth wave
    // starts, and its requests are cut off by the kill.
    child.process.kill('SIGKILL');
    killed = true;
    // The remaining operations fail quickly and are counted. They must finish before base changes,
    // or they would reach the restarted server.
    await load;
    // A process that has already exited does not emit the event again, so waiting without this
    // check could hang.
    if (child.process.exitCode === null && child.process.signalCode === null) {
      await new Promise<void>((r) => child.process.once('exit', () => r()));
    }
    expect(killed).toBe(true);
    expect(tally.failedByCrash).toBeGreaterThan(0);

    t.server = await startServer(t.settings);
    base = t.url;
    const db = t.server.app.db;
    // Trades that expired while the server was down settle at start, each once.
    await waitForSettlements(db);
    expect(shown(await audit(db))).toBe(shown(sound));
    const ids = async (table: string) =>
      new Set((await rows<{ id: string }>(db, sql`select id from ${sql.table(table)}`)).map((r) => r.id));
    const [tradeIds, entryIds, topupIds] = await Promise.all([
      ids('trades'),
      ids('ledger_entries'),
      ids('topup_requests'),
    ]);
    // Lists acknowledged ids that are missing from the table. Extra rows are fine, since the
    // server may have stored an operation whose answer was lost in the crash.
    expect([...acknowledged.trades].filter((id) => !tradeIds.has(id))).toEqual([]);
    expect([...acknowledged.entries].filter((id) => !entryIds.has(id))).toEqual([]);
    expect([...acknowledged.topups].filter((id) => !topupIds.has(id))).toEqual([]);
    // The restarted server serves the same users and balances.
    const wallet = await users[0].client.get('/wallet');
    expect(wallet.status).toBe(200);
    expect(list((await users[0].client.get('/wallet/transactions?limit=1')).body, 'items').length).toBe(1);
    // The audit itself sees a cent that is off its ledger.
    await sql`update wallets set balance_minor = balance_minor + 1 where id = (select min(id) from wallets)`.execute(
      db,
    );
    // Exactly one, because the update touched only the wallet with the smallest id. The next
    // statement takes the unit back.
    expect((await audit(db)).offLedger).toHaveLength(1);
    await sql`update wallets set balance_minor = balance_minor - 1 where id = (select min(id) from wallets)`.execute(
      db,
    );
    console.info('money: crash', {
      ...tally,
      acknowledgedTrades: acknowledged.trades.size,
      acknowledgedEntries: acknowledged.entries.size,
      ...(await counts(db)),
    });
  }, 60_000);
});

/** The server as its own process on the same data folder, so it can be killed without cleanup. */
let spawned: ChildProcess | null = null;

/**
 * Returns once the child has printed its address. Port 0 lets the system choose a free port, so
 * the output is the only place to learn it. The time scale and intervals repeat those of the first
 * server.
 */
async function spawnServer(): Promise<{ process: ChildProcess }> {
  const root = resolve(import.meta.dirname, '../..');
  // Node itself with the TypeScript loader: the tsx launcher would put a second process in between that
  // cannot pass SIGKILL on.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: t.settings.dataDir,
      ...(t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl } : {}),
      APP_DIST: join(t.settings.dataDir, 'no-app'),
      TRADE_TIME_SCALE: '0.01',
      SETTLE_SWEEP_MS: '50',
      PRICE_TICK_MS: '20',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
      BOT_ENGINE: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set before the wait, so afterAll can still kill a child that never reports an address.
  spawned = child;
  // Settled by whichever comes first: the address, the 30-second limit or an early exit.
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Output is gathered as a whole, so a failed start can report everything the child printed.
      out += chunk.toString();
      const found = /served at (http:\/\/[^\s"]+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        // The child listens on IPv4 loopback, while localhost may resolve to the IPv6 address.
        resolveUrl(found[1].replace('localhost', '127.0.0.1'));
      }
    };
    // The listeners stay on after the start, which keeps the pipes drained so that the child
    // cannot block on a full one.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the address is known, the promise is settled, so the later kill triggers this handler
    // without effect.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  base = url;
  serverOrigin = () => base;
  return { process: child };
}
