/*
 * Takes a top-up request from submission to an operator's decision. Creating one checks the user,
 * the amount and the UTR, stores the screenshot and inserts the row. Approving or rejecting finds
 * the row by id or UTR and moves it out of "pending" with a conditional update, so a request is
 * decided at most once. The status change, its audit entry and the user's notification share one
 * transaction, and an approval's wallet credit belongs to it too.
 */
import type { Kysely, Selectable } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { createNotification } from '../notifications/store.js';
import { type Actor, recordAudit } from '../operators/audit.js';
import type { Realtime } from '../realtime/emitter.js';
import { applyLedgerEntry } from '../wallets/ledger.js';
import { isWholeMinor, rupees, toMajor, toMinor, WHOLE_CENTS } from '../wallets/money.js';
import { TopupError } from './errors.js';
import { loadPaymentConfig, topupLimits } from './paymentConfig.js';
import type { TopupRequestsTable } from './schema.js';

export type TopupRow = Selectable<TopupRequestsTable>;

/**
 * Narrower than Number(), which would also accept forms such as '0x10'. Signs and exponents pass,
 * so '1e3' reads as 1000 and '-5' gets as far as the check for a positive amount.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const UTR = /^\d{12}$/;

/** A request as the client lists it. The screenshot is private: no path to it leaves the server. */
export function topupJson(row: TopupRow) {
  return {
    _id: row.id,
    amount: toMajor(row.amount_minor),
    screenshotUrl: '',
    utrNumber: row.utr_number,
    status: row.status,
    rejectionReason: row.rejection_reason,
    createdAt: row.created_at.toISOString(),
  };
}

/** The amount text of the form, in paise; it must be positive and within the configured limits. */
export function readTopupAmount(
  text: string | undefined,
  limits: { minMinor: number; maxMinor: number },
): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') throw new TopupError('invalid_amount', 'Amount is required');
  // The pattern alone does not ensure a finite value: '1e999' matches it but converts to Infinity,
  // which the next check refuses.
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value)) throw new TopupError('invalid_amount', 'Amount must be a number');
  if (value <= 0) throw new TopupError('invalid_amount', 'Amount must be greater than zero');
  if (!isWholeMinor(value)) throw new TopupError('invalid_amount', WHOLE_CENTS);
  // The upper limit is compared in rupees first, so a huge value is never converted to paise. With
  // a maximum of 10000000 paise, '250.50' becomes 25050, while '1e300' becomes Infinity and fails
  // the range check below with the usual message.
  const minor = value > toMajor(limits.maxMinor) ? Number.POSITIVE_INFINITY : toMinor(value);
  if (minor < limits.minMinor || minor > limits.maxMinor) {
    throw new TopupError(
      'invalid_amount',
      `Amount must be between ${rupees(limits.minMinor)} and ${rupees(limits.maxMinor)}`,
    );
  }
  return minor;
}

/**
 * The result stays a string, because a number would lose leading zeros: ' 012345678901 ' is kept
 * as '012345678901'.
 */
export function readUtr(text: string | undefined): string {
  const utr = (text ?? '').trim();
  if (utr === '') throw new TopupError('invalid_utr', 'UTR number is required');
  if (!UTR.test(utr)) throw new TopupError('invalid_utr', 'The UTR number must be 12 digits');
  return utr;
}

const UTR_TAKEN = 'This UTR number has already been submitted';

function isUniqueViolation(error: unknown): boolean {
  // 23505 is PostgreSQL's code for a unique constraint violation.
  return error instanceof Error && 'code' in error && error.code === '23505';
}

/** Refuses a top-up from a user whose identity is not approved, before anything is read or stored. */
export async function assertCanTopUp(db: Kysely<Database>, userId: string): Promise<void> {
  const user = await db.selectFrom('users').select('kyc_status').where('id', '=', userId).executeTakeFirst();
  // A user id without a row gives undefined here and is refused as well.
  if (user?.kyc_status !== 'approved')
    throw new TopupError('kyc_required', 'Complete KYC verification before you top up');
}

export interface TopupInput {
  userId: string;
  amountText: string | undefined;
  utrText: string | undefined;
  /** Stores the checked screenshot privately and answers its name; called only once the rest is valid. */
  storeScreenshot: () => Promise<string>;
  /** Removes what `storeScreenshot` stored when the request is not recorded after all. */
  discardScreenshot: (stored: string) => Promise<void>;
}

/**
 * The order matters: every check that can refuse the request runs before the screenshot is stored,
 * and the file is stored before the insert because the row holds its name.
 */
export async function createTopup(db: Kysely<Database>, input: TopupInput): Promise<TopupRow> {
  await assertCanTopUp(db, input.userId);
  const config = await loadPaymentConfig(db);
  if (!config) throw new TopupError('not_configured', 'Top-ups are not available yet — contact support');
  const amountMinor = readTopupAmount(input.amountText, topupLimits(config));
  const utr = readUtr(input.utrText);
  // Catches an ordinary repeat before a file is written. It cannot stop two simultaneous requests,
  // which the catch block below handles.
  const taken = await db
    .selectFrom('topup_requests')
    .select('id')
    .where('utr_number', '=', utr)
    .executeTakeFirst();
  if (taken) throw new TopupError('utr_taken', UTR_TAKEN);
  const screenshotFile = await input.storeScreenshot();
  try {
    // The await is needed: returning the bare promise would leave the try block before the insert
    // fails, and the screenshot would not be discarded.
    return await db
      .insertInto('topup_requests')
      .values({
        id: newId(),
        user_id: input.userId,
        amount_minor: amountMinor,
        utr_number: utr,
        screenshot_file: screenshotFile,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    await input.discardScreenshot(screenshotFile);
    // Two requests with one UTR at the same moment: the index lets only the first one in.
    if (isUniqueViolation(error)) throw new TopupError('utr_taken', UTR_TAKEN);
    throw error;
  }
}

/**
 * Newest first, by the sequence column.
 */
export function listTopups(db: Kysely<Database>, userId: string, limit: number): Promise<TopupRow[]> {
  return db
    .selectFrom('topup_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Oldest first, so the longest-waiting request heads the list; the join adds the email of the user
 * who sent it.
 */
export function listPendingTopups(db: Kysely<Database>) {
  return db
    .selectFrom('topup_requests')
    .innerJoin('users', 'users.id', 'topup_requests.user_id')
    .select([
      'topup_requests.id',
      'topup_requests.amount_minor',
      'topup_requests.utr_number',
      'topup_requests.screenshot_file',
      'topup_requests.created_at',
      'users.email',
    ])
    .where('topup_requests.status', '=', 'pending')
    .orderBy('topup_requests.seq', 'asc')
    .execute();
}

export async function findTopup(db: Kysely<Database>, idOrUtr: string): Promise<TopupRow> {
  // Exactly twelve digits are looked up as a UTR and anything else as an id. The text is not
  // trimmed, so surrounding blanks make it an id.
  const column = UTR.test(idOrUtr) ? 'utr_number' : 'id';
  const row = await db
    .selectFrom('topup_requests')
    .selectAll()
    .where(column, '=', idOrUtr)
    .executeTakeFirst();
  if (!row) throw new TopupError('topup_not_found', `No top-up request ${idOrUtr}`);
  return row;
}

/**
 * Approves a pending request and credits the real wallet in the same transaction. The status change is
 * conditional on "pending", so a repeated or concurrent approval credits nothing a second time.
 */
export async function approveTopup(
  db: Kysely<Database>,
  realtime: Realtime,
  idOrUtr: string,
  actor: Actor,
): Promise<TopupRow> {
  const found = await findTopup(db, idOrUtr);
  const approved = await db.transaction().execute(async (trx) => {
    // A concurrent decision holds the row lock, so this update waits for it, then no longer
    // matches "pending" and returns no row. Nothing after it runs in that case.
    const row = await trx
      .updateTable('topup_requests')
      .set({ status: 'approved', reviewed_at: new Date() })
      .where('id', '=', found.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!row) return null;
    const amountMinor = Number(row.amount_minor);
    // Uses the transaction handle, as do the audit and the notification, so a failure in any of
    // them also undoes the status change.
    await applyLedgerEntry(trx, {
      userId: row.user_id,
      walletType: 'real',
      amountMinor,
      kind: 'topup',
      note: `UPI top-up, UTR ${row.utr_number}`,
      ref: row.id,
    });
    await recordAudit(trx, actor, {
      action: 'topup.approve',
      target: `topup:${row.id}`,
      before: { status: 'pending', amount: toMajor(amountMinor), userId: row.user_id },
      after: { status: 'approved', amount: toMajor(amountMinor), userId: row.user_id },
    });
    await createNotification(trx, {
      userId: row.user_id,
      type: 'topup_approved',
      ref: row.id,
      title: 'Top-up approved',
      message: `${rupees(amountMinor)} has been added to your topup wallet.`,
    });
    return row;
  });
  // `found` was read before the transaction. If it still says "pending", another decision came in
  // between and its outcome is unknown here, hence the neutral "decided".
  if (!approved)
    throw new TopupError(
      'already_decided',
      `Top-up ${found.id} is already ${found.status === 'pending' ? 'decided' : found.status}`,
    );
  // Sent only after the commit, so a client that reloads its wallet on this event finds the
  // credit.
  realtime.emitToUser(approved.user_id, 'wallet:updated', { walletType: 'real' });
  return approved;
}

/**
 * Changes no balance, since a request is credited only on approval; so there is no ledger entry
 * and no wallet event. The trimmed reason is stored, audited and shown to the user.
 */
export async function rejectTopup(
  db: Kysely<Database>,
  idOrUtr: string,
  reason: string,
  actor: Actor,
): Promise<TopupRow> {
  const why = reason.trim();
  if (why === '') throw new TopupError('reason_required', 'Give a reason for the rejection');
  const found = await findTopup(db, idOrUtr);
  const rejected = await db.transaction().execute(async (trx) => {
    // The same "pending" condition as in approveTopup, so when an approval and a rejection race,
    // only one takes effect.
    const row = await trx
      .updateTable('topup_requests')
      .set({ status: 'rejected', rejection_reason: why, reviewed_at: new Date() })
      .where('id', '=', found.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!row) return null;
    await recordAudit(trx, actor, {
      action: 'topup.reject',
      target: `topup:${row.id}`,
      before: { status: 'pending' },
      after: { status: 'rejected', reason: why },
    });
    await createNotification(trx, {
      userId: row.user_id,
      type: 'topup_rejected',
      ref: row.id,
      title: 'Top-up rejected',
      message: `Your top-up of ${rupees(Number(row.amount_minor))} was rejected: ${why}`,
    });
    return row;
  });
  if (!rejected)
    throw new TopupError(
      'already_decided',
      `Top-up ${found.id} is already ${found.status === 'pending' ? 'decided' : found.status}`,
    );
  return rejected;
}
