/** Milliseconds since the Unix epoch, whole. */
export type EpochMs = number;

/** One value of a series, at its own instant. */
export interface IndicatorPoint {
  time: EpochMs;
  value: number;
}

/** One line (or set of dots) of an indicator result. */
export interface IndicatorSeries {
  /** Label of the series ("Upper", "%K", "SAR"); not displayed. */
  name: string;
  /** Stroke or dot colour, 0xAARRGGBB. */
  color: number;
  /** Ascending time order; may be empty. */
  points: IndicatorPoint[];
  /** On the price chart: a dashed polyline. Never set together with `dots`. */
  dashed: boolean;
  /** On the price chart: one dot per point instead of a line. */
  dots: boolean;
  /**
   * One edge of a cloud filled on the price chart: an 'a' series and the next 'b' series bound it, in the
   * up colour where 'a' is higher and the down colour where 'b' is (the Ichimoku leading spans).
   */
  cloud?: 'a' | 'b';
}

/**
 * What one indicator computes. `min` and `max` are both set (a fixed panel range) or both absent (the
 * panel fits its data). Overlays have no levels and no range.
 */
export interface IndicatorResult {
  series: IndicatorSeries[];
  /** Values at which the oscillator panel draws labelled dashed reference lines. */
  levels: number[];
  min?: number;
  max?: number;
}

/** The MACD line and its signal line; the histogram is left to whoever needs it. */
export interface MacdResult {
  macd: IndicatorPoint[];
  signal: IndicatorPoint[];
}

/** The Material accent (A200) and primary (500) shades the indicators are drawn in, as 0xAARRGGBB. */
export const indicatorColors = {
  amber: 0xffffc107,
  amberAccent: 0xffffd740,
  blueAccent: 0xff448aff,
  blueGrey: 0xff607d8b,
  cyanAccent: 0xff18ffff,
  greenAccent: 0xff69f0ae,
  grey: 0xff9e9e9e,
  lightBlueAccent: 0xff40c4ff,
  orangeAccent: 0xffffab40,
  pinkAccent: 0xffff4081,
  purpleAccent: 0xffe040fb,
  redAccent: 0xffff5252,
  tealAccent: 0xff64ffda,
  white: 0xffffffff,
} as const;

/** The colour with its alpha channel set to `opacity` (0 to 1) of full, rounded to the nearest step. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

export interface SeriesFlags {
  dashed?: boolean;
  dots?: boolean;
  cloud?: 'a' | 'b';
}

export function makeSeries(
  name: string,
  color: number,
  points: IndicatorPoint[],
  flags: SeriesFlags = {},
): IndicatorSeries {
  const series: IndicatorSeries = {
    name,
    color,
    points,
    dashed: flags.dashed ?? false,
    dots: flags.dots ?? false,
  };
  if (flags.cloud) series.cloud = flags.cloud;
  return series;
}

/** A result drawn over the price chart: no levels, no fixed range. */
export function overlayResult(series: IndicatorSeries[]): IndicatorResult {
  return { series, levels: [] };
}

/** A result drawn in its own panel; `range` fixes the panel's vertical extent. */
export function oscillatorResult(
  series: IndicatorSeries[],
  levels: number[],
  range?: { min: number; max: number },
): IndicatorResult {
  return range ? { series, levels, min: range.min, max: range.max } : { series, levels };
}

/** The one parameter of the indicators that take only a window length. */
export interface PeriodOptions {
  period?: number;
}
