import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import type { WalletType } from '../wallets/schema.js';
import type { TradeRow } from './record.js';
import type { TradeDirection } from './schema.js';

/** A trade to open once its stake has left the wallet. */
export interface TradeOpening {
  id: string;
  userId: string;
  walletType: WalletType;
  assetSymbol: string;
  direction: TradeDirection;
  stakeMinor: number;
  payoutPercent: number;
  entryPrice: number;
  expirySeconds: number;
  openedAt: Date;
  expiresAt: Date;
  /** The stake's ledger note. */
  note: string;
}

/**
 * The one order in which batches lock wallets: by user, then wallet type. Every batch that changes several
 * wallets takes them in this order, so on a PostgreSQL server two of them may wait for each other but
 * never deadlock.
 */
export function byWallet(
  a: { user_id: string; wallet_type: string },
  b: { user_id: string; wallet_type: string },
): number {
  if (a.user_id !== b.user_id) return a.user_id < b.user_id ? -1 : 1;
  return a.wallet_type < b.wallet_type ? -1 : a.wallet_type > b.wallet_type ? 1 : 0;
}

/** Trades opened by one statement at most; more wait for the next one. */
export const OPEN_BATCH = 200;

/**
 * Opens the trades of `openings`, in one statement (`open_trades`): for each in turn, the stake leaves the
 * wallet when the balance covers it, with its ledger row, and the trade is written. Answers the opened
 * trades by id; an opening without a row was not covered and changed nothing. A user's openings take
 * their stakes in the order given; the wallets are locked in `byWallet` order.
 */
export async function openTrades(db: Db, openings: TradeOpening[]): Promise<Map<string, TradeRow>> {
  if (openings.length === 0) return new Map();
  const ordered = [...openings].sort((a, b) =>
    byWallet(
      { user_id: a.userId, wallet_type: a.walletType },
      { user_id: b.userId, wallet_type: b.walletType },
    ),
  );
  const requests = ordered.map((o) => ({
    id: o.id,
    entry_id: newId(),
    user_id: o.userId,
    wallet_type: o.walletType,
    asset_symbol: o.assetSymbol,
    direction: o.direction,
    amount_minor: o.stakeMinor,
    payout_percent: o.payoutPercent,
    entry_price: o.entryPrice,
    expiry_seconds: o.expirySeconds,
    opened_at: o.openedAt.toISOString(),
    expires_at: o.expiresAt.toISOString(),
    note: o.note,
  }));
  const { rows } = await sql<TradeRow>`SELECT * FROM open_trades(${JSON.stringify(requests)}::jsonb)`.execute(
    db,
  );
  return new Map(rows.map((row) => [row.id, row]));
}
