import type { Bar } from '../resample';

// Window sums are recomputed per window by a direct scan, so that no running sum can leave rounding
// residue in a window that should be exactly flat. Window extremes involve no arithmetic and are kept by
// a queue instead, in time proportional to the bars alone.

/**
 * Mean of values `from` … `to` inclusive, summed as offsets from the first value: a window of equal
 * values then averages to exactly that value (a plain sum of twenty 0.1s does not), so its deviations
 * are exactly zero.
 */
export function windowMean(values: readonly number[], from: number, to: number): number {
  const base = values[from];
  let offsets = 0;
  for (let j = from + 1; j <= to; j++) offsets += values[j] - base;
  return base + offsets / (to - from + 1);
}

/** Population standard deviation of values `from` … `to` inclusive, about their mean `mu`. */
export function windowStdDev(
  values: readonly number[],
  from: number,
  to: number,
  mu = windowMean(values, from, to),
): number {
  let squares = 0;
  for (let j = from; j <= to; j++) squares += (values[j] - mu) ** 2;
  return Math.sqrt(squares / (to - from + 1));
}

/** Highest highs and lowest lows of each window of `length` bars; entry k ends at bar k + length − 1. */
export function windowExtremes(bars: readonly Bar[], length: number): { highs: number[]; lows: number[] } {
  return {
    highs: _rollingExtreme(
      bars.map((b) => b.high),
      length,
      true,
    ),
    lows: _rollingExtreme(
      bars.map((b) => b.low),
      length,
      false,
    ),
  };
}

/** True range of bar `i` (i ≥ 1): the bar's range widened to reach the previous close. */
export function trueRange(bars: readonly Bar[], i: number): number {
  const { high, low } = bars[i];
  const prevClose = bars[i - 1].close;
  return Math.max(high - low, Math.abs(high - prevClose), Math.abs(low - prevClose));
}

/**
 * Highest (or lowest) of each window of `length` values: output k covers values k … k + length − 1.
 * Equal to scanning every window, in time proportional to the values alone: a queue keeps the indices
 * that can still become a window's extreme.
 */
export function _rollingExtreme(values: readonly number[], length: number, highest: boolean): number[] {
  const out: number[] = [];
  if (length < 1 || values.length < length) return out;
  const queue = new Int32Array(values.length);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    while (tail > head && (highest ? values[queue[tail - 1]] <= v : values[queue[tail - 1]] >= v)) tail--;
    queue[tail++] = i;
    if (queue[head] <= i - length) head++;
    if (i >= length - 1) out.push(values[queue[head]]);
  }
  return out;
}
