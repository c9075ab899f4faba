import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Results, type Transaction } from '@electric-sql/pglite';
import type { ToDatabase, ToDriver } from './embeddedProtocol.js';

// The embedded database on a thread of its own, so its WebAssembly runs beside the HTTP and realtime work
// instead of taking turns with it. Messages come in the order the driver sent them; a statement outside a
// transaction goes straight to PGlite, which runs them one at a time and holds them back while a
// transaction is open, so each transaction sees only its own statements.

const port = parentPort;
if (!port) throw new Error('embeddedWorker runs as a worker thread');
const { dir } = workerData as { dir: string };

/** What a failed statement carries back: its message and PostgreSQL's fields (code, constraint, detail…). */
function describe(error: unknown): { message: string; fields: Record<string, string | number> } {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: Record<string, string | number> = { name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return { message: error.message, fields };
}

const clock = () => performance.now();
/** When a message last came in or an answer went out: the thread is in a lull once this is long past. */
let lastActivity = 0;

function answer(id: number, result: Results<unknown>): void {
  lastActivity = clock();
  port?.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows } satisfies ToDriver);
}

function refuse(id: number, error: unknown): void {
  lastActivity = clock();
  port?.postMessage({ id, error: describe(error) } satisfies ToDriver);
}

/** The messages of one open transaction, handed to it one at a time. */
class Inbox {
  private readonly queue: ToDatabase[] = [];
  private waiting: ((message: ToDatabase) => void) | null = null;
  /** Set when the transaction ended on its own (BEGIN or COMMIT failed): later messages get this. */
  failed: unknown = null;

  push(message: ToDatabase): void {
    if (this.waiting) {
      const wake = this.waiting;
      this.waiting = null;
      wake(message);
    } else this.queue.push(message);
  }

  next(): Promise<ToDatabase> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  drain(): ToDatabase[] {
    return this.queue.splice(0);
  }
}

/** Thrown out of a transaction's callback to have PGlite roll it back. */
class RollBack extends Error {
  constructor(readonly endId: number) {
    super('rolled back');
  }
}

const transactions = new Map<number, Inbox>();

async function runTransaction(inbox: Inbox, tx: Transaction): Promise<number> {
  for (;;) {
    const message = await inbox.next();
    if (message.op === 'end') {
      if (message.commit) return message.id;
      throw new RollBack(message.id);
    }
    if (message.op !== 'query') continue;
    try {
      answer(message.id, await tx.query(message.sql, message.params));
    } catch (error) {
      refuse(message.id, error);
    }
  }
}

function begin(db: PGlite, txId: number): void {
  const inbox = new Inbox();
  transactions.set(txId, inbox);
  db.transaction((tx) => runTransaction(inbox, tx)).then(
    (endId) => {
      transactions.delete(txId);
      port?.postMessage({ id: endId } satisfies ToDriver);
    },
    (error: unknown) => {
      if (error instanceof RollBack) {
        transactions.delete(txId);
        port?.postMessage({ id: error.endId } satisfies ToDriver);
        return;
      }
      // The transaction could not start or commit: what is still to come for it fails with the reason.
      inbox.failed = error ?? new Error('The transaction failed');
      for (const message of inbox.drain()) settleAfterFailure(txId, inbox, message);
    },
  );
}

function settleAfterFailure(txId: number, inbox: Inbox, message: ToDatabase): void {
  if (message.op === 'query') refuse(message.id, inbox.failed);
  if (message.op === 'end') {
    transactions.delete(txId);
    if (message.commit) refuse(message.id, inbox.failed);
    else port?.postMessage({ id: message.id } satisfies ToDriver);
  }
}

/**
 * A server on PostgreSQL has autovacuum; the embedded database has no background workers, so without
 * this every settled trade and every wallet update would stay behind as a dead row in the tables and in
 * the open-trade indexes, and the sweeps reading them would slow down for as long as the server runs.
 * Every `MAINTENANCE_MS` in which something was written, the thread vacuums each table, and every
 * `ANALYZE_EVERY` rounds it first analyses it (fresh statistics keep the planner's estimates near the real
 * table sizes). It runs on the thread that answers every statement, so it goes a table at a time: what the
 * server asks meanwhile runs between two tables, not after all of them. A vacuum of the whole database
 * with its analyse took over a second with 60,000 settled trades; a table's vacuum, done often, takes tens of
 * milliseconds, and an analyse that samples 3,000 rows of a table (not 30,000) about 50. PGlite runs each
 * between transactions, never inside one.
 *
 * Even a table's vacuum holds every statement behind it: the trades table's took 35 ms with 30,000 trades,
 * and the trades placed meanwhile then waited that long and more while the backlog cleared. So each table
 * waits for a lull (nothing asked for `QUIET_MS`), and under steady load goes at the latest `DEFER_MS`
 * after its round came due.
 */
const MAINTENANCE_MS = 15_000;
const QUIET_MS = 50;
const DEFER_MS = 60_000;
const ANALYZE_EVERY = 20;
const ANALYZE_SAMPLE_TARGET = 10;
const UNDEFINED_TABLE = '42P01';
let statementsSinceMaintenance = 0;
let rounds = 0;
let maintaining: Promise<unknown> | null = null;

/** How long a round of upkeep waits for a lull before each table (`quietMs` of nothing asked), at most. */
interface Patience {
  quietMs: number;
  deferMs: number;
}

async function lull({ quietMs, deferMs }: Patience): Promise<void> {
  const until = clock() + deferMs;
  for (;;) {
    const now = clock();
    if (now >= until) return;
    const quietFor = now - lastActivity;
    if (quietFor >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(quietMs - quietFor, until - now)));
  }
}

async function maintainTables(analyse: boolean, patience: Patience): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT format('%I.%I', schemaname, relname) AS name FROM pg_stat_user_tables ORDER BY 1`,
  );
  const started = clock();
  for (const { name } of rows) {
    // PGlite answers without leaving this turn of the event loop: the statements that came in meanwhile
    // are read only once it is left.
    await new Promise((resolve) => setImmediate(resolve));
    await lull({ quietMs: patience.quietMs, deferMs: Math.max(0, started + patience.deferMs - clock()) });
    try {
      // The vacuum comes last: on a table it reads whole its count of rows is exact, the analyse's a sample.
      if (analyse)
        await db.transaction(async (tx) => {
          await tx.query(`SET LOCAL default_statistics_target = ${ANALYZE_SAMPLE_TARGET}`);
          await tx.query(`ANALYZE ${name}`);
        });
      await db.query(`VACUUM ${name}`);
    } catch (error) {
      // Dropped since the list was read.
      if (!(error instanceof Error && Reflect.get(error, 'code') === UNDEFINED_TABLE)) throw error;
    }
  }
}

function maintain(analyse: boolean, patience: Patience): Promise<unknown> {
  statementsSinceMaintenance = 0;
  maintaining ??= maintainTables(analyse, patience).finally(() => {
    maintaining = null;
  });
  return maintaining;
}

let db: PGlite;
try {
  db = new PGlite(dir);
  await db.waitReady;
} catch (error) {
  port.postMessage({ op: 'failed', error: describe(error) } satisfies ToDriver);
  throw error;
}

// A round is skipped only when nothing at all was asked: a SELECT may write too (the trade functions).
setInterval(() => {
  if (statementsSinceMaintenance === 0 || maintaining) return;
  rounds += 1;
  maintain(rounds % ANALYZE_EVERY === 1, { quietMs: QUIET_MS, deferMs: DEFER_MS }).catch(() => {});
}, MAINTENANCE_MS).unref();

port.on('message', (message: ToDatabase) => {
  lastActivity = clock();
  switch (message.op) {
    case 'query': {
      statementsSinceMaintenance += 1;
      if (message.tx === 0) {
        db.query(message.sql, message.params).then(
          (result) => answer(message.id, result),
          (error: unknown) => refuse(message.id, error),
        );
        return;
      }
      const inbox = transactions.get(message.tx);
      if (!inbox) refuse(message.id, new Error('No such transaction'));
      else if (inbox.failed) settleAfterFailure(message.tx, inbox, message);
      else inbox.push(message);
      return;
    }
    case 'begin':
      begin(db, message.tx);
      return;
    case 'end': {
      const inbox = transactions.get(message.tx);
      if (!inbox) port.postMessage({ id: message.id } satisfies ToDriver);
      else if (inbox.failed) settleAfterFailure(message.tx, inbox, message);
      else inbox.push(message);
      return;
    }
    case 'maintain':
      maintain(true, message.patience ?? { quietMs: 0, deferMs: 0 }).then(
        () => port.postMessage({ id: message.id } satisfies ToDriver),
        (error: unknown) => refuse(message.id, error),
      );
      return;
    case 'close':
      // PGlite closes after the statements and transactions already queued.
      db.close().then(
        () => port.postMessage({ id: message.id } satisfies ToDriver),
        (error: unknown) => refuse(message.id, error),
      );
      return;
  }
});
port.postMessage({ op: 'ready' } satisfies ToDriver);
