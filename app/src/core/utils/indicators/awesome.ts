import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  oscillatorResult,
} from './model';
import { medianPrice, pointAt, sma } from './primitives';

export interface AwesomeOptions {
  fast?: number;
  slow?: number;
}

export interface AcceleratorOptions extends AwesomeOptions {
  /** Length of the AO's own average that the Accelerator subtracts. */
  average?: number;
}

function _awesomePoints(bars: readonly Bar[], options: AwesomeOptions): IndicatorPoint[] {
  const { fast: fastPeriod = 5, slow: slowPeriod = 34 } = options;
  const out: IndicatorPoint[] = [];
  // A fast average longer than the slow one has no bar where both end; the settings refuse it too.
  if (fastPeriod > slowPeriod) return out;
  const median = medianPrice(bars);
  const fast = sma(median, fastPeriod);
  const slow = sma(median, slowPeriod);
  // With the defaults, fast[k + 29] and slow[k] both end at bar k + 33.
  const lag = slowPeriod - fastPeriod;
  for (let k = 0; k < slow.length && k + lag < fast.length; k++) {
    out.push(pointAt(bars, k + slowPeriod - 1, fast[k + lag] - slow[k]));
  }
  return out;
}

/** Awesome Oscillator: 5-bar less 34-bar simple average of the median price, by default. */
export function computeAwesomeOscillator(
  bars: readonly Bar[],
  options: AwesomeOptions = {},
): IndicatorResult {
  return oscillatorResult([makeSeries('AO', indicatorColors.tealAccent, _awesomePoints(bars, options))], [0]);
}

/** Accelerator Oscillator: the Awesome Oscillator less its own (5-point) average. */
export function computeAcceleratorOscillator(
  bars: readonly Bar[],
  options: AcceleratorOptions = {},
): IndicatorResult {
  const { average = 5 } = options;
  const ao = _awesomePoints(bars, options);
  const avg = sma(
    ao.map((p) => p.value),
    average,
  );
  const points = avg.map((s, k) => {
    const a = ao[k + average - 1];
    return { time: a.time, value: a.value - s };
  });
  return oscillatorResult([makeSeries('AC', indicatorColors.amberAccent, points)], [0]);
}
