import { type Kysely, type Migration, sql } from 'kysely';

// On a PostgreSQL server, opening a batch locks its wallets in one order (by user, then wallet type) while
// a settling batch on another connection locked them in whatever order its join gave: two such batches
// could each hold a wallet the other wanted, and one waited for the deadlock timeout (a second) to fail.
// Settling now locks the wallets of its trades in the same order, right after the trades. Otherwise as
// 0290 left it.
const statements = [
  `CREATE OR REPLACE FUNCTION settle_trades(settlements jsonb, settled timestamptz) RETURNS SETOF trades
  LANGUAGE plpgsql
  SET enable_seqscan = off SET enable_hashjoin = off SET enable_mergejoin = off
  AS $$
  BEGIN
    PERFORM 1 FROM trades t
      WHERE t.id = ANY (SELECT x.id FROM jsonb_to_recordset(settlements) AS x(id text))
      ORDER BY t.user_id, t.wallet_type, t.id
      FOR UPDATE;
    PERFORM 1 FROM wallets w
      WHERE (w.user_id, w.type) IN (SELECT t.user_id, t.wallet_type FROM trades t
        WHERE t.id = ANY (SELECT x.id FROM jsonb_to_recordset(settlements) AS x(id text)))
      ORDER BY w.user_id, w.type
      FOR UPDATE;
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
        RETURNING w.id, w.user_id, w.type, w.balance_minor - o.total AS balance_before
    ), entries AS (
      INSERT INTO ledger_entries
          (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
        SELECT d.entry_id, coalesce(c.id, settle_missing_wallet(d.wallet_type)), d.user_id, d.wallet_type,
          'trade_payout', d.payout_minor,
          c.balance_before + sum(d.payout_minor) OVER (PARTITION BY d.user_id, d.wallet_type ORDER BY d.ord),
          d.entry_note, d.id
        FROM done d
        LEFT JOIN credited c ON c.user_id = d.user_id AND c.type = d.wallet_type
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

export const settleWalletOrder: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
