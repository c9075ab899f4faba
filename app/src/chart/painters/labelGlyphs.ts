import type { ChartCanvas } from './canvas';

/**
 * Paints one line of label text from glyphs rendered ahead of time. Shaping and rasterising text is the
 * dearest step of a frame on a software canvas, and the live price label changes its text nearly every
 * frame, but only ever from the same dozen characters.
 */
export interface LabelGlyphs {
  /** Line height of the text, measured as the painters measure a label (font ascent plus descent). */
  readonly lineHeight: number;
  /**
   * Readies the glyphs of `text` and returns its width, or −1 when it cannot be drawn from glyphs (no
   * offscreen canvas, or too many distinct characters): the caller then measures and draws the text itself.
   * Neither this nor `draw` touches the target context's font, which costs a style lookup when set.
   */
  prepare(text: string): number;
  /** Paints a prepared `text` with its top-left corner at (x, y), as `fillText` with a top baseline would. */
  draw(ctx: ChartCanvas, text: string, x: number, y: number): void;
}

/** The part of a 2D context the glyph sheet renders with. */
type GlyphSheetContext = Pick<
  CanvasRenderingContext2D,
  'fillText' | 'measureText' | 'font' | 'fillStyle' | 'textAlign' | 'textBaseline'
> & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
};

/** An offscreen canvas to render glyphs into, and its context. */
export interface GlyphSheet {
  readonly image: CanvasImageSource;
  readonly ctx: GlyphSheetContext;
}

/** Enough for digits, separators and a sign; a label with more distinct characters is shaped as text. */
const maxSlots = 24;
/** Horizontal positions per device pixel a glyph is rendered at, as the text rasteriser positions glyphs. */
const phases = 4;

/**
 * Glyphs of one font and colour at one device pixel ratio, each rendered once into its own column of an
 * offscreen sheet the first time it is asked for. Each glyph is rendered at every quarter-pixel offset and
 * on a whole-pixel baseline, as the text rasteriser places glyphs, and cells are blitted at whole device
 * pixels, so a label is the same pixels that `fillText` gives.
 */
export class LabelGlyphAtlas implements LabelGlyphs {
  private sheet: GlyphSheet | null = null;
  private dpr = 0;
  private readonly slots = new Map<string, number>();
  private readonly advances: number[] = [];
  /** Cell size and the glyph's inset in it, in device pixels. */
  private cellWidth = 0;
  private cellHeight = 0;
  private inset = 0;
  /** From a top-baseline position down to the alphabetic baseline, which the rasteriser puts on a pixel. */
  private ascent = 0;
  /** Baseline row of every glyph in its cell, in device pixels. */
  private baseline = 0;
  lineHeight = 0;

  constructor(
    private readonly createSheet: (width: number, height: number) => GlyphSheet | null,
    private readonly font: string,
    private readonly fontSize: number,
    private readonly color: string,
  ) {}

  /** Starts a fresh sheet when the device pixel ratio changes (a window moved to another screen). */
  setScale(dpr: number): void {
    if (dpr === this.dpr) return;
    this.dpr = dpr;
    this.slots.clear();
    this.advances.length = 0;
    this.inset = Math.ceil(2 * dpr);
    this.cellWidth = Math.ceil(this.fontSize * 1.5 * dpr) + 2 * this.inset;
    this.cellHeight = Math.ceil(this.fontSize * 1.5 * dpr) + 2 * this.inset;
    this.sheet = this.createSheet(this.cellWidth * maxSlots, this.cellHeight * phases);
    const ctx = this.sheet?.ctx;
    if (!ctx) return;
    ctx.font = this.font;
    ctx.textBaseline = 'top';
    const m = ctx.measureText('0');
    const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    this.lineHeight = Number.isFinite(h) && h > 0 ? h : Math.round(this.fontSize * 1.2);
    this.ascent = Number.isFinite(m.alphabeticBaseline) ? -m.alphabeticBaseline : this.fontSize * 0.8;
    this.baseline = this.inset + Math.ceil(this.ascent * dpr);
  }

  prepare(text: string): number {
    if (!this.sheet) return -1;
    let width = 0;
    for (let i = 0; i < text.length; i++) {
      const slot = this.slots.get(text[i]) ?? this.render(text[i]);
      if (slot < 0) return -1;
      width += this.advances[slot];
    }
    return width;
  }

  draw(ctx: ChartCanvas, text: string, x: number, y: number): void {
    const sheet = this.sheet;
    if (!sheet) return;
    const dpr = this.dpr;
    const w = this.cellWidth / dpr;
    const h = this.cellHeight / dpr;
    const top = (Math.round((y + this.ascent) * dpr) - this.baseline) / dpr;
    let cx = x;
    for (let i = 0; i < text.length; i++) {
      const slot = this.slots.get(text[i]) ?? 0;
      const q = Math.round(cx * dpr * phases);
      const pixel = Math.floor(q / phases);
      ctx.drawImage(
        sheet.image,
        slot * this.cellWidth,
        (q - pixel * phases) * this.cellHeight,
        this.cellWidth,
        this.cellHeight,
        (pixel - this.inset) / dpr,
        top,
        w,
        h,
      );
      cx += this.advances[slot];
    }
  }

  /** Renders one character into the next free cell; its slot, or −1 when the sheet is full. */
  private render(ch: string): number {
    const ctx = this.sheet?.ctx;
    const slot = this.advances.length;
    if (!ctx || slot >= maxSlots) return -1;
    ctx.font = this.font;
    ctx.fillStyle = this.color;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    for (let phase = 0; phase < phases; phase++) {
      const x = slot * this.cellWidth + this.inset + phase / phases;
      ctx.setTransform(this.dpr, 0, 0, this.dpr, x, phase * this.cellHeight + this.baseline);
      ctx.fillText(ch, 0, 0);
    }
    this.advances.push(ctx.measureText(ch).width);
    this.slots.set(ch, slot);
    return slot;
  }
}

/** A detached canvas for a glyph sheet; null where there is no 2D canvas. */
export function createGlyphSheet(width: number, height: number): GlyphSheet | null {
  if (typeof document === 'undefined') {
    // A worker has no document, but may have offscreen canvases.
    if (typeof OffscreenCanvas === 'undefined') return null;
    const sheet = new OffscreenCanvas(width, height);
    const ctx = sheet.getContext('2d');
    return ctx ? { image: sheet, ctx } : null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { image: canvas, ctx } : null;
}
