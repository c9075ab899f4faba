/*
 * Checks five range oscillators against values worked out by hand, reading the points of the
 * series each routine returns. The short bar tables use small periods so the arithmetic can be
 * followed, while the longer flat and wavy runs rely on the default periods to pin warm-up lengths
 * and zero-range results. `swing` is shared by the Stochastic and Williams' %R tests, so changing
 * one of its rows moves the expected values of both.
 */
import { describe, expect, it } from 'vitest';
import { closeBars, ohlcBars, t, times, values, wavyBars } from './fixtures';
import {
  computeAroon,
  computeCCI,
  computeDeMarker,
  computeStochastic,
  computeWilliamsR,
} from './rangeOscillators';

//                         open high low close
const swing = ohlcBars([
  [0, 10, 0, 5],
  [0, 10, 0, 10],
  [0, 10, 0, 0],
  [0, 20, 10, 20],
  [0, 20, 10, 15],
]);

describe('Stochastic', () => {
  // With the defaults 14, 3 and 3, n bars give n − 13 raw values, n − 15 %K points and n − 17 %D
  // points: 18 bars give 5, 3 and 1.
  it.each([
    [15, 0, 0],
    [16, 1, 0],
    [18, 3, 1],
  ])('on %i bars has %i %K points and %i %D points', (n, kCount, dCount) => {
    const [k, d] = computeStochastic(wavyBars(n)).series;
    expect(k.points).toHaveLength(kCount);
    expect(d.points).toHaveLength(dCount);
    if (kCount > 0) expect(k.points[0].time).toBe(t(15));
    if (dCount > 0) expect(d.points[0].time).toBe(t(17));
  });

  it('places the close in the window range, then smooths %K and %D', () => {
    // Raw values at bars 2, 3, 4: 0, 100, 75.
    const [k, d] = computeStochastic(swing, { period: 3, smoothK: 2, smoothD: 2 }).series;
    expect(k.points).toEqual([
      { time: t(3), value: 50 },
      { time: t(4), value: 87.5 },
    ]);
    // %D averages the two %K values, (50 + 87.5) / 2, and lands on bar 3 + 2 + 2 − 3 = 4.
    expect(d.points).toEqual([{ time: t(4), value: 68.75 }]);
  });

  it('is 0 over a window whose high equals its low', () => {
    const [k, d] = computeStochastic(closeBars(Array(18).fill(7))).series;
    expect(values(k.points)).toEqual([0, 0, 0]);
    expect(values(d.points)).toEqual([0]);
  });
});

describe("Williams' %R", () => {
  // Bar 4 closes at 15 in a window from 0 to 20, so it reads (15 − 20) × 100 / 20 = −25. `toEqual`
  // tells 0 from −0, so the sign of zero at the high matters too.
  it('is 0 at the high, −100 at the low and 0 over a flat window', () => {
    expect(computeWilliamsR(swing, { period: 3 }).series[0].points).toEqual([
      { time: t(2), value: -100 },
      { time: t(3), value: 0 },
      { time: t(4), value: -25 },
    ]);
    expect(values(computeWilliamsR(closeBars(Array(14).fill(3))).series[0].points)).toEqual([0]);
    expect(computeWilliamsR(closeBars(Array(13).fill(3))).series[0].points).toEqual([]);
  });
});

describe('CCI', () => {
  // The last price gives (3 − 2) / (0.015 × 2/3) = 100.
  it('scales the distance from the mean by 0.015 mean deviations', () => {
    // Typical prices 1, 2, 3: mean 2, mean deviation 2/3.
    const cci = computeCCI(closeBars([1, 2, 3]), { period: 3 }).series[0].points;
    expect(times(cci)).toEqual([t(2)]);
    expect(cci[0].value).toBeCloseTo(100, 10);
  });

  it('is 0, exactly, over identical typical prices that do not sum exactly', () => {
    // Twenty 0.1s sum to slightly more than 2; a plain mean would put every price a hair off it.
    const cci = computeCCI(closeBars(Array(21).fill(0.1))).series[0].points;
    expect(cci).toEqual([
      { time: t(19), value: 0 },
      { time: t(20), value: 0 },
    ]);
  });

  // The last bar's (1.3 + 1.1 + 1.2) / 3 may miss 1.2 by rounding alone; the flat tolerance must
  // absorb that before the division.
  it('is 0 over typical prices equal on paper that differ in their last bit', () => {
    const bars = ohlcBars([...Array(19).fill([1.2, 1.2, 1.2, 1.2]), [1.2, 1.3, 1.1, 1.2]]);
    expect(values(computeCCI(bars).series[0].points)).toEqual([0]);
  });

  // Guards the tolerance from the other side: the mean deviation here is about 0.000044, far above
  // the cutoff of roughly 1.2e-10.
  it('still reads small real movement', () => {
    const cci = computeCCI(closeBars([1.2, 1.2, 1.2001]), { period: 3 }).series[0].points;
    expect(cci[0].value).toBeCloseTo(100, 6);
  });
});

describe('DeMarker', () => {
  // Highs rise by 1, 0, 2 and lows fall by 0, 1, 0. Averaged in pairs that is 0.5 against 0.5,
  // then 1 against 0.5, hence 1/2 and 2/3.
  it('shares rising highs against falling lows, starting one bar after its window', () => {
    const bars = ohlcBars([
      [0, 1, 5, 0],
      [0, 2, 5, 0],
      [0, 2, 4, 0],
      [0, 4, 4, 0],
    ]);
    const dem = computeDeMarker(bars, { period: 2 }).series[0].points;
    expect(times(dem)).toEqual([t(2), t(3)]);
    expect(dem[0].value).toBe(0.5);
    expect(dem[1].value).toBeCloseTo(2 / 3, 12);
  });

  it('is 0.5 when neither highs rise nor lows fall', () => {
    const dem = computeDeMarker(closeBars(Array(16).fill(9), 1)).series[0].points;
    expect(dem).toEqual([
      { time: t(14), value: 0.5 },
      { time: t(15), value: 0.5 },
    ]);
  });
});

describe('Aroon', () => {
  // At bar 2 the highs are 3, 1, 3; taking the later 3 gives 100, where the earlier one would give
  // 0. At bar 3 the equal lows of 5 resolve to bar 2, giving 50.
  it('counts bars since the extremes of p + 1 bars, the later of equal extremes winning', () => {
    const bars = ohlcBars([
      [0, 3, 0, 0],
      [0, 1, 5, 0],
      [0, 3, 5, 0],
      [0, 2, 6, 0],
    ]);
    const [up, down] = computeAroon(bars, { period: 2 }).series;
    expect(up.points).toEqual([
      { time: t(2), value: 100 },
      { time: t(3), value: 50 },
    ]);
    expect(values(down.points)).toEqual([0, 50]);
  });

  it('starts after period + 1 bars', () => {
    expect(computeAroon(wavyBars(14)).series[0].points).toEqual([]);
    expect(times(computeAroon(wavyBars(15)).series[1].points)).toEqual([t(14)]);
  });
});
