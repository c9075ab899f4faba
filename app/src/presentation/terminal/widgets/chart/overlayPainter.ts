import type { IndicatorSeries } from '../../../../core/utils/indicators/model';
import type { Bar } from '../../../../core/utils/resample';
import { type _ChartGeom, _xOfTime } from '../chartGeom';
import { _css, type ChartCanvas } from './canvas';

const Overlay = { lineWidth: 1.3, dotRadius: 2.5, dash: 4, gap: 3 } as const;

/**
 * Dashes along one segment, measured from its start so that the pattern restarts at every point; the
 * last dash is cut at the segment's end. Added to the current path, stroked by the caller.
 */
function addDashes(ctx: ChartCanvas, x0: number, y0: number, x1: number, y1: number): void {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = Math.hypot(dx, dy);
  if (length === 0) return;
  const ux = dx / length;
  const uy = dy / length;
  for (let s = 0; s < length; s += Overlay.dash + Overlay.gap) {
    const e = Math.min(s + Overlay.dash, length);
    ctx.moveTo(x0 + ux * s, y0 + uy * s);
    ctx.lineTo(x0 + ux * e, y0 + uy * e);
  }
}

/**
 * The overlay indicators over the price series, in chart coordinates. Every point is placed, even far off
 * the plot: the clip keeps them inside, and shifted series (Ichimoku, Alligator) reach into the empty area
 * right of the newest bar. Each series is one path, filled or stroked once.
 */
export function _drawOverlaySeries(
  ctx: ChartCanvas,
  series: readonly IndicatorSeries[],
  geom: _ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
): void {
  if (series.length === 0 || bars.length === 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, geom.chartWidth, geom.height);
  ctx.clip();
  for (const s of series) {
    const points = s.points;
    if (points.length === 0) continue;
    const color = _css(s.color);
    ctx.beginPath();
    if (s.dots) {
      for (const p of points) {
        const x = _xOfTime(p.time, geom, bars, timeframeSeconds);
        const y = geom.priceToY(p.value);
        ctx.moveTo(x + Overlay.dotRadius, y);
        ctx.arc(x, y, Overlay.dotRadius, 0, 2 * Math.PI);
      }
      ctx.fillStyle = color;
      ctx.fill();
      continue;
    }
    let px = _xOfTime(points[0].time, geom, bars, timeframeSeconds);
    let py = geom.priceToY(points[0].value);
    if (s.dashed) {
      for (let i = 1; i < points.length; i++) {
        const x = _xOfTime(points[i].time, geom, bars, timeframeSeconds);
        const y = geom.priceToY(points[i].value);
        addDashes(ctx, px, py, x, y);
        px = x;
        py = y;
      }
    } else {
      ctx.moveTo(px, py);
      for (let i = 1; i < points.length; i++) {
        ctx.lineTo(_xOfTime(points[i].time, geom, bars, timeframeSeconds), geom.priceToY(points[i].value));
      }
    }
    ctx.strokeStyle = color;
    ctx.lineWidth = Overlay.lineWidth;
    ctx.stroke();
  }
  ctx.restore();
}
