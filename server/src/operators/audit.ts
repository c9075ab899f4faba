import { type Kysely, sql, type Transaction } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';

/** Who did something: a console operator, or the machine's own operator at the command line. */
export interface Actor {
  operatorId: string | null;
  label: string;
}

/** The command line on the server's machine: whoever can reach the owner-only socket or the database. */
export const MACHINE_OPERATOR: Actor = { operatorId: null, label: 'machine operator' };

export interface AuditEntry {
  action: string;
  /** What it was done to, as "kind:id" (e.g. "topup:4f…", "market:BTCUSDT"). */
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Writes one action to the audit trail. Call it with the transaction that makes the change, so the
 * trail holds exactly the changes that happened.
 */
export async function recordAudit(
  trx: Transaction<Database> | Kysely<Database>,
  actor: Actor,
  entry: AuditEntry,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      id: newId(),
      operator_id: actor.operatorId,
      operator_label: actor.label,
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
  /** Entries older than this sequence number (the next page). */
  beforeSeq?: number;
  limit: number;
}

export async function listAudit(db: Kysely<Database>, filter: AuditFilter) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('seq', 'desc').limit(filter.limit);
  if (filter.operator) query = query.where('operator_label', '=', filter.operator);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where('target', '=', filter.target);
  if (filter.beforeSeq !== undefined) query = query.where(sql<boolean>`seq < ${filter.beforeSeq}`);
  const rows = await query.execute();
  return rows.map((r) => ({
    _id: r.id,
    seq: Number(r.seq),
    at: r.at.toISOString(),
    operator: r.operator_label,
    operatorId: r.operator_id,
    action: r.action,
    target: r.target,
    before: r.before ?? null,
    after: r.after ?? null,
  }));
}
