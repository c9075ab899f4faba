/*
 * Validates identity-verification answers with zod and reduces them to the fields of
 * KycSubmission; malformed input throws.
 */
import * as z from 'zod/mini';

/** The user's latest identity-verification submission. */
export interface KycSubmission {
  status: string;
  rejectionReason: string | null;
  createdAt: Date;
}

/**
 * The check runs before the transform, so unparseable text such as "soon" fails the parse instead
 * of becoming an Invalid Date.
 */
const isoDate = z.pipe(
  z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text)), 'not an ISO-8601 date-time')),
  z.transform((text) => new Date(text)),
);

const kycSchema = z.object({
  _id: z.string(),
  status: z.string(),
  rejectionReason: z.optional(z.nullable(z.string())),
  createdAt: isoDate,
});

const kycAnswerSchema = z.object({ kyc: z.optional(z.nullable(kycSchema)) });

export function readKycSubmission(json: unknown): KycSubmission {
  const { status, rejectionReason, createdAt } = kycSchema.parse(json);
  // An absent reason and an explicit null both come out as null, leaving callers one case to test.
  return { status, rejectionReason: rejectionReason ?? null, createdAt };
}

/** Reads the `kyc` of an answer; null or absent means the user never submitted. */
export function readKycAnswer(json: unknown): KycSubmission | null {
  const { kyc } = kycAnswerSchema.parse(json);
  return kyc
    ? { status: kyc.status, rejectionReason: kyc.rejectionReason ?? null, createdAt: kyc.createdAt }
    : null;
}
