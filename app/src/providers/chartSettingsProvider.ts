import { atom } from 'jotai';
import { type CandleColors, type ChartType, openingChartSettings } from '../chart/model';

// View settings live in memory for the run and are shared by every market; nothing here is persisted.

/** Trade expiry in whole seconds, as chosen in the trade panel. */
export const expirySecondsProvider = atom<number>(openingChartSettings.expirySeconds);
export const chartTypeProvider = atom<ChartType>(openingChartSettings.chartType);
export const candleColorsProvider = atom<CandleColors>(openingChartSettings.colors);
/** Shows the countdown tag of the forming bar. */
export const chartTimerEnabledProvider = atom<boolean>(openingChartSettings.timerEnabled);
/** Snaps a view that is less than one bar from live back to live when a new bar arrives. */
export const chartAutoscrollEnabledProvider = atom<boolean>(true);
/** Fits the price range to the visible values of the overlays on the chart as well as to the bars. */
export const chartFitOverlaysProvider = atom<boolean>(true);
/** A touch crosshair stays after the finger lifts, follows a drag and goes with a tap. Off: it goes on lift. */
export const chartCrosshairStickyProvider = atom<boolean>(false);
export const chartToolbarVisibleProvider = atom<boolean>(openingChartSettings.toolsShown);
export const sentimentVisibleProvider = atom<boolean>(true);

/** The chart timeframe in whole seconds. */
export const timeframeSecondsProvider = atom(openingChartSettings.timeframeSeconds);
