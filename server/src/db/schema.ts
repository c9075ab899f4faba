import type { ColumnType, Generated } from 'kysely';

/**
 * The tables the server knows. A domain that adds tables in its own migration also adds them here by
 * augmenting this interface from its own module:
 *
 *   declare module '../db/schema.js' { interface Database { kyc_submissions: KycSubmissionsTable } }
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
  assets: AssetsTable;
  candles: CandlesTable;
  trades: TradesTable;
}

/** Timestamps are read as Date and written as Date. */
type Timestamp = ColumnType<Date, Date | undefined, Date>;
/** int8 columns come back as numbers from PGlite and as strings from `pg`; read them with `Number`. */
type Int8 = ColumnType<number | string, number, number>;

export type UserRole = 'user' | 'admin';
export type WalletType = 'demo' | 'real';

export interface UsersTable {
  id: string;
  email: string;
  full_name: string;
  password_hash: string;
  role: UserRole;
  kyc_status: string;
  avatar_url: string | null;
  phone: string | null;
  country: string | null;
  preferred_currency: string;
  referral_code: string;
  referred_by: string | null;
  signup_bonus_announced: Generated<boolean>;
  created_at: Timestamp;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: Date | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  created_at: Timestamp;
  /** Set once the token has been exchanged; presenting it again means it was stolen. */
  used_at: Date | null;
  /** Once used: the answer it was exchanged for, sealed, given again to the same client for a moment. */
  successor: string | null;
  /** Once used: a hash of the address and user agent that exchanged it. */
  client_hash: string | null;
}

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

export interface AssetsTable {
  id: string;
  symbol: string;
  display_name: string;
  category: string;
  source: string;
  is_enabled: boolean;
  real_money_enabled: boolean;
  payout_percent: number;
  min_trade_minor: Int8;
  max_trade_minor: Int8;
  price_mode: string;
  current_price: number;
  /** Where an operator steers a "controlled" market; null lets it move freely. */
  target_price: number | null;
  base_price: number;
  decimals: number;
  sort_order: number;
}

export interface CandlesTable {
  symbol: string;
  open_time: Date;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface TradesTable {
  id: string;
  user_id: string;
  wallet_type: WalletType;
  asset_symbol: string;
  direction: 'up' | 'down';
  amount_minor: Int8;
  payout_percent: number;
  entry_price: number;
  exit_price: number | null;
  expiry_seconds: number;
  opened_at: Date;
  expires_at: Date;
  status: string;
  profit_loss_minor: Int8 | null;
  is_published: Generated<boolean>;
  copy_count: Generated<number>;
  settled_at: Date | null;
  seq: Generated<Int8>;
}
