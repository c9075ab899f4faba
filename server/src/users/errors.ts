import { DomainError } from '../domainError.js';

export type AccountErrorCode = 'account_frozen' | 'email_taken' | 'referral_code_unknown' | 'user_not_found';

/** A refusal about a user's account: signing up, a frozen account, a user an operator names. */
export class AccountError extends DomainError<AccountErrorCode> {
  readonly domain = 'account';
}
