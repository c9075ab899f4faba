import { DomainError } from '../domainError.js';

export type TopupErrorCode =
  | 'kyc_required'
  | 'not_configured'
  | 'invalid_amount'
  | 'invalid_utr'
  | 'utr_taken'
  /** An operator's review: no such request, already decided, or no reason given for a rejection. */
  | 'topup_not_found'
  | 'already_decided'
  | 'reason_required';

/** A top-up request or review that cannot be made. */
export class TopupError extends DomainError<TopupErrorCode> {
  readonly domain = 'topup';
}
