import type { IndicatorResult } from '../../core/utils/indicators/model';
import { type ChartCanvas, canvasFont, cssColor, type PaintSize } from './canvas';

/** Pixels on the right of the panel's plot that hold the level labels. */
const levelLabelWidth = 34;
const LevelLine = { color: 0xff23262c, width: 1, dash: 4, gap: 3 } as const;
const LevelLabel = { color: 0xff929aa5, size: 10, gap: 6 } as const;
const SeriesWidth = 1.5;
/** Share of a data-fitted range added below and above it. */
const RangeMargin = 0.1;

export interface OscillatorRange {
  readonly lo: number;
  readonly hi: number;
}

/**
 * The panel's vertical range: the result's fixed range when it has one; otherwise the data's extremes
 * widened by a tenth of their span on each side (a flat series first gets ±1 so it still has a span).
 */
export function oscillatorRange(result: IndicatorResult): OscillatorRange {
  if (result.min !== undefined && result.max !== undefined) return { lo: result.min, hi: result.max };
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of result.series) {
    for (const p of s.points) {
      if (p.value < lo) lo = p.value;
      if (p.value > hi) hi = p.value;
    }
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return { lo: -1, hi: 1 };
  if (hi === lo) {
    lo -= 1;
    hi += 1;
  }
  const margin = (hi - lo) * RangeMargin;
  return { lo: lo - margin, hi: hi + margin };
}

/** A level as its label: whole numbers without decimals, others with one ("85", "-20", "0.7"). */
export function levelLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** y of a value in a panel `h` high; values outside the range sit on its edges. */
function oscillatorY(value: number, range: OscillatorRange, h: number): number {
  const f = (value - range.lo) / (range.hi - range.lo);
  return h - Math.min(Math.max(Number.isFinite(f) ? f : 0, 0), 1) * h;
}

function dashedRow(ctx: ChartCanvas, y: number, width: number): void {
  ctx.beginPath();
  for (let s = 0; s < width; s += LevelLine.dash + LevelLine.gap) {
    ctx.moveTo(s, y);
    ctx.lineTo(Math.min(s + LevelLine.dash, width), y);
  }
  ctx.strokeStyle = cssColor(LevelLine.color);
  ctx.lineWidth = LevelLine.width;
  ctx.stroke();
}

/**
 * One oscillator in its panel. The horizontal axis is the panel's own: every series is spread over the
 * full plot width by its own point index, independent of the price chart's zoom and scroll.
 */
export const OscillatorPainter = {
  paint(ctx: ChartCanvas, result: IndicatorResult, size: PaintSize): void {
    const h = size.height;
    const w = Math.max(0, size.width - levelLabelWidth);
    const range = oscillatorRange(result);
    for (const level of result.levels) {
      const y = oscillatorY(level, range, h);
      dashedRow(ctx, y, w);
      ctx.font = canvasFont(LevelLabel.size);
      ctx.fillStyle = cssColor(LevelLabel.color);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      ctx.fillText(levelLabel(level), w + LevelLabel.gap, y);
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    ctx.clip();
    for (const s of result.series) {
      const m = s.points.length;
      if (m < 2) continue;
      ctx.beginPath();
      ctx.moveTo(0, oscillatorY(s.points[0].value, range, h));
      for (let k = 1; k < m; k++) ctx.lineTo((w * k) / (m - 1), oscillatorY(s.points[k].value, range, h));
      ctx.strokeStyle = cssColor(s.color);
      ctx.lineWidth = SeriesWidth;
      ctx.stroke();
    }
    ctx.restore();
  },

  /** Panels repaint whenever asked: their result is recomputed on every rebuild anyway. */
  shouldRepaint(): boolean {
    return true;
  },
};
