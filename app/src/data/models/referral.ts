import * as z from 'zod/mini';

/** A user who registered with the signed-in user's referral code. */
export interface ReferredUser {
  fullName: string;
  email: string;
  kycStatus: string;
  referralBonusPaid: boolean;
  /** When that user joined. */
  createdAt: Date;
}

/** The signed-in user's referral code, the bonus per approved referral and what it has earned. */
export interface ReferralStats {
  referralCode: string;
  bonusAmount: number;
  totalEarned: number;
  referredUsers: ReferredUser[];
}

const isoInstant = z
  .string()
  .check(z.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'not an ISO-8601 instant' }));

const referredUserJson = z.object({
  _id: z.string(),
  fullName: z.string(),
  email: z.string(),
  kycStatus: z.string(),
  referralBonusPaid: z.nullish(z.boolean()),
  createdAt: isoInstant,
});

const statsJson = z.object({
  referralCode: z.string(),
  bonusAmount: z.number(),
  isEnabled: z.nullish(z.boolean()),
  totalEarned: z.number(),
  referredUsers: z.array(referredUserJson),
});

export const ReferralStats = {
  /** Reads the whole "/referrals/me" answer; one malformed referred user fails it. */
  fromJson(json: unknown): ReferralStats {
    const j = statsJson.parse(json);
    return {
      referralCode: j.referralCode,
      bonusAmount: j.bonusAmount,
      totalEarned: j.totalEarned,
      referredUsers: j.referredUsers.map((u) => ({
        fullName: u.fullName,
        email: u.email,
        kycStatus: u.kycStatus,
        referralBonusPaid: u.referralBonusPaid ?? false,
        createdAt: new Date(u.createdAt),
      })),
    };
  },
};
