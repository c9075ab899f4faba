/*
 * Carries an identity check from submission to decision, keeping the submission row and the user's
 * kyc_status in step by writing both in one transaction. Approval and rejection follow one path:
 * find the submission, let decide change it if it is still pending, add the notification in the
 * same transaction, and emit realtime events only after commit. Approval also pays the referrer
 * inside that transaction. A refusal is thrown as a KycError.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { createNotification } from '../notifications/store.js';
import { type Actor, recordAudit } from '../operators/audit.js';
import type { Realtime } from '../realtime/emitter.js';
import { applyLedgerEntry } from '../wallets/ledger.js';
import { rupees } from '../wallets/money.js';
import { KycError } from './errors.js';
import type { KycSubmissionsTable } from './schema.js';

export type KycRow = Selectable<KycSubmissionsTable>;

/** A submission as the client reads it; the documents themselves never leave the server. */
export function kycJson(row: KycRow) {
  return {
    _id: row.id,
    status: row.status,
    rejectionReason: row.rejection_reason,
    createdAt: row.created_at.toISOString(),
  };
}

/**
 * The newest submission by seq, whatever its status, or undefined when the user has none. Callers
 * that need a certain status must check it themselves.
 */
export function latestSubmission(db: Kysely<Database>, userId: string): Promise<KycRow | undefined> {
  return db
    .selectFrom('kyc_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const ALREADY_PENDING = 'Your documents are already under review';
const ALREADY_APPROVED = 'Your identity is already verified';

/** Refuses a new submission while one is under review or approved. */
export async function assertCanSubmit(db: Kysely<Database>, userId: string): Promise<void> {
  // Only the latest submission counts: none at all, or a rejected one, passes, so a user can try
  // again after a rejection.
  const latest = await latestSubmission(db, userId);
  if (latest?.status === 'pending') throw new KycError('already_pending', ALREADY_PENDING);
  if (latest?.status === 'approved') throw new KycError('already_verified', ALREADY_APPROVED);
}

/**
 * Names of files, not their contents. createSubmission writes them to the row unchanged and stores
 * or removes no file itself.
 */
export interface KycFiles {
  idFront: string;
  idBack: string;
  selfie: string;
}

/** Records a submission for review and marks the user "pending". */
export async function createSubmission(
  db: Kysely<Database>,
  userId: string,
  files: KycFiles,
): Promise<KycRow> {
  try {
    // Both writes share a transaction, so a user is not left "pending" without a submission to
    // review, nor the other way round.
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('kyc_submissions')
        .values({
          id: newId(),
          user_id: userId,
          id_front_file: files.idFront,
          id_back_file: files.idBack,
          selfie_file: files.selfie,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ kyc_status: 'pending' }).where('id', '=', userId).execute();
      return row;
    });
  } catch (error) {
    // A second submission racing the first: the index allows one live submission per user.
    if (error instanceof Error && 'code' in error && error.code === '23505') {
      // The failed transaction has rolled back, so this reads through db and sees what the winner
      // committed. It normally throws the matching KycError; if it finds nothing to refuse, the
      // database error is thrown on below.
      await assertCanSubmit(db, userId);
    }
    throw error;
  }
}

/**
 * Oldest first, so the review queue is worked in the order of arrival.
 */
export function listPendingSubmissions(db: Kysely<Database>) {
  return db
    .selectFrom('kyc_submissions')
    .innerJoin('users', 'users.id', 'kyc_submissions.user_id')
    .select([
      'kyc_submissions.id',
      'kyc_submissions.id_front_file',
      'kyc_submissions.id_back_file',
      'kyc_submissions.selfie_file',
      'kyc_submissions.created_at',
      'users.email',
      'users.full_name',
    ])
    .where('kyc_submissions.status', '=', 'pending')
    .orderBy('kyc_submissions.seq', 'asc')
    .execute();
}

/** The pending submission named by its id, or the latest one of the user with that e-mail. */
export async function findSubmission(db: Kysely<Database>, idOrEmail: string): Promise<KycRow> {
  let row: KycRow | undefined;
  if (idOrEmail.includes('@')) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', idOrEmail.trim().toLowerCase())
      .executeTakeFirst();
    if (!user) throw new KycError('user_not_found', `No user ${idOrEmail}`);
    // The status is not filtered here, nor in the lookup by id, so an already decided submission
    // can be returned. decide makes the check that counts.
    row = await latestSubmission(db, user.id);
  } else {
    row = await db.selectFrom('kyc_submissions').selectAll().where('id', '=', idOrEmail).executeTakeFirst();
  }
  if (!row) throw new KycError('submission_not_found', `No KYC submission for ${idOrEmail}`);
  return row;
}

/**
 * Moves a pending submission to its final status, or returns undefined when it is no longer
 * pending. The status test sits in the UPDATE itself, so of two operators deciding at once the
 * second matches no row and writes nothing. Call it inside the transaction that holds the
 * decision's other effects.
 */
async function decide(
  trx: Transaction<Database>,
  id: string,
  status: 'approved' | 'rejected',
  reason: string | null,
  actor: Actor,
): Promise<KycRow | undefined> {
  const row = await trx
    .updateTable('kyc_submissions')
    .set({ status, rejection_reason: reason, reviewed_at: new Date() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  await trx.updateTable('users').set({ kyc_status: status }).where('id', '=', row.user_id).execute();
  // The audit entry belongs to the same transaction, so no decision is kept without one. The
  // reason appears in it only for a rejection.
  await recordAudit(trx, actor, {
    action: status === 'approved' ? 'kyc.approve' : 'kyc.reject',
    target: `kyc:${row.id}`,
    before: { status: 'pending', userId: row.user_id },
    after: { status, userId: row.user_id, ...(reason !== null ? { reason } : {}) },
  });
  return row;
}

/**
 * Pays the referrer of a newly approved user, once: the flag on the referred user is flipped in the
 * same statement that checks it, inside the approval's transaction.
 */
async function payReferralBonus(trx: Transaction<Database>, userId: string): Promise<string | null> {
  const program = await trx.selectFrom('referral_program').selectAll().where('id', '=', 1).executeTakeFirst();
  const bonusMinor = program ? Number(program.bonus_minor) : 0;
  // A missing program row, a disabled program or a bonus of 0 ends here, before the paid flag is
  // touched.
  if (!program?.is_enabled || bonusMinor <= 0) return null;
  const user = await trx
    .updateTable('users')
    .set({ referral_bonus_paid: true })
    .where('id', '=', userId)
    .where('referred_by', 'is not', null)
    .where('referral_bonus_paid', '=', false)
    .returning(['referred_by', 'full_name'])
    .executeTakeFirst();
  const referrerId = user?.referred_by;
  // No row comes back when the user was not referred or the bonus was paid before; neither is an
  // error, and the approval goes on.
  if (!user || !referrerId) return null;
  // If the ledger entry or the notification throws, the paid flag and the approval roll back with
  // it, so the flag is not left set without a payment.
  await applyLedgerEntry(trx, {
    userId: referrerId,
    walletType: 'real',
    amountMinor: bonusMinor,
    kind: 'referral_bonus',
    note: `Referral: ${user.full_name}`,
    ref: userId,
  });
  await createNotification(trx, {
    userId: referrerId,
    type: 'referral_bonus',
    title: 'Referral bonus',
    message: `${user.full_name} completed KYC verification. ${rupees(bonusMinor)} was added to your topup wallet.`,
  });
  // Handed back so that the caller can tell the referrer's clients once the transaction has
  // committed.
  return referrerId;
}

export async function approveSubmission(
  db: Kysely<Database>,
  realtime: Realtime,
  idOrEmail: string,
  actor: Actor,
): Promise<KycRow> {
  // Read outside the transaction just to turn the argument into an id. The status may change
  // before decide runs, which is why decide tests it again.
  const found = await findSubmission(db, idOrEmail);
  const outcome = await db.transaction().execute(async (trx) => {
    const row = await decide(trx, found.id, 'approved', null, actor);
    if (!row) return null;
    await createNotification(trx, {
      userId: row.user_id,
      type: 'kyc_approved',
      title: 'Identity verified',
      message: 'Your identity has been approved. You can now top up and trade with your topup wallet.',
    });
    const referrerId = await payReferralBonus(trx, row.user_id);
    return { row, referrerId };
  });
  if (!outcome)
    throw new KycError('already_decided', `KYC submission ${found.id} is already ${found.status}`);
  // Sent after commit: a client that reloads on the event finds the new status, and a rolled-back
  // approval announces nothing.
  realtime.emitToUser(outcome.row.user_id, 'kyc:status_changed', { status: 'approved' });
  if (outcome.referrerId) realtime.emitToUser(outcome.referrerId, 'wallet:updated', { walletType: 'real' });
  return outcome.row;
}

export async function rejectSubmission(
  db: Kysely<Database>,
  realtime: Realtime,
  idOrEmail: string,
  reason: string,
  actor: Actor,
): Promise<KycRow> {
  // The trimmed reason is what goes into the submission, the audit entry and the user's
  // notification, so it should be worded for the user. A blank one is refused before any query.
  const why = reason.trim();
  if (why === '') throw new KycError('reason_required', 'Give a reason for the rejection');
  const found = await findSubmission(db, idOrEmail);
  const row = await db.transaction().execute(async (trx) => {
    const decided = await decide(trx, found.id, 'rejected', why, actor);
    // Returning null skips the notification; the KycError follows once the transaction, which has
    // changed nothing, is over.
    if (!decided) return null;
    await createNotification(trx, {
      userId: decided.user_id,
      type: 'kyc_rejected',
      title: 'Identity verification rejected',
      message: why,
    });
    return decided;
  });
  if (!row) throw new KycError('already_decided', `KYC submission ${found.id} is already ${found.status}`);
  realtime.emitToUser(row.user_id, 'kyc:status_changed', { status: 'rejected' });
  return row;
}
