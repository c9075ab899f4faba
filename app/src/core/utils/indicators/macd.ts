import type { Bar } from '../resample';
import {
  _oscillatorResult,
  _series,
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  type MacdResult,
} from './model';
import { _closesPts, computeEMA } from './primitives';

const FAST_PERIOD = 12;
const SLOW_PERIOD = 26;
const SIGNAL_PERIOD = 9;

/** `a − b` at every time that both series share, in `a`'s order; both series ascend in time. */
function _differenceByTime(a: readonly IndicatorPoint[], b: readonly IndicatorPoint[]): IndicatorPoint[] {
  const out: IndicatorPoint[] = [];
  let j = 0;
  for (const p of a) {
    while (j < b.length && b[j].time < p.time) j++;
    if (j === b.length) break;
    if (b[j].time === p.time) out.push({ time: p.time, value: p.value - b[j].value });
  }
  return out;
}

/** MACD (12, 26) of close points and its 9-point signal line. */
export function computeMACD(points: readonly IndicatorPoint[]): MacdResult {
  const fast = computeEMA(points, FAST_PERIOD);
  const slow = computeEMA(points, SLOW_PERIOD);
  if (fast.length === 0 || slow.length === 0) return { macd: [], signal: [] };
  const macd = _differenceByTime(fast, slow);
  return { macd, signal: computeEMA(macd, SIGNAL_PERIOD) };
}

/** Moving average of oscillator: the MACD line less its signal line. */
export function computeOsMA(bars: readonly Bar[]): IndicatorResult {
  const { macd, signal } = computeMACD(_closesPts(bars));
  return _oscillatorResult(
    [_series('OsMA', indicatorColors.purpleAccent, _differenceByTime(macd, signal))],
    [0],
  );
}
