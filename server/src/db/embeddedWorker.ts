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

function answer(id: number, result: Results<unknown>): void {
  port?.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows } satisfies ToDriver);
}

function refuse(id: number, error: unknown): void {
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
 * Every few minutes in which something was written, the thread vacuums and analyses the database (the
 * fresh statistics also keep the planner's estimates near the real table sizes). PGlite runs it between
 * transactions, never inside one.
 */
const MAINTENANCE_MS = 5 * 60_000;
let writesSinceMaintenance = 0;
let maintaining: Promise<unknown> | null = null;

function maintain(): Promise<unknown> {
  writesSinceMaintenance = 0;
  maintaining ??= db.query('VACUUM (ANALYZE)').finally(() => {
    maintaining = null;
  });
  return maintaining;
}

function countWrite(sql: string): void {
  if (!/^\s*select\b/i.test(sql)) writesSinceMaintenance += 1;
}

let db: PGlite;
try {
  db = new PGlite(dir);
  await db.waitReady;
} catch (error) {
  port.postMessage({ op: 'failed', error: describe(error) } satisfies ToDriver);
  throw error;
}

setInterval(() => {
  if (writesSinceMaintenance > 0) maintain().catch(() => {});
}, MAINTENANCE_MS).unref();

port.on('message', (message: ToDatabase) => {
  switch (message.op) {
    case 'query': {
      countWrite(message.sql);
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
      maintain().then(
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
