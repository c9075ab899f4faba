/**
 * Where the crosshair stands: on the bar nearest the finger or pointer (its centre, never between two
 * bars), at the height of the finger within the plot, with the bar's values for the readout.
 */

/** The parts of the chart geometry the crosshair reads. */
export interface CrosshairGeom {
  /** Width of the plot, without the price axis. */
  readonly chartWidth: number;
  readonly height: number;
  /** x of the centre of bar `endIndex`. */
  readonly lastX: number;
  readonly endIndex: number;
  readonly barWidth: number;
  readonly minPrice: number;
  readonly maxPrice: number;
  readonly padTop: number;
  readonly padBottom: number;
}

export interface CrosshairBar {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

export interface Crosshair {
  readonly index: number;
  /** Centre of the bar, in view coordinates (the slide of the painted layers already taken off). */
  readonly x: number;
  readonly y: number;
  /** Price at `y`. */
  readonly price: number;
  readonly bar: CrosshairBar;
  /** Close less the previous bar's close (less its own open for the first bar). */
  readonly change: number;
  /** `change` in percent of the price it is measured from; 0 when that price is 0. */
  readonly changePct: number;
}

/**
 * The crosshair for a view position, or null without bars. `shiftPx` is how far the painted layers are
 * slid left at this moment, so the snapped x lands on the candle as the user sees it.
 */
export function snapCrosshair(
  at: { readonly x: number; readonly y: number },
  geom: CrosshairGeom,
  bars: readonly CrosshairBar[],
  shiftPx = 0,
): Crosshair | null {
  const n = bars.length;
  if (n === 0 || geom.barWidth <= 0) return null;
  const slots = (at.x + shiftPx - geom.lastX) / geom.barWidth;
  const index = Math.min(Math.max(geom.endIndex + Math.round(slots), 0), n - 1);
  const x = geom.lastX - (geom.endIndex - index) * geom.barWidth - shiftPx;
  const top = geom.padTop;
  const bottom = geom.height - geom.padBottom;
  const y = Math.min(Math.max(at.y, top), bottom);
  const band = bottom - top;
  const f = band > 0 ? (y - top) / band : 0;
  const price = geom.maxPrice - f * (geom.maxPrice - geom.minPrice);
  const bar = bars[index];
  const base = index > 0 ? bars[index - 1].close : bar.open;
  const change = bar.close - base;
  return { index, x, y, price, bar, change, changePct: base !== 0 ? (change / base) * 100 : 0 };
}

/** A time-stamped series' value at exactly `time` (a bar's time), or null where it has none. */
export function valueAtTime(points: readonly { time: number; value: number }[], time: number): number | null {
  let lo = 0;
  let hi = points.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid].time <= time) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 && points[found].time === time ? points[found].value : null;
}
