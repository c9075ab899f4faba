/*
 * Defines the operator commands for identity reviews and the referral bonus. Commands that take
 * arguments check them first and throw AdminError on a wrong form, then do their work and return
 * the text to show. Approving and rejecting are handed to the review functions, which run the
 * transaction, audit and notifications; the bonus command runs its own transaction here. Changes
 * are recorded with MACHINE_OPERATOR as the actor.
 */
import { type AdminCommand, AdminError } from '../admin/context.js';
import { shown } from '../admin/terminalText.js';
import { MACHINE_OPERATOR, recordAudit } from '../operators/audit.js';
import { rupees, toMajor, toMinor } from '../wallets/money.js';
import { approveSubmission, listPendingSubmissions, rejectSubmission } from './review.js';

export const kycCommands: AdminCommand[] = [
  {
    name: 'kyc:list',
    usage: '',
    summary: 'List identity verifications waiting for review',
    async run(ctx) {
      const rows = await listPendingSubmissions(ctx.db);
      if (rows.length === 0) return 'No KYC submissions waiting for review.';
      return rows
        .map(
          (r) =>
            `${r.id}  ${shown(r.email)}  ${shown(r.full_name)}  ${r.created_at.toISOString()}\n` +
            `    documents in the private uploads folder: ${r.id_front_file}, ${r.id_back_file}, ${r.selfie_file}`,
        )
        .join('\n');
    },
  },
  {
    name: 'kyc:approve',
    usage: '<submissionId | email>',
    summary: 'Approve an identity verification (pays a referrer once)',
    async run(ctx, args) {
      if (args.length !== 1) throw new AdminError('Give the submission id or the user’s e-mail');
      const row = await approveSubmission(ctx.db, ctx.realtime, args[0], MACHINE_OPERATOR);
      return `Approved KYC submission ${row.id}`;
    },
  },
  {
    name: 'kyc:reject',
    usage: '<submissionId | email> <reason…>',
    summary: 'Reject an identity verification with a reason',
    async run(ctx, args) {
      // The words after the first are joined again with single spaces, so a reason needs no
      // quotes: "photo" and "blurred" become "photo blurred".
      const [id, ...reason] = args;
      if (!id || reason.length === 0) throw new AdminError('Give the submission id or e-mail and a reason');
      const row = await rejectSubmission(ctx.db, ctx.realtime, id, reason.join(' '), MACHINE_OPERATOR);
      return `Rejected KYC submission ${row.id}`;
    },
  },
  {
    name: 'referral:bonus',
    usage: '<rupees> <on|off>',
    summary: 'Set the bonus a referrer earns when a referred user is approved',
    async run(ctx, args) {
      const [amount, state] = args;
      const value = Number(amount);
      // Number('') is 0, so a blank amount is refused explicitly before it could set the bonus to
      // 0. A missing amount gives NaN and fails the finite test.
      if (args.length !== 2 || amount?.trim() === '' || !Number.isFinite(value) || value < 0) {
        throw new AdminError('Give the bonus in rupees (0 or more) and on or off');
      }
      if (state !== 'on' && state !== 'off') throw new AdminError('The second argument is on or off');
      const bonusMinor = toMinor(value);
      await ctx.db.transaction().execute(async (trx) => {
        // The row stays locked until commit, so the audit's "before" is the very value this update
        // replaces, even when two such commands run at once.
        const before = await trx
          .selectFrom('referral_program')
          .selectAll()
          .where('id', '=', 1)
          .forUpdate()
          .executeTakeFirst();
        await trx
          .updateTable('referral_program')
          .set({ bonus_minor: bonusMinor, is_enabled: state === 'on' })
          .where('id', '=', 1)
          .execute();
        // Written through the same transaction, so the change and its audit entry are kept or
        // rolled back together.
        await recordAudit(trx, MACHINE_OPERATOR, {
          action: 'referral.bonus',
          target: 'referral:program',
          before: before ? { bonus: toMajor(before.bonus_minor), enabled: before.is_enabled } : null,
          after: { bonus: toMajor(bonusMinor), enabled: state === 'on' },
        });
      });
      return `Referral bonus ${rupees(bonusMinor)}, ${state === 'on' ? 'paid' : 'not paid'} on approval`;
    },
  },
];
