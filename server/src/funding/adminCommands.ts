/*
 * Defines the command-line commands with which an operator configures payments and decides top-up
 * requests. Each one reads or changes stored data through the payment configuration or top-up
 * functions and returns its answer as text. The commands that change the configuration read the
 * old row, write, and then record both states in the audit trail themselves. Approving and
 * rejecting leave that to the top-up functions, which record it inside their own transaction.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { type AdminCommand, AdminError } from '../admin/context.js';
import { shown } from '../admin/terminalText.js';
import { MACHINE_OPERATOR, recordAudit } from '../operators/audit.js';
import { rupees, toMajor, toMinor } from '../wallets/money.js';
import { loadPaymentConfig, PaymentConfigError, setPaymentConfig, setTopupLimits } from './paymentConfig.js';
import { approveTopup, listPendingTopups, rejectTopup } from './topups.js';

/**
 * A refused setting becomes an AdminError with the same message; anything else is thrown on
 * unchanged. Since it never returns, a promise caught with it keeps its plain row type.
 */
function rethrowAsUsage(error: unknown): never {
  if (error instanceof PaymentConfigError) throw new AdminError(error.message);
  throw error;
}

function rupeesArg(text: string | undefined, name: string): number {
  // Number('') and Number('  ') are 0, so blank text needs its own test below, while NaN and
  // Infinity fail the finite one. For example, '250' gives 25000 and 'abc' is refused.
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value))
    throw new AdminError(`${name} must be a number of rupees`);
  return toMinor(value);
}

export const fundingCommands: AdminCommand[] = [
  {
    name: 'payment:set',
    usage: '<upiId> <qrImageFile>',
    summary: 'Set the UPI ID and QR image users pay to (an absolute path is safest)',
    async run(ctx, args) {
      const [upiId, file] = args;
      if (!upiId || !file || args.length !== 2) throw new AdminError('Give the UPI ID and the QR image file');
      // npm runs the command line from the workspace folder; INIT_CWD is where the operator typed it.
      const path = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch {
        throw new AdminError(`Cannot read the QR image at ${path}`);
      }
      // Read before the write, because the upsert overwrites the single row; a null here means
      // nothing was configured yet.
      const before = await loadPaymentConfig(ctx.db);
      const row = await setPaymentConfig(ctx.db, upiId, bytes).catch(rethrowAsUsage);
      // The new values come from the returned row, so the entry holds the trimmed UPI ID and the
      // freshly generated QR name.
      await recordAudit(ctx.db, MACHINE_OPERATOR, {
        action: 'payment.set',
        target: 'payment:config',
        before: before ? { upiId: before.upi_id, qr: before.qr_name } : null,
        after: { upiId: row.upi_id, qr: row.qr_name },
      });
      return `Payment details set: UPI ID ${row.upi_id}, QR image ${row.qr_name}`;
    },
  },
  {
    name: 'payment:limits',
    usage: '<minRupees> <maxRupees>',
    summary: 'Set the smallest and largest top-up',
    async run(ctx, args) {
      if (args.length !== 2) throw new AdminError('Give the minimum and the maximum');
      const before = await loadPaymentConfig(ctx.db);
      // rupeesArg runs while this object is built, so its AdminError goes straight out. The catch
      // translates only what setTopupLimits refuses, such as a maximum below the minimum or a
      // payment row that does not exist yet.
      const row = await setTopupLimits(ctx.db, {
        minMinor: rupeesArg(args[0], 'The minimum'),
        maxMinor: rupeesArg(args[1], 'The maximum'),
      }).catch(rethrowAsUsage);
      const limits = (r: typeof row) => ({
        min: toMajor(r.min_topup_minor),
        max: toMajor(r.max_topup_minor),
      });
      await recordAudit(ctx.db, MACHINE_OPERATOR, {
        action: 'payment.limits',
        target: 'payment:config',
        before: before ? limits(before) : null,
        after: limits(row),
      });
      return `Top-ups now from ${rupees(Number(row.min_topup_minor))} to ${rupees(Number(row.max_topup_minor))}`;
    },
  },
  {
    name: 'payment:show',
    usage: '',
    summary: 'Show the payment details and top-up limits',
    async run(ctx) {
      const row = await loadPaymentConfig(ctx.db);
      if (!row) return 'No payment details set (payment:set).';
      return [
        `UPI ID:  ${row.upi_id}`,
        `QR:      ${row.qr_name} (${row.qr_mime})`,
        `Limits:  ${rupees(Number(row.min_topup_minor))} to ${rupees(Number(row.max_topup_minor))}`,
      ].join('\n');
    },
  },
  {
    name: 'topups:list',
    usage: '',
    summary: 'List top-up requests waiting for review',
    async run(ctx) {
      const rows = await listPendingTopups(ctx.db);
      if (rows.length === 0) return 'No top-ups waiting for review.';
      return rows
        .map(
          (r) =>
            `${r.id}  ${rupees(Number(r.amount_minor)).padStart(14)}  UTR ${shown(r.utr_number)}  ${shown(r.email)}  ` +
            `${r.created_at.toISOString()}  screenshot in the private uploads folder: ${r.screenshot_file}`,
        )
        .join('\n');
    },
  },
  {
    name: 'topups:approve',
    usage: '<topupId | utr>',
    summary: 'Approve a top-up and credit the topup wallet',
    async run(ctx, args) {
      if (args.length !== 1) throw new AdminError('Give the top-up id or its UTR number');
      const row = await approveTopup(ctx.db, ctx.realtime, args[0], MACHINE_OPERATOR);
      return `Approved top-up ${row.id}: ${rupees(Number(row.amount_minor))} credited`;
    },
  },
  {
    name: 'topups:reject',
    usage: '<topupId | utr> <reason…>',
    summary: 'Reject a top-up with a reason',
    async run(ctx, args) {
      // The words after the first are joined with single spaces, so a reason needs no quotes. A
      // reason made only of blanks passes the count below and is refused by rejectTopup after
      // trimming.
      const [id, ...reason] = args;
      if (!id || reason.length === 0) throw new AdminError('Give the top-up id or UTR and a reason');
      const row = await rejectTopup(ctx.db, id, reason.join(' '), MACHINE_OPERATOR);
      return `Rejected top-up ${row.id}`;
    },
  },
];
