import type { ColumnType, Generated } from 'kysely';
import type { Int8, Timestamp } from '../db/columns.js';
import type { AlertDirection } from './book.js';

export type AlertStatus = 'active' | 'fired';

export interface PriceAlertsTable {
  id: string;
  user_id: string;
  asset_symbol: string;
  direction: AlertDirection;
  price: number;
  /** Fires at every crossing instead of once. */
  repeat: boolean;
  /** "fired" only for an alert that fires once; a repeating one stays "active". */
  status: ColumnType<AlertStatus, AlertStatus | undefined, AlertStatus>;
  /** False while a repeating alert waits for the price to go back across its level. */
  armed: Generated<boolean>;
  fire_count: Generated<number>;
  last_fired_at: Date | null;
  last_fired_price: number | null;
  created_at: Timestamp;
  seq: Generated<Int8>;
}

export interface AlertTables {
  price_alerts: PriceAlertsTable;
}
