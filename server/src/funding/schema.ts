import type { ColumnType, Generated } from 'kysely';
import type { Int8, Timestamp } from '../db/columns.js';

export type TopupStatus = 'pending' | 'approved' | 'rejected';

export interface PaymentConfigTable {
  id: number;
  upi_id: string;
  /** Random file name the QR is served under; a new one for every new image, so caches never go stale. */
  qr_name: string;
  qr_mime: string;
  qr_image: Uint8Array;
  min_topup_minor: ColumnType<number | string, number | undefined, number>;
  max_topup_minor: ColumnType<number | string, number | undefined, number>;
  updated_at: Timestamp;
}

export interface TopupRequestsTable {
  id: string;
  user_id: string;
  amount_minor: Int8;
  utr_number: string;
  /** File name inside the private upload folder. */
  screenshot_file: string;
  status: ColumnType<TopupStatus, TopupStatus | undefined, TopupStatus>;
  rejection_reason: string | null;
  created_at: Timestamp;
  reviewed_at: Date | null;
  seq: Generated<Int8>;
}

export interface FundingTables {
  payment_config: PaymentConfigTable;
  topup_requests: TopupRequestsTable;
}
