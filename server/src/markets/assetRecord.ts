/*
 * Shapes a stored market row for clients: trade limits go from minor to major units, and the price
 * comes from the caller, because the row's own may lag behind the live one.
 */
import type { Selectable } from 'kysely';
import { toMajor } from '../wallets/money.js';
import type { AssetsTable } from './schema.js';

export type AssetRow = Selectable<AssetsTable>;

/** A market as the client reads it (the `/assets` items and the "asset:updated" payload). */
export function assetJson(row: AssetRow, currentPrice: number, change24h: number | null = null) {
  // Without a known change, change24h is sent as null, not 0.
  return {
    _id: row.id,
    symbol: row.symbol,
    displayName: row.display_name,
    category: row.category,
    source: row.source,
    isEnabled: row.is_enabled,
    realMoneyEnabled: row.real_money_enabled,
    payoutPercent: row.payout_percent,
    minTradeAmount: toMajor(row.min_trade_minor),
    maxTradeAmount: toMajor(row.max_trade_minor),
    priceMode: row.price_mode,
    currentPrice,
    change24h,
  };
}
