/*
 * Checks the volatility indicators against values worked out by hand from small bar lists. Most
 * cases fix two things: the number computed, and the bar it is stamped on, since an indicator that
 * starts one bar early or late would still have the right values. Short periods such as 1, 2 or 5
 * keep the arithmetic small, while the default periods are used to pin the exact bar count at
 * which output begins.
 */
import { describe, expect, it } from 'vitest';
import { closeBars, ohlcBars, t, times, values, wavyBars } from './fixtures';
import { computeADX, computeATR, computeBollingerBandsWidth, computeStandardDeviation } from './volatility';

describe('ADX', () => {
  it('on 27 bars is one empty ADX line', () => {
    // One bar short of twice the default period of 14, so the early return applies: the ADX line
    // alone, without directional lines, but with its level and scale intact.
    const result = computeADX(wavyBars(27));
    expect(result.series.map((s) => [s.name, s.points.length])).toEqual([['ADX', 0]]);
    expect([result.levels, result.min, result.max]).toEqual([[25], 0, 100]);
  });

  it('on 28 bars has one ADX point at bar 27 and directional lines from bar 14', () => {
    // 28 bars give 27 moves. Smoothing over 14 leaves 14 directional values, at bars 14 to 27, and
    // smoothing those over 14 again leaves a single ADX value at bar 27.
    const [adx, plus, minus] = computeADX(wavyBars(28)).series;
    expect(times(adx.points)).toEqual([t(27)]);
    expect(times(plus.points)).toEqual(Array.from({ length: 14 }, (_, k) => t(14 + k)));
    expect(times(minus.points)).toEqual(times(plus.points));
  });

  it('computes directional lines from movement over true range', () => {
    // Up move 2, down move −1, true range 3.
    const bars = ohlcBars([
      [9, 10, 8, 9],
      [9, 12, 9, 11],
    ]);
    // With period 1 the smoothing has a single value to work on, so the raw formula shows: +DI is
    // 2 · 100 / 3, and -DI is 0 because the low rose. With one side at 0, the ADX is 100.
    const [adx, plus, minus] = computeADX(bars, { period: 1 }).series;
    expect(plus.points[0].value).toBeCloseTo(200 / 3, 12);
    expect(minus.points).toEqual([{ time: t(1), value: 0 }]);
    expect(adx.points).toEqual([{ time: t(1), value: 100 }]);
  });

  it('is 0 everywhere on bars that never move', () => {
    const [adx, plus, minus] = computeADX(closeBars(Array(30).fill(4))).series;
    // Range and movement are both 0 here, so this covers the two guarded divisions; without them
    // the values would be NaN.
    for (const s of [adx, plus, minus]) for (const v of values(s.points)) expect(v).toBe(0);
    expect(adx.points).toHaveLength(3);
  });
});

describe('ATR', () => {
  // Closes 0, 1, 3, 6, …: bar i moves by i, so its true range is i.
  const stepped = closeBars(Array.from({ length: 16 }, (_, i) => (i * (i + 1)) / 2));

  it('on 15 bars is the mean of 14 true ranges, at bar 14', () => {
    // The ranges 1 to 14 sum to 105, and 105 / 14 is 7.5. With one bar fewer there are only 13
    // ranges, too few for a first mean.
    expect(computeATR(stepped.slice(0, 15)).series[0].points).toEqual([{ time: t(14), value: 7.5 }]);
    expect(computeATR(stepped.slice(0, 14)).series[0].points).toEqual([]);
  });

  it('then smooths the Wilder way', () => {
    // The previous average counts 13 times and the new range, 15, once: 112.5 / 14, about 8.04.
    expect(computeATR(stepped).series[0].points[1].value).toBeCloseTo((7.5 * 13 + 15) / 14, 12);
  });

  it('reaches across gaps to the previous close', () => {
    const gap = ohlcBars([
      [10, 11, 9, 10],
      [14, 15, 14, 15],
    ]);
    // The second bar spans only 1 by itself, but its high of 15 lies 5 above the previous close of
    // 10.
    expect(values(computeATR(gap, { period: 1 }).series[0].points)).toEqual([5]);
  });
});

describe('Standard Deviation and Bollinger Bands Width', () => {
  it('StdDev is the population deviation of the closes', () => {
    const sd = computeStandardDeviation(closeBars([1, 2, 3, 4, 5]), { period: 5 }).series[0].points;
    expect(times(sd)).toEqual([t(4)]);
    // The mean is 3 and the squared deviations sum to 10; dividing by 5, not by 4, gives 2.
    expect(sd[0].value).toBeCloseTo(Math.SQRT2, 12);
  });

  it('BB Width is band spread over the middle, as a ratio', () => {
    const width = computeBollingerBandsWidth(closeBars([1, 2, 3, 4, 5]), { period: 5 }).series[0].points;
    expect(width[0].value).toBeCloseTo((4 * Math.SQRT2) / 3, 12);
  });

  it.each([
    ['closes all 50', Array(22).fill(50), [0, 0, 0]],
    ['closes all 0.1', Array(20).fill(0.1), [0]],
  ])('BB Width is 0 for %s', (_label, closes, expected) => {
    // Compared exactly, not approximately: rounding residue in the mean of equal closes would show
    // up as a tiny width.
    expect(values(computeBollingerBandsWidth(closeBars(closes)).series[0].points)).toEqual(expected);
  });

  it('BB Width is 0 where the middle is 0 instead of dividing by it', () => {
    const width = computeBollingerBandsWidth(closeBars([-1, 1]), { period: 2 }).series[0].points;
    expect(width).toEqual([{ time: t(1), value: 0 }]);
  });
});
