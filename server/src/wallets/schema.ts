import type { Generated } from 'kysely';
import type { Int8, Timestamp } from '../db/columns.js';

export type WalletType = 'demo' | 'real';

export interface WalletsTable {
  id: string;
  user_id: string;
  type: WalletType;
  currency: string;
  balance_minor: Int8;
  created_at: Timestamp;
}

export interface LedgerEntriesTable {
  id: string;
  wallet_id: string;
  user_id: string;
  wallet_type: WalletType;
  kind: string;
  amount_minor: Int8;
  balance_after_minor: Int8;
  note: string | null;
  /** The record that caused the entry (a trade id, a top-up id, …). */
  ref: string | null;
  created_at: Timestamp;
  /** Insertion order; ties of `created_at` are broken by it. */
  seq: Generated<Int8>;
}

export interface WalletTables {
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
}
