/*
 * Describes the rows of the two market tables, with MarketTables tying each table name to its row
 * type.
 */
import type { Int8 } from '../db/columns.js';

export interface AssetsTable {
  id: string;
  symbol: string;
  display_name: string;
  category: string;
  source: string;
  is_enabled: boolean;
  real_money_enabled: boolean;
  payout_percent: number;
  min_trade_minor: Int8;
  max_trade_minor: Int8;
  /**
   * changeMarket accepts only "real" or "controlled", and any change that ends in "real" also sets
   * target_price to null.
   */
  price_mode: string;
  current_price: number;
  /** Where an operator steers a "controlled" market; null lets it move freely. */
  target_price: number | null;
  base_price: number;
  decimals: number;
  sort_order: number;
}

export interface CandlesTable {
  symbol: string;
  open_time: Date;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface MarketTables {
  assets: AssetsTable;
  candles: CandlesTable;
}
