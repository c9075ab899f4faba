/*
 * Turns wallet and ledger rows into the JSON the client reads, with stored minor units converted
 * by toMajor. The two wallet mappers are not interchangeable: one names the amount demoBalance,
 * the other balance.
 */
import type { Selectable } from 'kysely';
import { toMajor } from './money.js';
import type { LedgerEntriesTable, WalletsTable } from './schema.js';

export function demoWalletJson(row: Selectable<WalletsTable>) {
  return { _id: row.id, type: row.type, demoBalance: toMajor(row.balance_minor), currency: row.currency };
}

export function realWalletJson(row: Selectable<WalletsTable>) {
  return { _id: row.id, type: row.type, balance: toMajor(row.balance_minor), currency: row.currency };
}

/** A ledger row as the client's transaction list reads it. */
export function transactionJson(row: Selectable<LedgerEntriesTable>) {
  // Signs are kept, so a debit of -1050 reads as -10.5.
  return {
    _id: row.id,
    walletType: row.wallet_type,
    type: row.kind,
    amount: toMajor(row.amount_minor),
    balanceAfter: toMajor(row.balance_after_minor),
    note: row.note,
    ref: row.ref,
    createdAt: row.created_at.toISOString(),
  };
}
