import { DomainError } from '../domainError.js';

export type WalletErrorCode = 'insufficient_funds';

/** A change of a wallet's balance that cannot be made. */
export class WalletError extends DomainError<WalletErrorCode> {
  readonly domain = 'wallet';
}
