/*
 * Checks how a thrown error becomes an HTTP status and JSON body, using a bare Fastify app instead
 * of the real server. The app has the error handler under test and one route that throws whatever
 * the shared `thrown` variable holds. Each case stores its error there, sends an in-process
 * request and compares the whole answer. Listed refusals must keep their own message, while the
 * three odd errors at the end must all give the same 500. Because of the shared variable, cases
 * must run one after another.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BotError } from '../src/bots/errors.js';
import { DomainError } from '../src/domainError.js';
import { TopupError } from '../src/funding/errors.js';
import { answerError } from '../src/http/domainErrors.js';
import { HttpError } from '../src/http/errors.js';
import { KycError } from '../src/kyc/errors.js';
import { MarketError } from '../src/markets/errors.js';
import { OperatorError } from '../src/operators/errors.js';
import { SupportError } from '../src/support/errors.js';
import { TradeError } from '../src/trades/errors.js';
import { AccountError } from '../src/users/errors.js';
import { WalletError } from '../src/wallets/errors.js';

/** A domain the HTTP layer does not know: its refusal must not reach the client as if it were one. */
class StrayError extends DomainError<'odd'> {
  /**
   * It extends the same base class as the real refusals, so the case that uses it shows that being
   * a `DomainError` is not enough to have a message passed on.
   */
  readonly domain = 'stray';
}

// Every refusal with the status the API has always answered it with (the app and the console read them).
const refusals: ReadonlyArray<readonly [Error, number]> = [
  [new TradeError('invalid_wallet', 'Wallet type must be "demo" or "real"'), 400],
  [new TradeError('invalid_direction', 'Direction must be "up" or "down"'), 400],
  [new TradeError('invalid_expiry', 'Expiry must be one of 15, 30, 60, 300, 900, 3600 seconds'), 400],
  [new TradeError('invalid_amount', 'Amount must be a number'), 400],
  [new TradeError('unknown_market', 'Unknown market'), 400],
  [new TradeError('market_closed', 'AUD/USD is not open for trading'), 400],
  [new TradeError('below_minimum', 'The minimum trade amount is 1'), 400],
  [new TradeError('above_maximum', 'The maximum trade amount is 5000'), 400],
  [new TradeError('real_money_closed', 'EUR/USD cannot be traded with the topup wallet'), 403],
  [new TradeError('account_frozen', 'Your account is frozen. Contact support to find out more.'), 403],
  [new TradeError('kyc_required', 'Identity verification (KYC) must be approved to trade'), 403],
  [new WalletError('insufficient_funds', 'Insufficient balance'), 400],
  [new AccountError('account_frozen', 'Your account is frozen. Contact support to find out more.'), 403],
  [new AccountError('email_taken', 'An account with this email already exists'), 409],
  [new AccountError('referral_code_unknown', 'Referral code not found'), 400],
  [new AccountError('user_not_found', 'No such user'), 404],
  [new BotError('kyc_required', 'Complete KYC verification before you subscribe to a bot'), 403],
  [new BotError('bot_not_found', 'Bot not found'), 404],
  [new BotError('already_subscribed', 'You are already subscribed to this bot'), 409],
  [new BotError('subscription_not_found', 'Subscription not found'), 404],
  [new BotError('already_ended', 'This subscription has already ended'), 409],
  [new KycError('already_pending', 'Your documents are already under review'), 409],
  [new KycError('already_verified', 'Your identity is already verified'), 409],
  [new KycError('already_decided', 'KYC submission 1 is already approved'), 409],
  [new KycError('user_not_found', 'No user a@example.com'), 404],
  [new KycError('submission_not_found', 'No KYC submission for a@example.com'), 404],
  [new KycError('reason_required', 'Give a reason for the rejection'), 400],
  [new TopupError('kyc_required', 'Complete KYC verification before you top up'), 403],
  [new TopupError('not_configured', 'Top-ups are not available yet — contact support'), 400],
  [new TopupError('invalid_amount', 'Amount must be greater than zero'), 400],
  [new TopupError('invalid_utr', 'The UTR number must be 12 digits'), 400],
  [new TopupError('utr_taken', 'This UTR number has already been submitted'), 409],
  [new TopupError('already_decided', 'Top-up 1 is already approved'), 409],
  [new TopupError('topup_not_found', 'No top-up request 1'), 404],
  [new TopupError('reason_required', 'Give a reason for the rejection'), 400],
  [new SupportError('invalid_message', 'Message cannot be empty'), 400],
  [new SupportError('user_not_found', 'No such user'), 404],
  [new MarketError('market_not_found', 'No market "NOPE".'), 404],
  [new MarketError('invalid_setting', 'The payout is a percentage from 1 to 100.'), 400],
  [new OperatorError('invalid_email', 'Give a valid e-mail address'), 400],
  [new OperatorError('invalid_role', 'The role is one of reviewer, support, markets, owner'), 400],
  [new OperatorError('operator_exists', 'An operator a@example.com already exists'), 400],
  [new OperatorError('operator_not_found', 'No such operator'), 400],
  [new OperatorError('invalid_change', 'Nothing to change'), 400],
  [new OperatorError('own_account', 'You cannot change your own account'), 400],
  [new HttpError(429, 'Too many requests, please slow down'), 429],
];

let app: FastifyInstance;
/**
 * Read by the route at request time, so replacing it between requests changes what the next one
 * throws.
 */
let thrown: Error = new Error('unset');

beforeAll(async () => {
  // With logging off, the errors provoked here do not fill the test output.
  app = Fastify({ logger: false });
  // Must be set before `ready()`, since Fastify does not accept a new error handler once it has
  // started.
  app.setErrorHandler(answerError);
  app.get('/fail', async () => {
    // A throw in an async handler rejects its promise, and Fastify hands that rejection to the
    // error handler, as it would for a real route.
    throw thrown;
  });
  // Finishes the boot without opening a port, so a setup failure shows up here and not in the
  // first case.
  await app.ready();
});

afterAll(() => app.close());

/**
 * Await each call before making the next: two overlapping calls would both write `thrown`, and the
 * first could get the answer to the second error.
 */
async function answerTo(error: Error) {
  thrown = error;
  const reply = await app.inject({ method: 'GET', url: '/fail' });
  return { status: reply.statusCode, body: reply.json() as unknown };
}

describe('the answer to a refusal', () => {
  // This list is built while tests are collected, before `beforeAll` runs, so it may use
  // `refusals` but not `app`.
  it.each(refusals.map(([error, status]) => [error.name, error.message, error, status] as const))(
    '%s "%s" → %i with its message',
    async (_name, message, error, status) => {
      // Compares the whole body, so an extra field, such as the error's code, would fail too. For
      // `email_taken` the answer must be exactly 409 with `{ message: 'An account with this email
      // already exists' }`.
      expect(await answerTo(error)).toEqual({ status, body: { message } });
    },
  );

  // The cast in the last row only satisfies the compiler: at run time the code is still 'nope',
  // within a domain whose other codes do have a status.
  it.each([
    ['a fault', new Error('connection terminated: password=hunter2')],
    ['a refusal of a domain the table does not know', new StrayError('odd', 'internal detail')],
    ['a code its domain does not have', new TradeError('nope' as 'unknown_market', 'internal detail')],
  ])('to %s is a 500 that keeps the message to the log', async (_what, error) => {
    // The expected text is fixed, so no part of the original message, such as `password=hunter2`
    // in the first row, can appear in the body.
    expect(await answerTo(error)).toEqual({ status: 500, body: { message: 'Something went wrong' } });
  });
});
