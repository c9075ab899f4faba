import { type Kysely, type Migration, sql } from 'kysely';

// Opening a batch row by row ran three statements per trade, most of the cost of placing one. The batch
// now goes in turns, each a few statements for all of its trades at once: the first turn takes each
// wallet's first request, the next its second, and so on (`turn` counts a wallet's requests in the
// given order), so every request still sees the balance the earlier ones of its wallet left. The wallets
// are locked first, in the one order every batch takes them (by user, then wallet type). Otherwise as
// before: the stake leaves the wallet only while the account may trade and the balance covers it, with
// its ledger row, then the trade is written; a request refused for any reason changes nothing and
// returns no row.
const statements = [
  `CREATE OR REPLACE FUNCTION open_trades(requests jsonb) RETURNS SETOF trades LANGUAGE plpgsql AS $$
  DECLARE
    turns integer;
  BEGIN
    PERFORM 1 FROM wallets w
      WHERE (w.user_id, w.type) IN (SELECT x.user_id, x.wallet_type
        FROM jsonb_to_recordset(requests) AS x(user_id text, wallet_type text))
      ORDER BY w.user_id, w.type
      FOR UPDATE;
    SELECT max(x.turn) INTO turns FROM jsonb_to_recordset(requests) AS x(turn integer);
    FOR current_turn IN 1..coalesce(turns, 0) LOOP
      RETURN QUERY
      WITH r AS (
        SELECT * FROM jsonb_to_recordset(requests) AS x(id text, entry_id text, user_id text,
          wallet_type text, asset_symbol text, direction text, amount_minor bigint, payout_percent float8,
          entry_price float8, expiry_seconds integer, opened_at timestamptz, expires_at timestamptz,
          note text, turn integer)
        WHERE x.turn = current_turn
      ), staked AS (
        UPDATE wallets SET balance_minor = wallets.balance_minor - r.amount_minor
          FROM r
          WHERE wallets.user_id = r.user_id AND wallets.type = r.wallet_type
            AND wallets.balance_minor >= r.amount_minor
            AND EXISTS (SELECT 1 FROM users u WHERE u.id = r.user_id AND u.frozen_at IS NULL
              AND (r.wallet_type <> 'real' OR u.kyc_status = 'approved'))
          RETURNING wallets.id AS wallet_id, wallets.balance_minor AS balance_after, r.*
      ), entries AS (
        INSERT INTO ledger_entries
            (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
          SELECT s.entry_id, s.wallet_id, s.user_id, s.wallet_type, 'trade_stake', -s.amount_minor,
            s.balance_after, s.note, s.id
          FROM staked s
      )
      INSERT INTO trades (id, user_id, wallet_type, asset_symbol, direction, amount_minor, payout_percent,
          entry_price, expiry_seconds, opened_at, expires_at, status)
        SELECT s.id, s.user_id, s.wallet_type, s.asset_symbol, s.direction, s.amount_minor, s.payout_percent,
          s.entry_price, s.expiry_seconds, s.opened_at, s.expires_at, 'open'
        FROM staked s
        RETURNING *;
    END LOOP;
  END $$`,
];

export const openTradesTogether: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
