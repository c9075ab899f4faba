import { atom } from 'jotai';

/** How the price series is painted; `heikinAshi` bars are transformed first and drawn as candles. */
export type ChartType = 'line' | 'candles' | 'bars' | 'heikinAshi';

export const chartTypes: readonly ChartType[] = ['line', 'candles', 'bars', 'heikinAshi'];

/** Colours of rising and falling bars, as 0xAARRGGBB. */
export interface CandleColors {
  readonly up: number;
  readonly down: number;
}

export const defaultCandleColors: CandleColors = Object.freeze({ up: 0xff0ecb81, down: 0xfff6465d });

// View settings live in memory for the run and are shared by every market; nothing here is persisted.

/** Trade expiry in whole seconds, as chosen in the trade panel. */
export const expirySecondsProvider = atom<number>(60);
export const chartTypeProvider = atom<ChartType>('candles');
export const candleColorsProvider = atom<CandleColors>(defaultCandleColors);
/** Shows the countdown tag of the forming bar. */
export const chartTimerEnabledProvider = atom<boolean>(true);
/** Snaps a view that is less than one bar from live back to live when a new bar arrives. */
export const chartAutoscrollEnabledProvider = atom<boolean>(true);
export const chartToolbarVisibleProvider = atom<boolean>(false);
export const sentimentVisibleProvider = atom<boolean>(true);
