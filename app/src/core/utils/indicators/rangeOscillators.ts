import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  oscillatorResult,
  type PeriodOptions,
} from './model';
import { isPeriod, pointAt, sma } from './primitives';
import { windowExtremes, windowMean } from './windows';

/** Lambert's constant: scales CCI so that most values fall within ±100. */
const CCI_SCALE = 0.015;
/**
 * A mean deviation this small against the mean price is rounding, not movement: typical prices that are
 * equal on paper (1.1 + 1.3 + 1.2 and 3 × 1.2) can differ in their last bit, and dividing by that
 * difference would show a flat window as a spike of ±1,333.
 */
const CCI_FLAT_TOLERANCE = 1e-10;

export interface StochasticOptions {
  period?: number;
  smoothK?: number;
  smoothD?: number;
}

/** Where the close sits in the window's high-low range, 0 to 100, smoothed into %K and %D. */
export function computeStochastic(bars: readonly Bar[], options: StochasticOptions = {}): IndicatorResult {
  const { period = 14, smoothK = 3, smoothD = 3 } = options;
  const n = bars.length;
  const raw: number[] = [];
  if (isPeriod(period)) {
    const { highs, lows } = windowExtremes(bars, period);
    highs.forEach((u, j) => {
      const d = lows[j];
      raw.push(u !== d ? ((bars[j + period - 1].close - d) * 100) / (u - d) : 0);
    });
  }
  const k = sma(raw, smoothK);
  const dLine = sma(k, smoothD);
  const atBars = (values: number[], firstBar: number) => {
    const out: IndicatorPoint[] = [];
    for (let j = 0; j < values.length && firstBar + j < n; j++)
      out.push(pointAt(bars, firstBar + j, values[j]));
    return out;
  };
  return oscillatorResult(
    [
      makeSeries('%K', indicatorColors.cyanAccent, atBars(k, period + smoothK - 2)),
      makeSeries('%D', indicatorColors.orangeAccent, atBars(dLine, period + smoothK + smoothD - 3)),
    ],
    [80, 20],
    { min: 0, max: 100 },
  );
}

/** Williams' %R: how far the close sits below the window's high, 0 to −100. */
export function computeWilliamsR(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const points: IndicatorPoint[] = [];
  if (isPeriod(period)) {
    const { highs, lows } = windowExtremes(bars, period);
    highs.forEach((u, k) => {
      const i = k + period - 1;
      const d = lows[k];
      // Written as (C − U) so that a close at the high reads 0, not −0.
      points.push(pointAt(bars, i, u !== d ? ((bars[i].close - u) * 100) / (u - d) : 0));
    });
  }
  return oscillatorResult([makeSeries('Williams %R', indicatorColors.pinkAccent, points)], [-20, -80], {
    min: -100,
    max: 0,
  });
}

/** Commodity Channel Index of the typical price. */
export function computeCCI(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 20 } = options;
  const points: IndicatorPoint[] = [];
  if (isPeriod(period)) {
    const tp = bars.map((b) => (b.high + b.low + b.close) / 3);
    for (let i = period - 1; i < bars.length; i++) {
      const mu = windowMean(tp, i - period + 1, i);
      let deviation = 0;
      for (let j = i - period + 1; j <= i; j++) deviation += Math.abs(tp[j] - mu);
      const md = deviation / period;
      const flat = md === 0 || md <= Math.abs(mu) * CCI_FLAT_TOLERANCE;
      points.push(pointAt(bars, i, flat ? 0 : (tp[i] - mu) / (CCI_SCALE * md)));
    }
  }
  return oscillatorResult([makeSeries('CCI', indicatorColors.tealAccent, points)], [100, -100]);
}

/** DeMarker: the share of rising highs in the window's rising highs and falling lows, 0 to 1. */
export function computeDeMarker(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const up: number[] = [];
  const down: number[] = [];
  for (let i = 1; i < bars.length; i++) {
    up.push(Math.max(bars[i].high - bars[i - 1].high, 0));
    down.push(Math.max(bars[i - 1].low - bars[i].low, 0));
  }
  const a = sma(up, period);
  const b = sma(down, period);
  const points = a.map((ak, k) => {
    const sum = ak + b[k];
    // Neither rising highs nor falling lows: balanced.
    return pointAt(bars, period + k, sum !== 0 ? ak / sum : 0.5);
  });
  return oscillatorResult([makeSeries('DeMarker', indicatorColors.orangeAccent, points)], [0.7, 0.3], {
    min: 0,
    max: 1,
  });
}

/** Aroon: how recently, within the last `period` bars, the highest high and lowest low were made. */
export function computeAroon(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const up: IndicatorPoint[] = [];
  const down: IndicatorPoint[] = [];
  if (isPeriod(period)) {
    for (let i = period; i < bars.length; i++) {
      let hi = i - period;
      let lo = i - period;
      for (let j = i - period + 1; j <= i; j++) {
        // The later of equal extremes counts: the most recent touch.
        if (bars[j].high >= bars[hi].high) hi = j;
        if (bars[j].low <= bars[lo].low) lo = j;
      }
      up.push(pointAt(bars, i, ((period + hi - i) / period) * 100));
      down.push(pointAt(bars, i, ((period + lo - i) / period) * 100));
    }
  }
  return oscillatorResult(
    [
      makeSeries('Aroon Up', indicatorColors.greenAccent, up),
      makeSeries('Aroon Down', indicatorColors.redAccent, down),
    ],
    [],
    { min: 0, max: 100 },
  );
}
