import { type Kysely, type Selectable, sql } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { type Actor, recordAudit } from '../operators/audit.js';
import type { Realtime } from '../realtime/emitter.js';
import { SupportError } from './errors.js';
import type { SupportMessagesTable, SupportSender } from './schema.js';

export type SupportRow = Selectable<SupportMessagesTable>;

export const MAX_MESSAGE_LENGTH = 2000;
/** How much of a conversation one answer carries: the latest messages, oldest first. */
export const CONVERSATION_PAGE = 200;

export function supportMessageJson(row: SupportRow) {
  return { _id: row.id, sender: row.sender, message: row.message, createdAt: row.created_at.toISOString() };
}

/** The text of a message, trimmed; empty and over-long texts are refused with a clear message. */
export function readMessageText(value: unknown): string {
  if (typeof value !== 'string') throw new SupportError('invalid_message', 'Message is required');
  const text = value.trim();
  if (text === '') throw new SupportError('invalid_message', 'Message cannot be empty');
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw new SupportError('invalid_message', `Message must be at most ${MAX_MESSAGE_LENGTH} characters`);
  }
  return text;
}

export async function conversation(db: Kysely<Database>, userId: string): Promise<SupportRow[]> {
  const latest = await db
    .selectFrom('support_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(CONVERSATION_PAGE)
    .execute();
  return latest.reverse();
}

/** Stores a message of the conversation and sends it to the user's devices, their own echo included. */
export async function addSupportMessage(
  db: Kysely<Database>,
  realtime: Realtime,
  input: { userId: string; sender: SupportSender; text: unknown },
): Promise<SupportRow> {
  const message = readMessageText(input.text);
  const row = await db
    .insertInto('support_messages')
    .values({ id: newId(), user_id: input.userId, sender: input.sender, message })
    .returningAll()
    .executeTakeFirstOrThrow();
  realtime.emitToUser(input.userId, 'support:message', supportMessageJson(row));
  return row;
}

/** Conversations whose latest message is the user's: the ones waiting for a reply, oldest wait first. */
export async function openConversations(db: Kysely<Database>) {
  const latest = db
    .selectFrom('support_messages')
    .select(['user_id', (eb) => eb.fn.max('seq').as('last_seq')])
    .groupBy('user_id')
    .as('latest');
  return db
    .selectFrom('support_messages as m')
    .innerJoin(latest, (join) =>
      join.onRef('latest.user_id', '=', 'm.user_id').onRef('latest.last_seq', '=', 'm.seq'),
    )
    .innerJoin('users', 'users.id', 'm.user_id')
    .select(['users.id as user_id', 'users.email', 'users.full_name', 'm.message', 'm.created_at'])
    .where('m.sender', '=', 'user')
    .orderBy('m.seq', 'asc')
    .execute();
}

/**
 * A reply of the support team: stored, marked as the point the team has read to, and written to the
 * audit trail in one transaction, then sent to the user's devices.
 */
export async function replyAsSupport(
  db: Kysely<Database>,
  realtime: Realtime,
  input: { userId: string; text: unknown },
  actor: Actor,
): Promise<SupportRow> {
  const message = readMessageText(input.text);
  const row = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', input.userId).executeTakeFirst();
    if (!user) throw new SupportError('user_not_found', 'No such user');
    const inserted = await trx
      .insertInto('support_messages')
      .values({ id: newId(), user_id: input.userId, sender: 'support', message })
      .returningAll()
      .executeTakeFirstOrThrow();
    await markRead(trx, input.userId);
    await recordAudit(trx, actor, {
      action: 'support.reply',
      target: `user:${input.userId}`,
      before: null,
      after: { messageId: inserted.id, message },
    });
    return inserted;
  });
  realtime.emitToUser(input.userId, 'support:message', supportMessageJson(row));
  return row;
}

/** Marks everything of a user's conversation so far as read by the support team. */
export async function markRead(db: Kysely<Database>, userId: string): Promise<void> {
  const latest = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (latest?.seq === undefined || latest.seq === null) return;
  const seq = Number(latest.seq);
  await db
    .insertInto('support_reads')
    .values({ user_id: userId, last_read_seq: seq })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ last_read_seq: sql<number>`GREATEST(support_reads.last_read_seq, ${seq})` }),
    )
    .execute();
}

/** Every conversation, the latest activity first, with how many of the user's messages nobody has read. */
export async function supportInbox(db: Kysely<Database>, limit = 200) {
  const { rows } = await sql<{
    user_id: string;
    email: string;
    full_name: string;
    message: string;
    sender: string;
    created_at: Date;
    unread: number | string;
  }>`
    SELECT u.id AS user_id, u.email, u.full_name, m.message, m.sender, m.created_at,
      (SELECT count(*) FROM support_messages x
        WHERE x.user_id = u.id AND x.sender = 'user' AND x.seq > COALESCE(r.last_read_seq, 0)) AS unread
    FROM (SELECT user_id, max(seq) AS last_seq FROM support_messages GROUP BY user_id) latest
    JOIN support_messages m ON m.seq = latest.last_seq
    JOIN users u ON u.id = latest.user_id
    LEFT JOIN support_reads r ON r.user_id = latest.user_id
    ORDER BY latest.last_seq DESC
    LIMIT ${limit}`.execute(db);
  return rows.map((r) => ({
    userId: r.user_id,
    email: r.email,
    fullName: r.full_name,
    lastMessage: r.message,
    lastSender: r.sender,
    lastAt: new Date(r.created_at).toISOString(),
    unread: Number(r.unread),
  }));
}
