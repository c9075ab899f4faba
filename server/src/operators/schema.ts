import type { ColumnType, Generated } from 'kysely';
import type { Int8, Optional, Timestamp } from '../db/columns.js';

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
  disabled_at: Optional<Date>;
  created_at: Timestamp;
}

export interface OperatorRecoveryCodesTable {
  /** SHA-256 of the code; the code itself is shown once, when it is made. */
  code_hash: string;
  operator_id: string;
  used_at: Optional<Date>;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the session cookie. */
  token_hash: string;
  operator_id: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: Optional<Date>;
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

export interface OperatorTables {
  operators: OperatorsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
