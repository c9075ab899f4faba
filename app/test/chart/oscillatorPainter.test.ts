/*
 * Checks the panel that plots an indicator on a vertical scale of its own, with level lines and
 * labels beside it. `oscillatorRange` picks the lowest and highest value shown, and
 * `OscillatorPainter.paint` maps series and levels into that range. The tests paint into a
 * recording context and read strokes and texts back; levels are stroked before the series, which
 * is why the first or the last stroke is picked.
 */
import { describe, expect, it } from 'vitest';
import { levelLabel, OscillatorPainter, oscillatorRange } from '../../src/chart/painters/oscillatorPainter';
import type { IndicatorResult, IndicatorSeries } from '../../src/core/utils/indicators/model';
import { _rsiResult } from '../../src/core/utils/indicators/routineTable';
import { lines, RecordingContext } from './recordingContext';

const size = { width: 334, height: 100 };
const plotWidth = 300;

/**
 * The times are only filler for the painter tests: x comes from a point's index, not from its
 * time.
 */
const pts = (values: number[]) => values.map((value, i) => ({ time: i * 60_000, value }));
const series = (values: number[], color = 0xff69f0ae): IndicatorSeries => ({
  name: 's',
  color,
  points: pts(values),
  dashed: false,
  dots: false,
});

function paint(result: IndicatorResult): RecordingContext {
  const ctx = new RecordingContext();
  OscillatorPainter.paint(ctx, result, size);
  return ctx;
}

describe('oscillator range', () => {
  // In the second row the data run from -150 to 250 over both series, a span of 400, so 40 is
  // added at each end. The flat 5 becomes 4 to 6 first, and a tenth of that span of 2 gives 3.8 to
  // 6.2. The fixed range ignores data outside it.
  it.each([
    ['a fixed range as given', { series: [series([100, 5])], levels: [], min: 10, max: 90 }, 10, 90],
    [
      'the data range plus a tenth each side',
      { series: [series([-150, 20]), series([250])], levels: [] },
      -190,
      290,
    ],
    ['a flat series widened by one first', { series: [series([5, 5])], levels: [] }, 3.8, 6.2],
    ['-1 to 1 without points', { series: [series([])], levels: [] }, -1, 1],
  ])('takes %s', (_name, result: IndicatorResult, lo, hi) => {
    const range = oscillatorRange(result);
    expect(range.lo).toBeCloseTo(lo, 9);
    expect(range.hi).toBeCloseTo(hi, 9);
  });
});

describe('oscillator painter', () => {
  it('draws RSI in its fixed 10 to 90 range, with 100 on the top edge and the levels labelled', () => {
    const rsi = _rsiResult([]);
    const ctx = paint({ ...rsi, series: [{ ...rsi.series[0], points: pts([50, 100, 0]) }] });
    const seriesStroke = ctx.strokes().at(-1);
    expect(seriesStroke?.state.lineWidth).toBe(1.5);
    // With 80 units on 100 pixels, 100 would land at -12.5 and 0 at 112.5; both are held at the
    // panel's edges.
    expect(lines(seriesStroke?.path ?? [])).toEqual([
      [0, 50, 150, 0],
      [150, 0, 300, 100],
    ]);
    const labels = ctx.texts().map((t) => [t.text, t.x, Math.round(t.y * 1000) / 1000]);
    // A label sits at its level's own height: (90 − 85) / 80 × 100 = 6.25.
    expect(labels).toEqual([
      ['85', plotWidth + 6, 6.25],
      ['50', plotWidth + 6, 50],
      ['15', plotWidth + 6, 93.75],
    ]);
  });

  it('draws each level as a dashed row across the plot only', () => {
    const ctx = paint({ series: [series([1, 2])], levels: [0], min: -1, max: 1 });
    const [level] = ctx.strokes();
    const pieces = lines(level.path);
    expect(level.state).toMatchObject({ strokeStyle: 'rgb(35, 38, 44)', lineWidth: 1 });
    expect(pieces.slice(0, 2)).toEqual([
      [0, 50, 4, 50],
      [7, 50, 11, 50],
    ]);
    // Dashes start every 7 pixels, so the last one starts at 42 × 7 = 294. The next would start at
    // 301, past the plot.
    expect(pieces.at(-1)).toEqual([294, 50, 298, 50]);
    expect(pieces.every((p) => p[2] <= plotWidth)).toBe(true);
  });

  it.each([
    [85, '85'],
    [-20, '-20'],
    [0.7, '0.7'],
    [0, '0'],
  ])('labels the level %d as %s', (value, text) => {
    expect(levelLabel(value)).toBe(text);
  });

  it('spreads every series over the full width by its own index and skips single points', () => {
    const ctx = paint({
      series: [series([0, 1, 2, 3], 0xff18ffff), series([1, 2], 0xffffab40), series([2])],
      levels: [],
    });
    const strokes = ctx.strokes();
    expect(strokes.map((s) => s.state.strokeStyle)).toEqual(['rgb(24, 255, 255)', 'rgb(255, 171, 64)']);
    // Four points leave three gaps of 100 pixels, while two points span all 300 in one segment.
    // The series with one point has no stroke at all.
    expect(lines(strokes[0].path).map((l) => l[2])).toEqual([100, 200, 300]);
    expect(lines(strokes[1].path).map((l) => [l[0], l[2]])).toEqual([[0, 300]]);
  });
});
