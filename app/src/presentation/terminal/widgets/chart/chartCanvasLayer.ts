import type { ChartCanvas } from './canvas';

/**
 * Sizes a canvas for the device pixel ratio so lines stay crisp on a phone, and hands back a context that
 * paints in CSS pixels, cleared. Null where the platform has no 2D canvas.
 */
export function _prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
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
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/** Slides a layer left by the live candle's shift, on the compositor, without repainting it. */
export function _slideLayer(el: HTMLElement | null, shiftPx: number): void {
  if (el) el.style.transform = `translate3d(${-shiftPx}px, 0, 0)`;
}
