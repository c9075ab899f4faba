import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDatabase, type LocalService, startPostgres } from '../src/cluster/local.js';
import { type Db, openDatabase } from '../src/db/connect.js';
import { newId } from '../src/db/ids.js';
import { runMigrations } from '../src/db/migrate.js';
import { openTrades } from '../src/trades/opening.js';
import { settlementOf, settleTrades } from '../src/trades/settlement.js';
import { createUser } from '../src/users/accounts.js';

// On a PostgreSQL server an opening batch holds its wallets, taken in one order, while a settling batch on
// another connection pays the same wallets: settling must take them in that order too, or each batch
// ends up waiting for a wallet the other holds (and one of them fails a second later as a deadlock).

const dir = mkdtempSync(join(tmpdir(), 'rr-settle-locks-'));
let postgres: LocalService;
let db: Db;

beforeAll(async () => {
  postgres = await startPostgres(dir);
  db = await openDatabase({ dataDir: dir, databaseUrl: await createDatabase(postgres.url, 'locks') });
  await runMigrations(db);
});

afterAll(async () => {
  await db?.destroy();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('settles while an opening holds the first of its wallets, then takes the rest, without a deadlock', async () => {
  const users: string[] = [];
  for (let i = 0; i < 6; i++) {
    const user = await createUser(db, {
      fullName: `Locks ${i}`,
      email: `locks${i}@example.com`,
      passwordHash: 'x',
      referralCode: null,
    });
    users.push(user.id);
  }
  users.sort();
  const now = new Date();
  const opened = await openTrades(
    db,
    users.map((userId) => ({
      id: newId(),
      userId,
      walletType: 'demo' as const,
      assetSymbol: 'EURUSD',
      direction: 'up' as const,
      stakeMinor: 1000,
      payoutPercent: 80,
      entryPrice: 1.1,
      expirySeconds: 60,
      openedAt: now,
      expiresAt: new Date(now.getTime() + 60_000),
      note: 'EURUSD up',
    })),
  );
  expect(opened.size).toBe(6);
  // Every trade wins, so every wallet is paid.
  const settlements = [...opened.values()].map((row) => settlementOf({ ...row, bot_name: null }, 1.2));

  let settling: Promise<unknown> = Promise.resolve();
  await db.transaction().execute(async (trx) => {
    const lock = (ids: string[]) =>
      sql`SELECT 1 FROM wallets WHERE user_id = ANY (${ids}::text[]) AND type = 'demo'
        ORDER BY user_id, type FOR UPDATE`.execute(trx);
    // As an opening batch does: the wallets in their one order; here the first, then (below) the rest.
    await lock(users.slice(0, 1));
    settling = settleTrades(db, settlements, new Date());
    await new Promise((resolve) => setTimeout(resolve, 300));
    await lock(users.slice(1));
  });
  const settled = (await settling) as { status: string }[];
  expect(settled.map((t) => t.status)).toEqual(users.map(() => 'won'));
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ledger_entries
    WHERE kind = 'trade_payout'`.execute(db);
  expect(rows[0]?.n).toBe(6);
});
