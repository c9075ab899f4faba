/*
 * Builds three-line price channels as overlays. Each function reads its options, fills upper, mid
 * and lower point arrays in lockstep so that the three lines share their times, and hands them to
 * `overlayResult`, which adds no levels or range. Windows are named by their last bar, so the
 * first possible point sits at bar `period - 1`. Nothing is kept between calls; every call works
 * through the whole history again.
 */
import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  overlayResult,
} from './model';
import { closesOf, isPeriod, pointAt, sma } from './primitives';
import { windowExtremes, windowMean, windowStdDev } from './windows';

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
  // A period that `isPeriod` rejects still yields the three named series, just without points. The
  // same happens with fewer bars than the period, since the loop then never starts.
  if (isPeriod(period)) {
    const closes = closesOf(bars);
    for (let i = period - 1; i < bars.length; i++) {
      // Both window ends are inclusive: with period 20, bar 19 uses closes 0 to 19. The mean is
      // passed on so the deviation is measured around the value drawn as the middle line.
      const mu = windowMean(closes, i - period + 1, i);
      const sigma = windowStdDev(closes, i - period + 1, i, mu);
      // With a mean of 100, a deviation of 1.5 and `mult` 2, the bands lie at 103 and 97.
      upper.push(pointAt(bars, i, mu + mult * sigma));
      mid.push(pointAt(bars, i, mu));
      lower.push(pointAt(bars, i, mu - mult * sigma));
    }
  }
  return overlayResult([
    makeSeries('Upper', indicatorColors.blueAccent, upper),
    makeSeries('Mid', indicatorColors.blueGrey, mid, { dashed: true }),
    makeSeries('Lower', indicatorColors.blueAccent, lower),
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
  sma(closesOf(bars), period).forEach((s, k) => {
    // Average `k` covers closes `k` to `k + period - 1` and is drawn at the last of them.
    const i = k + period - 1;
    // The distance scales with the average, not with volatility: at 200 and 2.5 percent the bands
    // are 205 and 195.
    upper.push(pointAt(bars, i, s * (1 + pct / 100)));
    mid.push(pointAt(bars, i, s));
    lower.push(pointAt(bars, i, s * (1 - pct / 100)));
  });
  return overlayResult([
    makeSeries('Upper', indicatorColors.purpleAccent, upper),
    makeSeries('Mid', indicatorColors.purpleAccent, mid, { dashed: true }),
    makeSeries('Lower', indicatorColors.purpleAccent, lower),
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
  if (isPeriod(period)) {
    // `highs` and `lows` run in parallel, so one index `k` reads both extremes of the same window.
    const { highs, lows } = windowExtremes(bars, period);
    highs.forEach((u, k) => {
      const i = k + period - 1;
      const d = lows[k];
      upper.push(pointAt(bars, i, u));
      mid.push(pointAt(bars, i, (u + d) / 2));
      lower.push(pointAt(bars, i, d));
    });
  }
  return overlayResult([
    makeSeries('Upper', indicatorColors.blueGrey, upper),
    makeSeries('Mid', indicatorColors.blueGrey, mid, { dashed: true }),
    makeSeries('Lower', indicatorColors.blueGrey, lower),
  ]);
}
