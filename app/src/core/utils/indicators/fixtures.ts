import type { Bar } from '../resample';

/** Monday 5 January 2026, 12:00:00.000 UTC: the first bar of every fixture. */
export const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
export const MINUTE = 60_000;

/** Time of bar `i` in a fixture of one-minute bars. */
export const t = (i: number): number => T0 + i * MINUTE;

/** One-minute bars from [open, high, low, close] rows. */
export function ohlcBars(rows: ReadonlyArray<readonly [number, number, number, number]>): Bar[] {
  return rows.map(([open, high, low, close], i) => ({ time: t(i), open, high, low, close }));
}

/** One-minute bars opening and closing at each close, `spread` above and below it. */
export function closeBars(closes: readonly number[], spread = 0): Bar[] {
  return closes.map((close, i) => ({
    time: t(i),
    open: close,
    high: close + spread,
    low: close - spread,
    close,
  }));
}

/** `n` bars drifting up and down, with ranges of varying width. */
export function wavyBars(n: number): Bar[] {
  return closeBars(Array.from({ length: n }, (_, i) => 100 + 5 * Math.sin(i / 3) + i / 10)).map((b, i) => ({
    ...b,
    open: b.close - Math.cos(i),
    high: b.close + 1 + (i % 3),
    low: b.close - 1 - (i % 2),
  }));
}

export const values = (points: ReadonlyArray<{ value: number }>): number[] => points.map((p) => p.value);
export const times = (points: ReadonlyArray<{ time: number }>): number[] => points.map((p) => p.time);
