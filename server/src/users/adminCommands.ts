/*
 * Gives operators commands that list users and freeze or unfreeze an account. Each command returns
 * the text to print and refuses bad input by throwing AdminError. The freeze pair comes from one
 * factory, which turns its argument into a stored user and leaves the change, its audit entry and
 * the realtime event to setFrozen.
 */
import type { AdminCommand } from '../admin/context.js';
import { AdminError } from '../admin/context.js';
import { shown } from '../admin/terminalText.js';
import { MACHINE_OPERATOR } from '../operators/audit.js';
import { toMajor } from '../wallets/money.js';
import { setFrozen } from './operatorView.js';

function freezeCommand(frozen: boolean): AdminCommand {
  return {
    name: frozen ? 'users:freeze' : 'users:unfreeze',
    usage: '<userId | email>',
    summary: frozen ? 'Freeze an account: it can no longer trade or withdraw' : 'Unfreeze an account',
    async run(ctx, args) {
      if (args.length !== 1) throw new AdminError('Give the user’s id or e-mail');
      const who = args[0];
      const column = who.includes('@') ? 'email' : 'id';
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'email'])
        .where(column, '=', column === 'email' ? who.trim().toLowerCase() : who)
        .executeTakeFirst();
      if (!user) throw new AdminError(`No user ${who}`);
      // Repeating the command writes no second audit entry, because setFrozen leaves its
      // transaction early when the state already matches; the event is still sent and the reply is
      // the same.
      await setFrozen(ctx.db, ctx.realtime, user.id, frozen, MACHINE_OPERATOR);
      return `${user.email} is ${frozen ? 'frozen' : 'no longer frozen'}`;
    },
  };
}

export const userCommands: AdminCommand[] = [
  {
    name: 'users:list',
    usage: '[limit]',
    summary: 'List users, newest first, with KYC status and balances',
    async run(ctx, [limitArg]) {
      const limit = limitArg === undefined ? 50 : Number(limitArg);
      // "abc" turns into NaN and "2.5" is not an integer, so both stop here, as does "0".
      if (!Number.isInteger(limit) || limit < 1)
        throw new AdminError('The limit is a positive whole number.');
      // The wallets table is joined twice under two aliases, which puts both balances on the
      // user's row. Left joins keep a user who lacks a wallet; that null balance prints as 0.00.
      const rows = await ctx.db
        .selectFrom('users')
        .leftJoin('wallets as demo', (j) =>
          j.onRef('demo.user_id', '=', 'users.id').on('demo.type', '=', 'demo'),
        )
        .leftJoin('wallets as real', (j) =>
          j.onRef('real.user_id', '=', 'users.id').on('real.type', '=', 'real'),
        )
        .select([
          'users.id',
          'users.email',
          'users.full_name',
          'users.role',
          'users.kyc_status',
          'users.referral_code',
          'users.created_at',
          'demo.balance_minor as demo_minor',
          'real.balance_minor as real_minor',
        ])
        .orderBy('users.created_at', 'desc')
        .limit(limit)
        .execute();
      if (rows.length === 0) return 'No users yet.';
      return rows
        .map(
          (r) =>
            `${r.id}  ${shown(r.email)}  "${shown(r.full_name)}"  ${r.role}  kyc=${r.kyc_status}  ref=${r.referral_code}  ` +
            `demo=$${toMajor(r.demo_minor ?? 0).toFixed(2)}  real=₹${toMajor(r.real_minor ?? 0).toFixed(2)}  ` +
            `since ${r.created_at.toISOString()}`,
        )
        .join('\n');
    },
  },
  freezeCommand(true),
  freezeCommand(false),
];
