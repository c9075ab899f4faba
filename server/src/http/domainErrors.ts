import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { BotError, BotErrorCode } from '../bots/errors.js';
import { DomainError } from '../domainError.js';
import type { TopupError, TopupErrorCode } from '../funding/errors.js';
import type { KycError, KycErrorCode } from '../kyc/errors.js';
import type { MarketError, MarketErrorCode } from '../markets/errors.js';
import type { OperatorError, OperatorErrorCode } from '../operators/errors.js';
import type { SupportError, SupportErrorCode } from '../support/errors.js';
import type { TradeError, TradeErrorCode } from '../trades/errors.js';
import type { AccountError, AccountErrorCode } from '../users/errors.js';
import type { WalletError, WalletErrorCode } from '../wallets/errors.js';

const BAD_REQUEST = 400;
const FORBIDDEN = 403;
const NOT_FOUND = 404;
/** The request clashes with what is already there: a second subscription, a decided review, a used UTR. */
const CONFLICT = 409;

/**
 * The answer's status for every refusal of every domain: the one place a domain rule becomes HTTP. The
 * message goes to the client as the domain wrote it. Adding a code to a domain's error type fails the
 * type check until it has its status here.
 */
export const domainErrorStatus = {
  trade: {
    invalid_wallet: BAD_REQUEST,
    invalid_direction: BAD_REQUEST,
    invalid_expiry: BAD_REQUEST,
    invalid_amount: BAD_REQUEST,
    unknown_market: BAD_REQUEST,
    market_closed: BAD_REQUEST,
    below_minimum: BAD_REQUEST,
    above_maximum: BAD_REQUEST,
    real_money_closed: FORBIDDEN,
    account_frozen: FORBIDDEN,
    kyc_required: FORBIDDEN,
    busy: 503,
  } satisfies Record<TradeErrorCode, number>,
  wallet: {
    insufficient_funds: BAD_REQUEST,
  } satisfies Record<WalletErrorCode, number>,
  account: {
    account_frozen: FORBIDDEN,
    email_taken: CONFLICT,
    referral_code_unknown: BAD_REQUEST,
    user_not_found: NOT_FOUND,
  } satisfies Record<AccountErrorCode, number>,
  bot: {
    kyc_required: FORBIDDEN,
    bot_not_found: NOT_FOUND,
    already_subscribed: CONFLICT,
    subscription_not_found: NOT_FOUND,
    already_ended: CONFLICT,
  } satisfies Record<BotErrorCode, number>,
  kyc: {
    already_pending: CONFLICT,
    already_verified: CONFLICT,
    user_not_found: NOT_FOUND,
    submission_not_found: NOT_FOUND,
    // The second of two operators deciding at once learns it was done.
    already_decided: CONFLICT,
    reason_required: BAD_REQUEST,
  } satisfies Record<KycErrorCode, number>,
  topup: {
    kyc_required: FORBIDDEN,
    not_configured: BAD_REQUEST,
    invalid_amount: BAD_REQUEST,
    invalid_utr: BAD_REQUEST,
    utr_taken: CONFLICT,
    topup_not_found: NOT_FOUND,
    already_decided: CONFLICT,
    reason_required: BAD_REQUEST,
  } satisfies Record<TopupErrorCode, number>,
  support: {
    invalid_message: BAD_REQUEST,
    user_not_found: NOT_FOUND,
  } satisfies Record<SupportErrorCode, number>,
  market: {
    market_not_found: NOT_FOUND,
    invalid_setting: BAD_REQUEST,
  } satisfies Record<MarketErrorCode, number>,
  operator: {
    invalid_email: BAD_REQUEST,
    invalid_role: BAD_REQUEST,
    operator_exists: BAD_REQUEST,
    operator_not_found: BAD_REQUEST,
    invalid_change: BAD_REQUEST,
    own_account: BAD_REQUEST,
  } satisfies Record<OperatorErrorCode, number>,
} satisfies Record<KnownDomainError['domain'], Record<string, number>>;

type KnownDomainError =
  | TradeError
  | WalletError
  | AccountError
  | BotError
  | KycError
  | TopupError
  | SupportError
  | MarketError
  | OperatorError;

/**
 * The status to answer an error with: a domain's refusal by the table above, an HTTP error or a
 * framework error by its own status, anything else 500.
 */
export function statusOf(error: unknown): number {
  if (error instanceof DomainError) {
    const codes: Record<string, number> | undefined = Object.hasOwn(domainErrorStatus, error.domain)
      ? domainErrorStatus[error.domain as keyof typeof domainErrorStatus]
      : undefined;
    return codes && Object.hasOwn(codes, error.code) ? codes[error.code] : 500;
  }
  const status = typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : 0;
  return typeof status === 'number' && status >= 400 ? status : 500;
}

/** The server's answer to a failed request: `{ message }` with its status; a fault's message stays in the log. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  // Only the message is logged: bodies and headers can hold passwords and tokens.
  if (status >= 500) request.log.error({ statusCode: status }, `Request failed: ${error.message}`);
  return reply.code(status).send({ message: status >= 500 ? 'Something went wrong' : error.message });
}
