import { type Kysely, type Migration, sql } from 'kysely';

// Opening and settling trades are the server's busiest writes. Each is a function that takes a whole batch
// as JSON, so a batch costs one round trip and the statements inside run on plans the session keeps
// instead of being planned on every call. Both follow the rules of the ledger: a wallet's balance changes
// only together with the ledger row that records the balance after it.
const statements = [
  // Each request in the given order: the stake leaves the wallet only when the balance covers it, and
  // then the ledger row and the trade are written. A request the balance does not cover (or whose wallet
  // does not exist) changes nothing and returns no row.
  `CREATE FUNCTION open_trades(requests jsonb) RETURNS SETOF trades LANGUAGE plpgsql AS $$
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
  // Each trade in the given order, only if it is still open: its result, the payout with its ledger row,
  // and the notification. A trade settled elsewhere meanwhile is skipped and returns no row, so racing
  // settlements pay once (under concurrency the UPDATE waits for the other and then finds it not open).
  // A payout without a wallet fails the whole call, which then changes nothing. Planned afresh on each
  // call: a kept plan may reach the trade through the index of open trades, which grows with every trade
  // settled until a vacuum (and the embedded database never vacuums on its own), not through its key.
  `CREATE FUNCTION settle_trades(settlements jsonb, settled timestamptz) RETURNS SETOF trades
  LANGUAGE plpgsql SET plan_cache_mode = force_custom_plan AS $$
  DECLARE
    r record;
    w record;
    t trades%ROWTYPE;
  BEGIN
    FOR r IN SELECT * FROM jsonb_to_recordset(settlements) AS x(id text, status text, exit_price float8,
        profit_loss_minor bigint, payout_minor bigint, entry_id text, entry_note text, notice_id text,
        notice_type text, notice_title text, notice_message text)
    LOOP
      UPDATE trades SET status = r.status, exit_price = r.exit_price, profit_loss_minor = r.profit_loss_minor,
          settled_at = settled
        WHERE id = r.id AND status = 'open'
        RETURNING * INTO t;
      CONTINUE WHEN NOT FOUND;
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
      INSERT INTO notifications (id, user_id, type, title, message)
        VALUES (r.notice_id, t.user_id, r.notice_type, r.notice_title, r.notice_message);
      RETURN NEXT t;
    END LOOP;
  END $$`,
];

export const tradeBatches: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
