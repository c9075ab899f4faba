import { pointOfOffset } from '../../../chart/geometry';
import { drawingColor, drawingToolInfo } from '../../../chart/model';
import type { AppStore } from '../../../core/store';
import {
  activeDrawingProvider,
  DrawingsNotifier,
  selectedDrawingProvider,
} from '../../../providers/drawingProvider';
import type { ChartTap } from './TerminalChartView';

/**
 * Adds the tapped chart point to the drawing being placed; the last tap stores the drawing under the
 * tapped chart's market and ends the placing. Taps with no tool chosen or on an empty chart do nothing.
 */
export function handleDrawingTap(store: AppStore, tap: ChartTap): void {
  const active = store.get(activeDrawingProvider);
  if (!active || tap.bars.length === 0) return;
  const point = pointOfOffset(tap, tap.geom, tap.bars, tap.timeframeSeconds, tap.shiftPx);
  const next = active.withPoint(point);
  if (next.points.length < drawingToolInfo(next.tool).taps) {
    store.set(activeDrawingProvider, next);
    return;
  }
  new DrawingsNotifier(store).add(tap.symbol, { tool: next.tool, points: next.points, color: drawingColor });
  store.set(activeDrawingProvider, null);
  // A drawing selected before the placing began does not come back to editing after it.
  store.set(selectedDrawingProvider, null);
}
