import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Db, () => PoolStats>();

/** How the database's connections are used now; the embedded database has its one connection. */
export function databasePoolStats(db: Db): PoolStats {
  return pools.get(db)?.() ?? { total: 1, idle: 0, waiting: 0 };
}

/** Opens the embedded database in `dataDir`, or the PostgreSQL server at `databaseUrl` when one is set. */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string | undefined }): Promise<Db> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return db;
  }
  const dir = join(opts.dataDir, 'pg');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pglite = new PGlite(dir);
  await pglite.waitReady;
  return new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
}
