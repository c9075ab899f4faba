import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { serverLog } from '../log.js';
import { EmbeddedDialect, type EmbeddedDriver } from './embeddedDriver.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Db, () => PoolStats>();
const embedded = new WeakMap<Db, EmbeddedDriver>();

/** For tests: the embedded database's thread dies as on a crash. */
export function _killEmbeddedDatabase(db: Db): Promise<void> {
  const driver = embedded.get(db);
  if (!driver) throw new Error('Not an embedded database');
  return driver._kill();
}

/** For tests: the embedded database's periodic vacuum and analyse, run now (or in the next lull). */
export function _maintainEmbeddedDatabase(
  db: Db,
  patience?: { quietMs: number; deferMs: number },
): Promise<void> {
  const driver = embedded.get(db);
  if (!driver) throw new Error('Not an embedded database');
  return driver._maintain(patience);
}

/** How the database's connections are used now; the embedded database has its one connection. */
export function databasePoolStats(db: Db): PoolStats {
  return pools.get(db)?.() ?? { total: 1, idle: 0, waiting: 0 };
}

/** Whether `db` runs its statements one at a time (the embedded database), not on a pool of connections. */
export function runsOneStatementAtATime(db: Db): boolean {
  return embedded.has(db);
}

/** Opens the embedded database in `dataDir`, or the PostgreSQL server at `databaseUrl` when one is set. */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string | undefined }): Promise<Db> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server ends (a restart, a fail-over, an operator's terminate) is dropped from the
    // pool, which opens a new one when next asked. Unheard, the pool's 'error' would end the whole process.
    pool.on('error', (error) =>
      serverLog.warn('A database connection was lost while idle', { err: error.message }),
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return db;
  }
  const dir = join(opts.dataDir, 'pg');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The embedded database runs on a thread of its own (see embeddedWorker.ts).
  const dialect = new EmbeddedDialect(dir);
  const db = new Kysely<Database>({ dialect });
  embedded.set(db, dialect.driver);
  await dialect.driver.init();
  return db;
}
