import type { ChartGeom } from '../geometry';
import type { LiveCandle } from '../liveCandle';
import type { CandleColors, ChartType } from '../model';
import { bodyRect, ohlcShape } from './barShapes';
import { type ChartCanvas, cssColor, strokeLine } from './canvas';
import { ChartDrawing } from './chartDrawing';
import type { LabelGlyphs } from './labelGlyphs';

/** The fields of the live candle the painter reads on every frame. */
export type LiveBar = Pick<
  LiveCandle,
  'openTime' | 'open' | 'high' | 'low' | 'target' | 'displayClose' | 'shiftPx' | 'pulse'
>;

export interface LiveInputs {
  readonly live: LiveBar;
  readonly geom: ChartGeom;
  readonly colors: CandleColors;
  readonly chartType: ChartType;
  /** Close of bar `endIndex` − 1, where the live line segment starts. */
  readonly prevClose: number | null;
  /** Open and close of the bar before the live one, given only for Heikin-Ashi. */
  readonly prevHaOpen: number | null;
  readonly prevHaClose: number | null;
  /** Pre-rendered glyphs for the tracker label, so a frame does not shape its text; not compared. */
  readonly glyphs?: LabelGlyphs | null;
}

const Live = { wickWidth: 2.5, lineWidth: 2, outlineWidth: 1.2, outlineOpacity: 0.85 } as const;
const Glow = {
  grow: 3,
  growPulse: 2,
  radius: 2,
  opacity: 0.35,
  opacityPulse: 0.25,
  /** Gaussian sigma of the glow, in CSS pixels. */
  sigma: 5,
  /** A canvas shadow blur of 2σ gives a Gaussian of σ. */
  shadowBlurPerSigma: 2,
  /** Far enough left that the shape itself is never on the canvas, only its shadow. */
  farOff: 100_000,
} as const;

/** The forming candle, with a glow that breathes with the live candle's pulse. */
function paintLiveCandle(
  ctx: ChartCanvas,
  geom: ChartGeom,
  pulse: number,
  color: number,
  x: number,
  o: number,
  h: number,
  l: number,
  c: number,
): void {
  const solid = cssColor(color);
  ctx.strokeStyle = solid;
  ctx.lineWidth = Live.wickWidth;
  strokeLine(ctx, x, geom.priceToY(h), x, geom.priceToY(l));

  const body = bodyRect(geom, x, o, c);
  const grow = Glow.grow + Glow.growPulse * pulse;
  // The glow is the shadow of a shape drawn far off to the left: a shadow blurs only the shape's own
  // mask, where a canvas filter would blur a layer the size of the whole canvas on every frame.
  // Shadow offset and blur are in device pixels, so both are scaled by the canvas transform.
  const scale = ctx.getTransform().a || 1;
  ctx.save();
  ctx.shadowColor = cssColor(color, Glow.opacity + Glow.opacityPulse * pulse);
  ctx.shadowBlur = Glow.shadowBlurPerSigma * Glow.sigma * scale;
  ctx.shadowOffsetX = Glow.farOff * scale;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000000';
  ctx.beginPath();
  ctx.roundRect(
    body.left - grow - Glow.farOff,
    body.top - grow,
    body.width + 2 * grow,
    body.height + 2 * grow,
    Glow.radius,
  );
  ctx.fill();
  ctx.restore();

  ctx.fillStyle = solid;
  ctx.fillRect(body.left, body.top, body.width, body.height);
  ctx.strokeStyle = cssColor(0xffffffff, Live.outlineOpacity);
  ctx.lineWidth = Live.outlineWidth;
  ctx.beginPath();
  ctx.rect(body.left, body.top, body.width, body.height);
  ctx.stroke();
}

interface LiveValues {
  readonly o: number;
  readonly h: number;
  readonly l: number;
  readonly c: number;
  readonly color: number;
  readonly x: number;
}

function liveValues(p: LiveInputs): LiveValues | null {
  const { live, geom, colors } = p;
  if (live.openTime === null) return null;
  let o = live.open;
  let c = live.displayClose;
  let h = Math.max(live.high, c);
  let l = Math.min(live.low, c);
  // The colour follows the last real price, not the wandering drawn close.
  let reference = live.target;
  if (p.chartType === 'heikinAshi' && p.prevHaOpen !== null && p.prevHaClose !== null) {
    const haClose = (o + h + l + c) / 4;
    const haOpen = (p.prevHaOpen + p.prevHaClose) / 2;
    h = Math.max(h, haOpen, haClose);
    l = Math.min(l, haOpen, haClose);
    o = haOpen;
    c = haClose;
    reference = haClose;
  }
  return { o, h, l, c, color: reference >= o ? colors.up : colors.down, x: geom.lastX - live.shiftPx };
}

/** Pixels either side of the live bar's slot that its glow and wick may reach. */
const barReach = 30;
/**
 * Rows either side of a moved edge (the close, a new high) whose pixels the move can change: the glow's
 * growth and three sigmas of its blur, with room for antialiasing. Also covers the tracker's label.
 */
const edgeReach = Glow.grow + Glow.growPulse + 3 * Glow.sigma + 2;

export interface Rows {
  readonly top: number;
  readonly bottom: number;
}

/**
 * What a live frame looks like, as far as deciding which rows it changes: the bar's colour, slot and
 * glow, and the rows of the prices it draws at (open, high, low, close as drawn, the tracker's price and
 * the previous close the line chart starts from), with all the rows it paints.
 */
export interface LiveLook {
  readonly chartType: ChartType;
  readonly color: number;
  readonly x: number;
  readonly pulse: number;
  readonly prev: number | null;
  readonly edges: readonly number[];
  readonly rows: Rows;
}

const around = (a: number, b: number, reach: number): Rows => ({
  top: Math.min(a, b) - reach,
  bottom: Math.max(a, b) + reach,
});

/**
 * The only painter that runs every frame: one bar and its price tracker, slid left with the chart.
 * The two parts can be painted apart, so a host may give each a small canvas of its own.
 */
export const LivePainter = {
  paint(ctx: ChartCanvas, p: LiveInputs): void {
    LivePainter.paintBar(ctx, p);
    LivePainter.paintTracker(ctx, p);
  },

  paintBar(ctx: ChartCanvas, p: LiveInputs): void {
    const v = liveValues(p);
    if (!v) return;
    const { geom, colors } = p;
    switch (p.chartType) {
      case 'candles':
      case 'heikinAshi':
        paintLiveCandle(ctx, geom, p.live.pulse, v.color, v.x, v.o, v.h, v.l, v.c);
        break;
      case 'bars':
        ohlcShape(ctx, geom, cssColor(v.color), v.x, v.o, v.h, v.l, v.c);
        break;
      case 'line':
        if (p.prevClose !== null) {
          ctx.strokeStyle = cssColor(colors.up);
          ctx.lineWidth = Live.lineWidth;
          strokeLine(ctx, v.x - geom.barWidth, geom.priceToY(p.prevClose), v.x, geom.priceToY(v.c));
        }
        break;
    }
  },

  /** Heikin-Ashi too: the tracker shows the drawn price, not the smoothed close. */
  paintTracker(ctx: ChartCanvas, p: LiveInputs): void {
    const v = liveValues(p);
    if (v) ChartDrawing.drawPriceTracker(ctx, p.geom, v.color, p.live.displayClose, p.glyphs ?? null);
  },

  /**
   * Horizontal span that `paintBar` can reach during a whole bar period (the bar slides one slot left),
   * including the line segment from the previous close.
   */
  barSpan(geom: ChartGeom): { left: number; right: number } {
    return {
      left: geom.lastX - 2 * geom.barWidth - barReach,
      right: geom.lastX + geom.barWidth / 2 + barReach,
    };
  },

  /**
   * Vertical span that `paintBar` reaches in this frame: the wick, the glow around the body and, for the
   * line chart, the segment from the previous close. Null when there is no live bar to paint.
   */
  barRows(p: LiveInputs): { top: number; bottom: number } | null {
    const v = liveValues(p);
    if (!v) return null;
    let top = p.geom.priceToY(v.h);
    let bottom = p.geom.priceToY(v.l);
    if (p.chartType === 'line' && p.prevClose !== null) {
      const y = p.geom.priceToY(p.prevClose);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
    return { top: top - barReach, bottom: bottom + barReach };
  },

  /** Rows the price tracker's line and label reach; null when there is no live bar to paint. */
  trackerRows(p: LiveInputs): Rows | null {
    if (p.live.openTime === null) return null;
    const y = p.geom.priceToY(p.live.displayClose);
    return { top: y - edgeReach, bottom: y + edgeReach };
  },

  /** The look of the live bar and tracker now, or null when nothing is drawn. */
  look(p: LiveInputs): LiveLook | null {
    const v = liveValues(p);
    const bar = LivePainter.barRows(p);
    if (!v || !bar) return null;
    const y = (price: number) => p.geom.priceToY(price);
    const tracker = y(p.live.displayClose);
    const prev = p.chartType === 'line' && p.prevClose !== null ? y(p.prevClose) : null;
    return {
      chartType: p.chartType,
      color: v.color,
      x: v.x,
      pulse: p.live.pulse,
      prev,
      edges: [y(v.o), y(v.h), y(v.l), y(v.c), tracker],
      rows: {
        top: Math.min(bar.top, tracker - edgeReach),
        bottom: Math.max(bar.bottom, tracker + edgeReach),
      },
    };
  },

  /**
   * Rows whose pixels can differ between two frames of the same layout. When only prices moved (the eased
   * close between ticks), that is a few rows around each moved edge; the line chart's segment also spans
   * the rows back to the previous close. Anything else (colour, slot, glow) changes all the rows of both.
   */
  changedRows(a: LiveLook | null, b: LiveLook | null): Rows[] {
    if (!a || !b) return [a, b].flatMap((look) => (look ? [look.rows] : []));
    if (
      a.chartType !== b.chartType ||
      a.color !== b.color ||
      a.x !== b.x ||
      a.pulse !== b.pulse ||
      a.prev !== b.prev
    ) {
      return [a.rows, b.rows];
    }
    const rows: Rows[] = [];
    for (let i = 0; i < a.edges.length; i++) {
      if (a.edges[i] !== b.edges[i]) rows.push(around(a.edges[i], b.edges[i], edgeReach));
    }
    if (b.prev !== null && rows.length > 0) {
      // The segment from the previous close to the close, before and after.
      const ends = [b.prev, a.edges[3], b.edges[3]];
      rows.push({ top: Math.min(...ends) - edgeReach, bottom: Math.max(...ends) + edgeReach });
    }
    return rows;
  },

  /** Besides these inputs, the live layer repaints on every step of the live candle. */
  shouldRepaint(prev: LiveInputs, next: LiveInputs): boolean {
    return (
      prev.live !== next.live ||
      !prev.geom.sameAs(next.geom) ||
      prev.chartType !== next.chartType ||
      prev.colors.up !== next.colors.up ||
      prev.colors.down !== next.colors.down ||
      prev.prevClose !== next.prevClose ||
      prev.prevHaOpen !== next.prevHaOpen ||
      prev.prevHaClose !== next.prevHaClose
    );
  },
};
