/*
 * Covers reading bots and subscriptions from JSON, the strategy labels, and the set of bot ids
 * whose subscription still runs. Both builders start from a valid record, so each case states only
 * what it changes.
 */
import { describe, expect, it } from 'vitest';
import { BotSubscription, strategyLabel, subscribedBotIds, TradingBot } from './bot';

const bot = (changes: Record<string, unknown> = {}) => ({
  _id: 'b1',
  name: 'RSI Reversal',
  description: 'd',
  strategyType: 'rsi_threshold',
  assetSymbol: 'EURUSD',
  params: {},
  subscriptionPriceReal: 499,
  trialDays: 7,
  isEnabled: null,
  ...changes,
});

describe('TradingBot', () => {
  // `params` is not copied into the bot, yet it is still validated, so a list or a missing value
  // there fails the read.
  it.each([
    ['params that are a list', { params: [] }],
    ['params that are missing', { params: undefined }],
    ['a fractional trial length', { trialDays: 1.5 }],
    ['a price that is text', { subscriptionPriceReal: '499' }],
  ])('refuses %s', (_case, changes) => {
    expect(() => TradingBot.fromJson(bot(changes))).toThrow();
  });

  // Every plain object inherits `constructor`, so this row holds only while the lookup checks own
  // keys.
  it.each([
    ['rsi_threshold', 'RSI Threshold'],
    ['ma_crossover', 'MA Crossover'],
    ['martingale_fixed', 'Martingale Stake'],
    ['grid', 'grid'],
    ['constructor', 'constructor'],
  ])('labels %s as %s', (type, label) => {
    expect(strategyLabel(type)).toBe(label);
  });
});

describe('BotSubscription', () => {
  // Bot ids differ from subscription ids ("a" has "bot-a"), so mixing them up would show.
  const sub = (id: string, status: string, isTrial?: boolean | null) =>
    BotSubscription.fromJson({
      _id: id,
      bot: bot({ _id: `bot-${id}` }),
      status,
      expiresAt: '2026-03-12T14:07:00.000Z',
      isTrial,
    });

  it('reads a missing or null trial flag as paid', () => {
    expect([
      sub('a', 'active').isTrial,
      sub('b', 'active', null).isTrial,
      sub('c', 'trial', true).isTrial,
    ]).toEqual([false, false, true]);
  });

  it('marks only the bots of running subscriptions', () => {
    const ids = subscribedBotIds([
      sub('a', 'trial'),
      sub('b', 'active'),
      sub('c', 'cancelled'),
      sub('d', 'expired'),
    ]);
    expect([...ids].sort()).toEqual(['bot-a', 'bot-b']);
  });
});
