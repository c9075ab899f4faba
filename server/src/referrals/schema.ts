import type { Int8 } from '../db/columns.js';

/** One row (id 1): the bonus a referrer is paid once the referred user's KYC is approved. */
export interface ReferralProgramTable {
  id: number;
  bonus_minor: Int8;
  is_enabled: boolean;
}

export interface ReferralTables {
  referral_program: ReferralProgramTable;
}
