import type { Kysely, Selectable } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import type { Realtime } from '../realtime/emitter.js';
import type { SupportMessagesTable, SupportSender } from '../social/schema.js';

export type SupportRow = Selectable<SupportMessagesTable>;

export const MAX_MESSAGE_LENGTH = 2000;
/** How much of a conversation one answer carries: the latest messages, oldest first. */
export const CONVERSATION_PAGE = 200;

export function supportMessageJson(row: SupportRow) {
  return { _id: row.id, sender: row.sender, message: row.message, createdAt: row.created_at.toISOString() };
}

/** The text of a message, trimmed; empty and over-long texts are refused with a clear message. */
export function readMessageText(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('Message is required');
  const text = value.trim();
  if (text === '') throw badRequest('Message cannot be empty');
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw badRequest(`Message must be at most ${MAX_MESSAGE_LENGTH} characters`);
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
