import { useAtomValue, useStore } from 'jotai';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import type { ActiveDrawing, Drawing } from '../../../chart/model';
import {
  computeIndicator,
  type IndicatorDef,
  minIndicatorBars,
} from '../../../core/utils/indicators/catalog';
import type { IndicatorSeries } from '../../../core/utils/indicators/model';
import type { Bar } from '../../../core/utils/resample';
import {
  chartOptionsSheetOpen,
  drawingsSheetState,
  indicatorSettingsSheetState,
  indicatorSheetOpen,
} from '../../../providers/chartSheetsProvider';
import {
  activeDrawingProvider,
  DrawingsNotifier,
  drawingsOf,
  drawingsProvider,
  selectedDrawingProvider,
  selectedIndexOf,
} from '../../../providers/drawingProvider';
import {
  hiddenIndicatorsProvider,
  indicatorSettingsProvider,
  resolvedIndicatorsProvider,
  settingsOf,
} from '../../../providers/indicatorProvider';
import { codeOnDemand, useCodeOnDemand } from '../../widgets/codeOnDemand';
import { handleDrawingTap } from '../chart/drawingTap';
import type { ChartTap, DrawingEdits } from '../chart/TerminalChartView';
import type { LegendLine } from './ChartLegend';
import { useIndicatorRoutines } from './useIndicatorRoutines';

/** The oscillator panels' code (their painters), loaded with the first oscillator switched on. */
export const oscillatorPanelCode = codeOnDemand(() => import('./OscillatorPanel'));
/** The overlays' legend, loaded with the first overlay switched on. */
const chartLegendCode = codeOnDemand(() => import('./ChartLegend'));

/** The legend of the shown overlays over the chart; nothing while there is none. */
export function ChartLegendOnDemand({ lines, time }: { lines: readonly LegendLine[]; time: number | null }) {
  const code = useCodeOnDemand(chartLegendCode, lines.length > 0);
  return code ? <code.ChartLegend lines={lines} time={time} /> : null;
}

export interface TerminalIndicators {
  /** Series of every shown overlay, in activation order, for the price chart. */
  readonly overlaySeries: readonly IndicatorSeries[];
  /** Every active overlay, hidden ones too, with its result: the legend's lines. */
  readonly legend: readonly LegendLine[];
  /** Active oscillators in activation order; one panel each. */
  readonly oscillators: readonly IndicatorDef[];
}

/**
 * The active indicators for the terminal's bars. Overlays are computed once per new bar list or new
 * active set: live ticks rebuild the terminal many times a second without changing either.
 */
export function useTerminalIndicators(bars: readonly Bar[]): TerminalIndicators {
  const { overlays, oscillators } = useAtomValue(resolvedIndicatorsProvider);
  const settings = useAtomValue(indicatorSettingsProvider);
  const hidden = useAtomValue(hiddenIndicatorsProvider);
  const ready = useIndicatorRoutines(overlays.length > 0);
  // The legend's code comes alongside the routines rather than after them.
  useCodeOnDemand(chartLegendCode, overlays.length > 0);
  const legend = useMemo(
    () =>
      !ready || bars.length < minIndicatorBars
        ? []
        : overlays.map((def): LegendLine => {
            const own = settingsOf(settings, def.id);
            return {
              def,
              settings: own,
              hidden: hidden.has(def.id),
              result: computeIndicator(def, bars, own),
            };
          }),
    [ready, overlays, bars, settings, hidden],
  );
  const overlaySeries = useMemo(
    () => legend.filter((l) => !l.hidden).flatMap((l) => l.result.series),
    [legend],
  );
  return { overlaySeries, legend, oscillators };
}

export interface ChartDrawingInputs {
  readonly drawings: readonly Drawing[];
  readonly activeDrawing: ActiveDrawing | null;
  readonly onDrawingTap: (tap: ChartTap) => void;
  /** Index of the market's drawing being edited, and the edits, kept like the drawings themselves. */
  readonly selectedDrawing: number | null;
  readonly drawingEdits: DrawingEdits;
}

const noDrawings: readonly Drawing[] = Object.freeze([]);

/** The market's drawings, the one being placed, the tap that places its points and the edits of one. */
export function useChartDrawings(symbol: string | undefined): ChartDrawingInputs {
  const store = useStore();
  const byMarket = useAtomValue(drawingsProvider);
  const activeDrawing = useAtomValue(activeDrawingProvider);
  const selection = useAtomValue(selectedDrawingProvider);
  const onDrawingTap = useCallback((tap: ChartTap) => handleDrawingTap(store, tap), [store]);
  const drawingEdits = useMemo((): DrawingEdits => {
    const notifier = new DrawingsNotifier(store);
    const market = symbol ?? '';
    return {
      select: (index) => notifier.select(market, index),
      move: (index, drawing) => notifier.replaceAt(market, index, drawing),
      remove: (index) => notifier.removeAt(market, index),
    };
  }, [store, symbol]);
  const drawings = symbol ? drawingsOf(byMarket, symbol) : noDrawings;
  const selectedDrawing = symbol ? selectedIndexOf(selection, symbol, drawings) : null;
  return { drawings, activeDrawing, onDrawingTap, selectedDrawing, drawingEdits };
}

/** Below the trade panel: one panel per active oscillator, scrolling, 2 parts of the height to the chart's 3. */
export function OscillatorList({
  oscillators,
  bars,
}: {
  oscillators: readonly IndicatorDef[];
  bars: readonly Bar[];
}) {
  const code = useCodeOnDemand(oscillatorPanelCode, oscillators.length > 0);
  if (oscillators.length === 0) return null;
  return (
    <div
      data-testid="oscillator-list"
      style={{ flex: '2 1 0', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {code && oscillators.map((def) => <code.OscillatorPanel key={def.id} def={def} bars={bars} />)}
    </div>
  );
}

/**
 * The least height the chart keeps however many panels are open: below it candles are unreadable, so the
 * panels' list gives way and scrolls instead.
 */
export const chartAreaMinHeight = 280;

/** Flex share of the chart area: all of the height alone, 3 parts of 5 with oscillator panels below. */
export function chartAreaFlex(oscillators: readonly IndicatorDef[]): string {
  return oscillators.length > 0 ? '3 1 0' : '1 1 0';
}

const IndicatorSheet = lazy(() => import('./IndicatorSheet').then((m) => ({ default: m.IndicatorSheet })));
const DrawingsSheet = lazy(() => import('./DrawingsSheet').then((m) => ({ default: m.DrawingsSheet })));
const IndicatorSettingsSheet = lazy(() =>
  import('./IndicatorSettingsSheet').then((m) => ({ default: m.IndicatorSettingsSheet })),
);
const ChartOptionsSheet = lazy(() =>
  import('./ChartOptionsSheet').then((m) => ({ default: m.ChartOptionsSheet })),
);

/** True from the first time `open` is true: a sheet's code loads then, and it stays mounted after. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  useEffect(() => {
    if (open) setOpened(true);
  }, [open]);
  return opened || open;
}

/** The sheets of the chart's tools, mounted by the terminal when first opened, and opened from anywhere. */
export function ChartSheets() {
  const indicators = useOpenedOnce(useAtomValue(indicatorSheetOpen));
  const drawings = useOpenedOnce(useAtomValue(drawingsSheetState).open);
  const options = useOpenedOnce(useAtomValue(chartOptionsSheetOpen));
  const settings = useOpenedOnce(useAtomValue(indicatorSettingsSheetState).open);
  return (
    <Suspense fallback={null}>
      {indicators && <IndicatorSheet />}
      {drawings && <DrawingsSheet />}
      {options && <ChartOptionsSheet />}
      {settings && <IndicatorSettingsSheet />}
    </Suspense>
  );
}
