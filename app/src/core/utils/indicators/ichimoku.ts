import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  overlayResult,
  withOpacity,
} from './model';
import { barTime, pointAt, timeAtIndex } from './primitives';
import { windowExtremes } from './windows';

export interface IchimokuOptions {
  tenkan?: number;
  kijun?: number;
  senkouB?: number;
  /** How far the cloud is drawn ahead and the lagging line behind. */
  shift?: number;
}

const CLOUD_OPACITY = 0.6;

/** Middle of the high-low range of each window of `length` bars; value k ends at bar k + length − 1. */
function _midRanges(bars: readonly Bar[], length: number): number[] {
  const { highs, lows } = windowExtremes(bars, length);
  return highs.map((h, k) => (h + lows[k]) / 2);
}

/**
 * Ichimoku Kinko Hyo (9, 26, 52 by default), with the cloud `shift` (26) bars ahead and the lagging close
 * as many bars behind.
 */
export function computeIchimoku(bars: readonly Bar[], options: IchimokuOptions = {}): IndicatorResult {
  const { tenkan: tenkanBars = 9, kijun: kijunBars = 26, senkouB: senkouBBars = 52, shift = 26 } = options;
  const tenkan: IndicatorPoint[] = [];
  const kijun: IndicatorPoint[] = [];
  const senkouA: IndicatorPoint[] = [];
  const senkouB: IndicatorPoint[] = [];
  const chikou: IndicatorPoint[] = [];
  const tenkanMid = _midRanges(bars, tenkanBars);
  const kijunMid = _midRanges(bars, kijunBars);
  const senkouBMid = _midRanges(bars, senkouBBars);
  for (let i = 0; i < bars.length; i++) {
    if (i < tenkanBars - 1) continue;
    const tenkanValue = tenkanMid[i - tenkanBars + 1];
    tenkan.push(pointAt(bars, i, tenkanValue));
    if (i >= kijunBars - 1) {
      const k = kijunMid[i - kijunBars + 1];
      kijun.push(pointAt(bars, i, k));
      senkouA.push({ time: timeAtIndex(bars, i + shift), value: (tenkanValue + k) / 2 });
    }
    if (i >= senkouBBars - 1) {
      senkouB.push({ time: timeAtIndex(bars, i + shift), value: senkouBMid[i - senkouBBars + 1] });
    }
    if (i >= shift) chikou.push({ time: barTime(bars[i - shift]), value: bars[i].close });
  }

  return overlayResult([
    makeSeries('Tenkan', indicatorColors.redAccent, tenkan),
    makeSeries('Kijun', indicatorColors.blueAccent, kijun),
    makeSeries('SenkouA', withOpacity(indicatorColors.greenAccent, CLOUD_OPACITY), senkouA, { cloud: 'a' }),
    makeSeries('SenkouB', withOpacity(indicatorColors.redAccent, CLOUD_OPACITY), senkouB, { cloud: 'b' }),
    makeSeries('Chikou', indicatorColors.purpleAccent, chikou, { dashed: true }),
  ]);
}
