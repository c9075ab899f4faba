import * as z from 'zod/mini';

/** The signed-in user. */
export interface AppUser {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  /** Kept as the server sends it; the client does not act on it. */
  readonly role: string;
  /** "approved", "pending", "rejected" or "none". */
  readonly kycStatus: string;
  readonly avatarUrl: string | null;
  readonly phone: string | null;
  readonly country: string | null;
  /** The display currency stored with the profile; "USD" when the server has none. */
  readonly preferredCurrency: string;
  /** An operator froze the account: it can neither trade nor withdraw. False when the server says nothing. */
  readonly frozen: boolean;
}

const appUserJson = z.object({
  id: z.string(),
  fullName: z.string(),
  email: z.string(),
  role: z.string(),
  kycStatus: z.string(),
  avatarUrl: z.nullish(z.string()),
  phone: z.nullish(z.string()),
  country: z.nullish(z.string()),
  preferredCurrency: z.nullish(z.string()),
  frozen: z.nullish(z.boolean()),
});

const userAnswerJson = z.object({ user: z.unknown() });

export const AppUser = {
  /** Reads a user object; a required key that is missing or of another type fails the whole record. */
  fromJson(json: unknown): AppUser {
    const user = appUserJson.parse(json);
    return {
      id: user.id,
      fullName: user.fullName,
      email: user.email,
      role: user.role,
      kycStatus: user.kycStatus,
      avatarUrl: user.avatarUrl ?? null,
      phone: user.phone ?? null,
      country: user.country ?? null,
      preferredCurrency: user.preferredCurrency ?? 'USD',
      frozen: user.frozen ?? false,
    };
  },

  /** Reads the `user` object of an answer ("/auth/me", "/auth/login"). */
  fromAnswer(answer: unknown): AppUser {
    return AppUser.fromJson(userAnswerJson.parse(answer).user);
  },

  /**
   * A copy with another identity-verification status (marks the user "pending" after a submission) or
   * another frozen state (an operator's freeze, heard live).
   */
  copyWith(user: AppUser, changes: { kycStatus?: string; frozen?: boolean }): AppUser {
    return { ...user, kycStatus: changes.kycStatus ?? user.kycStatus, frozen: changes.frozen ?? user.frozen };
  },
};
