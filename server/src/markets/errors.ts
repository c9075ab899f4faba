import { DomainError } from '../domainError.js';

export type MarketErrorCode = 'market_not_found' | 'invalid_setting';

/** A change of a market that cannot be made; its message says why, for the console or the command line. */
export class MarketError extends DomainError<MarketErrorCode> {
  readonly domain = 'market';
}
