import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { FailureFields, ToDatabase, ToDriver } from './embeddedProtocol.js';

/** A failed statement, with PostgreSQL's fields (`code`, `constraint`, `detail`…) as PGlite gives them. */
function databaseError(failure: FailureFields): Error {
  const { name, ...fields } = failure.fields;
  const error = new Error(failure.message);
  Object.assign(error, fields);
  if (typeof name === 'string') error.name = name;
  return error;
}

interface Pending {
  resolve: (value: { rows?: unknown[]; affectedRows?: number }) => void;
  reject: (error: Error) => void;
}

/**
 * One worker thread holding the embedded database. Every request waits for its answer; if the thread
 * dies, what it had not answered fails, and the next request starts a new one on the same folder (the
 * database then drops any transaction that had not committed, as after a crash).
 */
class DatabaseThread {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  stopped: Error | null = null;

  private constructor(private readonly worker: Worker) {
    // Held only while a request waits, so an idle database keeps no process alive.
    worker.unref();
    worker.on('message', (message: ToDriver) => {
      if (!('id' in message)) return;
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) worker.unref();
      if (message.error) waiter.reject(databaseError(message.error));
      else waiter.resolve(message);
    });
    worker.on('error', (error) => this.stop(error));
    worker.on('exit', (code) => this.stop(new Error(`exit code ${code}`)));
  }

  static start(dir: string): Promise<DatabaseThread> {
    const worker = new Worker(new URL('./embeddedWorker.mjs', import.meta.url), { workerData: { dir } });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => {
        worker.off('message', opened);
        reject(new Error(`The embedded database in ${dir} could not open: ${error.message}`));
      };
      const opened = (message: ToDriver) => {
        if (!('op' in message)) return;
        worker.off('message', opened);
        worker.off('error', failed);
        if (message.op === 'ready') resolve(new DatabaseThread(worker));
        else {
          void worker.terminate();
          reject(new Error(`The embedded database in ${dir} could not open: ${message.error.message}`));
        }
      };
      worker.on('message', opened);
      worker.once('error', failed);
    });
  }

  private stop(reason: Error): void {
    if (this.stopped) return;
    this.stopped = new Error(
      `The embedded database stopped (${reason.message}) before answering; the statement may not have run`,
    );
    for (const waiter of this.pending.values()) waiter.reject(this.stopped);
    this.pending.clear();
  }

  /** Sends `message` without waiting: for what needs no answer (its failure shows in the next one). */
  post(message: ToDatabase): void {
    if (!this.stopped) this.worker.postMessage(message);
  }

  ask(message: DistributiveOmit<ToDatabase, 'id'>): Promise<{ rows?: unknown[]; affectedRows?: number }> {
    if (this.stopped) return Promise.reject(this.stopped);
    this.nextId += 1;
    const id = this.nextId;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    await this.ask({ op: 'close' }).catch(() => {});
    await this.worker.terminate();
    await exited;
  }

  kill(): Promise<number> {
    return this.worker.terminate();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

class EmbeddedConnection implements DatabaseConnection {
  /** The transaction this connection has open (0: none), and the thread it was opened on. */
  tx = 0;
  txThread: DatabaseThread | null = null;

  constructor(private readonly driver: EmbeddedDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const thread = this.tx ? this.txThread : await this.driver.thread();
    if (!thread) throw new Error('The transaction has no database');
    const result = await thread.ask({
      op: 'query',
      tx: this.tx,
      sql: query.sql,
      params: [...query.parameters],
    });
    const rows = (result.rows ?? []) as R[];
    return result.affectedRows ? { rows, numAffectedRows: BigInt(result.affectedRows) } : { rows };
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }
}

export class EmbeddedDriver implements Driver {
  private live: DatabaseThread | null = null;
  private starting: Promise<DatabaseThread> | null = null;
  private closed = false;
  private nextTx = 0;
  /** Connections handed out and not yet given back; closing waits for them. */
  private inUse = 0;
  private drained: (() => void) | null = null;

  constructor(private readonly dir: string) {}

  /** The live thread, started again if the last one died (or failed to start). */
  async thread(): Promise<DatabaseThread> {
    if (this.closed && this.inUse === 0) throw new Error('The database is closed');
    if (this.live && !this.live.stopped) return this.live;
    this.starting ??= DatabaseThread.start(this.dir)
      .then((thread) => {
        this.live = thread;
        return thread;
      })
      .finally(() => {
        this.starting = null;
      });
    return this.starting;
  }

  async init(): Promise<void> {
    await this.thread();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.closed) throw new Error('The database is closed');
    this.inUse += 1;
    return new EmbeddedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as EmbeddedConnection;
    const thread = await this.thread();
    this.nextTx += 1;
    conn.tx = this.nextTx;
    conn.txThread = thread;
    thread.post({ op: 'begin', tx: conn.tx });
    if (settings.isolationLevel)
      await conn.executeQuery(
        CompiledQuery.raw(`SET TRANSACTION ISOLATION LEVEL ${settings.isolationLevel}`),
      );
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as EmbeddedConnection, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as EmbeddedConnection, false);
  }

  private async end(conn: EmbeddedConnection, commit: boolean): Promise<void> {
    const thread = conn.txThread;
    const tx = conn.tx;
    conn.tx = 0;
    conn.txThread = null;
    if (!thread) return;
    // A thread that died took its unfinished transaction with it: a rollback has nothing left to do.
    if (thread.stopped && !commit) return;
    await thread.ask({ op: 'end', tx, commit });
  }

  async releaseConnection(): Promise<void> {
    this.inUse -= 1;
    if (this.inUse === 0) this.drained?.();
  }

  /** Closes once the statements and transactions already under way have finished. */
  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.inUse > 0)
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
    await this.starting?.catch(() => {});
    await this.live?.close();
    this.live = null;
  }

  /**
   * For tests: the thread's periodic vacuum and analyse (between transactions, as it always runs), now or,
   * with `patience`, each table in the next lull as the periodic one does.
   */
  async _maintain(patience?: { quietMs: number; deferMs: number }): Promise<void> {
    await (await this.thread()).ask({ op: 'maintain', patience });
  }

  /** For tests: the database thread dies as on a crash, with whatever it was doing unfinished. */
  async _kill(): Promise<void> {
    await this.live?.kill();
  }
}

export class EmbeddedDialect implements Dialect {
  readonly driver: EmbeddedDriver;

  constructor(dir: string) {
    this.driver = new EmbeddedDriver(dir);
  }

  createAdapter() {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}
