/*
 * Checks how the live price tracker and its glyph atlas put a price label on the canvas without
 * shaping text on each frame. The tracker tests feed `LivePainter.paintTracker` hand-written
 * `LabelGlyphs` objects, so box size and text position follow from known widths. The atlas tests
 * use a real `LabelGlyphAtlas` whose sheets are recording contexts: text rendered into a sheet and
 * cells copied to the target are counted separately. The order is `setScale`, which provides the
 * sheet, then `prepare`, which measures a label or refuses it with -1, and then `draw`.
 */
import { describe, expect, it } from 'vitest';
import { ChartGeom } from '../../src/chart/geometry';
import { defaultCandleColors } from '../../src/chart/model';
import { ChartDrawing } from '../../src/chart/painters/chartDrawing';
import { type GlyphSheet, LabelGlyphAtlas, type LabelGlyphs } from '../../src/chart/painters/labelGlyphs';
import { LivePainter } from '../../src/chart/painters/livePainter';
import { bar } from './fixtures';
import { lines, RecordingContext } from './recordingContext';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const size = { width: 400, height: 330 };
const geom = ChartGeom.compute([bar(T0, 100, 101, 99, 100.5)], size, 22, 6, 0);

/** A glyph sheet that records what is rendered into it; the recording context measures 6 px a character. */
class SheetContext extends RecordingContext {
  readonly transforms: number[][] = [];
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transforms.push([a, b, c, d, e, f]);
  }
}

/**
 * Collects each sheet the atlas asks for, so a test can tell a reused sheet from a new one. The
 * scale is set here because the tests call `prepare` straight away.
 */
function atlas(dpr: number) {
  const sheets: { width: number; height: number; ctx: SheetContext }[] = [];
  const image = document.createElement('canvas');
  const glyphs = new LabelGlyphAtlas(
    (width, height): GlyphSheet => {
      const ctx = new SheetContext();
      sheets.push({ width, height, ctx });
      return { image, ctx };
    },
    '700 11px sans-serif',
    11,
    '#ffffff',
  );
  glyphs.setScale(dpr);
  return { glyphs, sheets };
}

class FakeGlyphs implements LabelGlyphs {
  readonly lineHeight = 13;
  readonly drawn: { text: string; x: number; y: number }[] = [];
  /**
   * Five pixels a character differs on purpose from the six of the recording context, so a box
   * sized by `measureText` instead of by the glyphs would have another width.
   */
  prepare(text: string): number {
    return text.length * 5;
  }
  draw(_ctx: unknown, text: string, x: number, y: number): void {
    this.drawn.push({ text, x, y });
  }
}

describe('live price tracker from glyphs', () => {
  const live = {
    openTime: T0,
    open: 100,
    high: 101,
    low: 99,
    target: 100.5,
    displayClose: 100.5,
    shiftPx: 0,
    pulse: 0,
  };
  const inputs = {
    live,
    geom,
    colors: defaultCandleColors,
    chartType: 'candles' as const,
    prevClose: null,
    prevHaOpen: null,
    prevHaClose: null,
  };

  it('sizes the box from the glyphs and blits the text without shaping it or setting a font', () => {
    const glyphs = new FakeGlyphs();
    const ctx = new RecordingContext();
    LivePainter.paintTracker(ctx, { ...inputs, glyphs });
    expect(ctx.texts()).toEqual([]);
    // The font of an untouched context is the reference: any assignment during painting would show
    // up as a difference.
    expect(ctx.font).toBe(new RecordingContext().font);
    const box = ctx.fills().at(-1)?.path[0];
    // The plot is 340 wide and the box starts 2 past it. Its width is 6 characters × 5 + 8 = 38,
    // with 4 pixels of padding on each side, which puts the text at 346.
    expect(box).toMatchObject({ type: 'rect', x: 342, w: '100.50'.length * 5 + 8, h: 13 + 4 });
    const y = geom.priceToY(100.5);
    // The box is 17 high and centred on the price, so its top is y − 8.5; two pixels of padding
    // put the text at y − 6.5.
    expect(glyphs.drawn).toEqual([{ text: '100.50', x: 346, y: y - 13 / 2 - 2 + 2 }]);
  });

  it('draws the same box, text position and dashes as shaped text would', () => {
    const shaped = new RecordingContext();
    LivePainter.paintTracker(shaped, inputs);
    // Glyphs measured as the recording context measures text give the same layout.
    const same: LabelGlyphs & { at?: { x: number; y: number } } = {
      lineHeight: 13,
      prepare: (text) => text.length * 6,
      draw(_ctx, _text, x, y) {
        same.at = { x, y };
      },
    };
    const blitted = new RecordingContext();
    LivePainter.paintTracker(blitted, { ...inputs, glyphs: same });
    const box = (c: RecordingContext) => c.fills().map((f) => [f.path, f.state.fillStyle]);
    expect(box(blitted)).toEqual(box(shaped));
    expect(lines(blitted.strokes()[0].path)).toEqual(lines(shaped.strokes()[0].path));
    const dashes = new RecordingContext();
    const y = geom.priceToY(100.5);
    ChartDrawing.drawDashedLine(dashes, { x: 0, y }, { x: geom.chartWidth, y }, { color: 'x', width: 1 });
    // The first stroke is compared with a plain dashed line as well, so the tracker line must keep
    // the dash pattern whichever way its label is drawn.
    expect(lines(blitted.strokes()[0].path)).toEqual(lines(dashes.strokes()[0].path));
    const text = shaped.texts()[0];
    expect(same.at).toEqual({ x: text.x, y: text.y });
  });
});

describe('glyph atlas', () => {
  it('renders each character once, at every quarter pixel, however many labels it draws', () => {
    const { glyphs, sheets } = atlas(3);
    const target = new RecordingContext();
    expect(glyphs.prepare('61,909.42')).toBe(9 * 6);
    glyphs.draw(target, '61,909.42', 300, 5);
    expect(glyphs.prepare('61,942.09')).toBe(9 * 6);
    glyphs.draw(target, '61,942.09', 300, 5);
    // Eight distinct characters, four offsets each; every later label only copies cells.
    expect(sheets[0].ctx.texts()).toHaveLength(8 * 4);
    // Two labels of nine characters make 18 copies, though the second label added nothing to the
    // sheet.
    expect(target.images()).toHaveLength(18);
    expect(target.texts()).toEqual([]);

    glyphs.setScale(2);
    // A new scale brings a fresh sheet at once, before any `prepare`. Cells rendered for the old
    // pixel ratio are not carried over, so the two characters of "61" cost 2 × 4 renders again.
    expect(sheets).toHaveLength(2);
    glyphs.prepare('61');
    expect(sheets[1].ctx.texts()).toHaveLength(2 * 4);
  });

  it('copies one cell per character to whole device pixels, advancing by the measured widths', () => {
    const { glyphs } = atlas(2);
    const target = new RecordingContext();
    glyphs.prepare('12');
    glyphs.draw(target, '12', 10.3, 5);
    // Cells of 41 device pixels with a 4-pixel inset; 10.3 and 16.3 CSS pixels lie half a device pixel
    // past 20 and 32, so both copy the cell rendered at offset 2 of 4.
    expect(
      target.images().map(({ sx, sy, sw, sh, dx, dy, dw, dh }) => [sx, sy, sw, sh, dx, dy, dw, dh]),
    ).toEqual([
      [0, 82, 41, 41, 8, 3, 20.5, 20.5],
      [41, 82, 41, 41, 14, 3, 20.5, 20.5],
    ]);
  });

  it('leaves the text to the caller without a canvas or with too many distinct characters', () => {
    const none = new LabelGlyphAtlas(() => null, '700 11px sans-serif', 11, '#ffffff');
    none.setScale(3);
    expect(none.prepare('100.50')).toBe(-1);
    const { glyphs } = atlas(3);
    expect(glyphs.prepare('100.50')).toBe(6 * 6);
    // The alphabet needs 26 more cells on top of the four for "1", "0", "." and "5". The answer is
    // -1, not a partial width, so a caller can fall back to shaped text.
    expect(glyphs.prepare('abcdefghijklmnopqrstuvwxyz')).toBe(-1);
    // A refused label must not spoil the atlas: one that fitted before still measures 36
    // afterwards.
    expect(glyphs.prepare('100.50')).toBe(6 * 6);
  });
});
