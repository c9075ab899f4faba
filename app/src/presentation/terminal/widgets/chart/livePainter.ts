import type { CandleColors, ChartType } from '../../../../providers/chartSettingsProvider';
import type { _ChartGeom } from '../chartGeom';
import type { LiveCandle } from '../liveCandle';
import { _bodyRect, _ohlcShape } from './barShapes';
import { _css, _line, type ChartCanvas } from './canvas';
import { _ChartDrawing } from './chartDrawing';

/** The fields of the live candle the painter reads on every frame. */
export type LiveBar = Pick<
  LiveCandle,
  'openTime' | 'open' | 'high' | 'low' | 'target' | 'displayClose' | 'shiftPx' | 'pulse'
>;

export interface LiveInputs {
  readonly live: LiveBar;
  readonly geom: _ChartGeom;
  readonly colors: CandleColors;
  readonly chartType: ChartType;
  /** Close of bar `endIndex` − 1, where the live line segment starts. */
  readonly prevClose: number | null;
  /** Open and close of the bar before the live one, given only for Heikin-Ashi. */
  readonly prevHaOpen: number | null;
  readonly prevHaClose: number | null;
}

const Live = { wickWidth: 2.5, lineWidth: 2, outlineWidth: 1.2, outlineOpacity: 0.85 } as const;
const Glow = {
  grow: 3,
  growPulse: 2,
  radius: 2,
  opacity: 0.35,
  opacityPulse: 0.25,
  blur: 'blur(5px)',
} as const;

/** The forming candle, with a glow that breathes with the live candle's pulse. */
export function _paintLiveCandle(
  ctx: ChartCanvas,
  geom: _ChartGeom,
  pulse: number,
  color: number,
  x: number,
  o: number,
  h: number,
  l: number,
  c: number,
): void {
  const solid = _css(color);
  ctx.strokeStyle = solid;
  ctx.lineWidth = Live.wickWidth;
  _line(ctx, x, geom.priceToY(h), x, geom.priceToY(l));

  const body = _bodyRect(geom, x, o, c);
  const grow = Glow.grow + Glow.growPulse * pulse;
  ctx.save();
  ctx.filter = Glow.blur;
  ctx.fillStyle = _css(color, Glow.opacity + Glow.opacityPulse * pulse);
  ctx.beginPath();
  ctx.roundRect(
    body.left - grow,
    body.top - grow,
    body.width + 2 * grow,
    body.height + 2 * grow,
    Glow.radius,
  );
  ctx.fill();
  ctx.restore();

  ctx.fillStyle = solid;
  ctx.fillRect(body.left, body.top, body.width, body.height);
  ctx.strokeStyle = _css(0xffffffff, Live.outlineOpacity);
  ctx.lineWidth = Live.outlineWidth;
  ctx.beginPath();
  ctx.rect(body.left, body.top, body.width, body.height);
  ctx.stroke();
}

/** The only painter that runs every frame: one bar and its price tracker, slid left with the chart. */
export const _LivePainter = {
  paint(ctx: ChartCanvas, p: LiveInputs): void {
    const { live, geom, colors } = p;
    if (live.openTime === null) return;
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
    const color = reference >= o ? colors.up : colors.down;
    const x = geom.lastX - live.shiftPx;
    switch (p.chartType) {
      case 'candles':
      case 'heikinAshi':
        _paintLiveCandle(ctx, geom, live.pulse, color, x, o, h, l, c);
        break;
      case 'bars':
        _ohlcShape(ctx, geom, _css(color), x, o, h, l, c);
        break;
      case 'line':
        if (p.prevClose !== null) {
          ctx.strokeStyle = _css(colors.up);
          ctx.lineWidth = Live.lineWidth;
          _line(ctx, x - geom.barWidth, geom.priceToY(p.prevClose), x, geom.priceToY(c));
        }
        break;
    }
    // Heikin-Ashi too: the tracker shows the drawn price, not the smoothed close.
    _ChartDrawing.drawPriceTracker(ctx, geom, color, live.displayClose);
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
