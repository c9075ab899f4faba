import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDatabase, type LocalService, startPostgres } from '../src/cluster/local.js';
import { type Db, databasePoolStats, openDatabase } from '../src/db/connect.js';

const dir = mkdtempSync(join(tmpdir(), 'rr-pg-connections-'));
let postgres: LocalService;
let db: Db;

beforeAll(async () => {
  postgres = await startPostgres(dir);
  db = await openDatabase({ dataDir: dir, databaseUrl: await createDatabase(postgres.url, 'connections') });
});

afterAll(async () => {
  await db?.destroy();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('outlives the server ending its idle connections, and answers on new ones', async () => {
  const lost: unknown[] = [];
  const hear = (error: unknown) => lost.push(error);
  process.on('uncaughtException', hear);
  try {
    // Three connections at once, so that the pool keeps three idle.
    await Promise.all([1, 2, 3].map(() => sql`SELECT pg_sleep(0.05)`.execute(db)));
    expect(databasePoolStats(db).idle).toBe(3);
    // As a restart or an operator would: the server ends every other session of this database.
    await db.connection().execute(async (one) => {
      const { rows } = await sql<{ ended: number }>`SELECT count(*)::int AS ended FROM (
          SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()) ended`.execute(one);
      expect(rows[0]?.ended).toBe(2);
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lost).toEqual([]);
    expect(databasePoolStats(db).total).toBe(1);
    const { rows } = await sql<{ n: number }>`SELECT 41 + 1 AS n`.execute(db);
    expect(rows[0]?.n).toBe(42);
  } finally {
    process.off('uncaughtException', hear);
  }
});
