import { DomainError } from '../domainError.js';

export type SupportErrorCode = 'invalid_message' | 'user_not_found';

/** A support message that cannot be sent. */
export class SupportError extends DomainError<SupportErrorCode> {
  readonly domain = 'support';
}
