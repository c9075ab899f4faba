import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  overlayResult,
  withOpacity,
} from './model';
import { pointAt } from './primitives';

const BAND_OPACITY = 0.7;

/** Bar `i` is a peak (or trough) of `key` strictly beyond both neighbours on each side. */
function _isFractal(bars: readonly Bar[], i: number, key: 'high' | 'low'): boolean {
  if (i < 2 || i > bars.length - 3) return false;
  const v = bars[i][key];
  for (let j = i - 2; j <= i + 2; j++) {
    if (j === i) continue;
    const other = bars[j][key];
    if (key === 'high' ? !(v > other) : !(v < other)) return false;
  }
  return true;
}

/** Bill Williams' fractals: five-bar peaks of highs and troughs of lows. */
export function computeFractal(bars: readonly Bar[]): IndicatorResult {
  const up: IndicatorPoint[] = [];
  const down: IndicatorPoint[] = [];
  for (let i = 2; i < bars.length - 2; i++) {
    if (_isFractal(bars, i, 'high')) up.push(pointAt(bars, i, bars[i].high));
    if (_isFractal(bars, i, 'low')) down.push(pointAt(bars, i, bars[i].low));
  }
  return overlayResult([
    makeSeries('Fractal Up', indicatorColors.redAccent, up, { dots: true }),
    makeSeries('Fractal Down', indicatorColors.greenAccent, down, { dots: true }),
  ]);
}

/** Step bands that hold the latest fractal high and the latest fractal low until the next one. */
export function computeFractalChaosBands(bars: readonly Bar[]): IndicatorResult {
  const upperPts: IndicatorPoint[] = [];
  const lowerPts: IndicatorPoint[] = [];
  let upper: number | undefined;
  let lower: number | undefined;
  for (let i = 0; i < bars.length; i++) {
    if (_isFractal(bars, i, 'high')) upper = bars[i].high;
    if (_isFractal(bars, i, 'low')) lower = bars[i].low;
    if (upper !== undefined) upperPts.push(pointAt(bars, i, upper));
    if (lower !== undefined) lowerPts.push(pointAt(bars, i, lower));
  }
  return overlayResult([
    makeSeries('FCB Upper', withOpacity(indicatorColors.redAccent, BAND_OPACITY), upperPts),
    makeSeries('FCB Lower', withOpacity(indicatorColors.greenAccent, BAND_OPACITY), lowerPts),
  ]);
}
