import type { ChartCanvas } from './canvas';

/**
 * Sizes a canvas for the device pixel ratio so lines stay crisp on a phone, and hands back a context that
 * paints in CSS pixels of the view, cleared. A canvas that covers only part of the view sits at
 * (originX, originY) of it; painters still paint in view coordinates. Null where there is no 2D canvas.
 */
export function _prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
  originX = 0,
  originY = 0,
): ChartCanvas | null {
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, -originX * dpr, -originY * dpr);
  ctx.clearRect(originX, originY, width, height);
  return ctx;
}

/** Slides a layer left by the live candle's shift, on the compositor, without repainting it. */
export function _slideLayer(el: HTMLElement | null, shiftPx: number): void {
  if (el) el.style.transform = `translate3d(${-shiftPx}px, 0, 0)`;
}
