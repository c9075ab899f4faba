import type { ColumnType, Generated } from 'kysely';

type Timestamp = ColumnType<Date, Date | undefined, Date>;
/** int8 columns come back as numbers from PGlite and as strings from `pg`; read them with `Number`. */
type Int8 = ColumnType<number | string, number, number>;

export type OperatorRole = 'reviewer' | 'support' | 'markets' | 'owner';

export interface OperatorsTable {
  id: string;
  /** Lower case. */
  email: string;
  role: OperatorRole;
  password_hash: string;
  /** Base32 TOTP secret; it never leaves the server after the account is created. */
  totp_secret: string;
  /** The time step of the last code accepted: a code is good once. */
  last_totp_step: ColumnType<number | string | null, number | null | undefined, number | null>;
  disabled_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  created_at: Timestamp;
}

export interface OperatorRecoveryCodesTable {
  /** SHA-256 of the code; the code itself is shown once, when it is made. */
  code_hash: string;
  operator_id: string;
  used_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the session cookie. */
  token_hash: string;
  operator_id: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface AuditLogTable {
  id: string;
  seq: Generated<Int8>;
  at: Timestamp;
  /** Null for the machine's own operator (the command line on the server's machine). */
  operator_id: string | null;
  operator_label: string;
  action: string;
  target: string;
  before: ColumnType<unknown, string | null, never>;
  after: ColumnType<unknown, string | null, never>;
}

export interface SupportReadsTable {
  user_id: string;
  last_read_seq: Int8;
}

declare module '../db/schema.js' {
  interface Database {
    operators: OperatorsTable;
    operator_recovery_codes: OperatorRecoveryCodesTable;
    operator_sessions: OperatorSessionsTable;
    audit_log: AuditLogTable;
    support_reads: SupportReadsTable;
  }
  interface UsersTable {
    /** Set while the account is frozen: it can neither trade nor withdraw. */
    frozen_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  }
}
