import type { Selectable } from 'kysely';
import { toMajor } from '../wallets/money.js';
import type { TradesTable } from './schema.js';

export type TradeRow = Selectable<TradesTable>;

/** A trade with the name of the bot that placed it, when a bot did (null or absent otherwise). */
export type LabelledTradeRow = TradeRow & { bot_name?: string | null };

/** A trade as the client reads it (REST answers and the "trade:*" payloads). */
export function tradeJson(row: LabelledTradeRow) {
  return {
    _id: row.id,
    walletType: row.wallet_type,
    assetSymbol: row.asset_symbol,
    direction: row.direction,
    amount: toMajor(row.amount_minor),
    payoutPercent: row.payout_percent,
    entryPrice: row.entry_price,
    exitPrice: row.exit_price,
    expirySeconds: row.expiry_seconds,
    openedAt: row.opened_at.toISOString(),
    expiresAt: row.expires_at.toISOString(),
    status: row.status,
    profitLoss: row.profit_loss_minor === null ? null : toMajor(row.profit_loss_minor),
    isPublished: row.is_published,
    copyCount: row.copy_count,
    settledAt: row.settled_at ? row.settled_at.toISOString() : null,
    botName: row.bot_name ?? null,
  };
}
