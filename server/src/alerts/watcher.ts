import { type Kysely, sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { logFailure } from '../log.js';
import { price as priceText } from '../notifications/tradeNotice.js';
import type { Realtime } from '../realtime/emitter.js';
import { AlertBook, type BookAlert, type BookEvents } from './book.js';
import { type AlertRow, alertJson } from './record.js';

/** New alerts made by other processes are picked up this often. */
const POLL_MS = 1000;
/** Every this many polls the whole set is read again, so alerts deleted elsewhere leave the book. */
const FULL_READ_EVERY = 30;
const WRITE_BATCH = 1000;

interface TickEvents {
  fired: { alert: BookAlert; price: number }[];
  rearmed: BookAlert[];
}

const bookAlert = (row: AlertRow): BookAlert => ({
  id: row.id,
  symbol: row.asset_symbol,
  direction: row.direction,
  price: row.price,
  repeat: row.repeat,
  armed: row.armed,
});

export function alertNotice(row: AlertRow, at: number) {
  const verb = row.direction === 'above' ? 'rose above' : 'fell below';
  return {
    type: 'price_alert',
    title: `${row.asset_symbol} price alert`,
    message: `${row.asset_symbol} ${verb} ${priceText(row.price)} (now ${priceText(at)}).`,
  };
}

/**
 * Checks every live price alert against every tick of the price engine it is attached to, and records
 * and announces the ones that fire. Only the process that moves prices feeds it ticks; every process
 * may add and remove alerts, and what others add reaches it through the database.
 *
 * Writes are guarded by the alert's stored state (still active, still armed), so an alert that was
 * deleted meanwhile or whose firing was already written never fires twice.
 */
export class AlertWatcher {
  private readonly book = new AlertBook();
  private readonly queue: TickEvents[] = [];
  private work: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private lastSeq = 0;
  private polls = 0;

  constructor(
    private readonly db: Db,
    private readonly realtime: Realtime,
    private readonly opts: { pollMs?: number; now?: () => number } = {},
  ) {}

  /** Alerts the book holds (what each tick is checked against). */
  get size(): number {
    return this.book.size;
  }

  async start(): Promise<void> {
    await this.readAll();
    this.timer = setInterval(() => {
      this.polls += 1;
      const full = this.polls % FULL_READ_EVERY === 0;
      this.enqueue(() => (full ? this.readAll() : this.readNew()));
    }, this.opts.pollMs ?? POLL_MS);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
  }

  /** Resolves once every firing seen so far is written and announced. */
  idle(): Promise<void> {
    return this.work;
  }

  /** An alert just made in this process: watched from the next tick, not from the next poll. */
  add(row: AlertRow): void {
    if (row.status === 'active' && !this.book.has(row.id)) this.book.add(bookAlert(row));
  }

  remove(id: string): void {
    this.book.remove(id);
  }

  /** One tick's prices. Runs inside the tick, so it only looks; the writing happens after. */
  onPrices(prices: Iterable<readonly [symbol: string, price: number]>): void {
    let events: TickEvents | null = null;
    const found: BookEvents = { fired: [], rearmed: [] };
    for (const [symbol, price] of prices) {
      const before = found.fired.length;
      this.book.check(symbol, price, found);
      if (found.fired.length > before) {
        events ??= { fired: [], rearmed: [] };
        for (let i = before; i < found.fired.length; i++) events.fired.push({ alert: found.fired[i], price });
      }
    }
    if (found.rearmed.length > 0) {
      events ??= { fired: [], rearmed: [] };
      events.rearmed = found.rearmed;
    }
    if (!events) return;
    this.queue.push(events);
    this.enqueue(() => this.writeQueued());
  }

  private enqueue(job: () => Promise<void>): void {
    this.work = this.work.then(job).catch((error: unknown) => {
      logFailure('Price alerts failed', error);
    });
  }

  private async readAll(): Promise<void> {
    // Only alerts held before the read can be known gone: one added while it ran may not be in it.
    const held = this.book.ids();
    const rows = await this.db
      .selectFrom('price_alerts')
      .selectAll()
      .where('status', '=', 'active')
      .execute();
    const live = new Set(rows.map((r) => r.id));
    for (const row of rows) {
      this.add(row);
      this.lastSeq = Math.max(this.lastSeq, Number(row.seq));
    }
    for (const id of held) if (!live.has(id)) this.book.remove(id);
  }

  private async readNew(): Promise<void> {
    const rows = await this.db
      .selectFrom('price_alerts')
      .selectAll()
      .where('status', '=', 'active')
      .where(sql<boolean>`seq > ${this.lastSeq}`)
      .orderBy('seq')
      .execute();
    for (const row of rows) {
      this.add(row);
      this.lastSeq = Math.max(this.lastSeq, Number(row.seq));
    }
  }

  private async writeQueued(): Promise<void> {
    const batches = this.queue.splice(0);
    if (batches.length === 0) return;
    const at = new Date(this.opts.now ? this.opts.now() : Date.now());
    const announced: { row: AlertRow; price: number; notificationId: string }[] = [];
    await this.db.transaction().execute(async (trx) => {
      for (const batch of batches) {
        for (let i = 0; i < batch.rearmed.length; i += WRITE_BATCH) {
          const ids = batch.rearmed.slice(i, i + WRITE_BATCH).map((a) => a.id);
          await trx
            .updateTable('price_alerts')
            .set({ armed: true })
            .where('id', 'in', ids)
            .where('status', '=', 'active')
            .where('armed', '=', false)
            .execute();
        }
        for (let i = 0; i < batch.fired.length; i += WRITE_BATCH) {
          announced.push(...(await this.writeFired(trx, batch.fired.slice(i, i + WRITE_BATCH), at)));
        }
      }
    });
    for (const { row, price, notificationId } of announced) {
      this.realtime.emitToUser(row.user_id, 'alert:fired', { alert: alertJson(row), price, notificationId });
    }
  }

  private async writeFired(trx: Kysely<Database>, fired: TickEvents['fired'], at: Date) {
    const values = sql.join(fired.map((f) => sql`(${f.alert.id}::text, ${f.price}::float8)`));
    const { rows } = await sql<AlertRow>`
      UPDATE price_alerts AS a SET
        armed = false,
        fire_count = a.fire_count + 1,
        last_fired_at = ${at}::timestamptz,
        last_fired_price = v.price,
        status = CASE WHEN a.repeat THEN 'active' ELSE 'fired' END
      FROM (VALUES ${values}) AS v(id, price)
      WHERE a.id = v.id AND a.status = 'active' AND a.armed
      RETURNING a.*`.execute(trx);
    if (rows.length === 0) return [];
    const written = rows.map((row) => ({
      row,
      price: row.last_fired_price ?? row.price,
      notificationId: newId(),
    }));
    await trx
      .insertInto('notifications')
      .values(
        written.map(({ row, price, notificationId }) => ({
          id: notificationId,
          user_id: row.user_id,
          ...alertNotice(row, price),
          ref: row.id,
        })),
      )
      .execute();
    return written;
  }
}
