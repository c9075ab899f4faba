/*
 * Checks the simulated price process and the trade outcome functions by calling them directly,
 * with no server or database. The candle tests go through one local helper that builds a run from
 * a market's catalog entry and a seed, so a run depends on nothing but seed, market and length.
 * The trade tests chain tradeResult into payoutMinor, as a settlement needs both: first the
 * result, then the amount in minor units.
 */
import { describe, expect, it } from 'vitest';
import { MARKETS, VOLATILITY_PER_MINUTE } from '../src/markets/catalog.js';
import {
  MINUTE_MS,
  marketSeed,
  seededRng,
  simulateCandles,
  steerPrice,
} from '../src/markets/priceProcess.js';
import { payoutMinor, tradeResult } from '../src/trades/outcome.js';

describe('simulated prices', () => {
  // Starts at the market's own base price and at time 0, so candle i must open at i times
  // MINUTE_MS. An unknown symbol throws instead of simulating nothing.
  const simulate = (seed: number, symbol: string, count: number) => {
    const market = MARKETS.find((m) => m.symbol === symbol);
    if (!market) throw new Error(symbol);
    return simulateCandles({
      firstOpenTime: 0,
      count,
      startPrice: market.basePrice,
      basePrice: market.basePrice,
      volatilityPerMinute: VOLATILITY_PER_MINUTE[market.category],
      decimals: market.decimals,
      rng: seededRng(marketSeed(seed, symbol)),
    });
  };

  it('replays the same candles for the same seed, and others for another seed or market', () => {
    expect(simulate(1, 'BTCUSDT', 50)).toEqual(simulate(1, 'BTCUSDT', 50));
    expect(simulate(2, 'BTCUSDT', 50).candles).not.toEqual(simulate(1, 'BTCUSDT', 50).candles);
    expect(simulate(1, 'ETHUSDT', 50).candles[5].close).not.toBe(simulate(1, 'BTCUSDT', 50).candles[5].close);
  });

  it.each(MARKETS.map((m) => [m.symbol, m.basePrice]))(
    'keeps %s consistent and near its base over a week',
    (symbol, base) => {
      // One candle a minute for seven days, 10080 in all.
      const { candles } = simulate(3, String(symbol), 7 * 24 * 60);
      // Collects the offending candles instead of a yes or no, so a failure prints the ones that
      // broke a rule.
      const broken = candles.filter(
        (c, i) =>
          c.openTime !== i * MINUTE_MS ||
          c.low > Math.min(c.open, c.close) ||
          c.high < Math.max(c.open, c.close) ||
          c.low <= 0,
      );
      expect(broken).toEqual([]);
      const last = candles[candles.length - 1].close;
      expect(last / Number(base)).toBeGreaterThan(0.5);
      expect(last / Number(base)).toBeLessThan(2);
    },
  );

  it('steers toward a target and then holds it exactly', () => {
    let price = 100;
    // Sixty steps are enough to land on the target itself; toBe would fail if the price only crept
    // closer.
    for (let i = 0; i < 60; i++) price = steerPrice(price, 110, 2);
    expect(price).toBe(110);
    // One step covers a quarter of the gap: 100 + (110 - 100) / 4 = 102.5.
    expect(steerPrice(100, 110, 2)).toBeCloseTo(102.5);
  });
});

describe('trade results', () => {
  it.each([
    ['up', 10, 11, 'won', 1920],
    ['up', 10, 9, 'lost', 0],
    ['down', 10, 9, 'won', 1920],
    ['down', 10, 11, 'lost', 0],
    ['up', 10, 10, 'draw', 1000],
    ['down', 10, 10, 'draw', 1000],
  ] as const)(
    '%s from %d to %d is %s and returns %d minor units of a 1000 stake at 92%%',
    (direction, entry, exit, result, paid) => {
      expect(tradeResult(direction, entry, exit)).toBe(result);
      // A win returns stake plus profit, 1000 + 1000 × 92 / 100 = 1920; a draw returns the bare
      // stake.
      expect(payoutMinor(tradeResult(direction, entry, exit), 1000, 92)).toBe(paid);
    },
  );

  it('rounds a payout to whole minor units', () => {
    // 333 × 85 / 100 is 283.05, and with the stake 616.05, which becomes 616.
    expect(payoutMinor('won', 333, 85)).toBe(616);
  });
});
