/*
 * Checks that the engine's candle history stays contiguous when a minute boundary passes during a
 * read. It runs the market engine on a temporary migrated and seeded database, with a clock the
 * test moves by hand. The read starts first, then the clock and a manual tick cross into the next
 * minute, and only then is the result awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/connect.js';
import { runMigrations } from '../src/db/migrate.js';
import { MarketEngine, seedMarkets } from '../src/markets/engine.js';
import type { Realtime } from '../src/realtime/emitter.js';

const MINUTE = 60_000;
const dataDir = mkdtempSync(join(tmpdir(), 'rr-candles-'));
let db: Db;

beforeAll(async () => {
  db = await openDatabase({ dataDir, databaseUrl: undefined });
  await runMigrations(db);
  await seedMarkets(db);
});

afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

it('answers candle history without a hole when the minute turns while it reads', async () => {
  const minute = Math.floor(Date.now() / MINUTE) * MINUTE;
  let clock = minute + 50_000;
  const quiet = { emitToAssetHere() {} } as unknown as Realtime;
  // Ticks only when the test says so.
  const engine = new MarketEngine(db, quiet, {
    tickMs: 3_600_000,
    seed: 7,
    backfillMinutes: 30,
    now: () => clock,
  });
  await engine.start();
  try {
    // Not awaited here, so the tick below can run while this read is still pending.
    const reading = engine.candles('EURUSD', 500);
    clock = minute + MINUTE + 1_000;
    engine.tick(clock);
    const candles = (await reading) ?? [];
    expect(candles.length).toBeGreaterThan(20);
    const opens = candles.map((c) => Date.parse(c.openTime));
    // Neighbours must open exactly 60,000 ms apart: a missing minute would give 120,000 and a
    // repeated one 0.
    for (let i = 1; i < opens.length; i++) expect(opens[i] - opens[i - 1]).toBe(MINUTE);
  } finally {
    await engine.stop();
  }
});
