/*
 * Gives notifications a `ref` column and replaces `settle_trades` so that it fills the column with
 * the trade's id. The function takes settlements one by one: it locks the trade, skips it if
 * absent or no longer open, records the result, credits any payout with a ledger row, then adds
 * the notification and returns the trade. A payout of 0 touches neither wallet nor ledger but
 * still notifies. A payout without a wallet raises an exception, which undoes the whole call.
 */
import { type Kysely, type Migration, sql } from 'kysely';

// A notification names the record it is about (the trade, the top-up, the alert), so tapping it can open
// that record. Settling writes the trade's id into its notification; otherwise as before.
const statements = [
  'ALTER TABLE notifications ADD COLUMN ref text',
  `CREATE OR REPLACE FUNCTION settle_trades(settlements jsonb, settled timestamptz) RETURNS SETOF trades
  LANGUAGE plpgsql AS $$
  DECLARE
    r record;
    w record;
    t trades%ROWTYPE;
  BEGIN
    FOR r IN SELECT * FROM jsonb_to_recordset(settlements) AS x(id text, status text, exit_price float8,
        profit_loss_minor bigint, payout_minor bigint, entry_id text, entry_note text, notice_id text,
        notice_type text, notice_title text, notice_message text)
    LOOP
      SELECT * INTO t FROM trades WHERE id = r.id FOR UPDATE;
      CONTINUE WHEN NOT FOUND OR t.status <> 'open';
      UPDATE trades SET status = r.status, exit_price = r.exit_price, profit_loss_minor = r.profit_loss_minor,
          settled_at = settled
        WHERE id = r.id
        RETURNING * INTO t;
      IF r.payout_minor > 0 THEN
        UPDATE wallets SET balance_minor = balance_minor + r.payout_minor
          WHERE user_id = t.user_id AND type = t.wallet_type
          RETURNING id, balance_minor INTO w;
        IF NOT FOUND THEN
          RAISE EXCEPTION 'No % wallet for user', t.wallet_type;
        END IF;
        INSERT INTO ledger_entries
            (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
          VALUES (r.entry_id, w.id, t.user_id, t.wallet_type, 'trade_payout', r.payout_minor, w.balance_minor,
            r.entry_note, t.id);
      END IF;
      INSERT INTO notifications (id, user_id, type, title, message, ref)
        VALUES (r.notice_id, t.user_id, r.notice_type, r.notice_title, r.notice_message, t.id);
      RETURN NEXT t;
    END LOOP;
  END $$`,
  'ALTER FUNCTION settle_trades(jsonb, timestamptz) RESET ALL',
];

/**
 * Notifications written earlier keep a null `ref`, as nothing here fills them in.
 */
export const noticeRef: Migration = {
  async up(db: Kysely<unknown>) {
    // Order counts at the end of the list: `ALTER FUNCTION` needs the function to exist, and
    // clears settings attached to it.
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
