import { describe, expect, it } from 'vitest';
import { lines, RecordingContext } from '../../test/chart/recordingContext';
import { paintIchimokuCloud } from './ichimokuCloud';
import { formatPanelValue, paintPanel, panelRange, valueTicks } from './panelPainter';

const pts = (values: number[], t0 = 0) => values.map((value, i) => ({ time: t0 + i, value }));

describe('Ichimoku cloud', () => {
  it('fills between the spans in the up colour above and the down colour below, split at the crossing', () => {
    const ctx = new RecordingContext();
    paintIchimokuCloud(ctx, {
      // A over B at times 1 and 2, under it at 3: they cross a fifth of the way from 2 to 3.
      spanA: pts([9, 10, 10, 4]),
      spanB: pts([6, 8, 12], 1),
      xOfTime: (t) => t * 10,
      yOfValue: (v) => 100 - v,
      upColor: 0xff0ecb81,
      downColor: 0xfff6465d,
    });
    const fills = ctx.fills();
    expect(fills.map((f) => f.state.fillStyle)).toEqual([
      'rgba(14, 203, 129, 0.18)',
      'rgba(246, 70, 93, 0.18)',
    ]);
    // Up: the quad from time 1 to 2, then the triangle up to the crossing at x 22, y 91.2.
    expect(lines(fills[0].path)).toEqual([
      [10, 90, 20, 90],
      [20, 90, 20, 92],
      [20, 92, 10, 94],
      [10, 94, 10, 90],
      [20, 90, 22, 91.2],
      [22, 91.2, 20, 92],
      [20, 92, 20, 90],
    ]);
    // Down: from the crossing to time 3.
    expect(lines(fills[1].path)).toEqual([
      [22, 91.2, 30, 96],
      [30, 96, 30, 88],
      [30, 88, 22, 91.2],
    ]);
  });

  it('draws nothing while the spans share fewer than two times', () => {
    const ctx = new RecordingContext();
    paintIchimokuCloud(ctx, {
      spanA: pts([1, 2]),
      spanB: pts([1], 1),
      xOfTime: (t) => t,
      yOfValue: (v) => v,
      upColor: 0xff00ff00,
      downColor: 0xffff0000,
    });
    expect(ctx.draws).toEqual([]);
  });
});

describe('oscillator panel on the chart time axis', () => {
  const result = {
    series: [{ color: 0xff69f0ae, points: pts([40, 55, 60, 70, 30], 100) }],
    levels: [50],
  };
  const input = {
    result,
    width: 260,
    height: 112,
    axisWidth: 60,
    xOfTime: (t: number) => (t - 100) * 50,
    fromTime: 101,
    toTime: 103,
    lastTime: 104,
  };

  it('places each point at the chart x of its time and fits the values on screen', () => {
    const ctx = new RecordingContext();
    paintPanel(ctx, input);
    // On screen 55..70, with the neighbours 40 and 30: range 30..70 widened by 4 on each side.
    expect(panelRange(result, 101, 103)).toEqual({ lo: 26, hi: 74 });
    const series = ctx.strokes().find((s) => s.state.strokeStyle === 'rgb(105, 240, 174)');
    expect(lines(series?.path ?? []).map(([x0]) => x0)).toEqual([0, 50, 100, 150]);
    const level = ctx.strokes().find((s) => s.state.strokeStyle === 'rgb(35, 38, 44)');
    expect(lines(level?.path ?? [])[0]).toEqual([0, 56, 4, 56]);
  });

  it('labels round values on the scale and tags the current value', () => {
    const ctx = new RecordingContext();
    paintPanel(ctx, input);
    const texts = ctx.texts().map((t) => t.text);
    expect(texts.slice(0, -1)).toEqual(['40', '60']);
    // The tag of the newest bar's value, on the axis, in the series colour with finer decimals than the scale.
    expect(texts.at(-1)).toBe('30.0');
    const tag = ctx.rects().at(-1);
    expect(tag).toMatchObject({ x: 200, w: 60, state: { fillStyle: 'rgb(105, 240, 174)' } });
  });

  it.each([
    [{ lo: 0, hi: 100 }, 100, 22, 50, ['0', '50', '100']],
    [{ lo: -0.0012, hi: 0.0013 }, 100, 22, 0.001, ['-0.001', '0.000', '0.001']],
    [{ lo: 10, hi: 90 }, 220, 22, 10, ['10', '20', '30', '40', '50', '60', '70', '80', '90']],
  ])('scale over %j in %d px', (range, px, gap, step, labels) => {
    const ticks = valueTicks(range, px, gap);
    expect(ticks.step).toBeCloseTo(step, 12);
    expect(ticks.values.map((v) => formatPanelValue(v, ticks.step))).toEqual(labels);
  });
});
