import type { Selectable } from 'kysely';
import type { UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

/**
 * The user as the client reads it. The session answers read `id`; the profile answers read `_id`
 * (falling back to `id`), so both carry both.
 */
export function userJson(row: UserRow) {
  return {
    id: row.id,
    _id: row.id,
    fullName: row.full_name,
    email: row.email,
    role: row.role,
    kycStatus: row.kyc_status,
    avatarUrl: row.avatar_url,
    phone: row.phone,
    country: row.country,
    preferredCurrency: row.preferred_currency,
    /** An operator froze the account: it can neither trade nor withdraw until unfrozen. */
    frozen: row.frozen_at !== null,
    referralCode: row.referral_code,
    createdAt: row.created_at.toISOString(),
  };
}
