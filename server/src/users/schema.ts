import type { Generated } from 'kysely';
import type { Optional, Timestamp } from '../db/columns.js';

export type UserRole = 'user' | 'admin';
/** "none" until the first submission; then the state of the latest one. */
export type UserKycStatus = 'none' | 'pending' | 'approved' | 'rejected';

export interface UsersTable {
  id: string;
  email: string;
  full_name: string;
  password_hash: string;
  role: UserRole;
  kyc_status: UserKycStatus;
  avatar_url: string | null;
  phone: string | null;
  country: string | null;
  preferred_currency: string;
  referral_code: string;
  referred_by: string | null;
  signup_bonus_announced: Generated<boolean>;
  created_at: Timestamp;
  /** Set once the referrer has been paid for this user's approved KYC (migration 0100). */
  referral_bonus_paid: Generated<boolean>;
  /** Set while an operator has frozen the account: it can neither trade nor withdraw (migration 0300). */
  frozen_at: Optional<Date>;
}

export interface UserTables {
  users: UsersTable;
}
