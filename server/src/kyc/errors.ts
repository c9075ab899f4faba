import { DomainError } from '../domainError.js';

export type KycErrorCode =
  /** A new submission while one is under review, or after approval. */
  | 'already_pending'
  | 'already_verified'
  /** An operator's review: nothing found by that id or e-mail, or already decided. */
  | 'user_not_found'
  | 'submission_not_found'
  | 'already_decided'
  | 'reason_required';

/** A KYC submission or review that cannot be made. */
export class KycError extends DomainError<KycErrorCode> {
  readonly domain = 'kyc';
}
