import { type Kysely, type Migration, sql } from 'kysely';

// Numbered with the notifications so that it runs after 0250, which last changed this function.
// A demo trade's notification writes its amount in the user's display currency. The caller now sends the
// message in both currencies (`notice_message_inr` for rupees, absent when the currency does not change
// it) and the statement picks the one the user reads now, so settling no longer reads every user's
// currency first: that read cost as much as the settling. Otherwise as before: each trade in the given
// order, only if it is still open, with its payout, ledger row and notification; a trade settled
// elsewhere meanwhile is skipped; a payout without a wallet fails the call.
const statements = [
  `CREATE OR REPLACE FUNCTION settle_trades(settlements jsonb, settled timestamptz) RETURNS SETOF trades
  LANGUAGE plpgsql AS $$
  DECLARE
    r record;
    w record;
    t trades%ROWTYPE;
    message text;
  BEGIN
    FOR r IN SELECT * FROM jsonb_to_recordset(settlements) AS x(id text, status text, exit_price float8,
        profit_loss_minor bigint, payout_minor bigint, entry_id text, entry_note text, notice_id text,
        notice_type text, notice_title text, notice_message text, notice_message_inr text)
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
      message := r.notice_message;
      IF r.notice_message_inr IS NOT NULL
          AND (SELECT preferred_currency FROM users WHERE id = t.user_id) = 'INR' THEN
        message := r.notice_message_inr;
      END IF;
      INSERT INTO notifications (id, user_id, type, title, message, ref)
        VALUES (r.notice_id, t.user_id, r.notice_type, r.notice_title, message, t.id);
      RETURN NEXT t;
    END LOOP;
  END $$`,
];

export const settleNoticeCurrency: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
