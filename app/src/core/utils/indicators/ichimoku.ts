import type { Bar } from '../resample';
import {
  _overlayResult,
  _series,
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  withOpacity,
} from './model';
import { _barTime, _pointAt, _timeAtIndex } from './primitives';
import { _highestHigh, _lowestLow } from './windows';

const TENKAN_BARS = 9;
const KIJUN_BARS = 26;
const SENKOU_B_BARS = 52;
/** How far the cloud is drawn ahead and the lagging line behind. */
const SHIFT_BARS = 26;
const CLOUD_OPACITY = 0.6;

/** Ichimoku Kinko Hyo (9, 26, 52), with the cloud 26 bars ahead and the lagging close 26 bars behind. */
export function computeIchimoku(bars: readonly Bar[]): IndicatorResult {
  const tenkan: IndicatorPoint[] = [];
  const kijun: IndicatorPoint[] = [];
  const senkouA: IndicatorPoint[] = [];
  const senkouB: IndicatorPoint[] = [];
  const chikou: IndicatorPoint[] = [];
  const midRange = (i: number, length: number) =>
    (_highestHigh(bars, i - length + 1, i) + _lowestLow(bars, i - length + 1, i)) / 2;

  for (let i = 0; i < bars.length; i++) {
    if (i >= TENKAN_BARS - 1) tenkan.push(_pointAt(bars, i, midRange(i, TENKAN_BARS)));
    if (i >= KIJUN_BARS - 1) {
      const k = midRange(i, KIJUN_BARS);
      kijun.push(_pointAt(bars, i, k));
      senkouA.push({ time: _timeAtIndex(bars, i + SHIFT_BARS), value: (midRange(i, TENKAN_BARS) + k) / 2 });
    }
    if (i >= SENKOU_B_BARS - 1) {
      senkouB.push({ time: _timeAtIndex(bars, i + SHIFT_BARS), value: midRange(i, SENKOU_B_BARS) });
    }
    if (i >= SHIFT_BARS) chikou.push({ time: _barTime(bars[i - SHIFT_BARS]), value: bars[i].close });
  }

  return _overlayResult([
    _series('Tenkan', indicatorColors.redAccent, tenkan),
    _series('Kijun', indicatorColors.blueAccent, kijun),
    _series('SenkouA', withOpacity(indicatorColors.greenAccent, CLOUD_OPACITY), senkouA),
    _series('SenkouB', withOpacity(indicatorColors.redAccent, CLOUD_OPACITY), senkouB),
    _series('Chikou', indicatorColors.purpleAccent, chikou, { dashed: true }),
  ]);
}
