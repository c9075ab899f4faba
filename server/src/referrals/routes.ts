/*
 * Answers a signed-in user's request for their referral code, the programme's terms, what they
 * have earned and whom they referred. The user id from requireUser drives three of the four reads,
 * which run in parallel because none needs another's result. Amounts are stored in minor units and
 * pass through toMajor on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { notFound } from '../http/errors.js';
import { toMajor } from '../wallets/money.js';

/** How many referred users one answer lists, newest first. */
const REFERRED_PAGE = 200;

export const referralRoutes: FastifyPluginAsync = async (app) => {
  app.get('/referrals/me', async (request) => {
    const userId = await requireUser(request);
    // The total sums every referral_bonus entry in the ledger, while the list stops at 200 users,
    // so the two need not add up. The coalesce is needed because SQL's sum over no rows is null.
    const [user, program, earned, referred] = await Promise.all([
      app.db.selectFrom('users').select('referral_code').where('id', '=', userId).executeTakeFirst(),
      app.db.selectFrom('referral_program').selectAll().where('id', '=', 1).executeTakeFirst(),
      app.db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_minor'), eb.lit(0)).as('total'))
        .where('user_id', '=', userId)
        .where('kind', '=', 'referral_bonus')
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('users')
        .select(['id', 'full_name', 'email', 'kyc_status', 'referral_bonus_paid', 'created_at'])
        .where('referred_by', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(REFERRED_PAGE)
        .execute(),
    ]);
    // Only a missing user is an error; a missing programme row reads as a zero bonus, not enabled.
    if (!user) throw notFound('User not found');
    return {
      referralCode: user.referral_code,
      bonusAmount: toMajor(program?.bonus_minor ?? 0),
      isEnabled: program?.is_enabled ?? false,
      totalEarned: toMajor(earned.total),
      referredUsers: referred.map((r) => ({
        _id: r.id,
        fullName: r.full_name,
        email: r.email,
        kycStatus: r.kyc_status,
        referralBonusPaid: r.referral_bonus_paid,
        createdAt: r.created_at.toISOString(),
      })),
    };
  });
};
