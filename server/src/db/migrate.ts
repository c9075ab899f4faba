import { type Migration, Migrator } from 'kysely';
import type { Db } from './connect.js';
import { migrations } from './migrations/index.js';

/** Brings the schema up to date; run at every start. */
export async function runMigrations(db: Db): Promise<void> {
  const all: Record<string, Migration> = Object.fromEntries(migrations);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
    // Each domain numbers its migrations in its own range, so a new one can sort before others that a
    // database has already run; it runs then all the same.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Schema migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
