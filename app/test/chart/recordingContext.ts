/*
 * Stands in for a canvas in chart tests: painters call the usual 2D methods, and each stroke,
 * fill, rectangle, text or image becomes an entry in one list, in call order. Path calls collect
 * pieces in a current path, which a stroke or fill then copies into its entry with the styles in
 * force at that moment. Style fields are plain mutable values that save and restore push and pop
 * as a group. Tests read the entries back by kind, and can reduce a path to its rounded line
 * coordinates for comparison.
 */
import type { ChartCanvas } from '../../src/chart/painters/canvas';

/** One piece of the current path. */
export type PathItem =
  | {
      readonly type: 'line';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
    }
  | {
      readonly type: 'rect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly radius: number;
    }
  | { readonly type: 'arc'; readonly x: number; readonly y: number; readonly r: number };

/**
 * The styles stored with a draw. Line cap, line join, text alignment, baseline and the vertical
 * shadow offset are saved and restored but not recorded here, so a test can't check them through a
 * draw.
 */
export interface PaintState {
  readonly strokeStyle: string;
  readonly fillStyle: string;
  readonly lineWidth: number;
  readonly font: string;
  readonly shadowColor: string;
  readonly shadowBlur: number;
  readonly shadowOffsetX: number;
}

/** What reached the pixels: a stroked or filled path, a filled rectangle, a text or a copied image. */
export type Draw =
  | { readonly op: 'stroke'; readonly path: readonly PathItem[]; readonly state: PaintState }
  | { readonly op: 'fill'; readonly path: readonly PathItem[]; readonly state: PaintState }
  | {
      readonly op: 'fillRect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly state: PaintState;
    }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly state: PaintState;
    }
  | {
      readonly op: 'image';
      readonly image: CanvasImageSource;
      /** Source rectangle (whole image when not given) and where it lands. */
      readonly sx: number;
      readonly sy: number;
      readonly sw: number;
      readonly sh: number;
      readonly dx: number;
      readonly dy: number;
      readonly dw: number;
      readonly dh: number;
    };

/**
 * The styles that save() copies and restore() puts back. The current path is left out, as on a
 * real canvas, where it isn't part of the saved state.
 */
type Styles = Pick<
  ChartCanvas,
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
>;

/**
 * Gradients and patterns both become the same placeholder, so a test can tell that a colour wasn't
 * plain text but not which object was used.
 */
const styleText = (s: string | CanvasGradient | CanvasPattern): string =>
  typeof s === 'string' ? s : '(pattern)';

/**
 * A 2D context that records what would be drawn instead of drawing it. Text is measured as 6 pixels per
 * character and 13 pixels high, so layouts that depend on measurement are predictable.
 */
export class RecordingContext implements ChartCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  /** Scale of the canvas transform, as a device pixel ratio would set it. */
  constructor(private readonly scale = 1) {}

  readonly draws: Draw[] = [];
  private path: PathItem[] = [];
  /**
   * End of the last segment, or null when the path has no starting point yet.
   */
  private cursor: { x: number; y: number } | null = null;
  private stack: Styles[] = [];

  private state(): PaintState {
    return {
      strokeStyle: styleText(this.strokeStyle),
      fillStyle: styleText(this.fillStyle),
      lineWidth: this.lineWidth,
      font: this.font,
      shadowColor: this.shadowColor,
      shadowBlur: this.shadowBlur,
      shadowOffsetX: this.shadowOffsetX,
    };
  }

  save(): void {
    this.stack.push({
      strokeStyle: this.strokeStyle,
      fillStyle: this.fillStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      shadowColor: this.shadowColor,
      shadowBlur: this.shadowBlur,
      shadowOffsetX: this.shadowOffsetX,
      shadowOffsetY: this.shadowOffsetY,
    });
  }

  restore(): void {
    const s = this.stack.pop();
    // With nothing saved, pop() gives undefined and the styles stay as they are, so an extra
    // restore() does no harm.
    if (s) Object.assign(this, s);
  }

  beginPath(): void {
    // Starts a new array and forgets the cursor, so the next lineTo can't join on to the previous
    // path.
    this.path = [];
    this.cursor = null;
  }

  moveTo(x: number, y: number): void {
    this.cursor = { x, y };
  }

  lineTo(x: number, y: number): void {
    // Without a cursor no segment is recorded and the point just becomes the start, as if moveTo
    // had been called. For example, moveTo(0, 0), lineTo(5, 0), lineTo(5, 5) records two pieces:
    // 0,0 to 5,0 and 5,0 to 5,5.
    if (this.cursor) this.path.push({ type: 'line', x0: this.cursor.x, y0: this.cursor.y, x1: x, y1: y });
    this.cursor = { x, y };
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ type: 'rect', x, y, w, h, radius: 0 });
  }

  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    // Just a single numeric radius is kept; a point or a list of radii is recorded as 0, the same
    // as a plain rect().
    this.path.push({ type: 'rect', x, y, w, h, radius: typeof radii === 'number' ? radii : 0 });
  }

  /**
   * Takes no angles, so a partial arc and a full circle are recorded alike.
   */
  arc(x: number, y: number, r: number): void {
    this.path.push({ type: 'arc', x, y, r });
  }

  stroke(): void {
    // The path is copied because stroking doesn't end it: pieces added later, before the next
    // beginPath(), would otherwise show up in this entry too.
    this.draws.push({ op: 'stroke', path: [...this.path], state: this.state() });
  }

  fill(): void {
    this.draws.push({ op: 'fill', path: [...this.path], state: this.state() });
  }

  /**
   * Clipping has no effect, so draws that fall outside a clip region are still recorded.
   */
  clip(): void {}

  getTransform(): { a: number } {
    // The scale is just reported here; recorded coordinates stay as the caller passed them.
    return { a: this.scale };
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.draws.push({ op: 'fillRect', x, y, w, h, state: this.state() });
  }

  /**
   * Earlier entries survive a clear, so after several repaints the list holds the draws of all of
   * them.
   */
  clearRect(): void {}

  fillText(text: string, x: number, y: number): void {
    this.draws.push({ op: 'text', text, x, y, state: this.state() });
  }

  drawImage(image: CanvasImageSource, ...n: number[]): void {
    // Eight numbers are taken as they come. Four numbers (10, 20, 30, 40) give source 0, 0, 30, 40
    // and destination 10, 20, 30, 40. Otherwise the first two numbers are the destination corner
    // and every size is 0.
    const [sx, sy, sw, sh, dx, dy, dw, dh] =
      n.length === 8 ? n : n.length === 4 ? [0, 0, n[2], n[3], ...n] : [0, 0, 0, 0, n[0], n[1], 0, 0];
    this.draws.push({ op: 'image', image, sx, sy, sw, sh, dx, dy, dw, dh });
  }

  measureText(text: string): TextMetrics {
    // The current font plays no part: "abcd" is 24 wide in any font.
    return {
      width: text.length * 6,
      actualBoundingBoxAscent: 10,
      actualBoundingBoxDescent: 3,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: text.length * 6,
      alphabeticBaseline: 0,
      emHeightAscent: 10,
      emHeightDescent: 3,
      fontBoundingBoxAscent: 10,
      fontBoundingBoxDescent: 3,
      hangingBaseline: 8,
      ideographicBaseline: -3,
    };
  }

  strokes(): Extract<Draw, { op: 'stroke' }>[] {
    // The type guard narrows the result, so callers can read the path without checking op again.
    return this.draws.filter((d): d is Extract<Draw, { op: 'stroke' }> => d.op === 'stroke');
  }

  fills(): Extract<Draw, { op: 'fill' }>[] {
    return this.draws.filter((d): d is Extract<Draw, { op: 'fill' }> => d.op === 'fill');
  }

  rects(): Extract<Draw, { op: 'fillRect' }>[] {
    return this.draws.filter((d): d is Extract<Draw, { op: 'fillRect' }> => d.op === 'fillRect');
  }

  images(): Extract<Draw, { op: 'image' }>[] {
    return this.draws.filter((d): d is Extract<Draw, { op: 'image' }> => d.op === 'image');
  }

  texts(): Extract<Draw, { op: 'text' }>[] {
    return this.draws.filter((d): d is Extract<Draw, { op: 'text' }> => d.op === 'text');
  }
}

/** The line pieces of a path, rounded to 1e-6 so float noise does not fail comparisons. */
export function lines(path: readonly PathItem[]): [number, number, number, number][] {
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  // Rectangles and arcs map to an empty array and so drop out, while the order of the lines is
  // kept. For example, 0.30000000000000004 becomes 0.3.
  return path.flatMap((p) =>
    p.type === 'line' ? [[r(p.x0), r(p.y0), r(p.x1), r(p.y1)] as [number, number, number, number]] : [],
  );
}
