/*
 * Describes the submissions table to Kysely, so queries on it are typed.
 */
import type { ColumnType, Generated } from 'kysely';
import type { Int8, Timestamp } from '../db/columns.js';

export type KycStatus = 'pending' | 'approved' | 'rejected';

export interface KycSubmissionsTable {
  id: string;
  user_id: string;
  /**
   * Select, insert and update types in that order: an insert may leave the status out, a read
   * always has one.
   */
  status: ColumnType<KycStatus, KycStatus | undefined, KycStatus>;
  /** File names inside the private upload folder. */
  id_front_file: string;
  id_back_file: string;
  selfie_file: string;
  rejection_reason: string | null;
  created_at: Timestamp;
  reviewed_at: Date | null;
  seq: Generated<Int8>;
}

export interface KycTables {
  kyc_submissions: KycSubmissionsTable;
}
