import { sql, type Transaction } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database, WalletType } from '../db/schema.js';
import { badRequest } from '../http/errors.js';

export interface LedgerEntryInput {
  userId: string;
  walletType: WalletType;
  /** Signed, in minor units: positive credits the wallet. */
  amountMinor: number;
  /** The entry's `type` as the client sees it: "deposit", "withdraw", "trade_stake", "trade_payout", … */
  kind: string;
  note?: string | null;
  /** Id of the record that caused it (a trade, a top-up, …). */
  ref?: string | null;
}

export interface LedgerEntryResult {
  entryId: string;
  walletId: string;
  balanceAfterMinor: number;
}

export const INSUFFICIENT_BALANCE = 'Insufficient balance';

/**
 * The one way money moves: changes the wallet's balance and writes the ledger row with the balance after
 * it. Call it inside a transaction (`db.transaction().execute(trx => …)`) together with the change that
 * caused it, so the balance always equals the sum of the wallet's entries. A debit that would take the
 * balance below zero throws a 400 "Insufficient balance" and, thrown out of the transaction, undoes
 * everything done with `trx`. Emit "wallet:updated" only after the transaction has committed.
 */
export async function applyLedgerEntry(
  trx: Transaction<Database>,
  entry: LedgerEntryInput,
): Promise<LedgerEntryResult> {
  if (!Number.isSafeInteger(entry.amountMinor)) throw new Error('Ledger amounts are whole minor units');
  // The guard in the WHERE clause makes the check and the change one atomic step under concurrency.
  const wallet = await trx
    .updateTable('wallets')
    .set({ balance_minor: sql<number>`balance_minor + ${entry.amountMinor}` })
    .where('user_id', '=', entry.userId)
    .where('type', '=', entry.walletType)
    .where(sql<boolean>`balance_minor + ${entry.amountMinor} >= 0`)
    .returning(['id', 'balance_minor'])
    .executeTakeFirst();
  if (!wallet) {
    const exists = await trx
      .selectFrom('wallets')
      .select('id')
      .where('user_id', '=', entry.userId)
      .where('type', '=', entry.walletType)
      .executeTakeFirst();
    if (!exists) throw new Error(`No ${entry.walletType} wallet for user`);
    throw badRequest(INSUFFICIENT_BALANCE);
  }
  const entryId = newId();
  const balanceAfterMinor = Number(wallet.balance_minor);
  await trx
    .insertInto('ledger_entries')
    .values({
      id: entryId,
      wallet_id: wallet.id,
      user_id: entry.userId,
      wallet_type: entry.walletType,
      kind: entry.kind,
      amount_minor: entry.amountMinor,
      balance_after_minor: balanceAfterMinor,
      note: entry.note ?? null,
      ref: entry.ref ?? null,
    })
    .execute();
  return { entryId, walletId: wallet.id, balanceAfterMinor };
}
