/*
 * Turns bars into indicator lines that measure how strongly and how widely prices move. ADX and
 * ATR first derive a list of per-bar moves, which starts at bar 1 because a move needs a previous
 * bar, and then smooth it with `smma`; standard deviation scans a window of closes, and the band
 * width is derived from finished Bollinger Bands. Values are stamped on the bar that ends their
 * window, so the index offsets must match the length of the lists. With too few bars the lines of
 * ADX, ATR and standard deviation come back empty instead of failing.
 */
import type { Bar } from '../resample';
import { computeBollingerBands } from './bands';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  oscillatorResult,
  type PeriodOptions,
} from './model';
import { closesOf, isPeriod, pointAt, smma } from './primitives';
import { trueRange, windowStdDev } from './windows';

const ADX_LEVEL = 25;

/** Average directional index with its two directional lines, 0 to 100. */
export function computeADX(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const n = bars.length;
  const range = { min: 0, max: 100 };
  // Smoothing happens twice, and 2 · period bars are the fewest that leave a value after the
  // second pass. Below that only the ADX line is returned, so callers can't count on three series.
  if (!isPeriod(period) || n < 2 * period) {
    return oscillatorResult([makeSeries('ADX', indicatorColors.white, [])], [ADX_LEVEL], range);
  }
  const tr: number[] = [];
  const plusDm: number[] = [];
  const minusDm: number[] = [];
  for (let i = 1; i < n; i++) {
    const up = bars[i].high - bars[i - 1].high;
    const down = bars[i - 1].low - bars[i].low;
    // Only the larger of the two moves counts, and only if it is positive. Up 2 and down −1 gives
    // 2 and 0; an inside bar or equal moves give 0 on both sides.
    plusDm.push(up > down && up > 0 ? up : 0);
    minusDm.push(down > up && down > 0 ? down : 0);
    tr.push(trueRange(bars, i));
  }
  // Entry j of these lists belongs to bar j + 1, so the first smoothed value, which needs `period`
  // entries, belongs to bar `period`.
  const trS = smma(tr, period);
  const pdm = smma(plusDm, period);
  const mdm = smma(minusDm, period);
  const m = Math.min(trS.length, pdm.length, mdm.length);
  const plusDi: IndicatorPoint[] = [];
  const minusDi: IndicatorPoint[] = [];
  const dx: number[] = [];
  for (let k = 0; k < m; k++) {
    // No movement at all over the window: no direction either.
    const p = trS[k] !== 0 ? (pdm[k] * 100) / trS[k] : 0;
    const q = trS[k] !== 0 ? (mdm[k] * 100) / trS[k] : 0;
    // Both lines at 0 means no direction, and 0 stands in for 0 / 0. A NaN here would carry on
    // through the smoothing into later ADX values.
    dx.push(p + q !== 0 ? (Math.abs(p - q) * 100) / (p + q) : 0);
    plusDi.push(pointAt(bars, period + k, p));
    minusDi.push(pointAt(bars, period + k, q));
  }
  const adx: IndicatorPoint[] = [];
  smma(dx, period).forEach((v, k) => {
    // The first ADX value uses dx entries 0 to period − 1, and dx entry 0 sits at bar `period`,
    // hence 2 · period − 1: bar 27 for a period of 14.
    const i = 2 * period + k - 1;
    if (i < n) adx.push(pointAt(bars, i, v));
  });
  return oscillatorResult(
    [
      makeSeries('ADX', indicatorColors.white, adx),
      makeSeries('+DI', indicatorColors.greenAccent, plusDi),
      makeSeries('-DI', indicatorColors.redAccent, minusDi),
    ],
    [ADX_LEVEL],
    range,
  );
}

/** Wilder's average true range. */
export function computeATR(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const points: IndicatorPoint[] = [];
  // A first average needs `period` true ranges, and n bars give only n − 1 of them.
  if (isPeriod(period) && bars.length >= period + 1) {
    const tr: number[] = [];
    for (let i = 1; i < bars.length; i++) tr.push(trueRange(bars, i));
    smma(tr, period).forEach((v, k) => {
      points.push(pointAt(bars, period + k, v));
    });
  }
  return oscillatorResult([makeSeries('ATR', indicatorColors.orangeAccent, points)], []);
}

/** Population standard deviation of the closes over the last `period` bars. */
export function computeStandardDeviation(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 20 } = options;
  const points: IndicatorPoint[] = [];
  if (isPeriod(period)) {
    const closes = closesOf(bars);
    // Starts at the first bar with a full window behind it; with fewer bars than that the loop
    // doesn't run.
    for (let i = period - 1; i < bars.length; i++) {
      points.push(pointAt(bars, i, windowStdDev(closes, i - period + 1, i)));
    }
  }
  return oscillatorResult([makeSeries('StdDev', indicatorColors.grey, points)], []);
}

export interface BollingerWidthOptions {
  period?: number;
  mult?: number;
}

/** Width of the Bollinger Bands as a plain ratio of their middle. */
export function computeBollingerBandsWidth(
  bars: readonly Bar[],
  options: BollingerWidthOptions = {},
): IndicatorResult {
  const { period = 20, mult = 2.0 } = options;
  const [upper, mid, lower] = computeBollingerBands(bars, { period, mult }).series;
  // The three bands are matched by index, so they must have equal length and start at the same
  // bar. For closes 1 to 5 with a period of 5, the spread is 4 · √2 and the middle 3, a ratio of
  // about 1.89.
  const points = upper.points.map((u, k) => {
    const m = mid.points[k].value;
    return { time: u.time, value: m !== 0 ? (u.value - lower.points[k].value) / m : 0 };
  });
  return oscillatorResult([makeSeries('BB Width', indicatorColors.cyanAccent, points)], []);
}
