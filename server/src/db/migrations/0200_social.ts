/*
 * Creates the tables for bots, their subscriptions, the trades those subscriptions place and
 * support messages, then fills the bot catalogue with its starting rows. The statements run first
 * and in list order, because the seed rows need the `bots` table and later tables reference
 * earlier ones: `bot_subscriptions` points at `bots`, and `bot_trades` points at
 * `bot_subscriptions`. The `users` and `trades` tables must already exist, the latter with `seq`
 * and `is_published`, which the last index reads.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { newId } from '../ids.js';

// Prices are integer minor units (paise) of the real wallet they are charged to. Strategy parameters are
// JSON so a new bot needs no new column; the engine validates them before it trades.
const statements = [
  `CREATE TABLE bots (
    id text PRIMARY KEY,
    name text NOT NULL,
    description text NOT NULL,
    strategy_type text NOT NULL,
    asset_symbol text NOT NULL,
    params jsonb NOT NULL,
    price_minor bigint NOT NULL CHECK (price_minor >= 0),
    trial_days integer NOT NULL CHECK (trial_days >= 0),
    is_enabled boolean NOT NULL DEFAULT true,
    sort_order integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE bot_subscriptions (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    bot_id text NOT NULL REFERENCES bots(id),
    status text NOT NULL CHECK (status IN ('trial', 'active', 'cancelled', 'expired')),
    is_trial boolean NOT NULL,
    expires_at timestamptz NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    seq bigserial
  )`,
  `CREATE INDEX bot_subscriptions_user ON bot_subscriptions(user_id, seq DESC)`,
  // One running subscription per user and bot, whatever races the check.
  `CREATE UNIQUE INDEX bot_subscriptions_running ON bot_subscriptions(user_id, bot_id)
    WHERE status IN ('trial', 'active')`,
  // Which subscription placed which trade: the martingale stake follows that subscription's own losses.
  `CREATE TABLE bot_trades (
    trade_id text PRIMARY KEY REFERENCES trades(id),
    subscription_id text NOT NULL REFERENCES bot_subscriptions(id),
    stake_step integer NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX bot_trades_subscription ON bot_trades(subscription_id)`,
  `CREATE TABLE support_messages (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    sender text NOT NULL CHECK (sender IN ('user', 'support')),
    message text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    seq bigserial
  )`,
  `CREATE INDEX support_messages_user ON support_messages(user_id, seq)`,
  `CREATE INDEX trades_published ON trades(seq DESC) WHERE is_published`,
];

/**
 * The keys inside `params` differ by strategy, so they go into the JSON column whole, while the
 * other fields each fill a column of their own. Prices are in paise: 49_900 is 499 rupees. Array
 * order matters, since a bot's position becomes its `sort_order`.
 */
const seedBots = [
  {
    name: 'RSI Reversal',
    description: 'Buys oversold and sells overbought EUR/USD on the 1-minute RSI.',
    strategy: 'rsi_threshold',
    symbol: 'EURUSD',
    params: { period: 14, oversold: 30, overbought: 70, stake: 100, expirySeconds: 60 },
    priceMinor: 49_900,
    trialDays: 7,
  },
  {
    name: 'Trend Rider',
    description: 'Follows Bitcoin when its fast moving average crosses the slow one.',
    strategy: 'ma_crossover',
    symbol: 'BTCUSDT',
    params: { fast: 5, slow: 20, stake: 100, expirySeconds: 300 },
    priceMinor: 79_900,
    trialDays: 7,
  },
  {
    name: 'Gold Martingale',
    description: 'Trades gold with the last candle and doubles its stake after a loss, up to four steps.',
    strategy: 'martingale_fixed',
    symbol: 'XAUUSD',
    params: { baseStake: 50, multiplier: 2, maxSteps: 4, expirySeconds: 60 },
    priceMinor: 99_900,
    trialDays: 3,
  },
];

export const social: Migration = {
  async up(db: Kysely<unknown>) {
    // Raw statements carry no bound parameters, so this list must stay fixed text. Each is awaited
    // before the next, which keeps referenced tables ahead of those that reference them.
    for (const statement of statements) await sql.raw(statement).execute(db);
    // The index counts from 0, so RSI Reversal gets `sort_order` 0 and Gold Martingale gets 2.
    for (const [index, bot] of seedBots.entries()) {
      // Values are bound as parameters here, unlike the raw statements above. `params` is
      // serialised and cast so that it arrives as a JSON object, and `is_enabled` is left to its
      // default of true.
      await sql`INSERT INTO bots (id, name, description, strategy_type, asset_symbol, params, price_minor,
          trial_days, sort_order)
        VALUES (${newId()}, ${bot.name}, ${bot.description}, ${bot.strategy}, ${bot.symbol},
          ${JSON.stringify(bot.params)}::jsonb, ${bot.priceMinor}, ${bot.trialDays}, ${index})`.execute(db);
    }
  },
};
