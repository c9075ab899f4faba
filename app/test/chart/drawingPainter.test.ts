/*
 * Checks the geometry of drawn tools by painting into a recording context and reading back the
 * strokes, fills and texts instead of pixels. One set of 30 bars and one layout serve most tests,
 * and expected positions come from that same layout, so the checks are about offsets, lengths and
 * colours relative to it. The last two groups of checks cover drawings across markets and
 * timeframes, and the order in which the history painter stacks its layers.
 */
import { describe, expect, it } from 'vitest';
import { chartToolsRight, expirationBoxCover } from '../../src/chart/chartLayout';
import { ChartGeom } from '../../src/chart/geometry';
import {
  ActiveDrawing,
  type ChartPoint,
  type Drawing,
  type DrawingTool,
  defaultCandleColors,
  drawingColor,
} from '../../src/chart/model';
import {
  type DrawingSpace,
  drawDrawings,
  fibLabel,
  type LabelCover,
} from '../../src/chart/painters/drawingPainter';
import { HistoryPainter } from '../../src/chart/painters/historyPainter';
import { formatPrice } from '../../src/core/utils/format';
import { resampleCandles } from '../../src/core/utils/resample';
import { drawingsOf } from '../../src/providers/drawingProvider';
import { risingBars } from './fixtures';
import { lines, RecordingContext } from './recordingContext';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const bars = risingBars(30, T0);
/**
 * The plot is narrower than the canvas: the expected lines and labels end at x 340, which leaves
 * 60 px on the right. Vertical lines run over the full 330.
 */
const size = { width: 400, height: 330 };
const geom = ChartGeom.compute(bars, size, 22, 6, 0);
const space: DrawingSpace = { geom, bars, timeframeSeconds: 60, size };
const YELLOW = 'rgb(252, 213, 53)';

/**
 * Ties a point to the time of a bar in the shared list, so the index must be between 0 and 29.
 */
const at = (i: number, price: number): ChartPoint => ({ time: bars[i].time, price });
const drawing = (tool: DrawingTool, points: ChartPoint[]): Drawing => ({ tool, points, color: drawingColor });
/**
 * Finds the bar by exact time, so it suits points made by at(). A time between two bars would give
 * index -1 and a meaningless x.
 */
const px = (p: ChartPoint) => ({
  x: geom.xOfIndex(bars.findIndex((b) => b.time === p.time)),
  y: geom.priceToY(p.price),
});

/**
 * Makes a new recording for each call, so that what is read back comes from one painting only.
 * Passing another space changes the layout or the areas labels must avoid.
 */
function paint(
  drawings: Drawing[],
  active: ActiveDrawing | null = null,
  s: DrawingSpace = space,
): RecordingContext {
  const ctx = new RecordingContext();
  drawDrawings(ctx, s, drawings, active);
  return ctx;
}

/** Strokes of the tool itself, without the black rings of the handles. */
const toolStrokes = (ctx: RecordingContext) => ctx.strokes().filter((s) => s.state.strokeStyle !== '#000000');
/**
 * Handles are recognised by their filled arc of radius 3.5. Looking at fills alone keeps the black
 * ring around the same handle from counting it twice.
 */
const handles = (ctx: RecordingContext) =>
  ctx.fills().flatMap((f) => f.path.filter((p) => p.type === 'arc' && p.r === 3.5));

describe('drawings step', () => {
  it('draws a horizontal line across the plot with its price label above its right end, and its handle', () => {
    const p = at(20, 110);
    const ctx = paint([drawing('horizontalLine', [p])]);
    const y = geom.priceToY(110);
    const [stroke] = toolStrokes(ctx);
    expect(stroke.state).toMatchObject({ strokeStyle: YELLOW, lineWidth: 1.5 });
    // toEqual compares numbers exactly, so the expected coordinates are rounded to six decimals to
    // keep floating-point noise out.
    expect(lines(stroke.path)).toEqual([[0, y, 340, y].map((v) => Math.round(v * 1e6) / 1e6)]);
    // Clear of the chart's tools over the plot's left edge; the recording context measures 6 px a character.
    const text = formatPrice(110);
    // The text ends 4 px before the plot's right end. A label of six characters is 36 px wide and
    // would start at 340 - 4 - 36 = 300.
    expect(ctx.texts().map((t) => [t.text, t.x, t.y])).toEqual([[text, 340 - 4 - 6 * text.length, y - 13]]);
    expect(handles(ctx)).toEqual([{ type: 'arc', x: px(p).x, y, r: 3.5 }]);
    // The ring is the last stroke, so the handle lies on top of the line.
    expect(ctx.strokes().at(-1)?.state).toMatchObject({ strokeStyle: '#000000', lineWidth: 1 });
  });

  it('draws a vertical line over the full height', () => {
    const ctx = paint([drawing('verticalLine', [at(25, 105)])]);
    const x = geom.xOfIndex(25);
    expect(lines(toolStrokes(ctx)[0].path)).toEqual([[x, 0, x, 330]]);
  });

  it('shows only the handle after the first tap of a two-tap tool', () => {
    const ctx = paint([], new ActiveDrawing('trendLine', [at(10, 104)]));
    expect(toolStrokes(ctx)).toEqual([]);
    expect(handles(ctx)).toHaveLength(1);
  });

  it('draws nothing for an active drawing without points', () => {
    expect(paint([], new ActiveDrawing('ray')).draws).toEqual([]);
  });

  // Equal prices make the ray horizontal, so its whole length shows up in x. Two equal points give
  // no direction to extend in, so there is no ray, but each point still gets its handle.
  it('extends a ray 4000 pixels and draws nothing when its points coincide', () => {
    const a = at(10, 104);
    const b = at(20, 104);
    const [ray] = toolStrokes(paint([drawing('ray', [a, b])]));
    const [[x0, y0, x1, y1]] = lines(ray.path);
    expect([x0, y0]).toEqual([px(a).x, px(a).y].map((v) => Math.round(v * 1e6) / 1e6));
    expect(x1 - x0).toBeCloseTo(4000, 6);
    expect(y1).toBeCloseTo(y0, 6);
    const same = paint([drawing('ray', [a, a])]);
    expect(toolStrokes(same)).toEqual([]);
    expect(handles(same)).toHaveLength(2);
  });

  it('fills a rectangle faintly and outlines it', () => {
    const a = at(10, 104);
    const b = at(20, 110);
    const ctx = paint([drawing('rectangle', [a, b])]);
    // The first fill is the rectangle; those of the handles come after it. The second point has
    // the higher price and so the smaller y, which is why the top edge is taken from b.
    const [fill] = ctx.fills();
    expect(fill.state.fillStyle).toBe('rgba(252, 213, 53, 0.078)');
    expect(fill.path[0]).toMatchObject({ type: 'rect', x: px(a).x, y: px(b).y, w: px(b).x - px(a).x });
    expect(toolStrokes(ctx)[0].path).toEqual(fill.path);
  });

  it('draws a channel base 20 lengths past both points and its parallel through the third point', () => {
    const a = at(10, 104);
    const b = at(12, 106);
    const c = at(11, 108);
    const [base, parallel] = toolStrokes(paint([drawing('parallelChannel', [a, b, c])]));
    const [[bx0, by0, bx1, by1]] = lines(base.path);
    const [[qx0, qy0, qx1, qy1]] = lines(parallel.path);
    // The step from the first point to the second. With 20 such steps added at both ends, the base
    // is 41 steps long in all.
    const d = { x: px(b).x - px(a).x, y: px(b).y - px(a).y };
    expect(bx0).toBeCloseTo(px(a).x - 20 * d.x, 6);
    expect(by1).toBeCloseTo(px(b).y + 20 * d.y, 6);
    const shift = px(c).y - px(a).y;
    expect([qx0, qy0, qx1, qy1].map((v) => Math.round(v * 1000))).toEqual(
      [bx0, by0 + shift, bx1, by1 + shift].map((v) => Math.round(v * 1000)),
    );
  });

  it('draws the pitchfork median and two tines, 900 pixels along the median', () => {
    const a = at(5, 104);
    const b = at(15, 108);
    const c = at(15, 100);
    const strokes = toolStrokes(paint([drawing('andrewsPitchfork', [a, b, c])]));
    expect(strokes).toHaveLength(3);
    const [median, upper, lower] = strokes.map((s) => lines(s.path)[0]);
    // The middle between the second and third points, in pixels. The median runs from the first
    // point through it and 900 px beyond, hence the length len + 900.
    const m = { x: px(b).x, y: (px(b).y + px(c).y) / 2 };
    const len = Math.hypot(m.x - px(a).x, m.y - px(a).y);
    expect(Math.hypot(median[2] - median[0], median[3] - median[1])).toBeCloseTo(len + 900, 6);
    expect(upper[2] - upper[0]).toBeCloseTo(900 * ((m.x - px(a).x) / len), 6);
    expect(lower.slice(0, 2)).toEqual([px(c).x, px(c).y].map((v) => Math.round(v * 1e6) / 1e6));
    // With two of its three points placed, the tool is just a line between them.
    const twoPoints = toolStrokes(paint([], new ActiveDrawing('andrewsPitchfork', [a, b])));
    expect(twoPoints.map((s) => lines(s.path))).toEqual([
      [[px(a).x, px(a).y, px(b).x, px(b).y].map((v) => Math.round(v * 1e6) / 1e6)],
    ]);
  });

  // Each line has a fixed length of 2000 px whatever its slope, so the length is measured along
  // the line and not in x.
  it('draws the six fan lines from the first point', () => {
    const strokes = toolStrokes(paint([drawing('fibFan', [at(5, 100), at(15, 110)])]));
    expect(strokes).toHaveLength(6);
    expect(
      strokes.every((s) => s.state.strokeStyle === 'rgba(252, 213, 53, 0.8)' && s.state.lineWidth === 1),
    ).toBe(true);
    for (const s of strokes) {
      const [[x0, y0, x1, y1]] = lines(s.path);
      expect(Math.hypot(x1 - x0, y1 - y0)).toBeCloseTo(2000, 4);
    }
  });

  // In both directions 0.0% belongs to the first point and 100.0% to the second. Drawn from 100 to
  // 110, the lowest label is 0.0%; drawn from 110 to 100, it is 100.0%.
  it.each([
    ['from a low to a high', 100, 110, '0.0%', '100.0%'],
    ['from a high to a low', 110, 100, '100.0%', '0.0%'],
  ])('labels a retracement drawn %s', (_name, first, second, lowest, highest) => {
    const ctx = paint([drawing('fibRetracement', [at(10, first), at(20, second)])]);
    // A larger y is lower on the canvas, so sorting by falling y puts the lowest price first. The
    // list is copied because sort changes the array it works on.
    const labels = [...ctx.texts()].sort((p, q) => q.y - p.y).map((t) => t.text);
    expect(labels).toHaveLength(7);
    expect(labels[0].startsWith(lowest)).toBe(true);
    expect(labels[6].startsWith(highest)).toBe(true);
    const left = geom.xOfIndex(10);
    expect(ctx.texts().every((t) => t.x === left + 4)).toBe(true);
    const [first0] = lines(toolStrokes(ctx)[0].path);
    // Level lines go on for 50 px past the second point.
    expect(first0[2]).toBeCloseTo(geom.xOfIndex(20) + 50, 6);
  });

  // The column is given as a left and a right edge. With its left edge at 20, a label would have
  // to end at 16, which has no room for three characters at 6 px each, so it goes to the right
  // side instead.
  it('moves labels off the column the forming candle and its timer cover, to its left or else its right', () => {
    const fib = [drawing('fibRetracement', [at(26, 100), at(29, 110)])];
    const left = geom.xOfIndex(26) + 4;
    const labels = (clearance: { left: number; right: number } | null) =>
      paint(fib, null, { ...space, labelClearance: clearance })
        .texts()
        .map((t) => ({ x: t.x, right: t.x + 6 * t.text.length }));
    expect(labels(null).every((l) => l.x === left)).toBe(true);
    // Each label ends 4 px left of the column.
    const covered = { left: left + 10, right: left + 40 };
    // The column starts 10 px into the labels, so they end at left + 6. Since the right ends line
    // up, longer labels start further left.
    expect(labels(covered).every((l) => l.right === covered.left - 4)).toBe(true);
    // No room on the left: 4 px right of the column.
    expect(labels({ left: 20, right: left + 40 }).every((l) => l.x === left + 44)).toBe(true);
    // A column clear of the labels moves nothing.
    const widest = Math.max(...labels(null).map((l) => l.right));
    // One pixel between the widest label and the column is enough for the labels to stay.
    expect(labels({ left: widest + 1, right: widest + 30 }).every((l) => l.x === left)).toBe(true);
  });

  it('moves labels out from under the expiration box and the tool strip, and leaves the others', () => {
    const line = [drawing('horizontalLine', [at(20, 110)])];
    // From the first bar on the plot, at its left edge.
    const first = bars.findIndex((_, i) => geom.xOfIndex(i) >= 0);
    const fib = [drawing('fibRetracement', [at(first, 100), at(first + 3, 110)])];
    const labelTop = geom.priceToY(110) - 13;
    const lineText = formatPrice(110);
    const atEnd = 340 - 4 - 6 * lineText.length;
    const fibLeft = px(at(first, 100)).x + 4;
    const box = expirationBoxCover(size.width, labelTop - 10);
    const tools = { left: 0, top: 0, right: chartToolsRight, bottom: size.height };
    // Gives the x of each label that can be seen. The filter matters because a retracement may
    // have levels outside the canvas.
    const xs = (drawings: Drawing[], labelCovers: LabelCover[]) =>
      paint(drawings, null, { ...space, labelCovers })
        .texts()
        // Only those on the canvas: a level above its top is not seen anyway.
        .filter((t) => t.y + 12 > 0 && t.y < size.height)
        .map((t) => t.x);
    // Each case holds a name, the drawings, the covered areas and the x expected of the labels.
    // The cases without covers give the usual place that the others are measured against.
    const cases: [string, Drawing[], LabelCover[], number][] = [
      // The box reaches into the plot: the line's label ends 4 px left of it.
      ['line under the box', line, [box], box.left - 4 - 6 * lineText.length],
      ['line below the box', line, [expirationBoxCover(size.width, labelTop + 12)], atEnd],
      ['line, no covers', line, [], atEnd],
      // Levels at the plot's left edge start 4 px right of the tools.
      ['levels under the tools', fib, [tools], chartToolsRight + 4],
      ['levels, no covers', fib, [], fibLeft],
    ];
    // These two checks make sure that the covers really overlap the labels' usual places.
    // Otherwise the cases with covers would have nothing to move.
    expect(fibLeft).toBeLessThan(chartToolsRight);
    expect(box.left).toBeLessThan(atEnd + 6 * lineText.length);
    for (const [name, drawings, covers, x] of cases) {
      const got = xs(drawings, covers);
      // Without this, a case that painted no visible label would pass, as the loop below would not
      // run.
      expect(got.length, name).toBeGreaterThan(0);
      for (const gx of got) expect(gx, name).toBeCloseTo(x, 6);
    }
  });

  it('writes a level as its percentage, two spaces and the price', () => {
    expect(fibLabel(0.618, 106.18)).toBe(`61.8%  ${formatPrice(106.18)}`);
  });

  it('shows market A’s drawings only on A, and the drawing being placed on both', () => {
    const byMarket = new Map([['A', [drawing('horizontalLine', [at(20, 110)])]]]);
    const active = new ActiveDrawing('trendLine', [at(10, 104)]);
    // B has no entry in the map, so only the drawing being placed is painted, with one point and
    // one handle. On A the horizontal line adds its own handle, which makes two.
    const onB = paint([...drawingsOf(byMarket, 'B')], active);
    expect(toolStrokes(onB)).toEqual([]);
    expect(handles(onB)).toHaveLength(1);
    const onA = paint([...drawingsOf(byMarket, 'A')], active);
    expect(handles(onA)).toHaveLength(2);
  });

  it('keeps a drawing at its time and price on another timeframe', () => {
    // The same hour of one-minute history, seen as M1 and as M5 bars.
    const candles = Array.from({ length: 60 }, (_, i) => ({
      openTime: new Date(T0 + i * 60_000),
      open: 100 + i / 10,
      high: 100.5 + i / 10,
      low: 99.5 + i / 10,
      close: 100.2 + i / 10,
    }));
    const m1 = resampleCandles(candles, 60);
    const m5 = resampleCandles(candles, 300);
    // 25 minutes after the start is bar 25 of the M1 list and bar 25 / 5 = 5 of the M5 list. The
    // point keeps its time, and the index follows from the list it is drawn on.
    const point = { time: T0 + 25 * 60_000, price: 103 };
    const spaceOf = (list: typeof bars, tf: number): DrawingSpace => ({
      geom: ChartGeom.compute(list, size, 22, 6, 0),
      bars: list,
      timeframeSeconds: tf,
      size,
    });
    for (const [list, tf, index] of [
      [m1, 60, 25],
      [m5, 300, 5],
    ] as const) {
      const s = spaceOf(list, tf);
      const [handle] = handles(paint([drawing('horizontalLine', [point])], null, s));
      expect(handle).toMatchObject({ x: s.geom.xOfIndex(index), y: s.geom.priceToY(103) });
    }
  });
});

describe('history painter steps', () => {
  it('paints overlays after the price series and drawings after the tracker, before the expiry line', () => {
    const ctx = new RecordingContext();
    // Only the times of the two at() points are used; their price of 0 is dropped and each point
    // gets the value 105.
    const overlay = {
      name: 'o',
      color: 0xff448aff,
      points: [at(20, 0), at(21, 0)].map((p) => ({ time: p.time, value: 105 })),
      dashed: false,
      dots: false,
    };
    HistoryPainter.paint(
      ctx,
      {
        bars,
        historySource: bars,
        liveIndex: -1,
        geom,
        chartType: 'line',
        colors: defaultCandleColors,
        expiryX: 300,
        solidExpiry: true,
        drawings: [drawing('trendLine', [at(10, 104), at(20, 108)])],
        activeDrawing: null,
        timeframeSeconds: 60,
        trades: [],
        endBarX: geom.xOfIndex(geom.endIndex),
        overlaySeries: [overlay],
        skippedIndex: -1,
        drawTracker: true,
        labelClearance: null,
      },
      size,
    );
    // The stroke colours, in painting order, identify the layers, which works because each layer
    // looked for has a colour of its own.
    const order = ctx.strokes().map((s) => s.state.strokeStyle);
    const overlayAt = order.indexOf('rgb(68, 138, 255)');
    const drawingAt = order.indexOf(YELLOW);
    expect(order[0]).toBe('rgb(14, 203, 129)');
    expect(overlayAt).toBe(1);
    // Strictly more than one place after the overlay, so at least one other stroke lies between
    // them, where the tracker belongs.
    expect(drawingAt).toBeGreaterThan(overlayAt + 1);
    expect(order.at(-1)).toBe('#ffffff');
  });
});
