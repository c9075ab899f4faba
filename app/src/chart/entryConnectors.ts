import type { Bar } from '../core/utils/resample';
import { type ChartGeom, xOfTime } from './geometry';
import { type CandleColors, type ChartTrade, isUp } from './model';
import { type ChartCanvas, cssColor } from './painters/canvas';
import { ChartDrawing } from './painters/chartDrawing';

const Connector = { opacity: 0.7, width: 1, dotRadius: 5, ringWidth: 1.5 } as const;

/**
 * Entry dot of every trade with a dashed line running right to the end bar. Unlike the tags these are
 * not filtered by distance: a trade opened far back still shows its line across the plot.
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
    ctx.beginPath();
    ctx.arc(x, y, Connector.dotRadius, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(color);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = Connector.ringWidth;
    ctx.stroke();
  }
}
