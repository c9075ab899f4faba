/*
 * Checks the indicators drawn over price: bands, cloud, stop, shifted averages, pivots and
 * fractals. Each test builds bars, runs one routine and destructures its `series` by position, so
 * the order of the returned series is part of what is pinned. Shifted lines are checked through
 * times beyond the last bar, expressed as multiples of `MINUTE`. Inputs are kept small so that the
 * expected numbers can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { computeAlligator } from './alligator';
import { computeBollingerBands, computeDonchianChannel, computeEnvelopes } from './bands';
import { closeBars, MINUTE, ohlcBars, T0, t, times, values, wavyBars } from './fixtures';
import { computeFractal, computeFractalChaosBands } from './fractals';
import { computeIchimoku } from './ichimoku';
import { computeParabolicSar } from './parabolicSar';
import { computeZigZag } from './zigZag';

describe('Bollinger Bands, Envelopes, Donchian Channel', () => {
  it('Bollinger Bands are the mean ± mult population deviations', () => {
    // Closes 1 to 5 have variance 2, so the default multiplier of 2 puts the bands at 3 ± 2√2. The
    // next window, 2, 3, 4, 5, 7, has mean 4.2 and variance 20.6 − 17.64 = 2.96. Dividing by 4
    // instead of 5 for a sample deviation would fail here.
    const [upper, mid, lower] = computeBollingerBands(closeBars([1, 2, 3, 4, 5, 7]), { period: 5 }).series;
    expect(times(mid.points)).toEqual([t(4), t(5)]);
    expect(values(mid.points)).toEqual([3, 4.2]);
    expect(upper.points[0].value).toBeCloseTo(3 + 2 * Math.SQRT2, 12);
    expect(lower.points[0].value).toBeCloseTo(3 - 2 * Math.SQRT2, 12);
    expect(upper.points[1].value).toBeCloseTo(4.2 + 2 * Math.sqrt(2.96), 12);
  });

  it('collapse onto the close of a flat window, exactly', () => {
    // Twenty copies of 0.1 do not add up exactly in binary floating point. Because `toEqual`
    // compares exactly, a rounding residue in the mean or the deviation would fail the test.
    const bands = computeBollingerBands(closeBars(Array(20).fill(0.1))).series;
    for (const band of bands) expect(band.points).toEqual([{ time: t(19), value: 0.1 }]);
  });

  it.each([computeBollingerBands, computeEnvelopes, computeDonchianChannel])(
    '%o gives three empty series for fewer bars than the period',
    (routine) => {
      // Nineteen bars are one short of the default window of 20. All three series must still be
      // present, so that destructuring by position keeps working on short input.
      expect(routine(closeBars(Array(19).fill(1))).series.map((s) => s.points)).toEqual([[], [], []]);
    },
  );

  it('Envelopes lie 2.5 % above and below the average', () => {
    const [upper, mid, lower] = computeEnvelopes(closeBars([...Array(19).fill(100), 100])).series;
    expect(upper.points[0].value).toBeCloseTo(102.5, 12);
    expect(mid.points[0].value).toBe(100);
    expect(lower.points[0].value).toBeCloseTo(97.5, 12);
    expect(upper.points[0].time).toBe(t(19));
  });

  it('Donchian Channel holds the window extremes and their midpoint', () => {
    // Both windows contain bar 1 with the high of 7 and bar 2 with the low of 1, so the extremes
    // stay the same while the window moves. The middle is (7 + 1)/2 = 4.
    const bars = ohlcBars([
      [0, 5, 2, 0],
      [0, 7, 3, 0],
      [0, 6, 1, 0],
      [0, 4, 3, 0],
    ]);
    const [upper, mid, lower] = computeDonchianChannel(bars, { period: 3 }).series;
    expect(values(upper.points)).toEqual([7, 7]);
    expect(values(lower.points)).toEqual([1, 1]);
    expect(values(mid.points)).toEqual([4, 4]);
    expect(times(mid.points)).toEqual([t(2), t(3)]);
  });
});

describe('Ichimoku', () => {
  it('has the warm-up, shifts and extrapolated cloud of 100 bars', () => {
    const bars = wavyBars(100);
    // Windows of 9, 26 and 52 bars leave 92, 75 and 49 values out of 100. The two senkou lines are
    // moved 26 bars ahead, so their first points fall on bars 25 + 26 = 51 and 51 + 26 = 77, and
    // their tail needs extrapolated times. The chikou line is moved 26 bars back, which leaves 74
    // closes that have a bar to sit on.
    const [tenkan, kijun, senkouA, senkouB, chikou] = computeIchimoku(bars).series;
    expect([tenkan, kijun, senkouA, senkouB, chikou].map((s) => s.points.length)).toEqual([
      92, 75, 75, 49, 74,
    ]);
    expect(tenkan.points[0].time).toBe(t(8));
    expect(kijun.points[0].time).toBe(t(25));
    expect(senkouA.points[0].time).toBe(t(51));
    expect(senkouA.points.at(-1)?.time).toBe(t(99) + 26 * MINUTE);
    expect(senkouB.points[0].time).toBe(t(77));
    expect(chikou.points[0]).toEqual({ time: T0, value: bars[26].close });
  });

  it('computes the lines as window midpoints', () => {
    // Highs 1 … 60, lows 0 … 59: every window's midpoint is the middle of its first low and last high.
    const bars = ohlcBars(Array.from({ length: 60 }, (_, i) => [i, i + 1, i, i + 0.5] as const));
    const [tenkan, kijun, senkouA, senkouB] = computeIchimoku(bars).series;
    expect(tenkan.points[0].value).toBe((9 + 0) / 2);
    expect(kijun.points[0].value).toBe((26 + 0) / 2);
    // This value comes from bar 25, where the 9-bar window covers bars 17 to 25 with midpoint (26
    // + 17)/2 and the 26-bar window has midpoint 13. Senkou A is the average of the two.
    expect(senkouA.points[0].value).toBe(((26 + 17) / 2 + 13) / 2);
    expect(senkouB.points[0].value).toBe(52 / 2);
  });

  it('gives five empty series on fewer than 9 bars', () => {
    expect(computeIchimoku(wavyBars(8)).series.map((s) => s.points)).toEqual([[], [], [], [], []]);
  });
});

describe('Parabolic SAR', () => {
  it.each([0, 1, 2])('is empty on %i bars', (n) => {
    // The routine reads its starting direction from two bars but returns no dots until there are
    // three.
    expect(computeParabolicSar(wavyBars(n)).series[0].points).toEqual([]);
  });

  it('has one point per bar after the first', () => {
    expect(times(computeParabolicSar(wavyBars(3)).series[0].points)).toEqual([t(1), t(2)]);
  });

  it('holds under the lows, then reverses to the extreme point and follows from above', () => {
    // The start is rising with stop 8 and extreme 10. Clipping to earlier lows keeps the stop at 8
    // for bars 1 and 2, while the extreme climbs to 12. On bar 3 the low of 6 breaks the stop of
    // 8.24, so the dot jumps to 12. On bar 4 the candidate 11.88 is raised to 12 by the high of
    // bar 2.
    const bars = ohlcBars([
      [9, 10, 8, 9],
      [10, 11, 9, 10.5],
      [11, 12, 10, 11.5],
      [11, 9, 6, 7],
      [7, 8, 5, 6],
    ]);
    const sar = computeParabolicSar(bars).series[0].points;
    expect(times(sar)).toEqual([t(1), t(2), t(3), t(4)]);
    expect(values(sar)).toEqual([8, 8, 12, 12]);
  });

  it('raises its acceleration by the step at each new high up to the cap, below the two previous lows', () => {
    // Every bar makes a new high, so the factor grows at each step until the cap, and the lows
    // rise too fast to be crossed.
    const bars = ohlcBars(Array.from({ length: 20 }, (_, i) => [10 * i, 20 + 10 * i, 10 * i, 20 + 10 * i]));
    const sar = values(computeParabolicSar(bars).series[0].points);
    // sar[j] belongs to bar j + 1; from bar 3 on the stop is not clipped, so each step reveals its factor.
    const factors: number[] = [];
    for (let i = 4; i < bars.length; i++) {
      const prev = sar[i - 2];
      // Solves stop = prev + factor × (extreme − prev) for the factor. The extreme in force at bar
      // i is the high of bar i − 1, because each bar sets a new one.
      factors.push((sar[i - 1] - prev) / (bars[i - 1].high - prev));
    }
    const expected = [0.08, 0.1, 0.12, 0.14, 0.16, 0.18, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2];
    factors.forEach((f, k) => {
      expect(f).toBeCloseTo(expected[k], 12);
    });
    // Starts at bar 2, the first with two predecessors.
    for (let i = 2; i < bars.length; i++) {
      expect(sar[i - 1]).toBeLessThanOrEqual(Math.min(bars[i - 1].low, bars[i - 2].low));
    }
  });
});

describe('Alligator', () => {
  it('draws each smoothed median its shift ahead', () => {
    const bars = ohlcBars(Array.from({ length: 13 }, (_, i) => [0, 2 * i + 2, 0, 0] as const));
    // The averages span 13, 8 and 5 medians and are shifted 8, 5 and 3 bars. The first teeth value
    // is thus the mean of 1 to 8, 4.5, at bar 7 + 5 = 12, and the first lips value is 3 at bar 4 +
    // 3 = 7.
    const [jaw, teeth, lips] = computeAlligator(bars).series;
    // Median prices 1, 2, … 13.
    expect(jaw.points).toEqual([{ time: t(12) + 8 * MINUTE, value: 7 }]);
    expect(teeth.points).toHaveLength(6);
    expect(teeth.points[0]).toEqual({ time: t(12), value: 4.5 });
    expect(teeth.points.at(-1)?.time).toBe(t(12) + 5 * MINUTE);
    expect(lips.points).toHaveLength(9);
    expect(lips.points[0]).toEqual({ time: t(7), value: 3 });
  });

  it('has no jaw on 12 bars', () => {
    expect(computeAlligator(wavyBars(12)).series[0].points).toEqual([]);
  });
});

describe('ZigZag', () => {
  const zig = (closes: number[], deviationPct?: number) =>
    computeZigZag(closeBars(closes), { deviationPct }).series[0].points;

  // An undefined deviation selects the default of 3 %. In the first row 102 is less than 3 % below
  // 104, but 100.5 is more, so 104 is confirmed. The final 103 is about 2.5 % above 100.5, too
  // little to turn, so 100.5 remains the open pivot. With a deviation of 1, the drop from 101 to
  // 99.9 is about 1.09 % and counts as a turn.
  it.each([
    [
      'confirms a 3 % turn and ends with the open pivot',
      [100, 101, 104, 102, 100.5, 103],
      undefined,
      [
        [2, 104],
        [4, 100.5],
      ],
    ],
    ['keeps the first close when nothing moves 3 %', [100, 101, 102, 99], undefined, [[0, 100]]],
    [
      'follows a falling start',
      [100, 96, 94, 99, 97],
      undefined,
      [
        [2, 94],
        [3, 99],
      ],
    ],
    [
      'uses the given deviation',
      [100, 101, 100.5, 99.9],
      1,
      [
        [1, 101],
        [3, 99.9],
      ],
    ],
    [
      'moves off a zero close without dividing by it',
      [0, 0, 5, 1],
      undefined,
      [
        [2, 5],
        [3, 1],
      ],
    ],
    ['one bar is its own pivot', [42], undefined, [[0, 42]]],
  ])('%s', (_label, closes, deviation, expected) => {
    expect(zig(closes, deviation)).toEqual(expected.map(([i, value]) => ({ time: t(i), value })));
  });

  it('is one empty series without bars', () => {
    expect(computeZigZag([]).series).toHaveLength(1);
    expect(computeZigZag([]).series[0].points).toEqual([]);
  });
});

describe('Fractal and Fractal Chaos Bands', () => {
  //             0  1  2  3  4  5  6  7  8  9
  const highs = [1, 2, 5, 2, 1, 3, 4, 4, 3, 2];
  // The low of 3 at bar 2 is no trough because bar 4 goes down to 0, and the 4 at bar 7 ties with
  // bar 5.
  const lows = [5, 4, 3, 4, 0, 4, 5, 4, 5, 6];
  const bars = ohlcBars(highs.map((h, i) => [0, h, lows[i], 0] as const));

  it('marks strict five-bar peaks and troughs only', () => {
    const [up, down] = computeFractal(bars).series;
    // Bars 6 and 7 share the highest high: neither is strictly above both sides.
    expect(up.points).toEqual([{ time: t(2), value: 5 }]);
    expect(down.points).toEqual([{ time: t(4), value: 0 }]);
  });

  it('can mark one bar as both and never the two newest bars', () => {
    const both = ohlcBars([
      [0, 2, 1, 0],
      [0, 2, 1, 0],
      [0, 9, 0, 0],
      [0, 2, 1, 0],
      [0, 2, 1, 0],
    ]);
    const [up, down] = computeFractal(both).series;
    expect(times(up.points)).toEqual([t(2)]);
    expect(times(down.points)).toEqual([t(2)]);
    // With the fifth bar removed, bar 2 has a single bar after it and can no longer be confirmed.
    expect(computeFractal(both.slice(0, 4)).series.map((s) => s.points)).toEqual([[], []]);
  });

  it('holds each fractal as a step from its own bar to the last bar', () => {
    const [upper, lower] = computeFractalChaosBands(bars).series;
    // The steps run through bar 9, although the two newest bars cannot be fractals themselves.
    expect(times(upper.points)).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map(t));
    expect(values(upper.points)).toEqual(Array(8).fill(5));
    expect(times(lower.points)).toEqual([4, 5, 6, 7, 8, 9].map(t));
    expect(values(lower.points)).toEqual(Array(6).fill(0));
  });

  it('steps to the next fractal', () => {
    // Peaks at bars 2 and 6 give four values of 5 for bars 2 to 5, then three of 7. The constant
    // lows never form a strict trough.
    const twoPeaks = ohlcBars([1, 2, 5, 2, 1, 3, 7, 3, 1].map((h) => [0, h, 0, 0] as const));
    expect(values(computeFractalChaosBands(twoPeaks).series[0].points)).toEqual([5, 5, 5, 5, 7, 7, 7]);
  });
});
