import type { ColumnType, Generated } from 'kysely';
import type { Int8, Optional, Timestamp } from '../db/columns.js';

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  is_read: Generated<boolean>;
  /** The record the notification is about (a trade, a top-up, an alert), when there is one. */
  ref: Optional<string>;
  created_at: Timestamp;
  seq: Generated<Int8>;
  /** Notifications of one group (a bot subscription's settlements) fold into one while unread. */
  group_key: Optional<string>;
  group_summary: ColumnType<unknown, string | null | undefined, string | null>;
}

export interface NotificationTables {
  notifications: NotificationsTable;
}
