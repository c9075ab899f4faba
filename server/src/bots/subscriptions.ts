/*
 * Reads and changes bot subscriptions in the database and shapes the rows for the API. No timer
 * here ends a subscription: listing, subscribing and cancelling each call expireSubscriptions
 * first, so the statuses they go on to read match the time passed in. Subscribing runs in one
 * transaction that covers the checks, the wallet charge and the new row, so a failure in any of
 * them undoes the others.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { applyLedgerEntry } from '../wallets/ledger.js';
import { toMajor } from '../wallets/money.js';
import { BotError } from './errors.js';
import type { BotSubscriptionsTable, BotsTable } from './schema.js';

export type BotRow = Selectable<BotsTable>;
export type SubscriptionRow = Selectable<BotSubscriptionsTable>;

/** A paid subscription runs this long. */
export const PAID_DAYS = 30;
const DAY_MS = 86_400_000;
/**
 * The statuses that count as not yet ended; expiring, the duplicate check and cancelling all
 * filter on this list.
 */
export const RUNNING = ['trial', 'active'] as const;

export const KYC_REQUIRED = 'Complete KYC verification before you subscribe to a bot';
export const ALREADY_SUBSCRIBED = 'You are already subscribed to this bot';
export const ALREADY_ENDED = 'This subscription has already ended';

export function botJson(row: BotRow) {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    strategyType: row.strategy_type,
    assetSymbol: row.asset_symbol,
    params: row.params,
    subscriptionPriceReal: toMajor(row.price_minor),
    trialDays: row.trial_days,
    isEnabled: row.is_enabled,
  };
}

export function subscriptionJson(row: SubscriptionRow, bot: BotRow) {
  return {
    _id: row.id,
    bot: botJson(bot),
    status: row.status,
    isTrial: row.is_trial,
    expiresAt: row.expires_at.toISOString(),
    createdAt: row.created_at.toISOString(),
    endedAt: row.ended_at ? row.ended_at.toISOString() : null,
    pausedReason: row.paused_reason,
  };
}

export function listBots(db: Kysely<Database>): Promise<BotRow[]> {
  return db.selectFrom('bots').selectAll().where('is_enabled', '=', true).orderBy('sort_order').execute();
}

/** Running subscriptions whose time is up become "expired"; for one user, or for everyone. */
export async function expireSubscriptions(db: Kysely<Database>, now: Date, userId?: string): Promise<void> {
  // The end time is copied from expires_at, not from now, so a late call still records when the
  // time really ran out. A subscription that expires exactly at now is already over.
  let query = db
    .updateTable('bot_subscriptions')
    .set((eb) => ({ status: 'expired', ended_at: eb.ref('expires_at'), paused_reason: null }))
    .where('status', 'in', RUNNING)
    .where('expires_at', '<=', now);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  await query.execute();
}

export async function listSubscriptions(db: Kysely<Database>, userId: string, now: Date) {
  await expireSubscriptions(db, now, userId);
  const rows = await db
    .selectFrom('bot_subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .execute();
  // Several subscriptions can share a bot, so each id is asked for once; with no rows the query is
  // skipped, because PostgreSQL rejects an empty IN list.
  const botIds = [...new Set(rows.map((r) => r.bot_id))];
  const bots = botIds.length
    ? await db.selectFrom('bots').selectAll().where('id', 'in', botIds).execute()
    : [];
  const byId = new Map(bots.map((b) => [b.id, b]));
  // A subscription whose bot row was not found is left out of the list. Disabled bots are still
  // found, since the lookup above does not filter on is_enabled.
  return rows.flatMap((row) => {
    const bot = byId.get(row.bot_id);
    return bot ? [subscriptionJson(row, bot)] : [];
  });
}

/**
 * Expects to run inside a transaction, as the row lock lasts only until that ends. The order
 * matters: lock, checks, charge, insert.
 */
async function subscribeIn(
  trx: Transaction<Database>,
  userId: string,
  botId: string,
  now: Date,
): Promise<{ row: SubscriptionRow; bot: BotRow; charged: boolean }> {
  // Locking the user row puts one user's subscribe calls in a line, so two "first" ones cannot both be trials.
  const user = await trx
    .selectFrom('users')
    .select('kyc_status')
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  // An unknown user id gives undefined here and is refused in the same way.
  if (user?.kyc_status !== 'approved') throw new BotError('kyc_required', KYC_REQUIRED);
  const bot = await trx
    .selectFrom('bots')
    .selectAll()
    .where('id', '=', botId)
    .where('is_enabled', '=', true)
    .executeTakeFirst();
  if (!bot) throw new BotError('bot_not_found', 'Bot not found');
  // Must come before the check for a running subscription, or one whose time is up but whose
  // status is stale would block a new one.
  await expireSubscriptions(trx, now, userId);
  const running = await trx
    .selectFrom('bot_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .where('bot_id', '=', botId)
    .where('status', 'in', RUNNING)
    .executeTakeFirst();
  if (running) throw new BotError('already_subscribed', ALREADY_SUBSCRIBED);
  // Looks at every bot and every status, so a cancelled or expired subscription also uses up the
  // free trial.
  const earlier = await trx
    .selectFrom('bot_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  // With trial_days 0 even a first subscription is not a trial and takes the paid path.
  const trial = !earlier && bot.trial_days > 0;
  const id = newId();
  const priceMinor = Number(bot.price_minor);
  const charged = !trial && priceMinor > 0;
  if (charged) {
    // The ledger entry carries the id of the subscription inserted below, which is why the id is
    // made before the row exists.
    await applyLedgerEntry(trx, {
      userId,
      walletType: 'real',
      amountMinor: -priceMinor,
      kind: 'bot_subscription',
      note: `${bot.name}, ${PAID_DAYS} days`,
      ref: id,
    });
  }
  // For example, a 7-day trial ends 604,800,000 ms after now, a paid subscription 30 × 86,400,000
  // = 2,592,000,000 ms after it.
  const days = trial ? bot.trial_days : PAID_DAYS;
  const row = await trx
    .insertInto('bot_subscriptions')
    .values({
      id,
      user_id: userId,
      bot_id: botId,
      status: trial ? 'trial' : 'active',
      is_trial: trial,
      expires_at: new Date(now.getTime() + days * DAY_MS),
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, bot, charged };
}

/**
 * Subscribes a KYC-approved user to a bot: the user's very first subscription is a free trial of the
 * bot's trial length, every later one is charged to the real wallet for 30 days.
 */
export async function subscribe(db: Kysely<Database>, userId: string, botId: string, now: Date) {
  try {
    return await db.transaction().execute((trx) => subscribeIn(trx, userId, botId, now));
  } catch (error) {
    // Two requests for the same bot at once: the index lets only one running subscription in.
    if (error instanceof Error && 'code' in error && error.code === '23505') {
      // PostgreSQL reports a unique violation as 23505; by then the transaction has rolled back,
      // so the losing request is not charged.
      throw new BotError('already_subscribed', ALREADY_SUBSCRIBED);
    }
    throw error;
  }
}

/** Cancels a running subscription of the user; another user's answers exactly like a missing one. */
export async function cancel(db: Kysely<Database>, userId: string, subscriptionId: string, now: Date) {
  await expireSubscriptions(db, now, userId);
  const row = await db
    .selectFrom('bot_subscriptions')
    .selectAll()
    .where('id', '=', subscriptionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new BotError('subscription_not_found', 'Subscription not found');
  // The status is tested again in the update itself, so if another request ends the subscription
  // after the read above, no row matches and the caller gets already_ended instead of overwriting
  // the earlier end.
  const cancelled = await db
    .updateTable('bot_subscriptions')
    .set({ status: 'cancelled', ended_at: now, paused_reason: null })
    .where('id', '=', row.id)
    .where('status', 'in', RUNNING)
    .returningAll()
    .executeTakeFirst();
  if (!cancelled) throw new BotError('already_ended', ALREADY_ENDED);
  const bot = await db.selectFrom('bots').selectAll().where('id', '=', row.bot_id).executeTakeFirstOrThrow();
  return subscriptionJson(cancelled, bot);
}
