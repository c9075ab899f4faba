import { type Kysely, type Migration, sql } from 'kysely';

// The account checks of a trade move into the statement that opens it: the stake leaves the wallet only
// while the account is not frozen and, for the topup wallet, its identity check is approved. One read of
// the user per trade was the dearest part of placing one, and made in the same statement the checks
// cannot go stale between the read and the opening. Otherwise as before: each request in the given order,
// the stake only when the balance covers it, then the ledger row and the trade; a request refused for any
// reason changes nothing and returns no row.
const statements = [
  `CREATE OR REPLACE FUNCTION open_trades(requests jsonb) RETURNS SETOF trades LANGUAGE plpgsql AS $$
  DECLARE
    r record;
    w record;
    t trades%ROWTYPE;
  BEGIN
    FOR r IN SELECT * FROM jsonb_to_recordset(requests) AS x(id text, entry_id text, user_id text,
        wallet_type text, asset_symbol text, direction text, amount_minor bigint, payout_percent float8,
        entry_price float8, expiry_seconds integer, opened_at timestamptz, expires_at timestamptz, note text)
    LOOP
      UPDATE wallets SET balance_minor = balance_minor - r.amount_minor
        WHERE user_id = r.user_id AND type = r.wallet_type AND balance_minor >= r.amount_minor
          AND EXISTS (SELECT 1 FROM users u WHERE u.id = r.user_id AND u.frozen_at IS NULL
            AND (r.wallet_type <> 'real' OR u.kyc_status = 'approved'))
        RETURNING id, balance_minor INTO w;
      CONTINUE WHEN NOT FOUND;
      INSERT INTO ledger_entries
          (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
        VALUES (r.entry_id, w.id, r.user_id, r.wallet_type, 'trade_stake', -r.amount_minor, w.balance_minor,
          r.note, r.id);
      INSERT INTO trades (id, user_id, wallet_type, asset_symbol, direction, amount_minor, payout_percent,
          entry_price, expiry_seconds, opened_at, expires_at, status)
        VALUES (r.id, r.user_id, r.wallet_type, r.asset_symbol, r.direction, r.amount_minor, r.payout_percent,
          r.entry_price, r.expiry_seconds, r.opened_at, r.expires_at, 'open')
        RETURNING * INTO t;
      RETURN NEXT t;
    END LOOP;
  END $$`,
];

export const openChecks: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
