import type { Timestamp } from '../db/columns.js';

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: Date | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  created_at: Timestamp;
  /** Set once the token has been exchanged; presenting it again means it was stolen. */
  used_at: Date | null;
  /** Once used: the answer it was exchanged for, sealed, given again to the same client for a moment. */
  successor: string | null;
  /** Once used: a hash of the address and user agent that exchanged it. */
  client_hash: string | null;
}

export interface AuthTables {
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
}
