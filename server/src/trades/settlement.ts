import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { settledTradeNotification } from '../notifications/tradeNotice.js';
import { byWallet } from './opening.js';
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

/** Trades settled by one statement at most; more wait for the next one. */
export const SETTLE_BATCH = 500;

/**
 * Settles every trade of `settlements` that is still open, in one statement (`settle_trades`): its result,
 * the payout with its ledger row, and its notification. A trade that is no longer open (settled elsewhere
 * meanwhile) is left out of all of it, so racing settlements pay once. The statement changes all of it or
 * nothing. Answers the settled trades as they are now.
 */
export async function settleTrades(db: Db, settlements: Settlement[], settledAt: Date): Promise<TradeRow[]> {
  if (settlements.length === 0) return [];
  // Wallets are locked in one order (by user, then wallet), as when trades open; a wallet's trades keep
  // their order.
  const ordered = [...settlements].sort((a, b) => byWallet(a.trade, b.trade));
  const batch = ordered.map((s) => {
    const { trade } = s;
    const profitLossMinor = s.payoutMinor - Number(trade.amount_minor);
    const notice = settledTradeNotification({
      ...trade,
      status: s.result,
      exit_price: s.exitPrice,
      profit_loss_minor: profitLossMinor,
      settled_at: settledAt,
    });
    return {
      id: trade.id,
      status: s.result,
      exit_price: s.exitPrice,
      profit_loss_minor: profitLossMinor,
      payout_minor: s.payoutMinor,
      entry_id: newId(),
      entry_note:
        s.result === 'draw' ? `${trade.asset_symbol} draw, stake returned` : `${trade.asset_symbol} won`,
      notice_id: newId(),
      notice_type: notice.type,
      notice_title: notice.title,
      notice_message: notice.message,
    };
  });
  const { rows } = await sql<TradeRow>`
    SELECT * FROM settle_trades(${JSON.stringify(batch)}::jsonb, ${settledAt}::timestamptz)`.execute(db);
  return rows;
}
