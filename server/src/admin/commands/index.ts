import { fundingCommands } from '../../funding/adminCommands.js';
import { kycCommands } from '../../kyc/adminCommands.js';
import { marketCommands } from '../../markets/adminCommands.js';
import { operatorCommands } from '../../operators/adminCommands.js';
import { supportCommands } from '../../support/adminCommands.js';
import { userCommands } from '../../users/adminCommands.js';
import type { AdminCommand } from '../context.js';

/**
 * Every operator command (`npm run admin -- <name> [args]`). To add some: export an `AdminCommand[]`
 * from your domain's `adminCommands.ts` and spread it in here.
 */
export const adminCommands: AdminCommand[] = [
  ...userCommands,
  ...marketCommands,
  ...fundingCommands,
  ...kycCommands,
  ...supportCommands,
  ...operatorCommands,
];
