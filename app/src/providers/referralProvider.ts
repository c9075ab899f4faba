import { ApiClient } from '../core/api/apiClient';
import { ReferralStats } from '../data/models/referral';
import { autoDisposeAsync } from './transactionsProvider';

/** The user's referral code, bonus and referred users; loads when the referral screen opens. */
export const referralStatsProvider = autoDisposeAsync(async () =>
  ReferralStats.fromJson(await ApiClient.instance.get<unknown>('/referrals/me')),
);
