import type { ChartCanvas } from './canvas';

/**
 * Sizes a canvas for the device pixel ratio so lines stay crisp on a phone, and hands back a context that
 * paints in CSS pixels of the view, cleared. A canvas that covers only part of the view sits at
 * (originX, originY) of it; painters still paint in view coordinates. Null where there is no 2D canvas.
 */
export function prepareCanvas(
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
export function slideLayer(el: HTMLElement | null, shiftPx: number): void {
  if (el) el.style.transform = `translate3d(${-shiftPx}px, 0, 0)`;
}

interface StillLayer {
  readonly surface: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D;
  readonly out: ImageBitmapRenderingContext;
}

const stills = new WeakMap<HTMLCanvasElement, StillLayer>();

/**
 * `prepareCanvas` for a layer that is repainted rarely. The compositor copies every 2D canvas's pixels
 * again on each frame in which anything on the page changes, so a full-size layer costs a full copy per
 * live frame though it never changed. This paints offscreen instead; `presentStillCanvas` then hands the
 * finished bitmap to the visible canvas, which is copied once per hand-over. Falls back to painting the
 * canvas itself where there is no offscreen canvas.
 */
export function prepareStillCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
): ChartCanvas | null {
  let layer = stills.get(canvas);
  if (!layer && typeof OffscreenCanvas !== 'undefined') {
    const surface = new OffscreenCanvas(1, 1);
    const ctx = surface.getContext('2d');
    const out = ctx ? canvas.getContext('bitmaprenderer') : null;
    if (ctx && out) {
      layer = { surface, ctx, out };
      stills.set(canvas, layer);
    }
  }
  if (!layer) return prepareCanvas(canvas, width, height, dpr);
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (layer.surface.width !== w || layer.surface.height !== h) {
    layer.surface.width = w;
    layer.surface.height = h;
    // The element keeps the bitmap's size too, so anything reading it back (a snapshot, a screen reader of
    // pixels, a test) sees the whole layer rather than a 300 × 150 corner.
    canvas.width = w;
    canvas.height = h;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
  layer.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  layer.ctx.clearRect(0, 0, width, height);
  return layer.ctx;
}

/** Shows what was painted since `prepareStillCanvas`; nothing to do for a canvas painted in place. */
export function presentStillCanvas(canvas: HTMLCanvasElement): void {
  const layer = stills.get(canvas);
  if (layer) layer.out.transferFromImageBitmap(layer.surface.transferToImageBitmap());
}
