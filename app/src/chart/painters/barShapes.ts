import type { ChartGeom } from '../geometry';
import { type ChartCanvas, strokeLine } from './canvas';

const Candle = { wickWidth: 2.5, bodyShare: 0.94, minBody: 1 } as const;
const Ohlc = { width: 1.5, tickShare: 0.35 } as const;

export interface BodyRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The candle body: 94 % of a slot wide and never thinner than 2 pixels, so a flat bar still shows. */
export function bodyRect(geom: ChartGeom, x: number, open: number, close: number): BodyRect {
  const u = geom.priceToY(Math.max(open, close));
  const d = geom.priceToY(Math.min(open, close));
  const half = (geom.barWidth * Candle.bodyShare) / 2;
  const top = Math.min(u, d - Candle.minBody);
  const bottom = Math.max(d, u + Candle.minBody);
  return { left: x - half, top, width: 2 * half, height: bottom - top };
}

/** Wick and body of one candle, in `color` (a CSS colour). */
export function candleShape(
  ctx: ChartCanvas,
  geom: ChartGeom,
  color: string,
  x: number,
  o: number,
  h: number,
  l: number,
  c: number,
): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = Candle.wickWidth;
  strokeLine(ctx, x, geom.priceToY(h), x, geom.priceToY(l));
  const body = bodyRect(geom, x, o, c);
  ctx.fillStyle = color;
  ctx.fillRect(body.left, body.top, body.width, body.height);
}

/** An OHLC bar: the high-low line with the open ticked left and the close ticked right. */
export function ohlcShape(
  ctx: ChartCanvas,
  geom: ChartGeom,
  color: string,
  x: number,
  o: number,
  h: number,
  l: number,
  c: number,
): void {
  const tick = Ohlc.tickShare * geom.barWidth;
  const yo = geom.priceToY(o);
  const yc = geom.priceToY(c);
  ctx.strokeStyle = color;
  ctx.lineWidth = Ohlc.width;
  ctx.beginPath();
  ctx.moveTo(x, geom.priceToY(h));
  ctx.lineTo(x, geom.priceToY(l));
  ctx.moveTo(x - tick, yo);
  ctx.lineTo(x, yo);
  ctx.moveTo(x, yc);
  ctx.lineTo(x + tick, yc);
  ctx.stroke();
}
