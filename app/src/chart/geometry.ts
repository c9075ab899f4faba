import type { IndicatorPoint, IndicatorSeries } from '../core/utils/indicators/model';
import type { Bar } from '../core/utils/resample';
import type { ChartPoint } from './model';

/** Pixels on the right of the plot that hold the price axis labels. */
export const axisWidth = 60;
const padTop = 10;
export const padBottom = 20;

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

/** Rounds halves away from zero, as the scroll offset must (0.5 is one bar back, -0.5 one bar ahead). */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Overlays whose values in view the price range takes in as well as the bars'. */
interface PriceFit {
  readonly series: readonly IndicatorSeries[];
  readonly timeframeSeconds: number;
}

/** First index whose time is at least `t`; points ascend in time. */
export function lowerBound(points: readonly IndicatorPoint[], t: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Geometry of one layout: the one source of every coordinate that a painter, marker or drawing uses.
 * Immutable; build it with `compute`.
 */
export interface ChartGeomFields {
  readonly chartWidth: number;
  readonly lastX: number;
  readonly height: number;
  readonly barWidth: number;
  readonly endIndex: number;
  readonly minPrice: number;
  readonly maxPrice: number;
}

/** True when every value a painter reads is the same in both. */
export function sameGeomFields(a: ChartGeomFields, b: ChartGeomFields): boolean {
  return (
    a.chartWidth === b.chartWidth &&
    a.lastX === b.lastX &&
    a.height === b.height &&
    a.barWidth === b.barWidth &&
    a.endIndex === b.endIndex &&
    a.minPrice === b.minPrice &&
    a.maxPrice === b.maxPrice
  );
}

export class ChartGeom {
  readonly padTop = padTop;
  readonly padBottom = padBottom;

  private constructor(
    /** Width of the plot, without the price axis. */
    readonly chartWidth: number,
    /** x of the centre of bar `endIndex`. */
    readonly lastX: number,
    readonly height: number,
    readonly barWidth: number,
    /** Index of the right-most drawn bar. */
    readonly endIndex: number,
    readonly minPrice: number,
    readonly maxPrice: number,
  ) {}

  /** `bars` must not be empty. */
  static compute(
    bars: readonly Bar[],
    size: ChartSize,
    barWidth: number,
    rightPadBars: number,
    scrollOffset: number,
    fit: PriceFit | null = null,
  ): ChartGeom {
    const n = bars.length;
    if (n === 0) throw new RangeError('chart geometry needs at least one bar');
    const endIndex = Math.min(Math.max(n - roundHalfAway(scrollOffset) - 1, 0), n - 1);
    const chartWidth = Math.max(0, size.width - axisWidth);
    // The newest bar stands rightPadBars slots left of the axis, but never left of 55 % of the plot.
    const lastX = Math.max(0.55 * chartWidth, chartWidth - rightPadBars * barWidth);
    const visible = Math.ceil(lastX / barWidth);
    const startIndex = Math.max(endIndex - visible, 0);
    let hi = Number.NEGATIVE_INFINITY;
    let lo = Number.POSITIVE_INFINITY;
    for (let i = startIndex; i <= endIndex; i++) {
      const b = bars[i];
      if (b.high > hi) hi = b.high;
      if (b.low < lo) lo = b.low;
    }
    if (fit) {
      // The bars' window, reaching on to the plot's right edge: shifted spans are drawn into the empty
      // slots right of the newest bar. Points lie linearly in time from bar endIndex, as they are painted.
      const slotMs = fit.timeframeSeconds * 1000;
      const anchor = bars[endIndex].time;
      const from = anchor - visible * slotMs;
      const to = anchor + ((chartWidth - lastX) / barWidth) * slotMs;
      for (const s of fit.series) {
        const points = s.points;
        for (let i = lowerBound(points, from); i < points.length && points[i].time <= to; i++) {
          const v = points[i].value;
          if (!Number.isFinite(v)) continue;
          if (v > hi) hi = v;
          if (v < lo) lo = v;
        }
      }
    }
    let minPrice: number;
    let maxPrice: number;
    if (hi !== lo) {
      const margin = 0.08 * (hi - lo);
      minPrice = lo - margin;
      maxPrice = hi + margin;
    } else {
      minPrice = lo * 0.999;
      maxPrice = hi * 1.001;
    }
    return new ChartGeom(chartWidth, lastX, size.height, barWidth, endIndex, minPrice, maxPrice);
  }

  /** The plain fields of a geometry, as they cross to a worker. */
  toFields(): ChartGeomFields {
    const { chartWidth, lastX, height, barWidth, endIndex, minPrice, maxPrice } = this;
    return { chartWidth, lastX, height, barWidth, endIndex, minPrice, maxPrice };
  }

  /** A geometry again from fields `toFields` gave. */
  static fromFields(f: ChartGeomFields): ChartGeom {
    return new ChartGeom(f.chartWidth, f.lastX, f.height, f.barWidth, f.endIndex, f.minPrice, f.maxPrice);
  }

  priceToY(p: number): number {
    const band = this.height - padTop - padBottom;
    if (this.maxPrice === this.minPrice) return padTop + band / 2;
    return padTop + ((this.maxPrice - p) / (this.maxPrice - this.minPrice)) * band;
  }

  /** x of a bar index; fractional indexes fall between slots. */
  xOfIndex(i: number): number {
    return this.lastX - (this.endIndex - i) * this.barWidth;
  }

  /** True when every value a painter reads is the same in both geometries. */
  sameAs(other: ChartGeom): boolean {
    return sameGeomFields(this, other);
  }
}

/**
 * Fractional bar index of an instant, counted in timeframe periods from bar `endIndex`. History bars of
 * sub-minute timeframes lie a minute apart, so this is deliberately linear in time and not a bar lookup.
 */
export function indexOfTime(
  timeMs: number,
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
): number {
  const anchor = bars[geom.endIndex].time;
  return geom.endIndex + Math.trunc(timeMs - anchor) / (timeframeSeconds * 1000);
}

export function xOfTime(
  timeMs: number,
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
): number {
  return geom.xOfIndex(indexOfTime(timeMs, geom, bars, timeframeSeconds));
}

/**
 * Chart point under a view position. The painted layers are slid left by `shiftPx`, so the position is
 * moved back by that much before it is read against the geometry.
 */
export function pointOfOffset(
  offset: { readonly x: number; readonly y: number },
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
  shiftPx: number,
): ChartPoint {
  const slots = (offset.x + shiftPx - geom.lastX) / geom.barWidth;
  const time = bars[geom.endIndex].time + roundHalfAway(slots * timeframeSeconds * 1000);
  const band = geom.height - padTop - padBottom;
  const f = band > 0 ? Math.min(Math.max((offset.y - padTop) / band, 0), 1) : 0;
  return { time, price: geom.maxPrice - f * (geom.maxPrice - geom.minPrice) };
}
