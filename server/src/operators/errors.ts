import { DomainError } from '../domainError.js';

export type OperatorErrorCode =
  | 'invalid_email'
  | 'invalid_role'
  | 'operator_exists'
  | 'operator_not_found'
  | 'invalid_change'
  | 'own_account';

/** A change of the console's operator accounts that cannot be made. */
export class OperatorError extends DomainError<OperatorErrorCode> {
  readonly domain = 'operator';
}
