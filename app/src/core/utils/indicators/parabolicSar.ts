/*
 * Walks the bars once, carrying the side (`rising`), the extreme price (`ep`), the stop (`sar`)
 * and the acceleration (`af`) from bar to bar. Each step moves the stop towards the extreme, clips
 * it to the two previous bars, then either reverses or updates the extreme.
 */
import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  overlayResult,
} from './model';
import { pointAt } from './primitives';

export interface ParabolicSarOptions {
  afStart?: number;
  afStep?: number;
  afMax?: number;
}

/** Parabolic stop and reverse: one dot per bar from bar 1, flipping sides when price crosses it. */
export function computeParabolicSar(
  bars: readonly Bar[],
  options: ParabolicSarOptions = {},
): IndicatorResult {
  const { afStart = 0.02, afStep = 0.02, afMax = 0.2 } = options;
  const points: IndicatorPoint[] = [];
  // The loop fills `points` after this call, so the dots reach the result through the shared
  // array.
  const result = overlayResult([makeSeries('SAR', indicatorColors.amberAccent, points, { dots: true })]);
  if (bars.length < 3) return result;

  let rising = bars[1].close >= bars[0].close;
  let ep = rising ? bars[0].high : bars[0].low;
  let sar = rising ? bars[0].low : bars[0].high;
  let af = afStart;

  for (let i = 1; i < bars.length; i++) {
    const bar = bars[i];
    const prev = bars[i - 1];
    const prev2 = i >= 2 ? bars[i - 2] : prev;
    const candidate = sar + af * (ep - sar);
    const nextAf = Math.min(af + afStep, afMax);
    let value: number;
    if (rising) {
      // The stop may never rise into the range of the two bars before this one.
      const s = Math.min(candidate, prev.low, prev2.low);
      if (bar.low < s) {
        value = ep;
        rising = false;
        // Must run before `ep` is overwritten, or the new stop would sit on this bar's low.
        sar = ep;
        ep = bar.low;
        af = afStart;
      } else {
        if (bar.high > ep) {
          ep = bar.high;
          af = nextAf;
        }
        value = s;
        sar = s;
      }
    } else {
      const s = Math.max(candidate, prev.high, prev2.high);
      if (bar.high > s) {
        value = ep;
        rising = true;
        sar = ep;
        ep = bar.high;
        af = afStart;
      } else {
        // Acceleration grows when a new extreme is set, not on every bar.
        if (bar.low < ep) {
          ep = bar.low;
          af = nextAf;
        }
        value = s;
        sar = s;
      }
    }
    points.push(pointAt(bars, i, value));
  }
  return result;
}
