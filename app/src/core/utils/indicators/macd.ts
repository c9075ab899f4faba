import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  type MacdResult,
  makeSeries,
  oscillatorResult,
} from './model';
import { closePoints, computeEMA } from './primitives';

export interface MacdOptions {
  fast?: number;
  slow?: number;
  signal?: number;
}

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

/** MACD (12, 26 by default) of close points and its (9-point) signal line. */
export function computeMACD(points: readonly IndicatorPoint[], options: MacdOptions = {}): MacdResult {
  const { fast: fastPeriod = 12, slow: slowPeriod = 26, signal: signalPeriod = 9 } = options;
  const fast = computeEMA(points, fastPeriod);
  const slow = computeEMA(points, slowPeriod);
  if (fast.length === 0 || slow.length === 0) return { macd: [], signal: [] };
  const macd = _differenceByTime(fast, slow);
  return { macd, signal: computeEMA(macd, signalPeriod) };
}

/** Moving average of oscillator: the MACD line less its signal line. */
export function computeOsMA(bars: readonly Bar[], options: MacdOptions = {}): IndicatorResult {
  const { macd, signal } = computeMACD(closePoints(bars), options);
  return oscillatorResult(
    [makeSeries('OsMA', indicatorColors.purpleAccent, _differenceByTime(macd, signal))],
    [0],
  );
}
