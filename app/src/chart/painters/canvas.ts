/**
 * The part of the 2D context the chart paints with. Painters take this rather than the full context so
 * that tests can record exactly these calls.
 */
export type ChartCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'clearRect'
  | 'rect'
  | 'roundRect'
  | 'arc'
  | 'clip'
  | 'fillText'
  | 'drawImage'
  | 'measureText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
> & {
  /** Only the scale is read: shadows are measured in device pixels. */
  getTransform(): { readonly a: number };
};

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

const cssCache = new Map<number, string>();

/** CSS colour of an 0xAARRGGBB value with its alpha scaled by `opacity`. Cached: painters call it per bar. */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = Math.round(((argb >>> 24) & 0xff) * Math.min(Math.max(opacity, 0), 1));
  const key = ((alpha << 24) | (argb & 0xffffff)) >>> 0;
  let css = cssCache.get(key);
  if (css === undefined) {
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    css =
      alpha === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
    cssCache.set(key, css);
  }
  return css;
}

/** Labels use the system face at fixed sizes, unaffected by the user's text scale. */
export function canvasFont(size: number, weight: 400 | 600 | 700 = 400): string {
  return `${weight} ${size}px system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;
}

interface FontMetrics {
  readonly height: number;
  readonly chars: Map<string, number>;
}

const fontMetrics = new Map<string, FontMetrics>();

// A web face that arrives after labels were measured in its fallback gives other widths: measure anew from
// then on, or tags and centred labels keep the fallback's widths for good.
const fontSet: FontFaceSet | undefined =
  (globalThis as { fonts?: FontFaceSet }).fonts ??
  (typeof document === 'undefined' ? undefined : document.fonts);
fontSet?.addEventListener?.('loadingdone', () => fontMetrics.clear());

/**
 * Width and line height of a label in the context's current font. The tracker label changes every frame,
 * so widths are summed from cached per-character widths rather than shaped each time; labels here are
 * digits and separators, which no system face kerns.
 */
export function measureLabel(
  ctx: ChartCanvas,
  text: string,
  fontSize: number,
): { width: number; height: number } {
  let metrics = fontMetrics.get(ctx.font);
  if (!metrics) {
    const m = ctx.measureText('0');
    const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    metrics = { height: Number.isFinite(h) && h > 0 ? h : Math.round(fontSize * 1.2), chars: new Map() };
    fontMetrics.set(ctx.font, metrics);
  }
  let width = 0;
  for (const ch of text) {
    let w = metrics.chars.get(ch);
    if (w === undefined) {
      w = ctx.measureText(ch).width;
      metrics.chars.set(ch, w);
    }
    width += w;
  }
  return { width, height: metrics.height };
}

export function strokeLine(ctx: ChartCanvas, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}
