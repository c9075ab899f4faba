/*
 * Checks which part of a chart drawing a pointer takes, and what a drag does to the drawing's
 * points. The cases are written in pixels, turned into time and price through one fixed layout,
 * and handed to the functions under test, which map them back to pixels for hits and work directly
 * in time and price for moves. The fixtures are shared between tests, so the code under test must
 * not change them.
 */
import { describe, expect, it } from 'vitest';
import { type DrawingPart, hitDrawing, hitTestDrawings, moveDrawing } from './drawingEdit';
import { ChartGeom } from './geometry';
import { type ChartPoint, type Drawing, type DrawingTool, drawingColor } from './model';
import type { DrawingSpace } from './painters/drawingPainter';

// A plot 300 px wide and 230 high: bar 9 stands at x 200, one bar is 10 px and a minute; prices 100 to 200
// span y 210 to 10, so a price is 200 − (y − 10) / 2.
const t9 = 1_000_000 + 9 * 60_000;
/**
 * Bar 0 stands at x 110, so a point at x 50 or 100 lies before the first bar and its place must
 * come from extending the bar spacing. The list must not be empty, since hitDrawing returns null
 * without bars.
 */
const bars = Array.from({ length: 10 }, (_, i) => ({
  time: 1_000_000 + i * 60_000,
  open: 150,
  high: 155,
  low: 145,
  close: 151,
}));
/**
 * endIndex must stay the index of the last bar. The view is 60 px wider than the plot: a
 * horizontal line ends at x 300, so a pointer at x 330 is 30 px past it and misses.
 */
const space: DrawingSpace = {
  geom: ChartGeom.fromFields({
    chartWidth: 300,
    lastX: 200,
    height: 230,
    barWidth: 10,
    endIndex: 9,
    minPrice: 100,
    maxPrice: 200,
  }),
  bars,
  timeframeSeconds: 60,
  size: { width: 360, height: 230 },
};

/** The chart point painted at pixel (x, y). */
const at = (x: number, y: number): ChartPoint => ({ time: t9 + (x - 200) * 6000, price: 200 - (y - 10) / 2 });
/**
 * Pixel [100, 110] becomes ten minutes before bar 9 at price 150. Point order is kept, because
 * handle indexes refer to it.
 */
const drawing = (tool: DrawingTool, ...px: [number, number][]): Drawing => ({
  tool,
  points: px.map(([x, y]) => at(x, y)),
  color: drawingColor,
});

const handle = (point: number): DrawingPart => ({ kind: 'handle', point });
const body: DrawingPart = { kind: 'body' };

// Misses and hits sit close to the 12 px default tolerance: a horizontal line at y 110 is taken at
// y 121 (11 px) but not at 123 (13 px). Some cases also pin painter constants: with the right
// corner at x 100, a hit at x 140 and a miss at 165 need a RetracementTail of at least 28 and
// under 53. The inside of a channel gets no tolerance.
describe('drawing hit-test', () => {
  // tool, its points in pixels, the pointer, what it takes
  const cases: [DrawingTool, [number, number][], [number, number], DrawingPart | null][] = [
    ['horizontalLine', [[100, 110]], [100, 110], handle(0)],
    ['horizontalLine', [[100, 110]], [280, 121], body],
    ['horizontalLine', [[100, 110]], [280, 123], null],
    ['horizontalLine', [[100, 110]], [330, 110], null], // over the price axis
    ['verticalLine', [[100, 110]], [108, 5], body],
    ['verticalLine', [[100, 110]], [113, 200], null],
    [
      'ray',
      [
        [50, 150],
        [100, 100],
      ],
      [150, 55],
      body,
    ], // beyond its second point
    [
      'ray',
      [
        [50, 150],
        [100, 100],
      ],
      [30, 170],
      null,
    ], // behind its start
    [
      'ray',
      [
        [50, 150],
        [50, 150],
      ],
      [90, 150],
      null,
    ], // no direction: nothing painted
    [
      'trendLine',
      [
        [50, 150],
        [150, 50],
      ],
      [100, 100],
      body,
    ],
    [
      'trendLine',
      [
        [50, 150],
        [150, 50],
      ],
      [108, 108],
      body,
    ], // 11.3 px off the line
    [
      'trendLine',
      [
        [50, 150],
        [150, 50],
      ],
      [110, 110],
      null,
    ],
    [
      'trendLine',
      [
        [50, 150],
        [150, 50],
      ],
      [170, 30],
      null,
    ], // past its end
    [
      'trendLine',
      [
        [50, 150],
        [150, 50],
      ],
      [148, 52],
      handle(1),
    ],
    [
      'rectangle',
      [
        [50, 50],
        [150, 150],
      ],
      [100, 100],
      body,
    ], // inside
    [
      'rectangle',
      [
        [150, 150],
        [50, 50],
      ],
      [40, 100],
      body,
    ], // at the edge, either corner order
    [
      'rectangle',
      [
        [50, 50],
        [150, 150],
      ],
      [100, 170],
      null,
    ],
    [
      'fibRetracement',
      [
        [50, 150],
        [100, 50],
      ],
      [140, 100],
      body,
    ], // in the levels' tail
    [
      'fibRetracement',
      [
        [50, 150],
        [100, 50],
      ],
      [165, 100],
      null,
    ],
    [
      'fibRetracement',
      [
        [50, 150],
        [100, 50],
      ],
      [80, 170],
      null,
    ],
    [
      'fibFan',
      [
        [50, 150],
        [150, 50],
      ],
      [150, 126.4],
      body,
    ], // on the 23.6 % line
    [
      'fibFan',
      [
        [50, 150],
        [150, 50],
      ],
      [150, 140],
      null,
    ], // under the lowest line
    [
      'parallelChannel',
      [
        [50, 150],
        [150, 150],
        [50, 100],
      ],
      [400, 100],
      body,
    ], // second line, far along
    [
      'parallelChannel',
      [
        [50, 150],
        [150, 150],
        [50, 100],
      ],
      [100, 125],
      body,
    ], // between the lines
    [
      'parallelChannel',
      [
        [50, 150],
        [150, 150],
        [50, 100],
      ],
      [100, 80],
      null,
    ],
    [
      'parallelChannel',
      [
        [50, 150],
        [150, 150],
      ],
      [100, 125],
      null,
    ], // no second line yet: no inside
    [
      'andrewsPitchfork',
      [
        [50, 100],
        [150, 50],
        [150, 150],
      ],
      [300, 100],
      body,
    ], // median
    [
      'andrewsPitchfork',
      [
        [50, 100],
        [150, 50],
        [150, 150],
      ],
      [250, 150],
      body,
    ], // lower tine
    [
      'andrewsPitchfork',
      [
        [50, 100],
        [150, 50],
        [150, 150],
      ],
      [100, 140],
      null,
    ],
    [
      'andrewsPitchfork',
      [
        [50, 100],
        [150, 50],
        [150, 150],
      ],
      [151, 149],
      handle(2),
    ],
  ];

  it.each(cases)('%s at %j, pointer %j → %j', (tool, px, [x, y], expected) => {
    const d = drawing(tool, ...px);
    expect(hitDrawing(space, d.tool, d.points, x, y)).toEqual(expected);
  });

  it('reads the pointer against the layout, so a zoomed-in chart moves what is hit', () => {
    // The line's one point is ten bars before bar 9, at x 200 − 10 × 10 = 100 before the zoom.
    const d = drawing('verticalLine', [100, 110]);
    const zoomed = { ...space, geom: ChartGeom.fromFields({ ...space.geom.toFields(), barWidth: 20 }) };
    // Bar 9 stays at 200; the line, 10 bars back, is now at x 0.
    expect(hitDrawing(zoomed, d.tool, d.points, 100, 110)).toBeNull();
    expect(hitDrawing(zoomed, d.tool, d.points, 5, 50)).toEqual(body);
  });

  it('takes the selected drawing first, then the newest over older ones', () => {
    // A pointer at y 112 is 2 px from both lines and about 50 px from either point, so only the
    // search order decides.
    const list = [drawing('horizontalLine', [100, 110]), drawing('horizontalLine', [200, 114])];
    expect(hitTestDrawings(space, list, 150, 112)).toEqual({ index: 1, part: body });
    expect(hitTestDrawings(space, list, 150, 112, 0)).toEqual({ index: 0, part: body });
    // Being selected gives priority, not a wider reach: y 160 is 50 px from the selected line and
    // 46 from the other.
    expect(hitTestDrawings(space, list, 150, 160, 0)).toBeNull();
    expect(hitTestDrawings(space, [], 150, 112)).toBeNull();
  });
});

describe('moving a drawing', () => {
  const trend = drawing('trendLine', [50, 150], [150, 50]);

  it('moves every point by the drag in time and price when the body is dragged', () => {
    // The drag is 20 px right and 20 up, which is +120,000 ms and +10 in price for both points.
    const moved = moveDrawing(trend, body, at(100, 100), at(120, 80));
    expect(moved.points).toEqual([at(70, 130), at(170, 30)]);
    expect(moved.tool).toBe('trendLine');
    // The input must stay as it was: the engine computes each step of a drag from the original
    // drawing.
    expect(trend.points).toEqual([at(50, 150), at(150, 50)]);
  });

  it('moves only the dragged handle', () => {
    // The handle moves by the difference between the two pointer positions. It lands exactly on
    // the second one here because the drag starts on the point itself.
    const moved = moveDrawing(trend, handle(1), at(150, 50), at(160, 90));
    expect(moved.points).toEqual([at(50, 150), at(160, 90)]);
  });

  it('keeps the same drawing when the pointer has not moved', () => {
    // Checks identity, not equality: a zero move returns the drawing it was given, without a copy.
    expect(moveDrawing(trend, body, at(1, 2), at(1, 2))).toBe(trend);
  });
});
