import { type Kysely, sql, type Transaction } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { WalletError } from './errors.js';
import type { WalletType } from './schema.js';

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

const INSUFFICIENT_BALANCE = 'Insufficient balance';

/**
 * Why a guarded change of a wallet wrote nothing: "Insufficient balance" (`insufficient_funds`), or an
 * error when the wallet does not exist.
 */
export async function refusedEntry(db: Kysely<Database>, entry: LedgerEntryInput): Promise<Error> {
  const exists = await db
    .selectFrom('wallets')
    .select('id')
    .where('user_id', '=', entry.userId)
    .where('type', '=', entry.walletType)
    .executeTakeFirst();
  return exists
    ? new WalletError('insufficient_funds', INSUFFICIENT_BALANCE)
    : new Error(`No ${entry.walletType} wallet for user`);
}

/**
 * The one way money moves: changes the wallet's balance and writes the ledger row with the balance after
 * it. Call it inside a transaction (`db.transaction().execute(trx => …)`) together with the change that
 * caused it, so the balance always equals the sum of the wallet's entries. A debit that would take the
 * balance below zero throws "Insufficient balance" (`insufficient_funds`) and, thrown out of the transaction, undoes
 * everything done with `trx`. Emit "wallet:updated" only after the transaction has committed. (Trades
 * move their stakes and payouts in the database functions `open_trades` and `settle_trades`, which
 * follow the same rule.)
 */
export async function applyLedgerEntry(
  trx: Transaction<Database>,
  entry: LedgerEntryInput,
): Promise<LedgerEntryResult> {
  if (!Number.isSafeInteger(entry.amountMinor)) throw new Error('Ledger amounts are whole minor units');
  // The guard in the WHERE clause makes the check and the change one atomic step under concurrency; the
  // entry is written by the same statement, from the balance the change left.
  const entryId = newId();
  const amount = entry.amountMinor;
  const { rows } = await sql<{ wallet_id: string; balance_after_minor: string | number }>`
    WITH changed AS (
      UPDATE wallets SET balance_minor = balance_minor + ${amount}::bigint
      WHERE user_id = ${entry.userId} AND type = ${entry.walletType}
        AND balance_minor + ${amount}::bigint >= 0
      RETURNING id, balance_minor
    )
    INSERT INTO ledger_entries
      (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
    SELECT ${entryId}::text, changed.id, ${entry.userId}::text, ${entry.walletType}::text, ${entry.kind}::text,
      ${amount}::bigint, changed.balance_minor, ${entry.note ?? null}::text, ${entry.ref ?? null}::text
    FROM changed
    RETURNING wallet_id, balance_after_minor`.execute(trx);
  const written = rows[0];
  if (!written) throw await refusedEntry(trx, entry);
  return { entryId, walletId: written.wallet_id, balanceAfterMinor: Number(written.balance_after_minor) };
}
