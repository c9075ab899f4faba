import { type Kysely, type Migration, sql } from 'kysely';

// Each payout's ledger row found its wallet's balance by joining the wallets just credited, a set of the
// statement's own that has no index; with hash and merge joins off (see 0290) that join compared every
// payout with every wallet, and a batch of 100 spent about half its time in it. The balance before the
// credit is now read from the wallet itself, through its key: the statement reads the wallets as they
// were when it began (its own changes are not visible to it), and they are locked (on a pool of
// connections) or alone (the embedded database) from then on, so that is the balance the credit starts
// from. Otherwise as 0301 left it.
const statements = [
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

export const settleWalletByKey: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
