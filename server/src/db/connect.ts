import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Opens the embedded database in `dataDir`, or the PostgreSQL server at `databaseUrl` when one is set. */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string | undefined }): Promise<Db> {
  if (opts.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }) }),
    });
  }
  const dir = join(opts.dataDir, 'pg');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pglite = new PGlite(dir);
  await pglite.waitReady;
  return new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
}
