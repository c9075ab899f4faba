import type { ChartPoint, Drawing, DrawingTool } from './model';
import type { ChartPixel } from './painters/chartDrawing';
import {
  ChannelReach,
  type DrawingSpace,
  FanLength,
  fibFanLevels,
  PitchforkLength,
  pixelOf,
  RayLength,
  RetracementTail,
} from './painters/drawingPainter';

/** How far from a line or handle a finger may land and still take it, in CSS pixels. */
const touchTolerancePx = 12;

/** What of a drawing a pointer is on: one of its points, or the drawing as a whole. */
export type DrawingPart = { readonly kind: 'handle'; readonly point: number } | { readonly kind: 'body' };

export interface DrawingHit {
  /** Index in the market's list of drawings. */
  readonly index: number;
  readonly part: DrawingPart;
}

const body: DrawingPart = Object.freeze({ kind: 'body' });

function distanceToSegment(p: ChartPixel, a: ChartPixel, b: ChartPixel): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.min(Math.max(((p.x - a.x) * dx + (p.y - a.y) * dy) / len2, 0), 1) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The segment from `from` that many pixels along (dx, dy), as the painter draws it; null for no direction. */
function along(from: ChartPixel, dx: number, dy: number, length: number): [ChartPixel, ChartPixel] | null {
  const l = Math.hypot(dx, dy);
  if (!(l > 0)) return null;
  return [from, { x: from.x + (dx / l) * length, y: from.y + (dy / l) * length }];
}

const between = (v: number, a: number, b: number, tol: number) =>
  v >= Math.min(a, b) - tol && v <= Math.max(a, b) + tol;

/** The straight strokes of a tool, in layer pixels, exactly where the painter puts them. */
function strokesOf(
  space: DrawingSpace,
  tool: DrawingTool,
  px: readonly ChartPixel[],
): [ChartPixel, ChartPixel][] {
  const [p0, p1, p2] = px;
  const out: [ChartPixel, ChartPixel][] = [];
  const push = (s: [ChartPixel, ChartPixel] | null) => {
    if (s) out.push(s);
  };
  switch (tool) {
    case 'horizontalLine':
      if (p0)
        out.push([
          { x: 0, y: p0.y },
          { x: space.geom.chartWidth, y: p0.y },
        ]);
      break;
    case 'verticalLine':
      if (p0)
        out.push([
          { x: p0.x, y: 0 },
          { x: p0.x, y: space.size.height },
        ]);
      break;
    case 'ray':
      if (p0 && p1) push(along(p0, p1.x - p0.x, p1.y - p0.y, RayLength));
      break;
    case 'trendLine':
      if (p0 && p1) out.push([p0, p1]);
      break;
    case 'parallelChannel': {
      if (!p0 || !p1) break;
      const dx = p1.x - p0.x;
      const dy = p1.y - p0.y;
      const from = { x: p0.x - ChannelReach * dx, y: p0.y - ChannelReach * dy };
      const to = { x: p1.x + ChannelReach * dx, y: p1.y + ChannelReach * dy };
      out.push([from, to]);
      if (p2) {
        const shift = p2.y - p0.y;
        out.push([
          { x: from.x, y: from.y + shift },
          { x: to.x, y: to.y + shift },
        ]);
      }
      break;
    }
    case 'andrewsPitchfork': {
      if (!p0 || !p1) break;
      if (!p2) {
        out.push([p0, p1]);
        break;
      }
      const m = { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
      const dx = m.x - p0.x;
      const dy = m.y - p0.y;
      const l = Math.hypot(dx, dy);
      if (!(l > 0)) break;
      const reach = (from: ChartPixel): [ChartPixel, ChartPixel] => [
        from,
        { x: from.x + (dx / l) * PitchforkLength, y: from.y + (dy / l) * PitchforkLength },
      ];
      out.push([p0, reach(m)[1]], reach(p1), reach(p2));
      break;
    }
    case 'fibFan':
      if (p0 && p1) {
        for (const level of fibFanLevels) push(along(p0, p1.x - p0.x, (p1.y - p0.y) * level, FanLength));
      }
      break;
    case 'rectangle':
    case 'fibRetracement':
      break;
  }
  return out;
}

/** True when the point lies inside the tool's filled area, grown by the tolerance. */
function insideArea(
  space: DrawingSpace,
  tool: DrawingTool,
  points: readonly ChartPoint[],
  px: readonly ChartPixel[],
  p: ChartPixel,
  tol: number,
): boolean {
  const [p0, p1, p2] = px;
  if (!p0 || !p1) return false;
  switch (tool) {
    case 'rectangle':
      return between(p.x, p0.x, p1.x, tol) && between(p.y, p0.y, p1.y, tol);
    case 'fibRetracement': {
      // The box its levels span: level 0 at the first point's price, level 1 at the second's.
      const left = Math.min(p0.x, p1.x);
      const right = Math.max(p0.x, p1.x) + RetracementTail;
      const y0 = space.geom.priceToY(points[0].price);
      const y1 = space.geom.priceToY(points[1].price);
      return between(p.x, left, right, tol) && between(p.y, y0, y1, tol);
    }
    case 'parallelChannel': {
      // Between its two lines, over the stretch its first two points span.
      if (!p2 || !between(p.x, p0.x, p1.x, 0)) return false;
      const dx = p1.x - p0.x;
      const t = dx !== 0 ? (p.x - p0.x) / dx : 0;
      const baseY = p0.y + t * (p1.y - p0.y);
      return between(p.y, baseY, baseY + (p2.y - p0.y), 0);
    }
    default:
      return false;
  }
}

/**
 * What of one drawing lies under a pointer at (x, y) in layer pixels: a point first (its handle), then
 * its lines or its area; null when the pointer is further than `tol` from all of them.
 */
export function hitDrawing(
  space: DrawingSpace,
  tool: DrawingTool,
  points: readonly ChartPoint[],
  x: number,
  y: number,
  tol: number = touchTolerancePx,
): DrawingPart | null {
  if (space.bars.length === 0 || points.length === 0) return null;
  const p = { x, y };
  const px = points.map((pt) => pixelOf(space, pt));
  let nearest = -1;
  let best = tol;
  px.forEach((h, i) => {
    const d = Math.hypot(h.x - x, h.y - y);
    if (d <= best) {
      best = d;
      nearest = i;
    }
  });
  if (nearest >= 0) return { kind: 'handle', point: nearest };
  for (const [a, b] of strokesOf(space, tool, px)) if (distanceToSegment(p, a, b) <= tol) return body;
  return insideArea(space, tool, points, px, p, tol) ? body : null;
}

/**
 * The drawing a pointer at (x, y) in layer pixels takes. The selected drawing comes first, so its handles
 * stay reachable where others cross it; then the newest drawing over older ones, as they are painted.
 */
export function hitTestDrawings(
  space: DrawingSpace,
  drawings: readonly Drawing[],
  x: number,
  y: number,
  selected: number | null = null,
  tol: number = touchTolerancePx,
): DrawingHit | null {
  const order: number[] = [];
  if (selected !== null && selected >= 0 && selected < drawings.length) order.push(selected);
  for (let i = drawings.length - 1; i >= 0; i--) if (i !== selected) order.push(i);
  for (const index of order) {
    const d = drawings[index];
    const part = hitDrawing(space, d.tool, d.points, x, y, tol);
    if (part) return { index, part };
  }
  return null;
}

/**
 * The drawing after a drag from `from` to `to` (chart points under the pointer): a handle moves its one
 * point by that much, the body moves every point, so the drawing keeps its shape in time and price.
 */
export function moveDrawing(drawing: Drawing, part: DrawingPart, from: ChartPoint, to: ChartPoint): Drawing {
  const dt = to.time - from.time;
  const dp = to.price - from.price;
  if (dt === 0 && dp === 0) return drawing;
  const points = drawing.points.map((p, i) =>
    part.kind === 'body' || part.point === i ? { time: p.time + dt, price: p.price + dp } : p,
  );
  return { ...drawing, points };
}
