import { type Kysely, type Migration, sql } from 'kysely';

// When a subscription ended (a cancelled one ends when it is cancelled, not at its planned expiry), and
// why a running one is not trading right now. Bot settlements fold into one unread notification per
// subscription: `group_key` names the group and `group_summary` holds its running totals.
const statements = [
  `ALTER TABLE bot_subscriptions ADD COLUMN ended_at timestamptz`,
  `ALTER TABLE bot_subscriptions ADD COLUMN paused_reason text`,
  `UPDATE bot_subscriptions SET ended_at = expires_at WHERE status = 'expired'`,
  `ALTER TABLE notifications ADD COLUMN group_key text`,
  `ALTER TABLE notifications ADD COLUMN group_summary jsonb`,
  `CREATE INDEX notifications_unread_group ON notifications(user_id, group_key)
    WHERE group_key IS NOT NULL AND NOT is_read`,
];

export const botNotices: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
