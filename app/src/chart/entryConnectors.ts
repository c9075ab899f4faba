import type { Bar } from '../core/utils/resample';
import type { CandleColors } from '../providers/chartSettingsProvider';
import { type _ChartGeom, _xOfTime } from './geometry';
import { _css, type ChartCanvas } from './painters/canvas';
import { _ChartDrawing } from './painters/chartDrawing';
import { _isUp, type ChartTrade } from './model';

const Connector = { opacity: 0.7, width: 1, dotRadius: 5, ringWidth: 1.5 } as const;

/**
 * Entry dot of every trade with a dashed line running right to the end bar. Unlike the tags these are
 * not filtered by distance: a trade opened far back still shows its line across the plot.
 */
export function _drawEntryConnectors(
  ctx: ChartCanvas,
  trades: readonly ChartTrade[],
  geom: _ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
  colors: CandleColors,
  endBarX: number,
): void {
  for (const trade of trades) {
    const x = _xOfTime(trade.openedAt.getTime(), geom, bars, timeframeSeconds);
    const y = geom.priceToY(trade.entryPrice);
    const color = _isUp(trade) ? colors.up : colors.down;
    _ChartDrawing.drawDashedLine(
      ctx,
      { x, y },
      { x: endBarX, y },
      { color: _css(color, Connector.opacity), width: Connector.width },
    );
    ctx.beginPath();
    ctx.arc(x, y, Connector.dotRadius, 0, 2 * Math.PI);
    ctx.fillStyle = _css(color);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = Connector.ringWidth;
    ctx.stroke();
  }
}
