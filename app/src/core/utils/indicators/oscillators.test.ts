/*
 * Pins the warm-up length, timestamps and values of oscillators computed from synthetic bars.
 * Closes go through `closeBars` or `ohlcBars` into bars, and RSI and MACD receive them as points
 * through `closePoints`. Expected values are either small enough to work out by hand or rebuilt
 * from another routine's output. Many cases sit at the exact input length where a first point
 * appears, so changing a default period breaks them.
 */
import { describe, expect, it } from 'vitest';
import { computeAcceleratorOscillator, computeAwesomeOscillator } from './awesome';
import { closeBars, ohlcBars, t, times, values, wavyBars } from './fixtures';
import { computeMACD, computeOsMA } from './macd';
import { computeBearsPower, computeBullsPower, computeMomentum, computeRSI, computeRVI } from './momentum';
import { closePoints } from './primitives';

const closePts = (closes: number[]) => closePoints(closeBars(closes));
const ramp = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

describe('RSI', () => {
  it('starts at the 15th close', () => {
    // Fourteen closes give just 13 differences, one short of the 14 that the first average needs.
    expect(computeRSI(closePts(ramp(14)))).toEqual([]);
    expect(times(computeRSI(closePts(ramp(15))))).toEqual([t(14)]);
  });

  it('averages gains and losses, then smooths them the Wilder way', () => {
    // Ten rises of 1 and four falls of 1, then one more rise.
    const closes = [...ramp(11, 100), 109, 108, 107, 106, 107];
    // The seed averages are 10/14 and 4/14, a ratio of 2.5. The extra rise makes the gain (10/14 ×
    // 13 + 1)/14 = 144/196 and the loss 52/196, which gives the second expectation.
    const rsi = values(computeRSI(closePts(closes)));
    expect(rsi[0]).toBeCloseTo(100 - 100 / 3.5, 10);
    expect(rsi[1]).toBeCloseTo(100 - (100 * 52) / 196, 10);
  });

  // Flat input has no loss, so the zero-loss branch returns 100 although there is no gain either.
  // A steady fall has zero gain, giving 100 − 100/1 = 0. Twenty closes leave 20 − 14 = 6 points.
  it.each([
    ['flat', Array(20).fill(5), 100],
    ['strictly falling', ramp(20).reverse(), 0],
    ['strictly rising', ramp(20), 100],
  ])('is %s → %i at every point', (_label, closes, expected) => {
    const rsi = computeRSI(closePts(closes));
    expect(rsi).toHaveLength(6);
    for (const p of rsi) expect(p.value).toBe(expected);
  });
});

describe('MACD and OsMA', () => {
  // The slow average needs 26 closes, and the signal needs nine MACD values, so it first appears
  // at 26 + 8 = 34 closes.
  it.each([
    [25, 0, 0],
    [26, 1, 0],
    [34, 9, 1],
  ])('on %i closes has %i MACD points and %i signal points', (n, macdCount, signalCount) => {
    const { macd, signal } = computeMACD(closePts(wavyBars(n).map((b) => b.close)));
    expect(macd).toHaveLength(macdCount);
    expect(signal).toHaveLength(signalCount);
    if (macdCount > 0) expect(macd[0].time).toBe(t(25));
    if (signalCount > 0) {
      expect(signal[0].time).toBe(t(33));
      expect(macd.at(-1)?.time).toBe(t(33));
    }
  });

  it('is the 12-point less the 26-point exponential average', () => {
    // The fast average stays 0 until the last close: 26 × 2/13 = 4; the slow one is the mean, 1.
    const { macd } = computeMACD(closePts([...Array(25).fill(0), 26]));
    expect(macd).toEqual([{ time: t(25), value: 3 }]);
  });

  it('seeds the signal with the mean of the first nine MACD values', () => {
    // With 34 closes there are exactly nine MACD values, so the one signal point is the bare seed,
    // before any smoothing.
    const { macd, signal } = computeMACD(closePts(wavyBars(34).map((b) => b.close)));
    const mean = values(macd).reduce((a, b) => a + b, 0) / 9;
    expect(signal[0].value).toBeCloseTo(mean, 12);
  });

  it('OsMA on 34 bars is one point at bar 33: MACD less signal', () => {
    const bars = wavyBars(34);
    const { macd, signal } = computeMACD(closePoints(bars));
    const osma = computeOsMA(bars).series[0].points;
    expect(osma).toHaveLength(1);
    expect(osma[0].time).toBe(t(33));
    // `macd[8]` and `signal[0]` both belong to bar 33; MACD starts eight bars before its signal.
    expect(osma[0].value).toBeCloseTo(macd[8].value - signal[0].value, 12);
    expect(computeOsMA(bars.slice(0, 33)).series[0].points).toEqual([]);
  });
});

describe('Momentum', () => {
  it('is the difference to the close ten bars back', () => {
    expect(computeMomentum(closeBars(ramp(10))).series[0].points).toEqual([]);
    // The 3 at index 0 is the reference for the 20 at index 10, hence 17.
    const closes = [3, ...ramp(9), 20];
    expect(computeMomentum(closeBars(closes)).series[0].points).toEqual([{ time: t(10), value: 17 }]);
  });

  it('takes its period', () => {
    expect(values(computeMomentum(closeBars([1, 4, 9]), { period: 1 }).series[0].points)).toEqual([3, 5]);
  });
});

describe('Awesome and Accelerator Oscillators', () => {
  it('AO on 34 bars is the 5-bar less the 34-bar median average, at bar 33', () => {
    // Median prices 1 … 34: (30 + … + 34)/5 = 32, (1 + … + 34)/34 = 17.5.
    expect(computeAwesomeOscillator(closeBars(ramp(34), 2)).series[0].points).toEqual([
      { time: t(33), value: 14.5 },
    ]);
    expect(computeAwesomeOscillator(closeBars(ramp(33))).series[0].points).toEqual([]);
  });

  it('AC needs 38 bars and is AO less its own 5-point average', () => {
    expect(computeAcceleratorOscillator(closeBars(ramp(37))).series[0].points).toEqual([]);
    // A straight ramp keeps AO constant, so AC is 0.
    expect(computeAcceleratorOscillator(closeBars(ramp(38))).series[0].points).toEqual([
      { time: t(37), value: 0 },
    ]);
    // 45 bars give 12 AO values from bar 33 and 8 AC values from bar 37, so `ac[3]` and `ao[7]`
    // share bar 40.
    const bars = wavyBars(45);
    const ao = values(computeAwesomeOscillator(bars).series[0].points);
    const ac = computeAcceleratorOscillator(bars).series[0].points;
    expect(ac).toHaveLength(8);
    expect(ac[0].time).toBe(t(37));
    expect(ac[3].value).toBeCloseTo(ao[7] - (ao[3] + ao[4] + ao[5] + ao[6] + ao[7]) / 5, 12);
  });
});

describe('Bulls and Bears Power', () => {
  it('measure the high and low against the 13-close exponential average', () => {
    // Highs lie 0.5 above the close and lows 0.5 below. Bar 12 thus gives 13.5 − 7 = 6.5 for bulls
    // and 12.5 − 7 = 5.5 for bears.
    const bars = closeBars(ramp(14), 0.5);
    const bulls = computeBullsPower(bars).series[0].points;
    const bears = computeBearsPower(bars).series[0].points;
    // Mean of closes 1 … 13 is 7; then 14 × 1/7 + 7 × 6/7 = 8.
    expect(bulls).toEqual([
      { time: t(12), value: 6.5 },
      { time: t(13), value: 6.5 },
    ]);
    expect(values(bears)).toEqual([5.5, 5.5]);
    expect(computeBullsPower(bars.slice(0, 12)).series[0].points).toEqual([]);
  });
});

describe('Relative Vigor Index', () => {
  it('divides average body by average range, 0 where the range is nil, with a 4-value signal', () => {
    // Bodies are 1, 0, 0, 0, 4, −4 and ranges 2, 2, 0, 0, 4, 4. The pair of bars 2 and 3 has zero
    // average range and exercises the guard against division by zero. The signal then averages
    // 0.25, 0, 0, 1 to 0.3125.
    const bars = ohlcBars([
      [1, 3, 1, 2],
      [2, 4, 2, 2],
      [2, 2, 2, 2],
      [2, 2, 2, 2],
      [2, 6, 2, 6],
      [6, 6, 2, 2],
    ]);
    const [rvi, signal] = computeRVI(bars, { period: 2 }).series;
    expect(times(rvi.points)).toEqual([1, 2, 3, 4, 5].map(t));
    expect(values(rvi.points)).toEqual([0.25, 0, 0, 1, 0]);
    expect(signal.points).toEqual([
      { time: t(4), value: 0.3125 },
      { time: t(5), value: 0.25 },
    ]);
  });

  it('starts at bar 9 with the default period', () => {
    // Ten bars fill the first window at bar 9, and the signal needs three more values, so 13 bars
    // yield a single signal point.
    const [rvi, signal] = computeRVI(wavyBars(13)).series;
    expect(times(rvi.points)).toEqual([9, 10, 11, 12].map(t));
    expect(times(signal.points)).toEqual([t(12)]);
  });
});
