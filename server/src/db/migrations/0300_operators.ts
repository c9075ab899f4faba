import { type Kysely, type Migration, sql } from 'kysely';

// Operators are not users: their own table, their own sessions, and nothing in the app's sign-in reaches
// them. The audit trail refuses every change but an insert, whoever asks, so no one can rewrite history
// through the server or a console of the database role the server uses.
const statements = [
  `CREATE TABLE operators (
    id text PRIMARY KEY,
    email text NOT NULL UNIQUE,
    role text NOT NULL CHECK (role IN ('reviewer', 'support', 'markets', 'owner')),
    password_hash text NOT NULL,
    totp_secret text NOT NULL,
    last_totp_step bigint,
    disabled_at timestamptz,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE TABLE operator_recovery_codes (
    code_hash text PRIMARY KEY,
    operator_id text NOT NULL REFERENCES operators(id),
    used_at timestamptz
  )`,
  `CREATE INDEX operator_recovery_codes_operator ON operator_recovery_codes(operator_id)`,
  `CREATE TABLE operator_sessions (
    token_hash text PRIMARY KEY,
    operator_id text NOT NULL REFERENCES operators(id),
    created_at timestamptz NOT NULL DEFAULT now(),
    last_used_at timestamptz NOT NULL DEFAULT now(),
    revoked_at timestamptz
  )`,
  `CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id)`,
  `CREATE TABLE audit_log (
    id text PRIMARY KEY,
    seq bigserial,
    at timestamptz NOT NULL DEFAULT now(),
    operator_id text REFERENCES operators(id),
    operator_label text NOT NULL,
    action text NOT NULL,
    target text NOT NULL,
    before jsonb,
    after jsonb
  )`,
  `CREATE INDEX audit_log_seq ON audit_log(seq DESC)`,
  `CREATE FUNCTION audit_log_is_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'The audit trail cannot be changed';
  END $$`,
  `CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_is_append_only()`,
  `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION audit_log_is_append_only()`,
  `ALTER TABLE users ADD COLUMN frozen_at timestamptz`,
  // Which messages of a conversation the support team has read: everything up to this one.
  `CREATE TABLE support_reads (
    user_id text PRIMARY KEY REFERENCES users(id),
    last_read_seq bigint NOT NULL
  )`,
];

export const operators: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
