import { formatPrice } from '../../core/utils/format';
import type { Bar } from '../../core/utils/resample';
import { type ChartGeom, xOfTime } from '../geometry';
import type { ActiveDrawing, ChartPoint, Drawing, DrawingTool } from '../model';
import { type ChartCanvas, canvasFont, cssColor, measureLabel, type PaintSize, strokeLine } from './canvas';
import type { ChartPixel } from './chartDrawing';

const Yellow = 0xfffcd535;
const Stroke = { width: 1.5 } as const;
const Guide = { width: 1, opacity: 0.8 } as const;
const Handle = { radius: 3.5, ringWidth: 1 } as const;
const Label = { size: 10, rise: 13, inset: 4, height: 12 } as const;
const RectFillOpacity = 0.08;
// The lengths below are the drawings' shapes on screen; hit-testing reads the same ones.
export const RayLength = 4000;
export const FanLength = 2000;
export const PitchforkLength = 900;
/** The channel's base line runs this many times its own length beyond both points. */
export const ChannelReach = 20;
/** Room to the right of a retracement's right-hand point, for the levels to read. */
export const RetracementTail = 50;

const fibRetracementLevels = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1.0] as const;
export const fibFanLevels = [0.236, 0.382, 0.5, 0.618, 0.786, 1.0] as const;

/** What every drawing is mapped with: the layout it is painted on. */
export interface DrawingSpace {
  readonly geom: ChartGeom;
  readonly bars: readonly Bar[];
  readonly timeframeSeconds: number;
  readonly size: PaintSize;
  /**
   * Columns of the plot that layers over this one cover (the forming candle and its bar timer): labels
   * step aside from them rather than be hidden.
   */
  readonly labelClearance?: LabelClearance | null;
  /**
   * Boxes that elements over the chart cover (the expiration time at the top right, the chart's tools at
   * the left while they are shown): a label that would lie under one moves beside it.
   */
  readonly labelCovers?: readonly LabelCover[];
}

export interface LabelClearance {
  readonly left: number;
  readonly right: number;
}

export interface LabelCover {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A data-space point on the canvas. */
export function pixelOf(space: DrawingSpace, p: ChartPoint): ChartPixel {
  return {
    x: xOfTime(p.time, space.geom, space.bars, space.timeframeSeconds),
    y: space.geom.priceToY(p.price),
  };
}

function drawDot(ctx: ChartCanvas, p: ChartPixel): void {
  ctx.beginPath();
  ctx.moveTo(p.x + Handle.radius, p.y);
  ctx.arc(p.x, p.y, Handle.radius, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(Yellow);
  ctx.fill();
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = Handle.ringWidth;
  ctx.stroke();
}

/** Yellow semi-bold text with its top-left corner at the point. */
function priceLabel(ctx: ChartCanvas, text: string, p: ChartPixel): void {
  ctx.font = canvasFont(Label.size, 600);
  ctx.fillStyle = cssColor(Yellow);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(text, p.x, p.y);
}

/**
 * x at which a label of `text` starting at `x` stays clear of the covered column: moved to the column's
 * left where it fits there, else to its right.
 */
function clearX(ctx: ChartCanvas, space: DrawingSpace, text: string, x: number): number {
  const clear = space.labelClearance;
  if (!clear) return x;
  ctx.font = canvasFont(Label.size, 600);
  const width = measureLabel(ctx, text, Label.size).width;
  if (x + width <= clear.left || x >= clear.right) return x;
  const before = clear.left - Label.inset - width;
  return before >= 0 ? before : clear.right + Label.inset;
}

/**
 * x at which a label of `text` with its top-left corner at (x, y) lies under none of the covers: moved
 * beside a cover it meets, to the side of the plot with more room (left of the expiration box, right of the
 * tools).
 */
function uncoveredX(ctx: ChartCanvas, space: DrawingSpace, text: string, x: number, y: number): number {
  const covers = space.labelCovers;
  if (!covers || covers.length === 0) return x;
  ctx.font = canvasFont(Label.size, 600);
  const width = measureLabel(ctx, text, Label.size).width;
  let at = x;
  for (const c of covers) {
    if (at + width <= c.left || at >= c.right || y + Label.height <= c.top || y >= c.bottom) continue;
    const roomLeft = c.left;
    const roomRight = space.geom.chartWidth - c.right;
    at = roomLeft >= roomRight ? c.left - Label.inset - width : c.right + Label.inset;
  }
  return at;
}

/** A label's x clear of the forming candle's column and of the covered boxes. */
function labelX(ctx: ChartCanvas, space: DrawingSpace, text: string, x: number, y: number): number {
  return uncoveredX(ctx, space, text, clearX(ctx, space, text, x), y);
}

/** "61.8%  1,234.56": the level in percent with one decimal, two spaces, the level's price. */
export function fibLabel(level: number, price: number): string {
  return `${(level * 100).toFixed(1)}%  ${formatPrice(price)}`;
}

function mainStroke(ctx: ChartCanvas): void {
  ctx.strokeStyle = cssColor(Yellow);
  ctx.lineWidth = Stroke.width;
}

function guideStroke(ctx: ChartCanvas): void {
  ctx.strokeStyle = cssColor(Yellow, Guide.opacity);
  ctx.lineWidth = Guide.width;
}

function segment(ctx: ChartCanvas, a: ChartPixel, b: ChartPixel): void {
  strokeLine(ctx, a.x, a.y, b.x, b.y);
}

/** From `from`, `length` pixels along the direction of (dx, dy); nothing for a zero direction. */
function along(ctx: ChartCanvas, from: ChartPixel, dx: number, dy: number, length: number): void {
  const l = Math.hypot(dx, dy);
  if (!(l > 0)) return;
  strokeLine(ctx, from.x, from.y, from.x + (dx / l) * length, from.y + (dy / l) * length);
}

function drawTool(
  ctx: ChartCanvas,
  space: DrawingSpace,
  tool: DrawingTool,
  points: readonly ChartPoint[],
  px: readonly ChartPixel[],
): void {
  const [p0, p1, p2] = px;
  mainStroke(ctx);
  switch (tool) {
    case 'horizontalLine': {
      if (!p0) return;
      strokeLine(ctx, 0, p0.y, space.geom.chartWidth, p0.y);
      // At the plot's right end: the chart's tools stand over its left edge.
      const text = formatPrice(points[0].price);
      ctx.font = canvasFont(Label.size, 600);
      const end = space.geom.chartWidth - Label.inset - measureLabel(ctx, text, Label.size).width;
      const y = p0.y - Label.rise;
      priceLabel(ctx, text, { x: labelX(ctx, space, text, Math.max(end, Label.inset), y), y });
      return;
    }
    case 'verticalLine':
      if (p0) strokeLine(ctx, p0.x, 0, p0.x, space.size.height);
      return;
    case 'ray':
      if (p0 && p1) along(ctx, p0, p1.x - p0.x, p1.y - p0.y, RayLength);
      return;
    case 'trendLine':
      if (p0 && p1) segment(ctx, p0, p1);
      return;
    case 'rectangle': {
      if (!p0 || !p1) return;
      const x = Math.min(p0.x, p1.x);
      const y = Math.min(p0.y, p1.y);
      const w = Math.abs(p1.x - p0.x);
      const h = Math.abs(p1.y - p0.y);
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.fillStyle = cssColor(Yellow, RectFillOpacity);
      ctx.fill();
      ctx.stroke();
      return;
    }
    case 'parallelChannel': {
      if (!p0 || !p1) return;
      const dx = p1.x - p0.x;
      const dy = p1.y - p0.y;
      const from = { x: p0.x - ChannelReach * dx, y: p0.y - ChannelReach * dy };
      const to = { x: p1.x + ChannelReach * dx, y: p1.y + ChannelReach * dy };
      segment(ctx, from, to);
      if (p2) {
        const shift = p2.y - p0.y;
        segment(ctx, { x: from.x, y: from.y + shift }, { x: to.x, y: to.y + shift });
      }
      return;
    }
    case 'andrewsPitchfork': {
      if (!p0 || !p1) return;
      if (!p2) {
        segment(ctx, p0, p1);
        return;
      }
      const m = { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
      const l = Math.hypot(m.x - p0.x, m.y - p0.y);
      if (!(l > 0)) return;
      const ux = (m.x - p0.x) / l;
      const uy = (m.y - p0.y) / l;
      segment(ctx, p0, { x: m.x + PitchforkLength * ux, y: m.y + PitchforkLength * uy });
      segment(ctx, p1, { x: p1.x + PitchforkLength * ux, y: p1.y + PitchforkLength * uy });
      segment(ctx, p2, { x: p2.x + PitchforkLength * ux, y: p2.y + PitchforkLength * uy });
      return;
    }
    case 'fibRetracement': {
      if (!p0 || !p1) return;
      const left = Math.min(p0.x, p1.x);
      const right = Math.max(p0.x, p1.x) + RetracementTail;
      const from = points[0].price;
      const span = points[1].price - from;
      for (const level of fibRetracementLevels) {
        const price = from + span * level;
        const y = space.geom.priceToY(price);
        guideStroke(ctx);
        strokeLine(ctx, left, y, right, y);
        const text = fibLabel(level, price);
        const top = y - Label.rise;
        priceLabel(ctx, text, { x: labelX(ctx, space, text, left + Label.inset, top), y: top });
      }
      return;
    }
    case 'fibFan': {
      if (!p0 || !p1) return;
      guideStroke(ctx);
      const dx = p1.x - p0.x;
      for (const level of fibFanLevels) along(ctx, p0, dx, (p1.y - p0.y) * level, FanLength);
      return;
    }
  }
}

/** One drawing, placed or being placed: its lines for as many points as it has, then a handle per point. */
function drawDrawing(
  ctx: ChartCanvas,
  space: DrawingSpace,
  tool: DrawingTool,
  points: readonly ChartPoint[],
): void {
  const px = points.map((p) => pixelOf(space, p));
  drawTool(ctx, space, tool, points, px);
  for (const p of px) drawDot(ctx, p);
}

/** The market's drawings in the order they were placed, then the one being placed over them. */
export function drawDrawings(
  ctx: ChartCanvas,
  space: DrawingSpace,
  drawings: readonly Drawing[],
  active: ActiveDrawing | null,
): void {
  if (space.bars.length === 0) return;
  for (const d of drawings) drawDrawing(ctx, space, d.tool, d.points);
  if (active && active.points.length > 0) drawDrawing(ctx, space, active.tool, active.points);
}
