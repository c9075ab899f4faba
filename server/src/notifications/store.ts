import type { Kysely, Selectable } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import type { NotificationsTable } from './schema.js';

export interface NewNotification {
  userId: string;
  /** What happened, e.g. "topup_approved"; stored for the client, not shown. */
  type: string;
  title: string;
  message: string;
  /** The id of the record it is about, so the app can open it. */
  ref?: string | null;
}

/** Stores a notification for the user; pass the transaction of the change it reports. */
export async function createNotification(
  db: Kysely<Database>,
  notification: NewNotification,
): Promise<string> {
  const id = newId();
  await db
    .insertInto('notifications')
    .values({
      id,
      user_id: notification.userId,
      type: notification.type,
      title: notification.title,
      message: notification.message,
      ref: notification.ref ?? null,
    })
    .execute();
  return id;
}

/** A notification as the client's list reads it. */
export function notificationJson(row: Selectable<NotificationsTable>) {
  return {
    _id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    isRead: row.is_read,
    ref: row.ref,
    createdAt: row.created_at.toISOString(),
  };
}
