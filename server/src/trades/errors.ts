import { DomainError } from '../domainError.js';

export type TradeErrorCode =
  | 'invalid_wallet'
  | 'invalid_direction'
  | 'invalid_expiry'
  | 'invalid_amount'
  | 'unknown_market'
  | 'market_closed'
  | 'below_minimum'
  | 'above_maximum'
  /** The market takes demo money only. */
  | 'real_money_closed'
  | 'account_frozen'
  | 'kyc_required'
  /** More trades are waiting for the database than it can open soon: asked again, it may be free. */
  | 'busy';

/** A trade the service will not open. */
export class TradeError extends DomainError<TradeErrorCode> {
  readonly domain = 'trade';
}
