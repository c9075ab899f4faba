import type { Generated } from 'kysely';
import type { Int8, Timestamp } from '../db/columns.js';

export type SupportSender = 'user' | 'support';

export interface SupportMessagesTable {
  id: string;
  user_id: string;
  sender: SupportSender;
  message: string;
  created_at: Timestamp;
  seq: Generated<Int8>;
}

/** How far support has read each user's thread, so the console can show what is unread. */
export interface SupportReadsTable {
  user_id: string;
  last_read_seq: Int8;
}

export interface SupportTables {
  support_messages: SupportMessagesTable;
  support_reads: SupportReadsTable;
}
