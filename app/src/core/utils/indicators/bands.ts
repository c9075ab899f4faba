import type { Bar } from '../resample';
import { _overlayResult, _series, type IndicatorPoint, type IndicatorResult, indicatorColors } from './model';
import { _closes, _isPeriod, _pointAt, _sma } from './primitives';
import { _windowExtremes, _windowMean, _windowStdDev } from './windows';

export interface BollingerOptions {
  period?: number;
  mult?: number;
}

/** Close mean ± `mult` population standard deviations over the last `period` bars. */
export function computeBollingerBands(bars: readonly Bar[], options: BollingerOptions = {}): IndicatorResult {
  const { period = 20, mult = 2.0 } = options;
  const upper: IndicatorPoint[] = [];
  const mid: IndicatorPoint[] = [];
  const lower: IndicatorPoint[] = [];
  if (_isPeriod(period)) {
    const closes = _closes(bars);
    for (let i = period - 1; i < bars.length; i++) {
      const mu = _windowMean(closes, i - period + 1, i);
      const sigma = _windowStdDev(closes, i - period + 1, i, mu);
      upper.push(_pointAt(bars, i, mu + mult * sigma));
      mid.push(_pointAt(bars, i, mu));
      lower.push(_pointAt(bars, i, mu - mult * sigma));
    }
  }
  return _overlayResult([
    _series('Upper', indicatorColors.blueAccent, upper),
    _series('Mid', indicatorColors.blueGrey, mid, { dashed: true }),
    _series('Lower', indicatorColors.blueAccent, lower),
  ]);
}

export interface EnvelopesOptions {
  period?: number;
  /** Band distance in percent of the average. */
  pct?: number;
}

/** The simple average of closes with bands `pct` percent above and below it. */
export function computeEnvelopes(bars: readonly Bar[], options: EnvelopesOptions = {}): IndicatorResult {
  const { period = 20, pct = 2.5 } = options;
  const upper: IndicatorPoint[] = [];
  const mid: IndicatorPoint[] = [];
  const lower: IndicatorPoint[] = [];
  _sma(_closes(bars), period).forEach((s, k) => {
    const i = k + period - 1;
    upper.push(_pointAt(bars, i, s * (1 + pct / 100)));
    mid.push(_pointAt(bars, i, s));
    lower.push(_pointAt(bars, i, s * (1 - pct / 100)));
  });
  return _overlayResult([
    _series('Upper', indicatorColors.purpleAccent, upper),
    _series('Mid', indicatorColors.purpleAccent, mid, { dashed: true }),
    _series('Lower', indicatorColors.purpleAccent, lower),
  ]);
}

export interface DonchianOptions {
  period?: number;
}

/** Highest high and lowest low of the last `period` bars, and their midpoint. */
export function computeDonchianChannel(bars: readonly Bar[], options: DonchianOptions = {}): IndicatorResult {
  const { period = 20 } = options;
  const upper: IndicatorPoint[] = [];
  const mid: IndicatorPoint[] = [];
  const lower: IndicatorPoint[] = [];
  if (_isPeriod(period)) {
    const { highs, lows } = _windowExtremes(bars, period);
    highs.forEach((u, k) => {
      const i = k + period - 1;
      const d = lows[k];
      upper.push(_pointAt(bars, i, u));
      mid.push(_pointAt(bars, i, (u + d) / 2));
      lower.push(_pointAt(bars, i, d));
    });
  }
  return _overlayResult([
    _series('Upper', indicatorColors.blueGrey, upper),
    _series('Mid', indicatorColors.blueGrey, mid, { dashed: true }),
    _series('Lower', indicatorColors.blueGrey, lower),
  ]);
}
