import { sql } from 'kysely';
import { type Db, runsOneStatementAtATime } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { settledTradeNotification, signedMoney } from '../notifications/tradeNotice.js';
import { byWallet } from './opening.js';
import { payoutMinor, tradeResult } from './outcome.js';
import type { LabelledTradeRow, TradeRow } from './record.js';
import type { TradeResult } from './schema.js';

/** What settling one open trade at `exitPrice` does to it and to its wallet. */
export interface Settlement {
  /** `bot_name` null: known to be no bot's trade (placed by hand in this process), so no bot is looked up. */
  trade: LabelledTradeRow;
  result: TradeResult;
  exitPrice: number;
  /** Credited to the wallet (minor units): stake plus profit on a win, the stake on a draw, 0 on a loss. */
  payoutMinor: number;
}

export function settlementOf(trade: LabelledTradeRow, exitPrice: number): Settlement {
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

/** The bot behind each of `tradeIds` that a bot placed. */
async function botsOf(
  db: Db,
  tradeIds: string[],
): Promise<Map<string, { subscriptionId: string; botName: string }>> {
  if (tradeIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('bot_trades')
    .innerJoin('bot_subscriptions', 'bot_subscriptions.id', 'bot_trades.subscription_id')
    .innerJoin('bots', 'bots.id', 'bot_subscriptions.bot_id')
    .select(['bot_trades.trade_id', 'bot_trades.subscription_id', 'bots.name'])
    .where('bot_trades.trade_id', 'in', tradeIds)
    .execute();
  return new Map(rows.map((r) => [r.trade_id, { subscriptionId: r.subscription_id, botName: r.name }]));
}

interface BotSummary {
  won: number;
  lost: number;
  draw: number;
  netMinor: number;
}

function readSummary(value: unknown): BotSummary {
  const empty = { won: 0, lost: 0, draw: 0, netMinor: 0 };
  if (typeof value !== 'object' || value === null) return empty;
  const read = (key: keyof BotSummary) => {
    const v: unknown = Reflect.get(value, key);
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return { won: read('won'), lost: read('lost'), draw: read('draw'), netMinor: read('netMinor') };
}

function summaryText(botName: string, summary: BotSummary): { title: string; message: string } {
  const count = summary.won + summary.lost + summary.draw;
  const parts = [`${summary.won} won`, `${summary.lost} lost`];
  if (summary.draw > 0) parts.push(`${summary.draw} draw`);
  return {
    title: `${botName}: ${count === 1 ? '1 bot trade' : `${count} bot trades`} settled`,
    message: `${parts.join(', ')}; net ${signedMoney(summary.netMinor, 'real', 'INR')} on your topup wallet.`,
  };
}

/**
 * A bot trades every round, so its settlements would bury everything else: while the user has not read
 * them, a subscription's settlements fold into one notification that keeps the totals and moves to the top.
 */
async function foldBotNotice(
  db: Db,
  trade: TradeRow,
  noticeId: string,
  bot: { subscriptionId: string; botName: string },
): Promise<void> {
  const groupKey = `bot:${bot.subscriptionId}`;
  await db.transaction().execute(async (trx) => {
    const earlier = await trx
      .selectFrom('notifications')
      .select(['id', 'group_summary'])
      .where('user_id', '=', trade.user_id)
      .where('group_key', '=', groupKey)
      .where('is_read', '=', false)
      .where('id', '<>', noticeId)
      .forUpdate()
      .executeTakeFirst();
    const summary = readSummary(earlier?.group_summary);
    if (trade.status === 'won' || trade.status === 'lost' || trade.status === 'draw')
      summary[trade.status] += 1;
    summary.netMinor += Number(trade.profit_loss_minor ?? 0);
    const text = summaryText(bot.botName, summary);
    const fields = { ...text, group_key: groupKey, group_summary: JSON.stringify(summary) };
    if (!earlier) {
      await trx.updateTable('notifications').set(fields).where('id', '=', noticeId).execute();
      return;
    }
    await trx.deleteFrom('notifications').where('id', '=', noticeId).execute();
    await trx
      .updateTable('notifications')
      .set({
        ...fields,
        created_at: trade.settled_at ?? new Date(),
      })
      .where('id', '=', earlier.id)
      .execute();
    // A fresh place in the order puts the group first, where a new notification would be.
    await sql`UPDATE notifications SET seq = nextval(pg_get_serial_sequence('notifications', 'seq'))
      WHERE id = ${earlier.id}`.execute(trx);
  });
}

/**
 * Settles every trade of `settlements` that is still open, in one statement (`settle_trades`): its result,
 * the payout with its ledger row, and its notification. A trade that is no longer open (settled elsewhere
 * meanwhile) is left out of all of it, so racing settlements pay once. The statement changes all of it or
 * nothing. Answers the settled trades as they are now.
 */
export async function settleTrades(
  db: Db,
  settlements: Settlement[],
  settledAt: Date,
): Promise<LabelledTradeRow[]> {
  if (settlements.length === 0) return [];
  const bots = await botsOf(
    db,
    settlements.filter((s) => s.trade.bot_name !== null).map((s) => s.trade.id),
  );
  // Grouped by wallet (user, then wallet type); a wallet's trades keep their order, which its ledger rows
  // follow. The statement takes its locks (on a pool of connections) in an order of its own.
  const ordered = [...settlements].sort((a, b) => byWallet(a.trade, b.trade));
  const batch = ordered.map((s, ord) => {
    const { trade } = s;
    const profitLossMinor = s.payoutMinor - Number(trade.amount_minor);
    const settled = {
      ...trade,
      status: s.result,
      exit_price: s.exitPrice,
      profit_loss_minor: profitLossMinor,
      settled_at: settledAt,
    };
    const notice = settledTradeNotification(settled, 'USD');
    // The statement picks the rupee text when that is the user's display currency as it settles.
    const inRupees = trade.wallet_type === 'demo' ? settledTradeNotification(settled, 'INR').message : null;
    return {
      ord,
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
      notice_message_inr: inRupees === notice.message ? null : inRupees,
    };
  });
  const locks = !runsOneStatementAtATime(db);
  // Each settled trade's key and what others may have changed since it opened (publishing, copies): the
  // rest is the row as the caller has it and the result just written. Whole rows carried back and parsed
  // cost the embedded database about as much as settling them.
  const { rows } = await sql<Pick<TradeRow, 'id' | 'is_published' | 'copy_count' | 'published_at'>>`
    SELECT id, is_published, copy_count, published_at
    FROM settle_trades(${JSON.stringify(batch)}::jsonb, ${settledAt}::timestamptz, ${locks})`.execute(db);
  const byId = new Map(ordered.map((s) => [s.trade.id, s]));
  const settled: TradeRow[] = [];
  for (const { id, is_published, copy_count, published_at } of rows) {
    const s = byId.get(id);
    if (!s) continue;
    const { bot_name: _, ...trade } = s.trade;
    settled.push({
      ...trade,
      status: s.result,
      exit_price: s.exitPrice,
      profit_loss_minor: s.payoutMinor - Number(trade.amount_minor),
      settled_at: settledAt,
      is_published,
      copy_count,
      published_at,
    });
  }
  if (bots.size === 0) return settled;
  const notices = new Map(batch.map((b) => [b.id, b.notice_id]));
  for (const row of settled) {
    const bot = bots.get(row.id);
    const noticeId = notices.get(row.id);
    if (bot && noticeId) await foldBotNotice(db, row, noticeId, bot);
  }
  return settled.map((row) => ({ ...row, bot_name: bots.get(row.id)?.botName ?? null }));
}
