import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Bar } from '../resample';
import { T0 } from './fixtures';
import type { IndicatorPoint } from './model';
import { closePoints, computeEMA, computeSMA } from './primitives';
import * as routines from './routines';
import { _rollingExtreme } from './windows';

/** Every routine, fed from bars, as named lists of points. */
function allSeries(bars: Bar[]): Array<[string, IndicatorPoint[]]> {
  const closes = closePoints(bars);
  const out: Array<[string, IndicatorPoint[]]> = [
    ['SMA', computeSMA(closes)],
    ['EMA', computeEMA(closes, 20)],
    ['RSI', routines.computeRSI(closes)],
  ];
  const { macd, signal } = routines.computeMACD(closes);
  out.push(['MACD', macd], ['MACD Signal', signal]);
  const fromBars = [
    routines.computeBollingerBands,
    routines.computeEnvelopes,
    routines.computeDonchianChannel,
    routines.computeIchimoku,
    routines.computeParabolicSar,
    routines.computeAlligator,
    routines.computeZigZag,
    routines.computeFractal,
    routines.computeFractalChaosBands,
    routines.computeOsMA,
    routines.computeMomentum,
    routines.computeAwesomeOscillator,
    routines.computeAcceleratorOscillator,
    routines.computeBullsPower,
    routines.computeBearsPower,
    routines.computeRVI,
    routines.computeStochastic,
    routines.computeWilliamsR,
    routines.computeCCI,
    routines.computeDeMarker,
    routines.computeAroon,
    routines.computeADX,
    routines.computeATR,
    routines.computeStandardDeviation,
    routines.computeBollingerBandsWidth,
  ];
  for (const routine of fromBars) {
    for (const s of routine(bars).series) out.push([`${routine.name} ${s.name}`, s.points]);
  }
  return out;
}

/** Prices on a coarse grid, so that flat windows, ties, zero ranges and zero prices come up often. */
const gridBar = fc
  .record({ open: fc.nat(8), close: fc.nat(8), up: fc.nat(2), down: fc.nat(2) })
  .map(({ open, close, up, down }) => ({
    open: open / 2,
    close: close / 2,
    high: Math.max(open, close) / 2 + up / 2,
    low: Math.max(0, Math.min(open, close) / 2 - down / 2),
  }));

const wideBar = fc
  .record({
    a: fc.double({ min: 0.0001, max: 1e6, noNaN: true }),
    b: fc.double({ min: 0.0001, max: 1e6, noNaN: true }),
    spread: fc.double({ min: 0, max: 1, noNaN: true }),
  })
  .map(({ a, b, spread }) => ({
    open: a,
    close: b,
    high: Math.max(a, b) * (1 + spread),
    low: Math.min(a, b) * (1 - spread / 2),
  }));

/** A price that does not move at all, sometimes zero. */
const flatBar = fc.nat(4).map((p) => ({ open: p, high: p, low: p, close: p }));

/** Runs of one repeated bar, so that whole windows are flat or unchanged. */
const segment = fc.record({
  bar: fc.oneof(gridBar, wideBar, flatBar),
  repeat: fc.oneof(
    { weight: 4, arbitrary: fc.constant(1) },
    { weight: 1, arbitrary: fc.integer({ min: 2, max: 40 }) },
  ),
});

/** Ascending bars on an epoch-aligned grid of one interval, with missing buckets. */
const barSeries = fc
  .record({
    interval: fc.constantFrom(5_000, 60_000, 3_600_000),
    segments: fc.array(segment, { maxLength: 60 }),
    gaps: fc.array(fc.nat(3), { minLength: 200, maxLength: 200 }),
  })
  .map(({ interval, segments, gaps }) => {
    const prices = segments
      .flatMap(({ bar, repeat }) => Array.from({ length: repeat }, () => bar))
      .slice(0, 200);
    let time = T0;
    return prices.map((p, i): Bar => {
      time += interval * (1 + (i % 7 === 0 ? gaps[i] : 0));
      return { time, ...p };
    });
  });

describe('every routine on random bars', () => {
  it('keeps whole-millisecond, strictly ascending times and finite values', () => {
    fc.assert(
      fc.property(barSeries, (bars) => {
        for (const [name, points] of allSeries(bars)) {
          for (let k = 0; k < points.length; k++) {
            const { time, value } = points[k];
            if (!Number.isFinite(value)) throw new Error(`${name}[${k}] is ${value}`);
            if (!Number.isInteger(time)) throw new Error(`${name}[${k}] at ${time}`);
            if (k > 0 && !(time > points[k - 1].time)) throw new Error(`${name}[${k}] is not after ${k - 1}`);
          }
        }
      }),
      { numRuns: 300 },
    );
    expect(allSeries([]).every(([, points]) => points.length === 0)).toBe(true);
  });
});

describe('rolling window extremes', () => {
  it('equal a scan of every window', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -5, max: 5 }), { maxLength: 60 }),
        fc.integer({ min: 1, max: 12 }),
        (xs, length) => {
          const windows = xs.slice(length - 1).map((_, k) => xs.slice(k, k + length));
          expect(_rollingExtreme(xs, length, true)).toEqual(windows.map((w) => Math.max(...w)));
          expect(_rollingExtreme(xs, length, false)).toEqual(windows.map((w) => Math.min(...w)));
        },
      ),
    );
  });
});
