import type { IndicatorPoint, IndicatorSeries } from '../../core/utils/indicators/model';
import type { Bar } from '../../core/utils/resample';
import { type ChartGeom, lowerBound, xOfTime } from '../geometry';
import { paintIchimokuCloud } from '../ichimokuCloud';
import type { CandleColors } from '../model';
import { type ChartCanvas, cssColor } from './canvas';

const Overlay = { lineWidth: 1.3, dotRadius: 2.5, dash: 4, gap: 3 } as const;
/**
 * Pixels beyond the plot's edges whose points are still visited: more than a dot's radius and a miter
 * join's reach at this line width, so leaving out the points further out changes no pixel.
 */
const EdgeReach = 12;

/**
 * The index range of a series that can reach the plot, widened by one point on each side so that the
 * segments crossing the edges are kept whole. A series holds every bar of the history while a few dozen
 * are in view; the clip would discard the rest, this only spares the work.
 */
function visibleRange(
  points: readonly IndicatorPoint[],
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
): { from: number; to: number } {
  const slotMs = timeframeSeconds * 1000;
  const anchor = bars[geom.endIndex].time;
  const timeAtX = (x: number) => anchor + ((x - geom.lastX) / geom.barWidth) * slotMs;
  const from = Math.max(0, lowerBound(points, Math.floor(timeAtX(-EdgeReach))) - 1);
  const to = Math.min(points.length - 1, lowerBound(points, Math.ceil(timeAtX(geom.chartWidth + EdgeReach))));
  return { from, to };
}

/**
 * The series cut to the points the overlay step draws with this layout: what it paints from them is the
 * same, and a history repaint handed to another thread carries a few dozen points a series, not the
 * whole history.
 */
export function drawnOverlaySeries(
  series: readonly IndicatorSeries[],
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
): IndicatorSeries[] {
  if (bars.length === 0) return [...series];
  return series.map((s) => {
    if (s.points.length === 0) return s;
    const { from, to } = visibleRange(s.points, geom, bars, timeframeSeconds);
    return { ...s, points: from > to ? [] : s.points.slice(from, to + 1) };
  });
}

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
 * The overlay indicators over the price series, in chart coordinates, clipped to the plot. Shifted series
 * (Ichimoku, Alligator) reach into the empty area right of the newest bar. Each series is one path,
 * filled or stroked once; points too far off the plot to touch a pixel are not visited.
 */
export function drawOverlaySeries(
  ctx: ChartCanvas,
  series: readonly IndicatorSeries[],
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
  cloudColors?: CandleColors,
): void {
  if (series.length === 0 || bars.length === 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, geom.chartWidth, geom.height);
  ctx.clip();
  // Clouds first, so every line of every overlay stays on top of the fill.
  if (cloudColors) {
    series.forEach((a, i) => {
      if (a.cloud !== 'a') return;
      const b = series.slice(i + 1).find((s) => s.cloud === 'b');
      if (!b) return;
      paintIchimokuCloud(ctx, {
        spanA: a.points,
        spanB: b.points,
        xOfTime: (t) => xOfTime(t, geom, bars, timeframeSeconds),
        yOfValue: (v) => geom.priceToY(v),
        upColor: cloudColors.up,
        downColor: cloudColors.down,
      });
    });
  }
  for (const s of series) {
    const points = s.points;
    if (points.length === 0) continue;
    const { from, to } = visibleRange(points, geom, bars, timeframeSeconds);
    if (from > to) continue;
    const color = cssColor(s.color);
    ctx.beginPath();
    if (s.dots) {
      for (let i = from; i <= to; i++) {
        const p = points[i];
        const x = xOfTime(p.time, geom, bars, timeframeSeconds);
        const y = geom.priceToY(p.value);
        ctx.moveTo(x + Overlay.dotRadius, y);
        ctx.arc(x, y, Overlay.dotRadius, 0, 2 * Math.PI);
      }
      ctx.fillStyle = color;
      ctx.fill();
      continue;
    }
    let px = xOfTime(points[from].time, geom, bars, timeframeSeconds);
    let py = geom.priceToY(points[from].value);
    if (s.dashed) {
      for (let i = from + 1; i <= to; i++) {
        const x = xOfTime(points[i].time, geom, bars, timeframeSeconds);
        const y = geom.priceToY(points[i].value);
        addDashes(ctx, px, py, x, y);
        px = x;
        py = y;
      }
    } else {
      ctx.moveTo(px, py);
      for (let i = from + 1; i <= to; i++) {
        ctx.lineTo(xOfTime(points[i].time, geom, bars, timeframeSeconds), geom.priceToY(points[i].value));
      }
    }
    ctx.strokeStyle = color;
    ctx.lineWidth = Overlay.lineWidth;
    ctx.stroke();
  }
  ctx.restore();
}
