import { type Kysely, type Migration, sql } from 'kysely';

// Uploaded documents and screenshots are kept as file names under the private upload folder, never as
// URLs: nothing serves them. The payment QR is public and small, so it lives in the row itself and any
// process (server or operator command line) can replace it. Money is in integer minor units (paise).
const statements = [
  `CREATE TABLE payment_config (
    id integer PRIMARY KEY CHECK (id = 1),
    upi_id text NOT NULL,
    qr_name text NOT NULL,
    qr_mime text NOT NULL,
    qr_image bytea NOT NULL,
    min_topup_minor bigint NOT NULL DEFAULT 10000 CHECK (min_topup_minor > 0),
    max_topup_minor bigint NOT NULL DEFAULT 10000000,
    updated_at timestamptz NOT NULL DEFAULT now(),
    CHECK (max_topup_minor >= min_topup_minor)
  )`,
  `CREATE TABLE topup_requests (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    amount_minor bigint NOT NULL CHECK (amount_minor > 0),
    utr_number text NOT NULL UNIQUE,
    screenshot_file text NOT NULL,
    status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    rejection_reason text,
    created_at timestamptz NOT NULL DEFAULT now(),
    reviewed_at timestamptz,
    seq bigserial
  )`,
  `CREATE INDEX topup_requests_user ON topup_requests(user_id, seq DESC)`,
  `CREATE INDEX topup_requests_pending ON topup_requests(seq) WHERE status = 'pending'`,
  `CREATE TABLE kyc_submissions (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    id_front_file text NOT NULL,
    id_back_file text NOT NULL,
    selfie_file text NOT NULL,
    rejection_reason text,
    created_at timestamptz NOT NULL DEFAULT now(),
    reviewed_at timestamptz,
    seq bigserial
  )`,
  `CREATE INDEX kyc_submissions_user ON kyc_submissions(user_id, seq DESC)`,
  // At most one submission per user may wait for review or stand approved.
  `CREATE UNIQUE INDEX kyc_submissions_live ON kyc_submissions(user_id) WHERE status IN ('pending', 'approved')`,
  `CREATE TABLE notifications (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id),
    type text NOT NULL,
    title text NOT NULL,
    message text NOT NULL,
    is_read boolean NOT NULL DEFAULT false,
    created_at timestamptz NOT NULL DEFAULT now(),
    seq bigserial
  )`,
  `CREATE INDEX notifications_user ON notifications(user_id, seq DESC)`,
  `CREATE INDEX notifications_unread ON notifications(user_id) WHERE NOT is_read`,
  // The bonus a referrer earns when a user they referred is approved for KYC; one row, editable.
  `CREATE TABLE referral_program (
    id integer PRIMARY KEY CHECK (id = 1),
    bonus_minor bigint NOT NULL CHECK (bonus_minor >= 0),
    is_enabled boolean NOT NULL DEFAULT true
  )`,
  `INSERT INTO referral_program (id, bonus_minor, is_enabled) VALUES (1, 10000, true)`,
  `ALTER TABLE users ADD COLUMN referral_bonus_paid boolean NOT NULL DEFAULT false`,
];

export const funding: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
