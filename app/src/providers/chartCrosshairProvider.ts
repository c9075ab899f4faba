import { atom } from 'jotai';

/** The bar and price under the crosshair while one is shown on the chart. */
export interface ChartCrosshairState {
  readonly symbol: string;
  /** Time of the bar the crosshair is snapped to (epoch ms). */
  readonly time: number;
  /** Price at the crosshair's horizontal line: what "alert at this price" and the price-axis tag read. */
  readonly price: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  /** Close less the previous bar's close, and that in percent. */
  readonly change: number;
  readonly changePct: number;
}

/** The chart's crosshair, or null when none is shown. Set by the chart only. */
export const chartCrosshairProvider = atom<ChartCrosshairState | null>(null);
