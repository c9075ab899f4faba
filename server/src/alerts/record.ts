import type { Selectable } from 'kysely';
import type { PriceAlertsTable } from './schema.js';

export type AlertRow = Selectable<PriceAlertsTable>;

/** An alert as the client reads it (REST answers and the "alert:fired" payload). */
export function alertJson(row: AlertRow) {
  return {
    _id: row.id,
    assetSymbol: row.asset_symbol,
    direction: row.direction,
    price: row.price,
    repeat: row.repeat,
    status: row.status,
    fireCount: row.fire_count,
    lastFiredAt: row.last_fired_at ? row.last_fired_at.toISOString() : null,
    lastFiredPrice: row.last_fired_price,
    createdAt: row.created_at.toISOString(),
  };
}
