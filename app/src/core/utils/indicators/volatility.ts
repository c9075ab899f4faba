import type { Bar } from '../resample';
import { computeBollingerBands } from './bands';
import {
  _oscillatorResult,
  _series,
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  type PeriodOptions,
} from './model';
import { _closes, _isPeriod, _pointAt, _smma } from './primitives';
import { _trueRange, _windowStdDev } from './windows';

const ADX_LEVEL = 25;

/** Average directional index with its two directional lines, 0 to 100. */
export function computeADX(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const n = bars.length;
  const range = { min: 0, max: 100 };
  if (!_isPeriod(period) || n < 2 * period) {
    return _oscillatorResult([_series('ADX', indicatorColors.white, [])], [ADX_LEVEL], range);
  }
  const tr: number[] = [];
  const plusDm: number[] = [];
  const minusDm: number[] = [];
  for (let i = 1; i < n; i++) {
    const up = bars[i].high - bars[i - 1].high;
    const down = bars[i - 1].low - bars[i].low;
    plusDm.push(up > down && up > 0 ? up : 0);
    minusDm.push(down > up && down > 0 ? down : 0);
    tr.push(_trueRange(bars, i));
  }
  const trS = _smma(tr, period);
  const pdm = _smma(plusDm, period);
  const mdm = _smma(minusDm, period);
  const m = Math.min(trS.length, pdm.length, mdm.length);
  const plusDi: IndicatorPoint[] = [];
  const minusDi: IndicatorPoint[] = [];
  const dx: number[] = [];
  for (let k = 0; k < m; k++) {
    // No movement at all over the window: no direction either.
    const p = trS[k] !== 0 ? (pdm[k] * 100) / trS[k] : 0;
    const q = trS[k] !== 0 ? (mdm[k] * 100) / trS[k] : 0;
    dx.push(p + q !== 0 ? (Math.abs(p - q) * 100) / (p + q) : 0);
    plusDi.push(_pointAt(bars, period + k, p));
    minusDi.push(_pointAt(bars, period + k, q));
  }
  const adx: IndicatorPoint[] = [];
  _smma(dx, period).forEach((v, k) => {
    const i = 2 * period + k - 1;
    if (i < n) adx.push(_pointAt(bars, i, v));
  });
  return _oscillatorResult(
    [
      _series('ADX', indicatorColors.white, adx),
      _series('+DI', indicatorColors.greenAccent, plusDi),
      _series('-DI', indicatorColors.redAccent, minusDi),
    ],
    [ADX_LEVEL],
    range,
  );
}

/** Wilder's average true range. */
export function computeATR(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 14 } = options;
  const points: IndicatorPoint[] = [];
  if (_isPeriod(period) && bars.length >= period + 1) {
    const tr: number[] = [];
    for (let i = 1; i < bars.length; i++) tr.push(_trueRange(bars, i));
    _smma(tr, period).forEach((v, k) => {
      points.push(_pointAt(bars, period + k, v));
    });
  }
  return _oscillatorResult([_series('ATR', indicatorColors.orangeAccent, points)], []);
}

/** Population standard deviation of the closes over the last `period` bars. */
export function computeStandardDeviation(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 20 } = options;
  const points: IndicatorPoint[] = [];
  if (_isPeriod(period)) {
    const closes = _closes(bars);
    for (let i = period - 1; i < bars.length; i++) {
      points.push(_pointAt(bars, i, _windowStdDev(closes, i - period + 1, i)));
    }
  }
  return _oscillatorResult([_series('StdDev', indicatorColors.grey, points)], []);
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
  const points = upper.points.map((u, k) => {
    const m = mid.points[k].value;
    return { time: u.time, value: m !== 0 ? (u.value - lower.points[k].value) / m : 0 };
  });
  return _oscillatorResult([_series('BB Width', indicatorColors.cyanAccent, points)], []);
}
