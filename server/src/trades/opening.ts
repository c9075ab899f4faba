import { sql } from 'kysely';
import { type Db, runsOneStatementAtATime } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { ACCOUNT_FROZEN } from '../users/operatorView.js';
import { refusedEntry } from '../wallets/ledger.js';
import type { WalletType } from '../wallets/schema.js';
import { TradeError } from './errors.js';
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

const KYC_REQUIRED = 'Identity verification (KYC) must be approved to trade with the topup wallet';

/**
 * Opens the trades of `openings`, in one statement (`open_trades`): for each in turn, the stake leaves the
 * wallet when the account may trade (not frozen; for the topup wallet, identity approved) and the balance
 * covers it, with its ledger row, and the trade is written. Answers the opened trades by id; an opening
 * without a row was refused and changed nothing (`refusalOf` tells why). A user's openings take
 * their stakes in the order given; on a pool of connections the wallets are locked in `byWallet` order.
 */
export async function openTrades(db: Db, openings: TradeOpening[]): Promise<Map<string, TradeRow>> {
  if (openings.length === 0) return new Map();
  const ordered = [...openings].sort((a, b) =>
    byWallet(
      { user_id: a.userId, wallet_type: a.walletType },
      { user_id: b.userId, wallet_type: b.walletType },
    ),
  );
  // A wallet's requests go in turns, in the given order: its first in the first turn, and so on.
  const turns = new Map<string, number>();
  const requests = ordered.map((o) => {
    const wallet = `${o.userId} ${o.walletType}`;
    const turn = (turns.get(wallet) ?? 0) + 1;
    turns.set(wallet, turn);
    return {
      ...tradeColumns(o),
      entry_id: newId(),
      opened_at: o.openedAt.toISOString(),
      expires_at: o.expiresAt.toISOString(),
      note: o.note,
      turn,
    };
  });
  const rounds = Math.max(...turns.values());
  const locks = !runsOneStatementAtATime(db);
  // Only the key and the number the database gave: the rest of each row is what was asked for and the
  // table's defaults. Every column carried back and parsed costs the embedded database more than the
  // trade's own writes (a batch of 100 took twice as long answering whole rows).
  const { rows } = await sql<{ id: string; seq: TradeRow['seq'] }>`
    SELECT id, seq FROM open_trades(${JSON.stringify(requests)}::jsonb, ${rounds}::integer, ${locks})`.execute(
    db,
  );
  const byId = new Map(openings.map((o) => [o.id, o]));
  const opened = new Map<string, TradeRow>();
  for (const { id, seq } of rows) {
    const o = byId.get(id);
    if (o) opened.set(id, openedRow(o, seq));
  }
  return opened;
}

/** The trade's own columns, as `open_trades` is asked to write them and as its row then holds them. */
function tradeColumns(o: TradeOpening) {
  return {
    id: o.id,
    user_id: o.userId,
    wallet_type: o.walletType,
    asset_symbol: o.assetSymbol,
    direction: o.direction,
    amount_minor: o.stakeMinor,
    payout_percent: o.payoutPercent,
    entry_price: o.entryPrice,
    expiry_seconds: o.expirySeconds,
  };
}

/** The row `open_trades` wrote for `o`: its values, and the table's defaults for what it left out. */
function openedRow(o: TradeOpening, seq: TradeRow['seq']): TradeRow {
  return {
    ...tradeColumns(o),
    exit_price: null,
    opened_at: o.openedAt,
    expires_at: o.expiresAt,
    status: 'open',
    profit_loss_minor: null,
    is_published: false,
    copy_count: 0,
    settled_at: null,
    seq,
    published_at: null,
  };
}

/**
 * Why `open_trades` refused an opening, in the order the checks matter to the user: a frozen account, an
 * identity not approved for the topup wallet, then the balance (an error when the wallet does not exist).
 */
export async function refusalOf(db: Db, opening: TradeOpening): Promise<Error> {
  const user = await db
    .selectFrom('users')
    .select(['frozen_at', 'kyc_status'])
    .where('id', '=', opening.userId)
    .executeTakeFirst();
  if (user?.frozen_at) return new TradeError('account_frozen', ACCOUNT_FROZEN);
  if (opening.walletType === 'real' && user?.kyc_status !== 'approved')
    return new TradeError('kyc_required', KYC_REQUIRED);
  const { userId, walletType, stakeMinor } = opening;
  return refusedEntry(db, { userId, walletType, amountMinor: -stakeMinor, kind: 'trade_stake' });
}
