/*
 * Pins the pure rules behind the trade panel: reading the stake, payout figures, expiry text,
 * wallet choice and the checks before sending. The functions share no state, so the cases can run
 * in any order. The stake cases feed readAmount's result into checkTrade, as unreadable text is
 * refused only through the minimum.
 */
import { describe, expect, it } from 'vitest';
import {
  assetNotEnabledNotice,
  canUseMax,
  checkTrade,
  fmtExpiry,
  kycNotice,
  maxAmountText,
  payoutOf,
  payoutPercentLabel,
  profitOf,
  readAmount,
  selectedBalance,
  tradeNotice,
} from './tradePanelRules';

describe('trade panel rules', () => {
  it('pays out 18.50 with a profit of 8.50 for 10 at 85 %', () => {
    // Compared with a tolerance because 10 × (1 + 85 / 100) is floating-point arithmetic, and the
    // profit is that result minus the stake.
    expect(payoutOf(10, 85)).toBeCloseTo(18.5, 10);
    expect(profitOf(10, 85)).toBeCloseTo(8.5, 10);
    expect(payoutPercentLabel(85)).toBe('+85%');
    expect(payoutPercentLabel(84.6)).toBe('+85%');
  });

  // The whole text must be a decimal, so "10abc" gives 0 rather than 10; surrounding spaces are
  // allowed.
  it.each([
    ['10', 10],
    ['50.01', 50.01],
    [' 7.5 ', 7.5],
    ['abc', 0],
    ['1,000', 0],
    ['', 0],
    ['10abc', 0],
    ['Infinity', 0],
  ])('reads the amount text %j as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it('MAX writes the balance rounded down and needs a known, positive balance', () => {
    expect(maxAmountText(250.75)).toBe('250');
    expect(canUseMax(250.75)).toBe(true);
    expect(canUseMax(0)).toBe(false);
    expect(canUseMax(undefined)).toBe(false);
  });

  it.each([
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [15, '00:00:15'],
    [900, '00:15:00'],
  ])('writes an expiry of %d s as %s', (seconds, text) => {
    expect(fmtExpiry(seconds)).toBe(text);
  });

  // The asset check comes before KYC, so an approved user still gets the asset notice when real
  // money is off. The demo wallet skips both.
  it.each([
    ['demo', true, undefined, undefined],
    ['real', false, 'approved', assetNotEnabledNotice],
    ['real', true, 'approved', undefined],
    ['real', true, 'pending', kycNotice],
    ['real', true, undefined, kycNotice],
  ] as const)('gates wallet %s, real money %s, KYC %s', (walletType, enabled, kyc, notice) => {
    expect(tradeNotice(walletType, enabled, kyc)).toBe(notice);
  });

  it('trades from the balance of the selected wallet', () => {
    expect(selectedBalance('demo', { demoBalance: 5 }, { balance: 7 })).toBe(5);
    expect(selectedBalance('real', { demoBalance: 5 }, { balance: 7 })).toBe(7);
    expect(selectedBalance('real', { demoBalance: 5 }, undefined)).toBeUndefined();
  });

  // An unloaded balance is treated differently per wallet: demo skips the comparison and sends,
  // while real counts it as 0 and asks for a top-up. The minimum is checked first, so 0.5 is
  // refused even with an empty real wallet.
  it.each([
    ['abc with a minimum of 1', readAmount('abc'), 1, 'demo', 100, 'Amount must be at least $1.00'],
    ['1,000 with a minimum of 1', readAmount('1,000'), 1, 'demo', 5000, 'Amount must be at least $1.00'],
    ['the minimum itself', 1, 1, 'demo', 100, 'send'],
    ['the whole demo balance', 50, 1, 'demo', 50, 'send'],
    ['over the demo balance', 50.01, 1, 'demo', 50, 'Insufficient demo balance'],
    ['an unloaded demo wallet', 50, 1, 'demo', undefined, 'send'],
    ['over the topup balance', 80, 1, 'real', 50, 'Insufficient topup balance'],
    ['an empty topup wallet', 10, 1, 'real', 0, 'emptyRealWallet'],
    ['an unloaded topup wallet', 10, 1, 'real', undefined, 'emptyRealWallet'],
    ['under the minimum with an empty topup wallet', 0.5, 1, 'real', 0, 'Amount must be at least ₹1.00'],
  ] as const)('checks %s', (_case, amount, minTradeAmount, walletType, balance, outcome) => {
    const check = checkTrade({ amount, minTradeAmount, walletType, balance });
    // Folds the result into one string, the message for a refusal and the kind otherwise, so one
    // column can hold every outcome.
    const seen = check.kind === 'refuse' ? check.message : check.kind;
    expect(seen).toBe(outcome);
  });
});
