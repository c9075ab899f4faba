import { type ChartGeomFields, sameGeomFields } from '../geometry';
import type { CandleColors, ChartType } from '../model';
import type { HistoryInputs } from '../painters/historyPainter';

/** What the chart did to its live candle since the last update, to be done again in the same order. */
export type LiveCandleOp =
  | { readonly op: 'reset' }
  | {
      readonly op: 'ingest';
      readonly bucketStart: number;
      readonly historyHigh: number | null;
      readonly historyLow: number | null;
      readonly price: number;
    };

/** The layout the live layer paints against, as of the chart's latest build. */
export interface LiveLayout {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly geom: ChartGeomFields;
  readonly colors: CandleColors;
  readonly chartType: ChartType;
  readonly prevClose: number | null;
  readonly prevHaOpen: number | null;
  readonly prevHaClose: number | null;
  /** False while scrolled back: the live bar is then part of the history layer and this layer is empty. */
  readonly following: boolean;
  readonly timeframeSeconds: number;
  readonly priceSpan: number;
  readonly wanderFraction: number;
  readonly periodMs: number;
  /** Bar period (now ÷ period) the layout was made in; the slide counts on from it. */
  readonly bucket: number;
}

/**
 * The layers a chart hands to the worker: the still layer the size of the view, where the worker shows
 * the grid and the history slid over it (the compositor then blends one full-size layer fewer wherever
 * the chart changes), and the live layer.
 */
export type LayerRole = 'live' | 'history';

/**
 * The live layer is a stack of full-width bands of this many CSS pixels, each a canvas of its own. The
 * compositor redraws what changed in a frame as one rectangle, and a canvas that gets a new frame counts
 * as changed whole: between ticks only the rows around the eased close change, so a frame repaints the
 * one or two bands they fall in and the compositor redraws a strip of the chart, not its height. A
 * multiple of 16 keeps each band's edge on a device pixel at the usual phone pixel ratios.
 */
export const liveBandHeight = 48;

/** Bands that cover a view `height` CSS pixels tall. */
export function liveBandCount(height: number): number {
  return Math.max(1, Math.ceil(height / liveBandHeight));
}

/**
 * Rows of the view (CSS pixels) that band `index` covers, its edges rounded to device pixels so that
 * bands painted apart meet without a seam or a resampled row at any pixel ratio.
 */
export function liveBandRows(index: number, dpr: number): { top: number; height: number } {
  const scale = dpr > 0 ? dpr : 1;
  const top = Math.round(index * liveBandHeight * scale);
  const bottom = Math.round((index + 1) * liveBandHeight * scale);
  return { top: top / scale, height: (bottom - top) / scale };
}

/** The history layer's inputs as they cross to the worker: plain fields, and no source list. */
export type HistoryPaint = Omit<HistoryInputs, 'geom' | 'historySource'> & { readonly geom: ChartGeomFields };

/** A repaint of the layers that change only with a build; a null part keeps what that layer shows. */
export interface StillPaint {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly grid: ChartGeomFields | null;
  readonly history: HistoryPaint | null;
  /** Bar period (now ÷ period) of the build: the history slides on from the one it was last painted in. */
  readonly bucket: number;
}

/** True when the worker would paint the same from either layout. */
export function sameLiveLayout(a: LiveLayout, b: LiveLayout): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr &&
    sameGeomFields(a.geom, b.geom) &&
    a.colors.up === b.colors.up &&
    a.colors.down === b.colors.down &&
    a.chartType === b.chartType &&
    a.prevClose === b.prevClose &&
    a.prevHaOpen === b.prevHaOpen &&
    a.prevHaClose === b.prevHaClose &&
    a.following === b.following &&
    a.timeframeSeconds === b.timeframeSeconds &&
    a.priceSpan === b.priceSpan &&
    a.wanderFraction === b.wanderFraction &&
    a.periodMs === b.periodMs &&
    a.bucket === b.bucket
  );
}

export type ToLiveLayer =
  | {
      readonly kind: 'attach';
      readonly id: number;
      readonly role: LayerRole;
      /** Which band of the live layer, from the top; 0 for the still layer. */
      readonly band: number;
      readonly canvas: OffscreenCanvas;
    }
  | {
      readonly kind: 'update';
      readonly id: number;
      readonly ops: readonly LiveCandleOp[];
      readonly layout: LiveLayout | null;
    }
  | { readonly kind: 'still'; readonly id: number; readonly generation: number; readonly paint: StillPaint }
  | { readonly kind: 'detach'; readonly id: number; readonly role: LayerRole; readonly band: number };

export type FromLiveLayer =
  /**
   * For the chart's measurement hooks: live-layer repaints since the previous report, and how long each
   * frame's work took (ms), the worker being where the chart's per-frame work happens.
   */
  | { readonly kind: 'painted'; readonly count: number; readonly frames: readonly number[] }
  /** A still repaint reached its canvases. */
  | { readonly kind: 'shown'; readonly id: number; readonly generation: number };

/**
 * The live bar slides left with the elapsed share of its period. Both threads round the slide to device
 * pixels, the finest step a screen shows, so the main thread moves the history layer only when the
 * picture would change, and the live bar drawn elsewhere stays on the same pixel grid.
 */
export function deviceShift(shiftPx: number, dpr: number): number {
  return dpr > 0 ? Math.round(shiftPx * dpr) / dpr : shiftPx;
}

/**
 * How far to slide a layer whose content was laid out in bar period `contentBucket`. Once a period ends
 * the content keeps sliding on, a whole bar further, until the layer shows its next layout: no layer jumps
 * back for the frames between the end of a period and its repaint.
 */
export function contentSlide(
  shift: { readonly bucket: number; readonly shiftPx: number },
  contentBucket: number,
  barWidth: number,
  dpr: number,
): number {
  return deviceShift(shift.shiftPx + (shift.bucket - contentBucket) * barWidth, dpr);
}
