import { formatPrice } from '../../core/utils/format';
import { axisWidth, type ChartGeom } from '../geometry';
import { type ChartCanvas, canvasFont, cssColor, measureLabel } from './canvas';
import type { LabelGlyphs } from './labelGlyphs';

export interface ChartPixel {
  readonly x: number;
  readonly y: number;
}

export interface StrokeStyle {
  readonly color: string;
  readonly width: number;
}

const Dash = { on: 4, every: 7 } as const;
const Tracker = { lineOpacity: 0.6, fontSize: 11, padX: 4, padY: 2, radius: 3, gap: 2 } as const;
/** The tracker label's font and text colour; a glyph source for it must use the same. */
export const trackerFont = canvasFont(Tracker.fontSize, 700);
export const trackerFontSize = Tracker.fontSize;
export const trackerTextColor = '#ffffff';

/** Shared by the history and live painters. */
export const ChartDrawing = {
  /** Dashes of 4 pixels every 7 pixels, measured from `from`; the last dash is cut at `to`. */
  drawDashedLine(ctx: ChartCanvas, from: ChartPixel, to: ChartPixel, stroke: StrokeStyle): void {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const length = Math.hypot(dx, dy);
    if (length === 0) return;
    const ux = dx / length;
    const uy = dy / length;
    ctx.beginPath();
    for (let s = 0; s < length; s += Dash.every) {
      const e = Math.min(s + Dash.on, length);
      ctx.moveTo(from.x + ux * s, from.y + uy * s);
      ctx.lineTo(from.x + ux * e, from.y + uy * e);
    }
    ctx.strokeStyle = stroke.color;
    ctx.lineWidth = stroke.width;
    ctx.stroke();
  },

  /**
   * A dashed line across the plot at `price` and the price in a box of `color` on the axis. With `glyphs`
   * (the live layer, which draws this every frame) the text is blitted from pre-rendered glyphs.
   */
  drawPriceTracker(
    ctx: ChartCanvas,
    geom: ChartGeom,
    color: number,
    price: number,
    glyphs: LabelGlyphs | null = null,
  ): void {
    const y = geom.priceToY(price);
    // drawDashedLine for a horizontal segment, without the points it takes: this runs every frame.
    if (geom.chartWidth > 0) {
      ctx.beginPath();
      for (let s = 0; s < geom.chartWidth; s += Dash.every) {
        ctx.moveTo(s, y);
        ctx.lineTo(Math.min(s + Dash.on, geom.chartWidth), y);
      }
      ctx.strokeStyle = cssColor(color, Tracker.lineOpacity);
      ctx.lineWidth = 1;
      ctx.stroke();
    }
    const text = formatPrice(price);
    let width = glyphs ? glyphs.prepare(text) : -1;
    let height = glyphs?.lineHeight ?? 0;
    const fromGlyphs = width >= 0;
    if (!fromGlyphs) {
      ctx.font = trackerFont;
      const m = measureLabel(ctx, text, Tracker.fontSize);
      width = m.width;
      height = m.height;
    }
    const boxWidth = width + 2 * Tracker.padX;
    // A price wider than the axis slides left onto the plot rather than off the screen edge.
    const left = Math.min(geom.chartWidth + Tracker.gap, geom.chartWidth + axisWidth - boxWidth);
    const top = y - height / 2 - Tracker.padY;
    ctx.beginPath();
    ctx.roundRect(left, top, boxWidth, height + 2 * Tracker.padY, Tracker.radius);
    ctx.fillStyle = cssColor(color);
    ctx.fill();
    if (glyphs && fromGlyphs) {
      glyphs.draw(ctx, text, left + Tracker.padX, top + Tracker.padY);
      return;
    }
    ctx.fillStyle = trackerTextColor;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(text, left + Tracker.padX, top + Tracker.padY);
  },
};
