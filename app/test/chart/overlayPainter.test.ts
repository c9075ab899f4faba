/*
 * Checks how indicator lines and dots are laid over the price chart, and how series are shortened
 * before painting. `drawOverlaySeries` places points by time, so a series may run past the newest
 * bar, and it strokes or fills them by the `dashed` and `dots` flags. `drawnOverlaySeries` keeps
 * just the points that matter for the plot, and the tests hold it to the same recorded draws as
 * the full series.
 */
import { describe, expect, it } from 'vitest';
import { ChartGeom, xOfTime } from '../../src/chart/geometry';
import { cssColor } from '../../src/chart/painters/canvas';
import { drawnOverlaySeries, drawOverlaySeries } from '../../src/chart/painters/overlayPainter';
import type { IndicatorSeries } from '../../src/core/utils/indicators/model';
import { risingBars } from './fixtures';
import { lines, RecordingContext } from './recordingContext';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * The newest of the 30 bars is at `T0`, index 29, so a point at T0 + (i − 29) minutes falls on bar
 * i while i is below 30.
 */
const bars = risingBars(30, T0);
const geom = ChartGeom.compute(bars, { width: 400, height: 330 }, 22, 6, 0);
const MIN = 60_000;

function series(over: Partial<IndicatorSeries> & Pick<IndicatorSeries, 'points'>): IndicatorSeries {
  return { name: 's', color: 0xff448aff, dashed: false, dots: false, ...over };
}

function paint(list: IndicatorSeries[]): RecordingContext {
  const ctx = new RecordingContext();
  drawOverlaySeries(ctx, list, geom, bars, 60);
  return ctx;
}

describe('overlay step', () => {
  it('draws a solid series as one path, reaching right of the newest bar, from just off one edge to the other', () => {
    // One point per bar and eleven past the newest: bar x = 208 − (29 − i) × 22, the plot 340 wide.
    const points = Array.from({ length: 41 }, (_, i) => ({ time: T0 + (i - 29) * MIN, value: 100 + i / 4 }));
    const ctx = paint([series({ points })]);
    const [stroke] = ctx.strokes();
    expect(ctx.strokes()).toHaveLength(1);
    expect(stroke.state).toMatchObject({ strokeStyle: cssColor(0xff448aff), lineWidth: 1.3 });
    const at = (i: number) => [xOfTime(points[i].time, geom, bars, 60), geom.priceToY(points[i].value)];
    const expected = [];
    // Points 19 to 35 lie within 12 pixels of the plot; one more on each side keeps the crossing segments.
    for (let i = 18; i < 36; i++)
      expected.push([...at(i), ...at(i + 1)].map((v) => Math.round(v * 1e6) / 1e6));
    expect(lines(stroke.path)).toEqual(expected);
    // Point 18 lies at 208 − 11 × 22 = -34 and point 36 at 208 + 7 × 22 = 362. Without these two
    // the line would stop short of the plot's edges.
    expect(at(18)[0]).toBeLessThan(0);
    expect(at(36)[0]).toBeGreaterThan(geom.chartWidth);
  });

  it('restarts the 4-on 3-off dash pattern at every point', () => {
    // One bar apart on a flat price: segments of exactly 22 pixels.
    const points = [27, 28, 29].map((i) => ({ time: bars[i].time, value: 112 }));
    const [stroke] = paint([series({ points, dashed: true })]).strokes();
    const x0 = geom.xOfIndex(27);
    // Offsets are taken from the first point's x, which makes the pattern readable. A dash
    // starting at 21 is cut at 22, where the next segment begins a full dash; a continuous pattern
    // would have run on to 25.
    const starts = lines(stroke.path).map(([a, , b]) =>
      [a - x0, b - x0].map((v) => Math.round(v * 1e6) / 1e6),
    );
    expect(starts).toEqual([
      [0, 4],
      [7, 11],
      [14, 18],
      [21, 22],
      [22, 26],
      [29, 33],
      [36, 40],
      [43, 44],
    ]);
  });

  it('draws dots as filled circles of radius 2.5, a single point included', () => {
    const ctx = paint([
      series({ points: [{ time: bars[29].time, value: 114 }], dots: true, color: 0xffffffff }),
    ]);
    const [fill] = ctx.fills();
    expect(fill.path).toEqual([{ type: 'arc', x: geom.xOfIndex(29), y: geom.priceToY(114), r: 2.5 }]);
    expect(fill.state.fillStyle).toBe('rgb(255, 255, 255)');
    expect(ctx.strokes()).toEqual([]);
  });

  it('skips empty series and draws nothing visible for a single-point line', () => {
    const ctx = paint([series({ points: [] }), series({ points: [{ time: bars[3].time, value: 1 }] })]);
    expect(ctx.fills()).toEqual([]);
    // Only the path pieces are checked, so a stroke without segments is allowed here, unlike in
    // the dots test.
    expect(ctx.strokes().flatMap((s) => s.path)).toEqual([]);
  });
});

describe('series cut to what is drawn', () => {
  it('paints the same as the whole series, solid, dashed and dotted, from a few points each', () => {
    const points = Array.from({ length: 41 }, (_, i) => ({ time: T0 + (i - 29) * MIN, value: 100 + i / 4 }));
    const list = [series({ points }), series({ points, dashed: true }), series({ points, dots: true })];
    const cut = drawnOverlaySeries(list, geom, bars, 60);
    // Points 18 to 36, as the overlay step above draws them.
    expect(cut.map((s) => s.points.length)).toEqual([19, 19, 19]);
    // Cutting is harmless to a dashed series because its pattern restarts at each point: dropping
    // earlier points can't shift the dashes that remain.
    expect(paint(cut).draws).toEqual(paint(list).draws);
  });

  it('leaves nothing of a series wholly off the plot', () => {
    const old = Array.from({ length: 5 }, (_, i) => ({ time: T0 - (200 - i) * MIN, value: 100 }));
    // The nearest of these points is 196 bars before the newest one, over 4,000 pixels left of the
    // plot. One point may stay, since it takes two to make a segment.
    expect(drawnOverlaySeries([series({ points: old })], geom, bars, 60)[0].points.length).toBeLessThan(2);
  });
});
