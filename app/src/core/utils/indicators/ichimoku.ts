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
import { _windowExtremes } from './windows';

const TENKAN_BARS = 9;
const KIJUN_BARS = 26;
const SENKOU_B_BARS = 52;
/** How far the cloud is drawn ahead and the lagging line behind. */
const SHIFT_BARS = 26;
const CLOUD_OPACITY = 0.6;

/** Middle of the high-low range of each window of `length` bars; value k ends at bar k + length − 1. */
function _midRanges(bars: readonly Bar[], length: number): number[] {
  const { highs, lows } = _windowExtremes(bars, length);
  return highs.map((h, k) => (h + lows[k]) / 2);
}

/** Ichimoku Kinko Hyo (9, 26, 52), with the cloud 26 bars ahead and the lagging close 26 bars behind. */
export function computeIchimoku(bars: readonly Bar[]): IndicatorResult {
  const tenkan: IndicatorPoint[] = [];
  const kijun: IndicatorPoint[] = [];
  const senkouA: IndicatorPoint[] = [];
  const senkouB: IndicatorPoint[] = [];
  const chikou: IndicatorPoint[] = [];
  const tenkanMid = _midRanges(bars, TENKAN_BARS);
  const kijunMid = _midRanges(bars, KIJUN_BARS);
  const senkouBMid = _midRanges(bars, SENKOU_B_BARS);
  for (let i = 0; i < bars.length; i++) {
    if (i < TENKAN_BARS - 1) continue;
    const tenkanValue = tenkanMid[i - TENKAN_BARS + 1];
    tenkan.push(_pointAt(bars, i, tenkanValue));
    if (i >= KIJUN_BARS - 1) {
      const k = kijunMid[i - KIJUN_BARS + 1];
      kijun.push(_pointAt(bars, i, k));
      senkouA.push({ time: _timeAtIndex(bars, i + SHIFT_BARS), value: (tenkanValue + k) / 2 });
    }
    if (i >= SENKOU_B_BARS - 1) {
      senkouB.push({ time: _timeAtIndex(bars, i + SHIFT_BARS), value: senkouBMid[i - SENKOU_B_BARS + 1] });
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
