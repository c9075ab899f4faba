import type { Generated } from 'kysely';
import type { Int8, Optional } from '../db/columns.js';
import type { WalletType } from '../wallets/schema.js';

export type TradeDirection = 'up' | 'down';

/** How a trade ended, against its entry price. */
export type TradeResult = 'won' | 'lost' | 'draw';
/** "open" until it settles, then its result. */
export type TradeStatus = 'open' | TradeResult;

export interface TradesTable {
  id: string;
  user_id: string;
  wallet_type: WalletType;
  asset_symbol: string;
  direction: TradeDirection;
  amount_minor: Int8;
  payout_percent: number;
  entry_price: number;
  exit_price: number | null;
  expiry_seconds: number;
  opened_at: Date;
  expires_at: Date;
  status: TradeStatus;
  profit_loss_minor: Int8 | null;
  is_published: Generated<boolean>;
  copy_count: Generated<number>;
  settled_at: Date | null;
  seq: Generated<Int8>;
  /** When the trade was first published to the copy feed; kept when it is withdrawn (migration 0260). */
  published_at: Optional<Date>;
}

export interface TradeTables {
  trades: TradesTable;
}
