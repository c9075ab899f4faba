/*
 * Gives operators commands to find the conversations waiting for a reply, read one and answer it.
 * Showing and replying first turn an id or e-mail into a user with findUser, then leave the
 * database work to messages.ts. Wrong arguments and unknown users end in an AdminError.
 */
import type { AdminContext } from '../admin/context.js';
import { type AdminCommand, AdminError } from '../admin/context.js';
import { shown } from '../admin/terminalText.js';
import { MACHINE_OPERATOR } from '../operators/audit.js';
import { conversation, openConversations, replyAsSupport } from './messages.js';

/**
 * An @ marks an e-mail, which is trimmed and lower-cased before the exact match; an id is matched
 * as given.
 */
async function findUser(ctx: AdminContext, idOrEmail: string): Promise<{ id: string; email: string }> {
  const column = idOrEmail.includes('@') ? 'email' : 'id';
  const value = column === 'email' ? idOrEmail.trim().toLowerCase() : idOrEmail;
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'email'])
    .where(column, '=', value)
    .executeTakeFirst();
  if (!user) throw new AdminError(`No user ${idOrEmail}`);
  return user;
}

/**
 * Line breaks inside a message become spaces, so the message stays on a single line of the list.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

export const supportCommands: AdminCommand[] = [
  {
    name: 'support:list',
    usage: '',
    summary: 'List support conversations waiting for a reply',
    async run(ctx) {
      const rows = await openConversations(ctx.db);
      if (rows.length === 0) return 'No conversations waiting for a reply.';
      return rows
        .map(
          (r) =>
            `${r.user_id}  ${shown(r.email)}  "${shown(r.full_name)}"  ${r.created_at.toISOString()}\n    ${shown(oneLine(r.message))}`,
        )
        .join('\n');
    },
  },
  {
    name: 'support:show',
    usage: '<userId | email>',
    summary: 'Show a user’s support conversation',
    async run(ctx, args) {
      if (args.length !== 1) throw new AdminError('Give the user’s id or e-mail');
      const user = await findUser(ctx, args[0]);
      const rows = await conversation(ctx.db, user.id);
      if (rows.length === 0) return `No messages from ${shown(user.email)}.`;
      // Seven is the length of "support", so "user" gets three more spaces and the messages line
      // up.
      return rows
        .map((r) => `${r.created_at.toISOString()}  ${r.sender.padEnd(7)}  ${shown(r.message)}`)
        .join('\n');
    },
  },
  {
    name: 'support:reply',
    usage: '<userId | email> <message…>',
    summary: 'Reply to a user’s support conversation',
    async run(ctx, args) {
      const [who, ...words] = args;
      if (!who || words.length === 0) throw new AdminError('Give the user’s id or e-mail and the reply');
      const user = await findUser(ctx, who);
      // A reply of nothing but spaces passes the argument check above and is refused in here with
      // a SupportError, before anything is stored.
      await replyAsSupport(
        ctx.db,
        ctx.realtime,
        { userId: user.id, text: words.join(' ') },
        MACHINE_OPERATOR,
      );
      return `Replied to ${shown(user.email)}`;
    },
  },
];
