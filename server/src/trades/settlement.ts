import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { settledTradeNotification } from '../notifications/tradeNotice.js';
import { payoutMinor, type TradeResult, tradeResult } from './outcome.js';
import type { TradeRow } from './record.js';

/** What settling one open trade at `exitPrice` does to it and to its wallet. */
export interface Settlement {
  trade: TradeRow;
  result: TradeResult;
  exitPrice: number;
  /** Credited to the wallet (minor units): stake plus profit on a win, the stake on a draw, 0 on a loss. */
  payoutMinor: number;
}

export function settlementOf(trade: TradeRow, exitPrice: number): Settlement {
  const result = tradeResult(trade.direction, trade.entry_price, exitPrice);
  return {
    trade,
    result,
    exitPrice,
    payoutMinor: payoutMinor(result, Number(trade.amount_minor), trade.payout_percent),
  };
}

/** Trades that settle in one statement at most; more wait for the next one. */
export const SETTLE_BATCH = 500;

/**
 * Settles every trade of `settlements` that is still open, in one statement: the trades, the credits of
 * their wallets (one change per wallet, however many of its trades pay), a ledger row for each payout with
 * the balance after it, and a notification for each trade. A trade that is no longer open (settled
 * elsewhere meanwhile) is left out of all of it, so racing settlements pay once. Being one statement, it
 * changes all of it or nothing: a payout whose wallet is missing fails the whole statement (its ledger row
 * would have no wallet). Answers the settled trades as they are now, in the order given.
 */
export async function settleTrades(db: Db, settlements: Settlement[], settledAt: Date): Promise<TradeRow[]> {
  if (settlements.length === 0) return [];
  const due = sql.join(
    settlements.map((s, ord) => {
      const { trade } = s;
      const profitLossMinor = s.payoutMinor - Number(trade.amount_minor);
      const notice = settledTradeNotification({
        ...trade,
        status: s.result,
        exit_price: s.exitPrice,
        profit_loss_minor: profitLossMinor,
        settled_at: settledAt,
      });
      const note =
        s.result === 'draw' ? `${trade.asset_symbol} draw, stake returned` : `${trade.asset_symbol} won`;
      return sql`(${trade.id}::text, ${ord}::int, ${s.result}::text, ${s.exitPrice}::float8,
        ${profitLossMinor}::bigint, ${s.payoutMinor}::bigint, ${newId()}::text, ${note}::text,
        ${newId()}::text, ${notice.type}::text, ${notice.title}::text, ${notice.message}::text)`;
    }),
  );
  const { rows } = await sql<TradeRow>`
    WITH due (id, ord, status, exit_price, profit_loss_minor, payout_minor, entry_id, entry_note,
        notice_id, notice_type, notice_title, notice_message) AS (VALUES ${due}),
    settled AS (
      UPDATE trades SET status = due.status, exit_price = due.exit_price,
        profit_loss_minor = due.profit_loss_minor, settled_at = ${settledAt}::timestamptz
      FROM due
      WHERE trades.id = due.id AND trades.status = 'open'
      RETURNING trades.*
    ),
    paid AS (
      SELECT settled.id, settled.user_id, settled.wallet_type, due.ord, due.payout_minor, due.entry_id,
        due.entry_note
      FROM settled JOIN due ON due.id = settled.id
      WHERE due.payout_minor > 0
    ),
    credits AS (
      SELECT user_id, wallet_type, sum(payout_minor) AS total FROM paid GROUP BY user_id, wallet_type
    ),
    credited AS (
      UPDATE wallets SET balance_minor = wallets.balance_minor + credits.total
      FROM credits
      WHERE wallets.user_id = credits.user_id AND wallets.type = credits.wallet_type
      RETURNING wallets.id, wallets.user_id, wallets.type, wallets.balance_minor - credits.total AS before
    ),
    entries AS (
      INSERT INTO ledger_entries
        (id, wallet_id, user_id, wallet_type, kind, amount_minor, balance_after_minor, note, ref)
      SELECT paid.entry_id, credited.id, paid.user_id, paid.wallet_type, 'trade_payout', paid.payout_minor,
        credited.before + sum(paid.payout_minor)
          OVER (PARTITION BY paid.user_id, paid.wallet_type ORDER BY paid.ord),
        paid.entry_note, paid.id
      FROM paid
      LEFT JOIN credited ON credited.user_id = paid.user_id AND credited.type = paid.wallet_type
      ORDER BY paid.ord
    ),
    notices AS (
      INSERT INTO notifications (id, user_id, type, title, message)
      SELECT due.notice_id, settled.user_id, due.notice_type, due.notice_title, due.notice_message
      FROM settled JOIN due ON due.id = settled.id
      ORDER BY due.ord
    )
    SELECT settled.* FROM settled JOIN due ON due.id = settled.id ORDER BY due.ord`.execute(db);
  return rows;
}
