import type { Bar } from '../resample';
import type { EpochMs, IndicatorPoint } from './model';

/** Assumed spacing of bars when a list is too short to show one. */
const DEFAULT_BAR_INTERVAL_MS = 60_000;
/** The window of `computeSMA`, the catalog's "Moving Average". */
const SMA_POINTS = 20;

/** A window length that can select bars: a whole number of at least one. Anything else yields nothing. */
export function isPeriod(period: number): boolean {
  return Number.isInteger(period) && period >= 1;
}

/** The instant of a bar as a point time: whole milliseconds, sub-millisecond parts dropped toward the past. */
export function barTime(bar: Bar): EpochMs {
  return Math.floor(bar.time);
}

/** A point at bar `index`'s time. */
export function pointAt(bars: readonly Bar[], index: number, value: number): IndicatorPoint {
  return { time: barTime(bars[index]), value };
}

export function closesOf(bars: readonly Bar[]): number[] {
  return bars.map((b) => b.close);
}

export function medianPrice(bars: readonly Bar[]): number[] {
  return bars.map((b) => (b.high + b.low) / 2);
}

export function closePoints(bars: readonly Bar[]): IndicatorPoint[] {
  return bars.map((b) => ({ time: barTime(b), value: b.close }));
}

/**
 * Simple moving average; output k belongs to input k + period − 1. Each window is summed afresh, so a
 * window of zeros averages to exactly zero (callers compare averages with zero).
 */
export function sma(values: readonly number[], period: number): number[] {
  const out: number[] = [];
  if (!isPeriod(period)) return out;
  for (let i = period - 1; i < values.length; i++) {
    let sum = 0;
    for (let j = i - period + 1; j <= i; j++) sum += values[j];
    out.push(sum / period);
  }
  return out;
}

function _mean(values: readonly number[], count: number): number {
  let sum = 0;
  for (let j = 0; j < count; j++) sum += values[j];
  return sum / count;
}

/** Exponential moving average seeded with the mean of the first `period` values. */
export function emaRaw(values: readonly number[], period: number): number[] {
  const out: number[] = [];
  if (!isPeriod(period) || values.length < period) return out;
  const k = 2 / (period + 1);
  let e = _mean(values, period);
  out.push(e);
  for (let j = period; j < values.length; j++) {
    e = values[j] * k + e * (1 - k);
    out.push(e);
  }
  return out;
}

/** Wilder's smoothed moving average, seeded with the mean of the first `period` values. */
export function smma(values: readonly number[], period: number): number[] {
  const out: number[] = [];
  if (!isPeriod(period) || values.length < period) return out;
  let s = _mean(values, period);
  out.push(s);
  for (let j = period; j < values.length; j++) {
    s = (s * (period - 1) + values[j]) / period;
    out.push(s);
  }
  return out;
}

/** The simple moving average of a point series, over 20 points unless told otherwise. */
export function computeSMA(points: readonly IndicatorPoint[], period = SMA_POINTS): IndicatorPoint[] {
  const values = points.map((p) => p.value);
  return sma(values, period).map((value, k) => ({ time: points[k + period - 1].time, value }));
}

/** The exponential moving average of a point series; empty when there are fewer points than `period`. */
export function computeEMA(points: readonly IndicatorPoint[], period: number): IndicatorPoint[] {
  const values = points.map((p) => p.value);
  return emaRaw(values, period).map((value, k) => ({ time: points[k + period - 1].time, value }));
}

/** Bar spacing, taken from the first two bars (one minute when there are fewer). */
export function _barInterval(bars: readonly Bar[]): number {
  if (bars.length < 2) return DEFAULT_BAR_INTERVAL_MS;
  return barTime(bars[1]) - barTime(bars[0]);
}

/** The time of bar `index`, extrapolated with the bar interval before the first and after the last bar. */
export function timeAtIndex(bars: readonly Bar[], index: number): EpochMs {
  const n = bars.length;
  if (n === 0) throw new RangeError('A bar index has no time in an empty bar list');
  if (index >= 0 && index < n) return barTime(bars[index]);
  const d = _barInterval(bars);
  if (index < 0) return barTime(bars[0]) - d * -index;
  return barTime(bars[n - 1]) + d * (index - n + 1);
}
