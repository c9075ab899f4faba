import type { CandleColors, ChartType } from '../../../../providers/chartSettingsProvider';
import type { ChartGeomFields } from '../chartGeom';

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
}

/** True when the worker would paint the same from either layout. */
export function _sameLiveLayout(a: LiveLayout, b: LiveLayout): boolean {
  const ga = a.geom;
  const gb = b.geom;
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr &&
    ga.chartWidth === gb.chartWidth &&
    ga.lastX === gb.lastX &&
    ga.height === gb.height &&
    ga.barWidth === gb.barWidth &&
    ga.endIndex === gb.endIndex &&
    ga.minPrice === gb.minPrice &&
    ga.maxPrice === gb.maxPrice &&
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
    a.periodMs === b.periodMs
  );
}

export type ToLiveLayer =
  | { readonly kind: 'attach'; readonly id: number; readonly canvas: OffscreenCanvas }
  | {
      readonly kind: 'update';
      readonly id: number;
      readonly ops: readonly LiveCandleOp[];
      readonly layout: LiveLayout | null;
    }
  | { readonly kind: 'detach'; readonly id: number };

/** Live-layer repaints since the previous report, for the chart's measurement hooks. */
export interface FromLiveLayer {
  readonly kind: 'painted';
  readonly count: number;
}

/**
 * The live bar slides left with the elapsed share of its period. Both threads round the slide to device
 * pixels, the finest step a screen shows, so the main thread moves the history layer only when the
 * picture would change, and the live bar drawn elsewhere stays on the same pixel grid.
 */
export function _deviceShift(shiftPx: number, dpr: number): number {
  return dpr > 0 ? Math.round(shiftPx * dpr) / dpr : shiftPx;
}
