import { argbToCss } from '../core/theme/palette';

/** The part of a 2D context these painters use; a recording context in tests stands in for it. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'rect'
  | 'clip'
  | 'fillText'
  | 'measureText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** CSS colour of 0xAARRGGBB with its alpha scaled by `opacity`. */
export function cssOf(argb: number, opacity = 1): string {
  const alpha = Math.round(((argb >>> 24) & 0xff) * Math.min(Math.max(opacity, 0), 1));
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/** The chart's number face at a size in pixels. */
export function numberFont(size: number, weight = 400): string {
  return `${weight} ${size}px "JetBrains Mono", ui-monospace, monospace`;
}
