/*
 * Gives the command line its three operator commands: create, reset and list. Each checks the
 * number of its arguments where it takes some, calls the accounts module and returns the text to
 * print. Creating and resetting act as the machine operator, which is the name their audit entries
 * carry.
 */
import { type AdminCommand, AdminError } from '../admin/context.js';
import {
  createOperator,
  listOperators,
  type OperatorCredentials,
  resetOperatorCredentials,
} from './accounts.js';
import { MACHINE_OPERATOR } from './audit.js';
import { OPERATOR_ROLES } from './roles.js';

/** Shown once, to the person at the machine: none of it can be read back later. */
function handOver(c: OperatorCredentials, what: string): string {
  // The only place these values are turned into text; returning them to the caller is the whole
  // handover, so keep them out of logs.
  return [
    `${what} ${c.email} (${c.role}). Hand these over in person; they are not shown again.`,
    '',
    `  Password:               ${c.password}`,
    `  Authenticator secret:   ${c.totpSecret}`,
    `  Authenticator address:  ${c.otpauthUri}`,
    '  Recovery codes (each works once, in place of the authenticator):',
    ...c.recoveryCodes.map((code) => `    ${code}`),
    '',
    'Sign in at /admin with the e-mail, the password and a code of the authenticator.',
  ].join('\n');
}

export const operatorCommands: AdminCommand[] = [
  {
    name: 'admin:create',
    usage: `<email> <${OPERATOR_ROLES.join('|')}>`,
    summary: 'Create a console operator: prints their password, authenticator secret and recovery codes',
    // Only the count is checked here; createOperator validates the e-mail and the role, which
    // arrive as plain text.
    async run(ctx, args) {
      if (args.length !== 2) throw new AdminError('Give the e-mail and the role');
      const credentials = await createOperator(ctx.db, { email: args[0], role: args[1] }, MACHINE_OPERATOR);
      return handOver(credentials, 'Created operator');
    },
  },
  {
    name: 'admin:reset',
    usage: '<email>',
    summary: 'New password, authenticator secret and recovery codes for an operator; ends their sessions',
    // An unknown e-mail throws inside the reset, before any credentials change.
    async run(ctx, args) {
      if (args.length !== 1) throw new AdminError('Give the operator’s e-mail');
      const credentials = await resetOperatorCredentials(ctx.db, args[0], MACHINE_OPERATOR);
      return handOver(credentials, 'New credentials for');
    },
  },
  {
    name: 'admin:list',
    usage: '',
    summary: 'List the console operators',
    async run(ctx) {
      const rows = await listOperators(ctx.db);
      // Without this, an empty table would print an empty string.
      if (rows.length === 0) return 'No operators yet (admin:create).';
      return rows
        .map(
          (r) =>
            `${r.id}  ${r.email}  ${r.role}${r.disabled_at ? '  disabled' : ''}  since ${r.created_at.toISOString()}`,
        )
        .join('\n');
    },
  },
];
