import type { Bar } from '../core/utils/resample';
import { type ChartGeom, xOfTime } from './geometry';
import { type CandleColors, type ChartTrade, isUp } from './model';
import { type ChartCanvas, cssColor } from './painters/canvas';
import { ChartDrawing } from './painters/chartDrawing';

const Connector = { opacity: 0.7, width: 1 } as const;

/**
 * A dashed line from every trade's entry right to the end bar. Unlike the tags these are not filtered by
 * distance: a trade opened far back still shows its line across the plot. The entry dots are markers
 * over the forming candle, not part of this layer, which lies under it.
 */
export function drawEntryConnectors(
  ctx: ChartCanvas,
  trades: readonly ChartTrade[],
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
  colors: CandleColors,
  endBarX: number,
): void {
  for (const trade of trades) {
    const x = xOfTime(trade.openedAt.getTime(), geom, bars, timeframeSeconds);
    const y = geom.priceToY(trade.entryPrice);
    const color = isUp(trade) ? colors.up : colors.down;
    ChartDrawing.drawDashedLine(
      ctx,
      { x, y },
      { x: endBarX, y },
      { color: cssColor(color, Connector.opacity), width: Connector.width },
    );
  }
}
