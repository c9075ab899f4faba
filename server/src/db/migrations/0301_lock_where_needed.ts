import { type Kysely, type Migration, sql } from 'kysely';

// Each statement of these functions costs the embedded database as much as a few trades before its first
// row, and most of a batch's time goes to them. There, statements run one at a time on one connection, so
// the row locks that keep two batches on a PostgreSQL server from crossing guard against nothing: the
// caller says whether to take them (`take_locks`). Opening is also handed its number of turns instead of
// counting them. The functions are otherwise as 0006 (opening) and 0295 (settling) left them; those stay
// for a process of the version before, which calls them during a rolling restart.
//
// Settling also finds each payout's wallet balance through the wallet's key. Joining the wallets just
// credited (a set of the statement's own, without an index) compared every payout with every wallet with
// hash and merge joins off (see 0290), about half of a batch of 100. The statement reads the wallets as
// they were when it began (its own changes are not visible to it), and they are locked (on a pool of
// connections) or alone (the embedded database) from then on, so that is the balance the credit starts from.
const statements = [
  `CREATE OR REPLACE FUNCTION open_trades(requests jsonb, turns integer, take_locks boolean) RETURNS SETOF trades
  LANGUAGE plpgsql AS $$
  BEGIN
    IF take_locks THEN
      PERFORM 1 FROM wallets w
        WHERE (w.user_id, w.type) IN (SELECT x.user_id, x.wallet_type
          FROM jsonb_to_recordset(requests) AS x(user_id text, wallet_type text))
        ORDER BY w.user_id, w.type
        FOR UPDATE;
    END IF;
    FOR current_turn IN 1..turns LOOP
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
  `CREATE OR REPLACE FUNCTION settle_trades(settlements jsonb, settled timestamptz, take_locks boolean)
  RETURNS SETOF trades
  LANGUAGE plpgsql
  SET enable_seqscan = off SET enable_hashjoin = off SET enable_mergejoin = off
  AS $$
  BEGIN
    IF take_locks THEN
      PERFORM 1 FROM trades t
        WHERE t.id = ANY (SELECT x.id FROM jsonb_to_recordset(settlements) AS x(id text))
        ORDER BY t.user_id, t.wallet_type, t.id
        FOR UPDATE;
      PERFORM 1 FROM wallets w
        WHERE (w.user_id, w.type) IN (SELECT t.user_id, t.wallet_type FROM trades t
          WHERE t.id = ANY (SELECT x.id FROM jsonb_to_recordset(settlements) AS x(id text)))
        ORDER BY w.user_id, w.type
        FOR UPDATE;
    END IF;
    RETURN QUERY
    WITH r AS (
      SELECT * FROM jsonb_to_recordset(settlements) AS x(ord integer, id text, status text, exit_price float8,
        profit_loss_minor bigint, payout_minor bigint, entry_id text, entry_note text, notice_id text,
        notice_type text, notice_title text, notice_message text, notice_message_inr text)
    ), found AS MATERIALIZED (
      SELECT r.*, t.status AS status_now FROM r JOIN trades t ON t.id = r.id
    ), done AS (
      UPDATE trades t SET status = r.status, exit_price = r.exit_price, profit_loss_minor = r.profit_loss_minor,
          settled_at = settled
        FROM found r
        WHERE t.id = r.id AND r.status_now = 'open'
        RETURNING t AS trade, t.id, t.user_id, t.wallet_type, r.ord, r.payout_minor, r.entry_id, r.entry_note,
          r.notice_id, r.notice_type, r.notice_title, r.notice_message, r.notice_message_inr
    ), owed AS (
      SELECT d.user_id, d.wallet_type, sum(d.payout_minor) AS total
        FROM done d WHERE d.payout_minor > 0
        GROUP BY d.user_id, d.wallet_type
    ), credited AS (
      UPDATE wallets w SET balance_minor = w.balance_minor + o.total
        FROM owed o
        WHERE w.user_id = o.user_id AND w.type = o.wallet_type
    ), entries AS (
      INSERT INTO ledger_entries
          (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
        SELECT d.entry_id, coalesce(w.id, settle_missing_wallet(d.wallet_type)), d.user_id, d.wallet_type,
          'trade_payout', d.payout_minor,
          w.balance_minor + sum(d.payout_minor) OVER (PARTITION BY d.user_id, d.wallet_type ORDER BY d.ord),
          d.entry_note, d.id
        FROM done d
        LEFT JOIN wallets w ON w.user_id = d.user_id AND w.type = d.wallet_type
        WHERE d.payout_minor > 0
        ORDER BY d.user_id, d.wallet_type, d.ord
    ), notices AS (
      INSERT INTO notifications (id, user_id, type, title, message, ref)
        SELECT d.notice_id, d.user_id, d.notice_type, d.notice_title,
          CASE WHEN d.notice_message_inr IS NOT NULL AND u.preferred_currency = 'INR'
            THEN d.notice_message_inr ELSE d.notice_message END,
          d.id
        FROM done d JOIN users u ON u.id = d.user_id
        ORDER BY d.ord
    )
    SELECT (d.trade).* FROM done d ORDER BY d.ord;
  END $$`,
];

export const lockWhereNeeded: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
