import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  overlayResult,
} from './model';
import { pointAt } from './primitives';

export interface ZigZagOptions {
  /** Smallest move, in percent of the pivot price, that confirms a pivot. */
  deviationPct?: number;
}

/**
 * Move from `pivot` to `price` in percent of the pivot. From a zero pivot any move is unbounded and no
 * move is none, so that the walk neither divides by zero nor stalls on a NaN.
 */
function _movePct(pivot: number, price: number): number {
  if (pivot === 0) return price === pivot ? 0 : Math.sign(price) * Number.POSITIVE_INFINITY;
  return ((price - pivot) / pivot) * 100;
}

type Direction = 'undecided' | 'up' | 'down';

/** Pivots of the closes that differ by at least `deviationPct` percent, the last still unconfirmed. */
export function computeZigZag(bars: readonly Bar[], options: ZigZagOptions = {}): IndicatorResult {
  const { deviationPct = 3.0 } = options;
  const points: IndicatorPoint[] = [];
  const result = overlayResult([makeSeries('ZigZag', indicatorColors.pinkAccent, points)]);
  if (bars.length === 0) return result;

  let direction: Direction = 'undecided';
  let k = 0;
  let pivot = bars[0].close;
  for (let i = 1; i < bars.length; i++) {
    const close = bars[i].close;
    if (direction === 'undecided') {
      const change = _movePct(pivot, close);
      if (Math.abs(change) >= deviationPct) {
        direction = change > 0 ? 'up' : 'down';
        k = i;
        pivot = close;
      }
    } else if (direction === 'up') {
      if (close > pivot) {
        k = i;
        pivot = close;
      } else if (-_movePct(pivot, close) >= deviationPct) {
        points.push(pointAt(bars, k, pivot));
        direction = 'down';
        k = i;
        pivot = close;
      }
    } else if (close < pivot) {
      k = i;
      pivot = close;
    } else if (_movePct(pivot, close) >= deviationPct) {
      points.push(pointAt(bars, k, pivot));
      direction = 'up';
      k = i;
      pivot = close;
    }
  }
  points.push(pointAt(bars, k, pivot));
  return result;
}
