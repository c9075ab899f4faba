import { DomainError } from '../domainError.js';

export type BotErrorCode =
  'kyc_required' | 'bot_not_found' | 'already_subscribed' | 'subscription_not_found' | 'already_ended';

/** A subscription to a bot that cannot be started or ended. */
export class BotError extends DomainError<BotErrorCode> {
  readonly domain = 'bot';
}
