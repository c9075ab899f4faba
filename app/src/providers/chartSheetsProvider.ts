import { atom } from 'jotai';
import { type AppStore, appStore } from '../core/store';

// Whether each of the chart's sheets is open. Kept apart from the sheets themselves, so the buttons that
// open them do not bring the sheets' code with the terminal: each sheet loads when first opened.

export const indicatorSheetOpen = atom(false);

/** Opens the indicator sheet over the terminal. */
export function showIndicatorSheet(store: AppStore = appStore): void {
  store.set(indicatorSheetOpen, true);
}

/** Whether the drawings sheet is open, and for which market (kept while it slides away). */
export const drawingsSheetState = atom<{ readonly open: boolean; readonly symbol: string | null }>({
  open: false,
  symbol: null,
});

export function showDrawingsSheet(symbol: string, store: AppStore = appStore): void {
  store.set(drawingsSheetState, { open: true, symbol });
}

export const chartOptionsSheetOpen = atom(false);

/** Opens the chart options sheet: chart type, timeframe, timer, autoscroll and candle colours. */
export function showChartSettingsSheet(store: AppStore = appStore): void {
  store.set(chartOptionsSheetOpen, true);
}

/** Whether the settings sheet of one indicator is open, and whose (kept while it slides away). */
export const indicatorSettingsSheetState = atom<{ readonly open: boolean; readonly id: string | null }>({
  open: false,
  id: null,
});

/** Opens the parameters, colours and levels of one indicator (from its legend line or panel header). */
export function showIndicatorSettings(id: string, store: AppStore = appStore): void {
  store.set(indicatorSettingsSheetState, { open: true, id });
}
