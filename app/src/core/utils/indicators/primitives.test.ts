/*
 * Covers the arithmetic that the indicators share: averages over plain numbers and over points,
 * conversion of bars into values and times, and colour alpha. The number averages run through one
 * table because they have the same signature and the same rule that an unusable period or short
 * input gives an empty list. The remaining groups check which instant a result is attached to,
 * including indexes outside the bar list.
 */
import { describe, expect, it } from 'vitest';
import { closeBars, MINUTE, T0, t, times, values } from './fixtures';
import { indicatorColors, withOpacity } from './model';
import {
  _barInterval,
  closePoints,
  closesOf,
  computeEMA,
  computeSMA,
  emaRaw,
  medianPrice,
  sma,
  smma,
  timeAtIndex,
} from './primitives';

const pts = (vs: number[]) => vs.map((value, i) => ({ time: t(i), value }));

describe('averages over values', () => {
  // With k = 1/2 the third EMA value is 12/2 + 6/2 = 9. Wilder smoothing of the same input gives
  // (4 × 2 + 8)/3 = 16/3, then (16/3 × 2 + 12)/3 = 68/9. The last inputs 14 and 22 make the longer
  // EMA rows land on 3, for example 14 × 2/13 + 11/13.
  it.each([
    ['sma', sma, [1, 2, 3, 4, 5], 3, [2, 3, 4]],
    ['sma, period 1 is the input', sma, [4, 7, 1], 1, [4, 7, 1]],
    ['sma, fewer values than the period', sma, [1, 2], 3, []],
    ['sma, no values', sma, [], 3, []],
    ['sma, period 0 gives nothing', sma, [1, 2, 3], 0, []],
    ['ema seeded with the mean, k = 2/4', emaRaw, [2, 4, 6, 8, 12], 3, [4, 6, 9]],
    ['ema, period 12 uses k = 2/13', emaRaw, [...Array(12).fill(1), 14], 12, [1, 3]],
    ['ema, period 20 uses k = 2/21', emaRaw, [...Array(20).fill(1), 22], 20, [1, 3]],
    ['ema, period 1 follows the input', emaRaw, [3, 5, 2], 1, [3, 5, 2]],
    ['ema, fewer values than the period', emaRaw, [1, 2], 3, []],
    ['smma (Wilder)', smma, [2, 4, 6, 8, 12], 3, [4, 16 / 3, 68 / 9]],
    ['smma, fewer values than the period', smma, [1, 2], 3, []],
    ['smma, non-integer period gives nothing', smma, [1, 2, 3], 1.5, []],
  ])('%s', (_label, average, input, period, expected) => {
    const out = average(input, period);
    expect(out).toHaveLength(expected.length);
    out.forEach((v, k) => {
      expect(v).toBeCloseTo(expected[k], 12);
    });
  });

  it.each([sma, emaRaw, smma])('%o with exactly period values yields their plain mean', (average) => {
    // The recursive averages have nothing to smooth yet, so all three agree on 20/4 = 5.
    expect(average([3, 9, 6, 2], 4)).toEqual([5]);
  });
});

describe('averages over points', () => {
  it('computeSMA is a 20-point average timed at the last point of its window', () => {
    // The window of 1 to 20 averages 10.5 and carries the time of index 19.
    const input = pts(Array.from({ length: 21 }, (_, i) => i + 1));
    const out = computeSMA(input);
    expect(times(out)).toEqual([t(19), t(20)]);
    expect(values(out)).toEqual([10.5, 11.5]);
    expect(computeSMA(input.slice(0, 19))).toEqual([]);
  });

  it('computeEMA starts at point period − 1 with the mean, then smooths', () => {
    const out = computeEMA(pts([2, 4, 6, 8, 12]), 3);
    expect(out).toEqual([
      { time: t(2), value: 4 },
      { time: t(3), value: 6 },
      { time: t(4), value: 9 },
    ]);
    expect(computeEMA(pts([1, 2]), 3)).toEqual([]);
  });
});

describe('bars to values and points', () => {
  const bars = [
    { time: T0, open: 1, high: 4, low: 2, close: 3 },
    { time: T0 + MINUTE + 0.75, open: 3, high: 9, low: 5, close: 6 },
  ];

  it('reads closes and median prices', () => {
    expect(closesOf(bars)).toEqual([3, 6]);
    expect(medianPrice(bars)).toEqual([3, 7]);
  });

  it('keeps a whole-millisecond instant and drops sub-millisecond parts toward the past', () => {
    const out = closePoints(bars);
    expect(out).toEqual([
      { time: T0, value: 3 },
      { time: T0 + MINUTE, value: 6 },
    ]);
    expect(new Date(out[0].time).toISOString()).toBe('2026-01-05T12:00:00.000Z');
  });
});

describe('bar times', () => {
  const hundred = closeBars(Array(100).fill(1));

  it('measures the interval between the first two bars only', () => {
    const uneven = [
      { time: T0, open: 1, high: 1, low: 1, close: 1 },
      { time: T0 + 5_000, open: 1, high: 1, low: 1, close: 1 },
      { time: T0 + 60_000, open: 1, high: 1, low: 1, close: 1 },
    ];
    expect(_barInterval(uneven)).toBe(5_000);
    expect(_barInterval([{ ...uneven[0], time: T0 }])).toBe(60_000);
    expect(_barInterval([])).toBe(60_000);
  });

  it.each([
    [50, t(50)],
    [0, T0],
    [99, t(99)],
    [100 + 25, t(99) + 26 * MINUTE],
    [-3, T0 - 3 * MINUTE],
  ])('bar %i is at %i', (index, expected) => {
    expect(timeAtIndex(hundred, index)).toBe(expected);
  });

  it('extrapolates a one-bar list by one minute per bar', () => {
    expect(timeAtIndex(hundred.slice(0, 1), 2)).toBe(T0 + 2 * MINUTE);
  });

  it('refuses to place an index in an empty list', () => {
    expect(() => timeAtIndex([], 0)).toThrow(RangeError);
  });
});

describe('palette', () => {
  it.each([
    [indicatorColors.redAccent, 0.6, 0x99ff5252],
    [indicatorColors.greenAccent, 0.7, 0xb369f0ae],
    [indicatorColors.blueAccent, 1, 0xff448aff],
    [indicatorColors.white, 0, 0x00ffffff],
  ])('withOpacity(%s, %s) keeps the colour and sets alpha', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
