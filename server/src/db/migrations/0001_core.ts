/*
 * Creates the base tables and indexes that the later migrations alter and write their trade
 * functions against. The statements run from first to last, and a table comes after those it
 * references: users, then sessions, then refresh_tokens; wallets before ledger_entries. One user
 * can own at most two wallets, one per type, and a CHECK stops a balance from going below zero
 * whatever code writes it. Ledger entries and trades carry a growing seq, which their indexes use
 * for newest-first reads within a wallet or user. Candles and trades name their asset by symbol
 * without a foreign key, so the database does not check that it exists.
 */
import { type Kysely, type Migration, sql } from 'kysely';

// Money columns hold integer minor units (cents, paise); prices are plain doubles since they are not money.
const statements = [
  `CREATE TABLE users (
    id text PRIMARY KEY,
    email text NOT NULL UNIQUE,
    full_name text NOT NULL,
    password_hash text NOT NULL,
    role text NOT NULL DEFAULT 'user',
    kyc_status text NOT NULL DEFAULT 'none',
    avatar_url text,
    phone text,
    country text,
    preferred_currency text NOT NULL DEFAULT 'USD',
    referral_code text NOT NULL UNIQUE,
    referred_by text REFERENCES users(id),
    signup_bonus_announced boolean NOT NULL DEFAULT false,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE TABLE sessions (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    created_at timestamptz NOT NULL DEFAULT now(),
    last_used_at timestamptz NOT NULL DEFAULT now(),
    revoked_at timestamptz
  )`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,
  `CREATE TABLE refresh_tokens (
    token_hash text PRIMARY KEY,
    session_id text NOT NULL REFERENCES sessions(id),
    created_at timestamptz NOT NULL DEFAULT now(),
    used_at timestamptz
  )`,
  `CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id)`,
  `CREATE TABLE wallets (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    type text NOT NULL CHECK (type IN ('demo', 'real')),
    currency text NOT NULL,
    balance_minor bigint NOT NULL DEFAULT 0 CHECK (balance_minor >= 0),
    created_at timestamptz NOT NULL DEFAULT now(),
    UNIQUE (user_id, type)
  )`,
  `CREATE TABLE ledger_entries (
    id text PRIMARY KEY,
    wallet_id text NOT NULL REFERENCES wallets(id),
    user_id text NOT NULL REFERENCES users(id),
    wallet_type text NOT NULL,
    kind text NOT NULL,
    amount_minor bigint NOT NULL,
    balance_after_minor bigint NOT NULL,
    note text,
    ref text,
    created_at timestamptz NOT NULL DEFAULT now(),
    seq bigserial
  )`,
  `CREATE INDEX ledger_entries_wallet ON ledger_entries(wallet_id, seq DESC)`,
  `CREATE TABLE assets (
    id text PRIMARY KEY,
    symbol text NOT NULL UNIQUE,
    display_name text NOT NULL,
    category text NOT NULL,
    source text NOT NULL DEFAULT 'simulated',
    is_enabled boolean NOT NULL DEFAULT true,
    real_money_enabled boolean NOT NULL DEFAULT false,
    payout_percent double precision NOT NULL,
    min_trade_minor bigint NOT NULL,
    max_trade_minor bigint NOT NULL,
    price_mode text NOT NULL DEFAULT 'real',
    current_price double precision NOT NULL,
    target_price double precision,
    base_price double precision NOT NULL,
    decimals integer NOT NULL,
    sort_order integer NOT NULL
  )`,
  `CREATE TABLE candles (
    symbol text NOT NULL,
    open_time timestamptz NOT NULL,
    open double precision NOT NULL,
    high double precision NOT NULL,
    low double precision NOT NULL,
    close double precision NOT NULL,
    PRIMARY KEY (symbol, open_time)
  )`,
  `CREATE TABLE trades (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    wallet_type text NOT NULL,
    asset_symbol text NOT NULL,
    direction text NOT NULL,
    amount_minor bigint NOT NULL,
    payout_percent double precision NOT NULL,
    entry_price double precision NOT NULL,
    exit_price double precision,
    expiry_seconds integer NOT NULL,
    opened_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    status text NOT NULL,
    profit_loss_minor bigint,
    is_published boolean NOT NULL DEFAULT false,
    copy_count integer NOT NULL DEFAULT 0,
    settled_at timestamptz,
    seq bigserial
  )`,
  `CREATE INDEX trades_user ON trades(user_id, seq DESC)`,
  `CREATE INDEX trades_open ON trades(expires_at) WHERE status = 'open'`,
  `CREATE INDEX trades_open_symbol ON trades(asset_symbol) WHERE status = 'open'`,
];

/**
 * Editing the statements does not change a database that has already run this migration, because
 * the migrator records it by name and skips it from then on. A schema change therefore goes into a
 * new migration, as refreshGrace does with its two columns on refresh_tokens.
 */
export const core: Migration = {
  // The CREATE statements have no IF NOT EXISTS, so running this where users already exists fails
  // at the first one. There is no down, so the migrator has nothing to undo it with.
  async up(db: Kysely<unknown>) {
    // Awaited one by one, since an index or a foreign key needs its table to exist already. A
    // failing statement throws, which ends the loop and reaches runMigrations as the migration's
    // error. The text goes out raw, without parameters, so it must stay constant.
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
