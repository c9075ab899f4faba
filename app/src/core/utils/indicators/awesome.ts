import type { Bar } from '../resample';
import {
  _oscillatorResult,
  _series,
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
} from './model';
import { _medianPrice, _pointAt, _sma } from './primitives';

const FAST_PERIOD = 5;
const SLOW_PERIOD = 34;
const AC_PERIOD = 5;

function _awesomePoints(bars: readonly Bar[]): IndicatorPoint[] {
  const median = _medianPrice(bars);
  const fast = _sma(median, FAST_PERIOD);
  const slow = _sma(median, SLOW_PERIOD);
  // fast[k + 29] and slow[k] both end at bar k + 33.
  const lag = SLOW_PERIOD - FAST_PERIOD;
  const out: IndicatorPoint[] = [];
  for (let k = 0; k < slow.length && k + lag < fast.length; k++) {
    out.push(_pointAt(bars, k + SLOW_PERIOD - 1, fast[k + lag] - slow[k]));
  }
  return out;
}

/** Awesome Oscillator: 5-bar less 34-bar simple average of the median price. */
export function computeAwesomeOscillator(bars: readonly Bar[]): IndicatorResult {
  return _oscillatorResult([_series('AO', indicatorColors.tealAccent, _awesomePoints(bars))], [0]);
}

/** Accelerator Oscillator: the Awesome Oscillator less its own 5-point average. */
export function computeAcceleratorOscillator(bars: readonly Bar[]): IndicatorResult {
  const ao = _awesomePoints(bars);
  const avg = _sma(
    ao.map((p) => p.value),
    AC_PERIOD,
  );
  const points = avg.map((s, k) => {
    const a = ao[k + AC_PERIOD - 1];
    return { time: a.time, value: a.value - s };
  });
  return _oscillatorResult([_series('AC', indicatorColors.amberAccent, points)], [0]);
}
