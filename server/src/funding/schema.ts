import type { ColumnType, Generated } from 'kysely';

type Timestamp = ColumnType<Date, Date | undefined, Date>;
/** int8 columns come back as numbers from PGlite and as strings from `pg`; read them with `Number`. */
type Int8 = ColumnType<number | string, number, number>;

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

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
  status: ColumnType<ReviewStatus, ReviewStatus | undefined, ReviewStatus>;
  rejection_reason: string | null;
  created_at: Timestamp;
  reviewed_at: Date | null;
  seq: Generated<Int8>;
}

export interface KycSubmissionsTable {
  id: string;
  user_id: string;
  status: ColumnType<ReviewStatus, ReviewStatus | undefined, ReviewStatus>;
  id_front_file: string;
  id_back_file: string;
  selfie_file: string;
  rejection_reason: string | null;
  created_at: Timestamp;
  reviewed_at: Date | null;
  seq: Generated<Int8>;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  is_read: Generated<boolean>;
  /** The record the notification is about (a trade, a top-up, an alert), when there is one. */
  ref: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Timestamp;
  seq: Generated<Int8>;
  /** Notifications of one group (a bot subscription's settlements) fold into one while unread. */
  group_key: ColumnType<string | null, string | null | undefined, string | null>;
  group_summary: ColumnType<unknown, string | null | undefined, string | null>;
}

export interface ReferralProgramTable {
  id: number;
  bonus_minor: Int8;
  is_enabled: boolean;
}

declare module '../db/schema.js' {
  interface Database {
    payment_config: PaymentConfigTable;
    topup_requests: TopupRequestsTable;
    kyc_submissions: KycSubmissionsTable;
    notifications: NotificationsTable;
    referral_program: ReferralProgramTable;
  }
  interface UsersTable {
    /** Set once the referrer has been paid for this user's approved KYC. */
    referral_bonus_paid: Generated<boolean>;
  }
}
