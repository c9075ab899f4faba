import type { Db } from '../db/connect.js';
import { type Actor, recordAudit } from '../operators/audit.js';
import type { AssetRow } from './assetRecord.js';
import type { MarketEngine } from './engine.js';
import { MarketError } from './errors.js';

/** What an operator may change of a market; absent fields stay as they are. */
export interface MarketChanges {
  payoutPercent?: unknown;
  isEnabled?: unknown;
  realMoneyEnabled?: unknown;
  priceMode?: unknown;
  /** A price to steer a controlled market toward, or null to let it move freely. */
  targetPrice?: unknown;
}

/** The settings an operator sees and changes, as the audit trail keeps them. */
function settingsOf(row: AssetRow) {
  return {
    payoutPercent: row.payout_percent,
    isEnabled: row.is_enabled,
    realMoneyEnabled: row.real_money_enabled,
    priceMode: row.price_mode,
    targetPrice: row.target_price,
  };
}

function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new MarketError('invalid_setting', `${name} is true or false`);
  return value;
}

/**
 * Changes a market's settings and writes the change to the audit trail in one transaction, then has the
 * price engine pick it up and announce "asset:updated" to every connected app. The console and the
 * command line both change markets here.
 */
export async function changeMarket(
  deps: { db: Db; markets: MarketEngine | null; marketChanged?: (symbol: string) => Promise<void> },
  symbol: string,
  changes: MarketChanges,
  actor: Actor,
): Promise<AssetRow> {
  const payout = changes.payoutPercent;
  if (
    payout !== undefined &&
    (typeof payout !== 'number' || !Number.isFinite(payout) || payout < 1 || payout > 100)
  )
    throw new MarketError('invalid_setting', 'The payout is a percentage from 1 to 100.');
  const isEnabled = flag(changes.isEnabled, 'Enabled');
  const realMoneyEnabled = flag(changes.realMoneyEnabled, 'Real money');
  const mode = changes.priceMode;
  if (mode !== undefined && mode !== 'real' && mode !== 'controlled')
    throw new MarketError('invalid_setting', 'The mode is real or controlled.');
  const target = changes.targetPrice;
  if (
    target !== undefined &&
    target !== null &&
    (typeof target !== 'number' || !Number.isFinite(target) || target <= 0)
  )
    throw new MarketError('invalid_setting', 'The price must be a positive number.');

  const row = await deps.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('assets')
      .selectAll()
      .where('symbol', '=', symbol)
      .forUpdate()
      .executeTakeFirst();
    if (!before) throw new MarketError('market_not_found', `No market "${symbol}".`);
    const nextMode = mode ?? before.price_mode;
    if (target !== undefined && target !== null && nextMode !== 'controlled') {
      throw new MarketError(
        'invalid_setting',
        `${symbol} is not controlled; set its mode to controlled first.`,
      );
    }
    const after = await trx
      .updateTable('assets')
      .set({
        ...(payout !== undefined ? { payout_percent: payout as number } : {}),
        ...(isEnabled !== undefined ? { is_enabled: isEnabled } : {}),
        ...(realMoneyEnabled !== undefined ? { real_money_enabled: realMoneyEnabled } : {}),
        ...(mode !== undefined ? { price_mode: mode } : {}),
        // Leaving controlled mode releases any steering.
        ...(nextMode === 'real'
          ? { target_price: null }
          : target !== undefined
            ? { target_price: target as number | null }
            : {}),
      })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'market.update',
      target: `market:${symbol}`,
      before: settingsOf(before),
      after: settingsOf(after),
    });
    return after;
  });
  // In a cluster the engine (or, at the command line, `marketChanged`) tells the other processes too.
  if (deps.markets) await deps.markets.reload(row.symbol);
  else await deps.marketChanged?.(row.symbol);
  return row;
}
