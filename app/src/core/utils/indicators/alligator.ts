import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  overlayResult,
} from './model';
import { medianPrice, smma, timeAtIndex } from './primitives';

/** One line of the Alligator: the smoothed median price of `period` bars, drawn `shift` bars later. */
function _shiftedSmma(bars: readonly Bar[], median: readonly number[], period: number, shift: number) {
  return smma(median, period).map(
    (value, k): IndicatorPoint => ({ time: timeAtIndex(bars, period + k + shift - 1), value }),
  );
}

export interface AlligatorOptions {
  jawPeriod?: number;
  jawShift?: number;
  teethPeriod?: number;
  teethShift?: number;
  lipsPeriod?: number;
  lipsShift?: number;
}

/** Bill Williams' Alligator: jaw (13, shift 8), teeth (8, shift 5) and lips (5, shift 3) by default. */
export function computeAlligator(bars: readonly Bar[], options: AlligatorOptions = {}): IndicatorResult {
  const {
    jawPeriod = 13,
    jawShift = 8,
    teethPeriod = 8,
    teethShift = 5,
    lipsPeriod = 5,
    lipsShift = 3,
  } = options;
  const median = medianPrice(bars);
  return overlayResult([
    makeSeries('Jaw', indicatorColors.blueAccent, _shiftedSmma(bars, median, jawPeriod, jawShift)),
    makeSeries('Teeth', indicatorColors.redAccent, _shiftedSmma(bars, median, teethPeriod, teethShift)),
    makeSeries('Lips', indicatorColors.greenAccent, _shiftedSmma(bars, median, lipsPeriod, lipsShift)),
  ]);
}
