import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _killEmbeddedDatabase,
  _maintainEmbeddedDatabase,
  type Db,
  openDatabase,
} from '../src/db/connect.js';

// The embedded database answers from a thread of its own: what crosses over must come back as PGlite gives
// it, transactions must stay whole, and a thread that dies must fail what it held, never leave it hanging.

const dataDir = mkdtempSync(join(tmpdir(), 'rr-embedded-'));
let db: Db;
// The scratch tables are not in the schema's types.
const raw = () => db as unknown as Kysely<Record<string, { id: number; note: string }>>;
const count = async () =>
  Number((await sql<{ n: number }>`SELECT count(*)::int AS n FROM notes`.execute(db)).rows[0]?.n);

beforeAll(async () => {
  db = await openDatabase({ dataDir, databaseUrl: undefined });
  await sql`CREATE TABLE notes (id int PRIMARY KEY, note text NOT NULL CONSTRAINT note_short CHECK (length(note) < 20))`.execute(
    db,
  );
});

afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('embedded database thread', () => {
  it('answers values as PGlite reads them', async () => {
    const at = new Date('2026-01-02T03:04:05.678Z');
    const { rows } = await sql<
      Record<string, unknown>
    >`SELECT ${at}::timestamptz AS at, 9007199254740991::int8 AS big,
      ${JSON.stringify({ a: [1, 'x'] })}::jsonb AS doc, ${Buffer.from([0, 255])}::bytea AS bin, 1.50::numeric AS num,
      NULL::text AS nothing`.execute(db);
    expect(rows[0]).toEqual({
      at,
      big: 9007199254740991,
      doc: { a: [1, 'x'] },
      bin: new Uint8Array([0, 255]),
      num: '1.50',
      nothing: null,
    });
    const inserted = await raw()
      .insertInto('notes')
      .values([
        { id: 1, note: 'one' },
        { id: 2, note: 'two' },
      ])
      .executeTakeFirst();
    expect(inserted.numInsertedOrUpdatedRows).toBe(2n);
  });

  it.each([
    [
      'a duplicate key',
      { id: 1, note: 'again' },
      { code: '23505', constraint: 'notes_pkey', table: 'notes' },
    ],
    ['a failed check', { id: 9, note: 'x'.repeat(30) }, { code: '23514', constraint: 'note_short' }],
  ])('fails %s with its PostgreSQL code and fields', async (_, row, fields) => {
    const error = await raw()
      .insertInto('notes')
      .values(row)
      .execute()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(fields);
    expect(String((error as Error).message)).toMatch(/violates/);
  });

  it('keeps a transaction whole: others wait for it, and a failure rolls all of it back', async () => {
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO notes VALUES (10, 'in tx')`.execute(trx);
      order.push('tx wrote');
      await held;
      const seen = await sql<{ n: number }>`SELECT count(*)::int AS n FROM notes WHERE id = 10`.execute(trx);
      order.push(`tx sees ${seen.rows[0]?.n}`);
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A statement of its own waits until the transaction ends, then sees its row.
    const outside = count().then((n) => order.push(`outside sees ${n}`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx wrote', 'tx sees 1', 'outside sees 3']);

    const failed = db
      .transaction()
      .execute(async (trx) => {
        await sql`INSERT INTO notes VALUES (11, 'kept?')`.execute(trx);
        await sql`INSERT INTO notes VALUES (1, 'duplicate')`.execute(trx);
      })
      .catch((e: unknown) => e);
    expect(await failed).toMatchObject({ code: '23505' });
    expect(await count()).toBe(3);
  });

  it('vacuums and analyses between transactions, so the planner knows the table sizes', async () => {
    await sql`CREATE TABLE churn (id int PRIMARY KEY, open boolean NOT NULL)`.execute(db);
    await sql`CREATE INDEX churn_open ON churn (id) WHERE open`.execute(db);
    await sql`INSERT INTO churn SELECT g, true FROM generate_series(1, 5000) g`.execute(db);
    await sql`UPDATE churn SET open = false`.execute(db);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = db.transaction().execute(async (trx) => {
      await sql`UPDATE churn SET open = true WHERE id = 1`.execute(trx);
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // VACUUM cannot run inside a transaction: it waits for the open one instead of failing or joining it.
    const maintained = _maintainEmbeddedDatabase(db);
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([tx, maintained]);
    // The activity counters (live and dead rows) are flushed lazily and read unreliably here; the times of
    // the last vacuum and analyse, and the table size the planner reads, are written by the run itself.
    const stats = await sql<{ vacuumed: boolean; analysed: boolean }>`
      SELECT last_vacuum IS NOT NULL AS vacuumed, last_analyze IS NOT NULL AS analysed
      FROM pg_stat_user_tables WHERE relname = 'churn'`.execute(db);
    expect(stats.rows[0]).toEqual({ vacuumed: true, analysed: true });
    const estimate = await sql<{
      reltuples: number;
    }>`SELECT reltuples FROM pg_class WHERE relname = 'churn'`.execute(db);
    expect(Number(estimate.rows[0]?.reltuples)).toBe(5000);
    await sql`DROP TABLE churn`.execute(db);
  });

  it('answers what is asked while it maintains the tables between two of them, not after all', async () => {
    const order: string[] = [];
    const maintained = _maintainEmbeddedDatabase(db).then(() => order.push('maintained'));
    const asked = sql`SELECT count(*) FROM notes`.execute(db).then(() => order.push('asked'));
    await Promise.all([maintained, asked]);
    expect(order).toEqual(['asked', 'maintained']);
  });

  it.each([
    { waits: 'for a lull once the statements stop', deferMs: 60_000, done: ['stream', 'maintained'] },
    { waits: 'no longer than its bound under steady load', deferMs: 100, done: ['maintained', 'stream'] },
  ])('keeps its upkeep from holding statements back: it waits $waits', async ({ deferMs, done }) => {
    const order: string[] = [];
    const stopAt = performance.now() + 1000;
    // Back to back, so the thread is never idle for the lull asked for.
    const stream = (async () => {
      while (performance.now() < stopAt) await sql`SELECT count(*) FROM notes`.execute(db);
      order.push('stream');
    })();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const maintained = _maintainEmbeddedDatabase(db, { quietMs: 200, deferMs }).then(() =>
      order.push('maintained'),
    );
    await Promise.all([stream, maintained]);
    expect(order).toEqual(done);
  });

  it('fails what a dead thread held, drops its unfinished transaction, and answers again', async () => {
    let inside = () => {};
    const reached = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const tx = db
      .transaction()
      .execute(async (trx) => {
        await sql`INSERT INTO notes VALUES (20, 'unfinished')`.execute(trx);
        inside();
        await sql`SELECT pg_sleep(2)`.execute(trx);
      })
      .catch((e: unknown) => e);
    await reached;
    const waiting = count().catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await _killEmbeddedDatabase(db);

    for (const failure of [await tx, await waiting]) {
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/embedded database stopped .* may not have run/);
    }
    // A new thread opens the same folder: the committed rows are there, the unfinished one is not.
    expect(await count()).toBe(3);
    await sql`INSERT INTO notes VALUES (21, 'after')`.execute(db);
    expect(await count()).toBe(4);
  });

  it('finishes what was asked before it closes, and refuses what comes after', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'rr-embedded-'));
    const other = await openDatabase({ dataDir: otherDir, databaseUrl: undefined });
    const asked = Array.from({ length: 20 }, (_, i) =>
      sql<{ i: number }>`SELECT ${i}::int AS i`.execute(other),
    );
    await new Promise(setImmediate);
    await other.destroy();
    expect((await Promise.all(asked)).map((r) => r.rows[0]?.i)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
    await expect(sql`SELECT 1`.execute(other)).rejects.toThrow(/destroyed|closed/);
    rmSync(otherDir, { recursive: true, force: true });
  });
});
