/*
 * Checks the chart's painters by recording their canvas calls and comparing coordinates, colours
 * and order. `HistoryPainter` draws the closed bars with the overlays, drawings and trades, while
 * `LivePainter` draws the forming bar and its tracker; `skippedIndex` and `drawTracker` keep the
 * two from drawing the same thing. Later groups cover when work can be saved: `shouldRepaint`
 * compares two sets of inputs, `drawnBars` cuts the history to a window that must paint alike, and
 * `look` with `changedRows` finds the rows that differ between live frames. Expected positions
 * mostly come from `ChartGeom`, so the painters and the tests share one layout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { solidExpiryMaxSeconds } from '../../src/chart/chartLayout';
import { ChartGeom } from '../../src/chart/geometry';
import {
  type CandleColors,
  type ChartTrade,
  type ChartType,
  defaultCandleColors,
} from '../../src/chart/model';
import { cssColor } from '../../src/chart/painters/canvas';
import { ChartDrawing } from '../../src/chart/painters/chartDrawing';
import { GridPainter } from '../../src/chart/painters/gridPainter';
import { drawnBars, type HistoryInputs, HistoryPainter } from '../../src/chart/painters/historyPainter';
import { type LiveBar, type LiveInputs, LivePainter } from '../../src/chart/painters/livePainter';
import { type Bar, toHeikinAshi } from '../../src/core/utils/resample';
import { bar, risingBars } from './fixtures';
import { lines, type PathItem, RecordingContext } from './recordingContext';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const size = { width: 400, height: 330 };
const colors: CandleColors = defaultCandleColors;
const UP = cssColor(colors.up);
const DOWN = cssColor(colors.down);

/**
 * Builds inputs for a chart without a live bar: both indexes are -1 and the tracker is off.
 * Overrides are spread last and win, but the geometry is computed from the `bars` argument unless
 * `over.geom` is given, and `endBarX` follows that geometry.
 */
function history(bars: Bar[], over: Partial<HistoryInputs> = {}): HistoryInputs {
  const geom = over.geom ?? ChartGeom.compute(bars, size, 22, 6, 0);
  return {
    bars,
    historySource: bars,
    liveIndex: -1,
    geom,
    chartType: 'candles',
    colors,
    expiryX: null,
    solidExpiry: false,
    drawings: [],
    activeDrawing: null,
    timeframeSeconds: 60,
    trades: [],
    endBarX: geom.xOfIndex(geom.endIndex),
    overlaySeries: [],
    skippedIndex: -1,
    drawTracker: false,
    labelClearance: null,
    ...over,
  };
}

function paintHistory(p: HistoryInputs): RecordingContext {
  const ctx = new RecordingContext();
  HistoryPainter.paint(ctx, p, size);
  return ctx;
}

/**
 * The default bar rises from 100 to 100.5. `target` is the real price and `displayClose` the drawn
 * one; they are equal here, so a test that needs them apart has to set both.
 */
function liveBar(over: Partial<LiveBar> = {}): LiveBar {
  return {
    openTime: T0,
    open: 100,
    high: 101,
    low: 99,
    target: 100.5,
    displayClose: 100.5,
    shiftPx: 0,
    pulse: 0.5,
    ...over,
  };
}

function paintLive(live: LiveBar, geom: ChartGeom, over: Partial<LiveInputs> = {}): RecordingContext {
  const ctx = new RecordingContext();
  LivePainter.paint(ctx, {
    live,
    geom,
    colors,
    chartType: 'candles',
    prevClose: null,
    prevHaOpen: null,
    prevHaClose: null,
    ...over,
  });
  return ctx;
}

describe('dashed lines', () => {
  it('draws 4-pixel dashes every 7 pixels and cuts the last one at the end', () => {
    const ctx = new RecordingContext();
    // The second dash starts at 7 and would end at 11, but the line ends at 10.
    ChartDrawing.drawDashedLine(ctx, { x: 0, y: 5 }, { x: 10, y: 5 }, { color: 'red', width: 1 });
    expect(lines(ctx.strokes()[0].path)).toEqual([
      [0, 5, 4, 5],
      [7, 5, 10, 5],
    ]);
  });

  it('draws nothing for a segment of length 0', () => {
    const ctx = new RecordingContext();
    ChartDrawing.drawDashedLine(ctx, { x: 3, y: 3 }, { x: 3, y: 3 }, { color: 'red', width: 1 });
    // Not even an empty stroke may be recorded.
    expect(ctx.draws).toEqual([]);
  });
});

describe('history candles', () => {
  it('draws a flat bar as a 2-pixel body centred on its price', () => {
    const bars = [bar(T0 - 60_000, 98, 102, 97, 101), bar(T0, 100, 100.5, 99.5, 100)];
    const p = history(bars);
    // Index 1 is the flat bar. The taller bar before it gives the chart a price range to scale by.
    const body = paintHistory(p).rects()[1];
    const y = p.geom.priceToY(100);
    // Open and close are equal, so the body would have no height; the minimum of 2 keeps it
    // visible, one pixel above and one below the price.
    expect(body.h).toBeCloseTo(2);
    expect(body.y + body.h / 2).toBeCloseTo(y);
    expect(body.w).toBeCloseTo(22 * 0.94);
    expect(body.x + body.w / 2).toBeCloseTo(p.geom.lastX);
  });

  it('colours rising and falling bars and puts the wick from high to low', () => {
    const bars = [bar(T0 - 60_000, 100, 103, 98, 102), bar(T0, 102, 102.5, 99, 99.5)];
    const p = history(bars);
    const ctx = paintHistory(p);
    expect(ctx.rects().map((r) => r.state.fillStyle)).toEqual([UP, DOWN]);
    // Each bar has one wick stroke, so index 1 belongs to the falling bar. The expected numbers
    // are rounded to six decimals to compare equal with what `lines` returns.
    const wick = ctx.strokes()[1];
    expect(wick.state.lineWidth).toBe(2.5);
    expect(lines(wick.path)[0]).toEqual(
      [p.geom.lastX, p.geom.priceToY(102.5), p.geom.lastX, p.geom.priceToY(99)].map(
        (v) => Math.round(v * 1e6) / 1e6,
      ),
    );
  });

  it('leaves the skipped live bar to the live painter', () => {
    const bars = risingBars(5, T0);
    expect(paintHistory(history(bars, { skippedIndex: 4 })).rects()).toHaveLength(4);
  });

  it('visits only the bars that fit the plot', () => {
    const bars = risingBars(500, T0);
    const p = history(bars);
    // The plot is 340 wide: 340 / 22 rounds up to 16, and one more makes 17 bodies out of 500
    // bars. The work depends on the width, not on the length of the history.
    expect(paintHistory(p).rects()).toHaveLength(Math.ceil(p.geom.chartWidth / 22) + 1);
  });

  it('draws every series on the middle line when the price range is empty', () => {
    const r = paintHistory(history([bar(T0, 0, 0, 0, 0)])).rects()[0];
    // Prices map to the rows from 10 to 310. With equal minimum and maximum there is nothing to
    // scale by, so the bar goes to the middle, 160.
    expect(r.y + r.h / 2).toBe(10 + (330 - 30) / 2);
  });
});

describe('history price tracker', () => {
  // Direction is taken from the previous close. In the second row both closes are 100, which pins
  // that an equal close counts as up; in the third, 100.2 after 100.5 is down. A single bar has no
  // previous close, and this one, closing above its open, is up.
  it.each([
    ['a single bar', [bar(T0, 100, 101, 99, 100.5)], UP],
    ['a close above the previous one', [bar(T0 - 60_000, 100, 101, 99, 100), bar(T0, 100, 101, 99, 100)], UP],
    [
      'a close below the previous one',
      [bar(T0 - 60_000, 100, 101, 99, 100.5), bar(T0, 100.5, 101, 99, 100.2)],
      DOWN,
    ],
  ])('with %s uses the matching colour', (_name, bars, color) => {
    const ctx = paintHistory(history(bars, { drawTracker: true }));
    const box = ctx.fills().at(-1);
    expect(box?.state.fillStyle).toBe(color);
    expect(ctx.texts().at(-1)?.text).toMatch(/^100\.\d+$/);
  });

  it('is left out while the live painter follows the newest price', () => {
    const ctx = paintHistory(history(risingBars(3, T0)));
    // No text at all is expected, because the axis labels belong to the grid painter and the
    // tracker label to the live one.
    expect(ctx.texts()).toEqual([]);
  });
});

describe('price labels on the axis', () => {
  // The recording context measures 6 pixels per character: "61,909.42" is 54 wide on a 60-pixel axis.
  const wide = [bar(T0, 61_900, 61_950, 61_850, 61_909.42)];
  const geom = ChartGeom.compute(wide, size, 22, 6, 0);

  // "100.50" needs 6 × 6 + 8 = 44 pixels and fits from 342 to 386. The long price needs 62, which
  // would end at 404, so its box is moved to 338, slightly over the plot. Only x is checked, so it
  // doesn't matter that 100.5 is far outside this geometry's prices.
  it.each([
    ['a short price keeps its place by the plot', 100.5, 342],
    ['a five-digit price moves left to stay on the screen', 61_909.42, 400 - 54 - 8],
  ])('tracker: %s', (_name, price, left) => {
    const ctx = new RecordingContext();
    ChartDrawing.drawPriceTracker(ctx, geom, colors.up, price);
    const box = ctx.fills().at(-1)?.path[0];
    const text = ctx.texts().at(-1);
    expect(box).toMatchObject({ type: 'rect', x: left, w: (text?.text.length ?? 0) * 6 + 8 });
    expect(text?.x).toBe(left + 4);
  });

  it('grid labels wider than the axis end at the screen edge', () => {
    // Six digits are needed to reach this case: "161,909.42" is 60 wide and would end at 346 + 60
    // = 406, whereas a nine-character label ends exactly at 400.
    const six = ChartGeom.compute([bar(T0, 161_900, 161_950, 161_850, 161_909.42)], size, 22, 6, 0);
    const ctx = new RecordingContext();
    GridPainter.paint(ctx, { geom: six }, size);
    expect(ctx.texts()).toHaveLength(5);
    for (const t of ctx.texts()) expect(t.x + t.text.length * 6).toBeLessThanOrEqual(size.width);
    const short = new RecordingContext();
    GridPainter.paint(short, { geom: ChartGeom.compute(risingBars(3, T0), size, 22, 6, 0) }, size);
    // Labels that fit keep the common left edge, 6 pixels right of the plot.
    expect(short.texts().map((t) => t.x)).toEqual([346, 346, 346, 346, 346]);
  });
});

describe('line chart', () => {
  const bars = risingBars(6, T0);

  it('runs to the newest bar when nothing is skipped', () => {
    // Six closes make five segments.
    const p = history(bars, { chartType: 'line' });
    const path = lines(paintHistory(p).strokes()[0].path);
    expect(path).toHaveLength(5);
    expect(path.at(-1)?.[2]).toBeCloseTo(p.geom.lastX);
  });

  it('stops one bar early with the live bar skipped, and the live painter joins the last close', () => {
    const p = history(bars, { chartType: 'line', skippedIndex: 5 });
    const path = lines(paintHistory(p).strokes()[0].path);
    expect(path).toHaveLength(4);
    expect(path.at(-1)?.[2]).toBeCloseTo(p.geom.xOfIndex(4));

    const live = liveBar({ displayClose: 103, target: 103, open: 102.4, high: 103, low: 102.3 });
    // The live painter knows only the previous close, not the bar list, so it is passed in. Its
    // segment has to start exactly where the history path ended, or a gap would show between the
    // two layers.
    const segment = paintLive(live, p.geom, { chartType: 'line', prevClose: bars[4].close }).strokes()[0];
    // The colour is up because the target of 103 is above the open of 102.4.
    expect(segment.state.strokeStyle).toBe(UP);
    const [x0, y0, x1, y1] = lines(segment.path)[0];
    expect(x0).toBeCloseTo(p.geom.xOfIndex(4));
    expect(y0).toBeCloseTo(p.geom.priceToY(bars[4].close));
    expect(x1).toBeCloseTo(p.geom.lastX);
    expect(y1).toBeCloseTo(p.geom.priceToY(103));
  });
});

describe('expiry line', () => {
  // The limit itself isn't repeated here: 15 seconds must fall within `solidExpiryMaxSeconds` and
  // 30 must not.
  it.each([
    [15, true],
    [30, false],
  ])('timeframe %s draws it solid: %s', (tf, solid) => {
    const ctx = paintHistory(
      history(risingBars(3, T0), { expiryX: 300, solidExpiry: tf <= solidExpiryMaxSeconds }),
    );
    // With the tracker off, and no overlays, drawings or trades, the expiry line is the last
    // stroke recorded.
    const stroke = ctx.strokes().at(-1);
    const path = lines(stroke?.path ?? []);
    if (solid) {
      expect(stroke?.state).toMatchObject({ strokeStyle: '#ffffff', lineWidth: 1.4 });
      expect(path).toEqual([[300, 0, 300, 330]]);
    } else {
      expect(stroke?.state).toMatchObject({ strokeStyle: cssColor(0xff2dbdb6, 0.7), lineWidth: 1 });
      expect(path[0]).toEqual([300, 0, 300, 4]);
      // 330 / 7 is a little over 47, so there are 48 dashes. The last starts at 329 and is cut
      // after one pixel.
      expect(path.length).toBe(Math.ceil(330 / 7));
    }
  });
});

describe('live candle', () => {
  const geom = ChartGeom.compute(risingBars(10, T0), size, 22, 6, 0);

  it('colours by the real price: a falling price stays down while the wander lifts the close over the open', () => {
    // The real price, 99.6, is below the open, while the drawn close of 100.3 is above it.
    // Colouring by the drawn close would make the candle flicker between colours as it wanders.
    const ctx = paintLive(liveBar({ open: 100, target: 99.6, displayClose: 100.3 }), geom);
    expect(ctx.rects()[0].state.fillStyle).toBe(DOWN);
    // The tracker follows the drawn price in the same colour.
    expect(ctx.fills().at(-1)?.state.fillStyle).toBe(DOWN);
    expect(ctx.texts()[0].text).toBe('100.30');
  });

  it('slides with the chart: half an M1 bar of width 22 puts it 11 pixels left of lastX', () => {
    // A positive `shiftPx` moves the bar to the left, away from `lastX`.
    const ctx = paintLive(liveBar({ shiftPx: 11 }), geom);
    const body = ctx.rects()[0];
    expect(body.x + body.w / 2).toBeCloseTo(geom.lastX - 11);
  });

  it.each([1, 3])(
    'glows with a blurred, grown body that breathes with the pulse, at device pixel ratio %s',
    (dpr) => {
      const ctx = new RecordingContext(dpr);
      LivePainter.paint(ctx, {
        live: liveBar({ pulse: 1 }),
        geom,
        colors,
        chartType: 'candles',
        prevClose: null,
        prevHaOpen: null,
        prevHaClose: null,
      });
      const glow = ctx.fills()[0];
      const body = ctx.rects()[0];
      // A sigma of 5 CSS pixels, cast by a shape that sits exactly one offset left of the grown body.
      expect(glow.state.shadowColor).toBe(cssColor(colors.up, 0.6));
      // Canvas shadows ignore the current transform, so blur and offset must be multiplied by the
      // pixel ratio to look the same on each screen. The blur value is twice the sigma, hence 10
      // for a sigma of 5.
      expect(glow.state.shadowBlur).toBe(10 * dpr);
      const shape = glow.path[0];
      expect(shape).toMatchObject({ y: body.y - 5, w: body.w + 10, h: body.h + 10, radius: 2 });
      // Adding the offset, turned back into CSS pixels, to the shape's x gives where the shadow
      // lands: 5 pixels left of the body, matching the growth of 10 in width. A shape other than a
      // rectangle makes the value false, which fails the check.
      expect(shape.type === 'rect' && shape.x + glow.state.shadowOffsetX / dpr).toBeCloseTo(body.x - 5);
      // The body and its white outline are drawn sharp, after the glow.
      expect(body.state.shadowBlur).toBe(0);
      const outline = ctx.strokes()[1];
      expect(outline.state).toMatchObject({
        strokeStyle: cssColor(0xffffffff, 0.85),
        lineWidth: 1.2,
        shadowBlur: 0,
      });
    },
  );

  it('paints Heikin-Ashi values from the previous Heikin-Ashi bar', () => {
    const live = liveBar({ open: 100, high: 101, low: 99, target: 100, displayClose: 100 });
    // The open is the mean of the previous pair, (101 + 103) / 2 = 102, and the close the mean of
    // the bar's four prices, (100 + 101 + 99 + 100) / 4 = 100. Plain candle values would have no
    // body here.
    const ctx = paintLive(live, geom, { chartType: 'heikinAshi', prevHaOpen: 101, prevHaClose: 103 });
    // open' = 102, close' = 100: falling, body from 102 down to 100.
    const body = ctx.rects()[0];
    expect(body.state.fillStyle).toBe(DOWN);
    expect(body.y).toBeCloseTo(geom.priceToY(102));
    expect(body.y + body.h).toBeCloseTo(geom.priceToY(100));
  });

  it('draws nothing before the first price', () => {
    // A null `openTime` stands for no price yet and must suppress the tracker as well as the
    // candle.
    expect(paintLive(liveBar({ openTime: null }), geom).draws).toEqual([]);
  });
});

describe('entry connectors', () => {
  it('draws a dashed line from every entry to the end bar, even far off the plot, and no dot under the live candle', () => {
    const bars = risingBars(120, T0);
    const trades: ChartTrade[] = [
      {
        id: 't1',
        assetSymbol: 'BTCUSDT',
        direction: 'down',
        amount: 10,
        entryPrice: 120,
        openedAt: new Date(T0 - 3_600_000),
        expiresAt: new Date(T0 + 60_000),
      },
    ];
    const p = history(bars, { trades });
    const ctx = paintHistory(p);
    // The connector is found by its colour, which follows the trade's direction, not that of the
    // bars.
    const dashes = ctx.strokes().find((s) => s.state.strokeStyle === cssColor(colors.down, 0.7));
    const path = lines(dashes?.path ?? []);
    // The trade opened 3,600 seconds before the newest bar, which is 60 one-minute slots of 22
    // pixels. The start lies far left of the plot and must not be clamped to its edge.
    const x = p.geom.lastX - 60 * 22;
    expect(path[0][0]).toBeCloseTo(x);
    expect(path.at(-1)?.[2]).toBeLessThanOrEqual(p.endBarX);
    // The line can end up to 3 pixels early when its end falls in a gap between dashes, so the
    // check allows a little over one dash length.
    expect(path.at(-1)?.[2]).toBeGreaterThan(p.endBarX - 4.01);
    // The entry dot is a marker over the forming candle: painted here, the candle would hide it.
    expect(ctx.fills().some((f) => f.path.some((p) => p.type === 'arc'))).toBe(false);
  });
});

describe('repaint rules', () => {
  const bars = risingBars(10, T0);
  const base = history(bars);

  it('grid and history ignore a new geometry object with the same values', () => {
    // Geometry is rebuilt on each update, so comparing it by reference would repaint the layer
    // every time.
    const same = ChartGeom.compute(bars, size, 22, 6, 0);
    expect(GridPainter.shouldRepaint({ geom: base.geom }, { geom: same })).toBe(false);
    expect(HistoryPainter.shouldRepaint(base, { ...base, geom: same })).toBe(false);
  });

  // Lists count as changed when they are new arrays, even with equal content: `[...bars]` and an
  // empty `trades` both repaint. Colours are compared by value instead. The timeframe alone makes
  // no difference for this plain history, but it does in the live tick cases below, which carry an
  // overlay and a live bar.
  it.each<[string, Partial<HistoryInputs>, boolean]>([
    ['a new bar list', { bars: [...bars] }, true],
    ['another chart type', { chartType: 'bars' satisfies ChartType }, true],
    ['another down colour', { colors: { up: colors.up, down: 0xff3b82f6 } }, true],
    ['an expiry line appearing', { expiryX: 300 }, true],
    ['a new trade list', { trades: [] }, true],
    ['the tracker flag', { drawTracker: true }, true],
    ['only the timeframe', { timeframeSeconds: 5 }, false],
    ['equal colours in a new object', { colors: { ...colors } }, false],
  ])('history repaints for %s: %s', (_name, change, expected) => {
    expect(HistoryPainter.shouldRepaint(base, { ...base, ...change })).toBe(expected);
  });

  describe('on a live tick', () => {
    // The view rebuilds the list around a new live bar on every price; the history under it stays.
    const source = risingBars(10, T0);
    const liveTime = T0 + 60_000;
    const overlay = {
      name: 'SMA',
      color: 0xff448aff,
      points: [
        { time: T0 - 60_000, value: 103 },
        { time: T0, value: 103.5 },
      ],
      dashed: false,
      dots: false,
    };
    // These three lists are created once and shared by all ticks. A fresh array on each tick would
    // itself count as a change and hide what the tests are about.
    const overlays = [overlay];
    const noDrawings: HistoryInputs['drawings'] = [];
    const noTrades: HistoryInputs['trades'] = [];
    // Builds the inputs for one price: the history plus a forming bar whose high and low stretch
    // to include the close. The merged list is new each time, and Heikin-Ashi values are
    // recalculated, so only `historySource` tells the painter that the closed bars stayed the
    // same. The live bar is the last one and is skipped.
    const tick = (chartType: ChartType, close: number, src = source, time = liveTime): HistoryInputs => {
      const merged = [...src, bar(time, 104.5, Math.max(104.5, close), Math.min(104.5, close), close)];
      const list = chartType === 'heikinAshi' ? toHeikinAshi(merged) : merged;
      const live = list.length - 1;
      return history(list, {
        chartType,
        historySource: src,
        liveIndex: live,
        skippedIndex: live,
        overlaySeries: overlays,
        drawings: noDrawings,
        trades: noTrades,
      });
    };

    it.each<ChartType>(['candles', 'bars', 'line', 'heikinAshi'])(
      '%s: history keeps its pixels and is not repainted while the range holds',
      (chartType) => {
        const a = tick(chartType, 104.6);
        const b = tick(chartType, 104.9);
        // This guards the premise: if 104.9 widened the price range, the scale would change and a
        // repaint would be right.
        expect(b.geom.sameAs(a.geom)).toBe(true);
        expect(HistoryPainter.shouldRepaint(a, b)).toBe(false);
        // Skipping a repaint is only correct if painting again would give the same picture, so
        // both frames are painted and compared.
        expect(paintHistory(b).draws).toEqual(paintHistory(a).draws);
      },
    );

    // Each row starts from the same 104.6 tick and changes one thing the skipped repaint depends
    // on. In the last row there is no live index any more, so the bar that was left out now has to
    // be painted by the history.
    it.each<[string, (a: HistoryInputs) => HistoryInputs]>([
      ['the price range moves', () => tick('candles', 120)],
      ['a new history arrives', () => tick('candles', 104.9, [...source])],
      ['the live bar moves to another bar time', () => tick('candles', 104.9, source, liveTime + 60_000)],
      [
        'the timeframe changes',
        (a) => ({ ...tick('candles', 104.9), timeframeSeconds: a.timeframeSeconds / 2 }),
      ],
      ['the live bar goes away', () => history([...source, bar(liveTime, 104.5, 104.9, 104.5, 104.9)])],
    ])('history repaints when %s', (_name, next) => {
      const a = tick('candles', 104.6);
      expect(HistoryPainter.shouldRepaint(a, next(a))).toBe(true);
    });
  });

  it('the grid repaints when the price range moves', () => {
    const moved = ChartGeom.compute([...bars, bar(T0 + 60_000, 200, 210, 190, 205)], size, 22, 6, 0);
    expect(GridPainter.shouldRepaint({ geom: base.geom }, { geom: moved })).toBe(true);
  });

  it('the grid labels five lines from max to min', () => {
    const ctx = new RecordingContext();
    GridPainter.paint(ctx, { geom: base.geom }, size);
    // Five lines split the 300 pixels between 10 and 310 into four steps of 75.
    expect(ctx.strokes().map((s) => lines(s.path)[0][1])).toEqual([10, 85, 160, 235, 310]);
    expect(ctx.texts()[0].x).toBe(346);
  });
});

describe('a history repaint cut to the bars it draws', () => {
  /**
   * Draws with every number rounded far below a pixel, and without segments of no length (which paint
   * nothing): the cut layout counts its x from another index, which moves them by rounding errors only.
   */
  const rounded = (draws: unknown): unknown =>
    JSON.parse(
      JSON.stringify(draws, (_, v) => {
        // JSON also writes -0 as 0, so a tiny negative number rounded to zero equals a positive
        // one.
        if (typeof v === 'number') return Math.round(v * 1e6) / 1e6;
        // The replacer gets an array before its items, so this filter still sees unrounded
        // coordinates.
        if (Array.isArray(v))
          return v.filter(
            (item: PathItem) =>
              item?.type !== 'line' || Math.hypot(item.x1 - item.x0, item.y1 - item.y0) > 1e-6,
          );
        return v;
      }),
    );

  it('paints what the whole history paints, scrolled, zoomed and with everything the layer carries', () => {
    // Random counts, widths and scroll positions put the window's edges at many places in the
    // history, and each case is painted twice: once from all bars and once from the cut.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 240 }),
        fc.constantFrom(2, 9, 22, 48),
        fc.integer({ min: 0, max: 260 }),
        fc.constantFrom<ChartType>('candles', 'bars', 'line', 'heikinAshi'),
        fc.boolean(),
        (count, barWidth, scroll, chartType, following) => {
          // A zigzag, so that bars, the tracker's colour and the overlay differ from slot to slot.
          const bars = risingBars(count, T0).map((b, i) => (i % 3 === 0 ? { ...b, close: b.open - 0.3 } : b));
          const shown = chartType === 'heikinAshi' ? toHeikinAshi(bars) : bars;
          // The scroll is limited to count − 1, so that at least the first bar remains as the one
          // at the right end.
          const geom = ChartGeom.compute(shown, size, barWidth, 6, Math.min(scroll, count - 1));
          const newest = count - 1;
          // The live painter can only take over the newest bar while that bar is the end of the
          // view. Once scrolled away, the history paints all its bars and the tracker itself.
          const live = following && geom.endIndex === newest;
          // The entry is 20 seconds into the middle bar, so it matches no bar time exactly and has
          // to be placed in its slot even when that bar is cut away.
          const trade: ChartTrade = {
            id: 't',
            assetSymbol: 'BTCUSDT',
            direction: 'down',
            amount: 10,
            entryPrice: shown[Math.floor(newest / 2)].close,
            openedAt: new Date(shown[Math.floor(newest / 2)].time + 20_000),
            expiresAt: new Date(T0 + 60_000),
          };
          // The extras are chosen to reach beyond the bars: the expiry is three slots past the
          // newest, the MA points run two minutes ahead and the trend line ends five minutes
          // later. An even count makes the MA dashed, so both line styles are covered.
          const p = history(shown, {
            geom,
            chartType,
            liveIndex: newest,
            skippedIndex: live ? newest : -1,
            drawTracker: !live,
            endBarX: geom.xOfIndex(geom.endIndex),
            expiryX: geom.xOfIndex(newest + 3),
            trades: [trade],
            overlaySeries: [
              {
                name: 'MA',
                color: 0xffffaa00,
                points: shown.map((b) => ({ time: b.time + 120_000, value: b.low })),
                dashed: count % 2 === 0,
                dots: false,
              },
              {
                name: 'SAR',
                color: 0xff00aaff,
                points: shown.map((b) => ({ time: b.time, value: b.high })),
                dashed: false,
                dots: true,
              },
            ],
            drawings: [
              {
                tool: 'trendLine',
                points: [
                  { time: shown[0].time, price: shown[0].low },
                  { time: shown[newest].time + 300_000, price: shown[newest].high },
                ],
                color: 0xffffffff,
              },
              {
                tool: 'horizontalLine',
                points: [{ time: shown[0].time, price: shown[newest].open }],
                color: 0xff888888,
              },
            ],
          });
          const cut = drawnBars(p);
          // The cut is spread over the full inputs, so its values replace theirs. Its geometry
          // comes as plain fields and needs `ChartGeom.fromFields` to get its methods back; the
          // source list has to match the shortened bars.
          const windowed: HistoryInputs = {
            ...p,
            ...cut,
            geom: ChartGeom.fromFields(cut.geom),
            historySource: cut.bars,
          };
          // This keeps the comparison from passing with nothing cut. At 9 pixels a bar the plot
          // holds about 38 slots, well under 60; at 2 pixels it holds 170, so a short history may
          // stay whole.
          if (count > 60 && barWidth >= 9) expect(cut.bars.length).toBeLessThan(count);
          expect(rounded(paintHistory(windowed).draws)).toEqual(rounded(paintHistory(p).draws));
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('rows a live frame changes', () => {
  const geom = ChartGeom.compute(risingBars(10, T0), size, 22, 6, 0);
  // Turns a share of the price range into a price, so positions are easy to follow: the rows run
  // from 310 at share 0 up to 10 at share 1, three pixels for each hundredth.
  const at = (share: number) => geom.minPrice + share * (geom.maxPrice - geom.minPrice);
  /** A tall forming bar, its close high up in it. */
  const tall = liveBar({
    open: at(0.2),
    high: at(0.9),
    low: at(0.1),
    target: at(0.7),
    displayClose: at(0.7),
  });
  // The previous close and the previous Heikin-Ashi pair are passed for each chart type, so a test
  // can switch `chartType` alone.
  const look = (live: LiveBar, over: Partial<LiveInputs> = {}) =>
    LivePainter.look({
      live,
      geom,
      colors,
      chartType: 'candles',
      prevClose: at(0.3),
      prevHaOpen: at(0.25),
      prevHaClose: at(0.3),
      ...over,
    });
  const span = (rows: { top: number; bottom: number }[]) => ({
    top: Math.min(...rows.map((r) => r.top)),
    bottom: Math.max(...rows.map((r) => r.bottom)),
  });
  const y = (price: number) => geom.priceToY(price);

  it.each<ChartType>(['candles', 'heikinAshi', 'bars'])(
    'a %s close easing between ticks changes the rows around it and its tracker, not the whole bar',
    (chartType) => {
      const before = look(tall, { chartType });
      // The close moves from row 100 to row 97. The Heikin-Ashi close is the mean of four prices
      // and moves by a quarter of that, from share 0.475 to 0.4775, well below the tracker; that
      // gives it rows of its own.
      const after = look({ ...tall, displayClose: at(0.71) }, { chartType });
      const rows = LivePainter.changedRows(before, after);
      // The tracker and its label at both closes, with the glow's reach past the body's edge (a
      // Heikin-Ashi body ends at its own smoothed close, a second few rows).
      const tracker = rows.find((r) => r.top <= y(at(0.71)) - 20 && r.bottom >= y(at(0.7)) + 20);
      expect(tracker).toBeDefined();
      const height = rows.reduce((sum, r) => sum + r.bottom - r.top, 0);
      expect(height).toBeLessThan(100);
      // The bar's wick runs from share 0.9 to 0.1, which is 240 pixels. The limit of 100 above
      // therefore proves that most of the bar was left alone.
      expect(after && after.rows.bottom - after.rows.top).toBeGreaterThan(200);
    },
  );

  // Each change touches the look of the entire candle without moving its prices. For the colour,
  // the target drops to share 0.15, below the open at 0.2, while the drawn close stays. Even a
  // shift of a third of a pixel counts.
  it.each<[string, LiveBar, Partial<LiveInputs>]>([
    ['the glow steps', { ...tall, pulse: 0.9 }, {}],
    ['the colour flips', { ...tall, target: at(0.15) }, {}],
    ['the bar slides a pixel', { ...tall, shiftPx: 1 / 3 }, {}],
  ])("all of the bar's rows change when %s", (_, next, over) => {
    const rows = LivePainter.changedRows(look(tall), look(next, over));
    const whole = look(tall)?.rows;
    // The rows may come in several pieces, so their outer limits are compared with the full extent
    // of the bar.
    expect(span(rows)).toEqual(whole);
  });

  it("a line chart's close moves its segment back to the previous close", () => {
    const before = look(tall, { chartType: 'line' });
    const after = look({ ...tall, displayClose: at(0.71) }, { chartType: 'line' });
    const changed = span(LivePainter.changedRows(before, after));
    // The segment ends at the previous close, share 0.3 or row 220, so moving its other end
    // redraws it from there up to row 97.
    expect(changed.bottom).toBeGreaterThanOrEqual(y(at(0.3)));
    expect(changed.top).toBeLessThanOrEqual(y(at(0.71)));
  });

  it('a bar that appears or goes changes its rows; an unchanged frame changes none', () => {
    const shown = look(tall);
    expect(LivePainter.changedRows(null, shown)).toEqual([shown?.rows]);
    expect(LivePainter.changedRows(shown, null)).toEqual([shown?.rows]);
    // The two looks are separate objects, so finding no changed rows means they are compared by
    // content.
    expect(LivePainter.changedRows(shown, look(tall))).toEqual([]);
    expect(look(liveBar({ openTime: null }))).toBeNull();
  });
});
