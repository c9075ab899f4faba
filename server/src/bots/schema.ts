import type { ColumnType, Generated } from 'kysely';
import type { Int8, Optional, Timestamp } from '../db/columns.js';

export type SubscriptionStatus = 'trial' | 'active' | 'cancelled' | 'expired';

export interface BotsTable {
  id: string;
  name: string;
  description: string;
  strategy_type: string;
  asset_symbol: string;
  /** Read as parsed JSON; written as a JSON text. */
  params: ColumnType<unknown, string, string>;
  price_minor: Int8;
  trial_days: number;
  is_enabled: Generated<boolean>;
  sort_order: Generated<number>;
}

export interface BotSubscriptionsTable {
  id: string;
  user_id: string;
  bot_id: string;
  status: SubscriptionStatus;
  is_trial: boolean;
  expires_at: Date;
  created_at: Timestamp;
  seq: Generated<Int8>;
  /** The bot round this subscription last traded in (see the bot engine); null before its first. */
  last_round: ColumnType<string | null, never, never>;
  /** When it stopped running: cancelled, or its time ran out. Null while it runs. */
  ended_at: Optional<Date>;
  /** Why a running subscription placed no trade in its last round (its stake no longer fits, …). */
  paused_reason: Optional<string>;
}

export interface BotTradesTable {
  trade_id: string;
  subscription_id: string;
  /** How many losses in a row came before this trade's stake (martingale). */
  stake_step: Generated<number>;
}

export interface BotTables {
  bots: BotsTable;
  bot_subscriptions: BotSubscriptionsTable;
  bot_trades: BotTradesTable;
}
