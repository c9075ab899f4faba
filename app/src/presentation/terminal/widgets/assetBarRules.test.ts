/*
 * Pins down the asset bar's pure rules with tables of inputs and results: offset text, clock line,
 * sentiment shares, price colour and starting market.
 */
import { describe, expect, it } from 'vitest';
import { clockLine, defaultMarket, formatUtcOffset, PriceDirection, sentimentShares } from './assetBarRules';

describe('asset bar rules', () => {
  it.each([
    [0, 'UTC+0'],
    [330, 'UTC+5:30'],
    [-210, 'UTC-3:30'],
    [-480, 'UTC-8'],
    [345, 'UTC+5:45'],
  ])('writes an offset of %d minutes as %s', (minutes, text) => {
    expect(formatUtcOffset(minutes)).toBe(text);
  });

  it('writes the local time with two digits each, then the offset', () => {
    // Months count from zero, so 2 is March. The date is built in local time, so 04:07:09 holds in
    // any time zone, while the offset is matched by pattern because it depends on the machine.
    const at = new Date(2026, 2, 5, 4, 7, 9);
    expect(clockLine(at)).toMatch(/^04:07:09 UTC[+-]\d+(:\d\d)?$/);
  });

  it.each([
    [2, 1, { up: 67, down: 33 }],
    [1, 0, { up: 100, down: 0 }],
    [1, 1, { up: 50, down: 50 }],
    [1, 7, { up: 13, down: 87 }],
    [0, 0, undefined],
    [undefined, 3, { up: 0, down: 100 }],
    [undefined, undefined, undefined],
  ])('shares %s up and %s down as %j', (up, down, shares) => {
    // One up and seven down is 12.5%, which rounds to 13 and leaves 87, so the pair still adds up
    // to 100.
    expect(sentimentShares(up, down)).toEqual(shares);
  });

  it('colours prices 100, 101, 101, 100.5 green, green, green, red', () => {
    const direction = new PriceDirection();
    expect([100, 101, 101, 100.5].map((p) => direction.next(p))).toEqual([true, true, true, false]);
    expect(direction.next(undefined)).toBe(false);
  });

  it.each([
    [['EURUSD', 'BTCUSDT', 'ETHUSDT'], 'BTCUSDT'],
    [['EURUSD', 'ETHUSDT'], 'EURUSD'],
    [[], undefined],
  ])('starts on the default market of %j', (symbols, expected) => {
    expect(defaultMarket(symbols.map((symbol) => ({ symbol })))?.symbol).toBe(expected);
  });
});
