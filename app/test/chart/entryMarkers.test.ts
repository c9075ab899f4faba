/*
 * Checks where the markers of open trades go on the chart: a tag over the entry bar, a stem down
 * to the entry price, a dot there and a countdown. The tests share a falling bar series, a
 * geometry and a fixed clock, so expected pixels follow from 22 px a minute. Later groups cover
 * two trades entered a second apart, the test for an entry close to the newest bar, and the
 * comparison that tells whether markers changed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEntryMarkers,
  type EntryMarker,
  hasNearbyEntryTag,
  type MarkerPlacement,
  sameMarkers,
} from '../../src/chart/entryMarkers';
import { ChartGeom } from '../../src/chart/geometry';
import { type ChartTrade, defaultCandleColors } from '../../src/chart/model';
import { risingBars } from './fixtures';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const NOW = T0 + 30_000;
// Falling prices put the newest bar low on the plot, leaving room for tags above it.
const bars = risingBars(100, T0).map((b) => ({
  ...b,
  open: 300 - b.open,
  close: 300 - b.close,
  high: 300 - b.low,
  low: 300 - b.high,
}));
const geom = ChartGeom.compute(bars, { width: 400, height: 330 }, 22, 6, 0);
const at: MarkerPlacement = { symbol: 'BTCUSDT', geom, bars, timeframeSeconds: 60 };

/**
 * Entered at the newest bar's close and running 60 s, unless the overrides, spread last, say
 * otherwise.
 */
function trade(id: string, openedAt: number, over: Partial<ChartTrade> = {}): ChartTrade {
  return {
    id,
    assetSymbol: 'BTCUSDT',
    direction: 'up',
    amount: 25,
    entryPrice: bars[99].close,
    openedAt: new Date(openedAt),
    expiresAt: new Date(openedAt + 60_000),
    ...over,
  };
}

/**
 * The type predicate narrows the result to the asked kind, so its own fields can be read without a
 * cast; the order of the markers is kept.
 */
const of = <K extends EntryMarker['kind']>(markers: EntryMarker[], kind: K) =>
  markers.filter((m): m is Extract<EntryMarker, { kind: K }> => m.kind === kind);

describe('entry markers', () => {
  it('stacks a trade opened 10 s after another 40 px higher with its countdown 46 px right', () => {
    const markers = buildEntryMarkers(
      [trade('a', T0 + 5_000), trade('b', T0 + 15_000)],
      at,
      defaultCandleColors,
      NOW,
    );
    const [tagA, tagB] = of(markers, 'tag');
    const [cdA, cdB] = of(markers, 'countdown');
    const [stemA, stemB] = of(markers, 'stem');
    expect(stemB.left - stemA.left).toBeCloseTo(22 / 6);
    expect(tagA.top - tagB.top).toBeCloseTo(40);
    // The countdowns are 46 px apart on top of the distance between the entries, which is 10 / 60
    // of a 22 px slot.
    expect(cdB.left - cdA.left).toBeCloseTo(46 + 22 / 6);
    // A tag sits 34 px over the entry bar's high.
    expect(tagA.top).toBeCloseTo(geom.priceToY(bars[99].high) - 34);
  });

  it('hides tag, stem and countdown of a trade opened an hour ago on M1', () => {
    // Sixty slots of 22 px put the entry 1320 px left of the newest bar, far off the plot. Being
    // past its expiry is not what hides it: the next test has an expired trade that stays.
    expect(buildEntryMarkers([trade('old', T0 - 3_600_000)], at, defaultCandleColors, NOW)).toEqual([]);
  });

  it('shows 0:00 for an open trade past its expiry, and minutes unpadded otherwise', () => {
    const late = trade('late', T0, { expiresAt: new Date(NOW - 5_000) });
    // Entered ten slots back, at 208 - 220 = -12 px, just outside the left edge, and still given a
    // countdown. The 90.5 s left are cut to whole seconds, so 1:30 and not 1:31.
    const long = trade('long', T0 - 600_000, { expiresAt: new Date(NOW + 90_500) });
    const texts = of(buildEntryMarkers([late, long], at, defaultCandleColors, NOW), 'countdown').map(
      (c) => c.text,
    );
    expect(texts).toEqual(['0:00', '1:30']);
  });

  it('gives a down trade a down tag in the down colour, and skips other markets', () => {
    const markers = buildEntryMarkers(
      [trade('d', T0, { direction: 'down' }), trade('x', T0, { assetSymbol: 'ETHUSDT' })],
      at,
      defaultCandleColors,
      NOW,
    );
    // The list must hold exactly one tag, which is what shows that the other market's trade was
    // left out.
    expect(of(markers, 'tag')).toEqual([
      expect.objectContaining({ up: false, color: defaultCandleColors.down }),
    ]);
  });

  it.each([
    ['a high far above the plot', 1e6, 6],
    ['a high far below the plot', -1e6, 330 - 60],
  ])('clamps the tag top for %s', (_name, high, top) => {
    // Only the list handed to the markers has the extreme high. The geometry comes from the plain
    // bars, so the price scale stays as it is and the tag alone is pushed out of range, to stop at
    // 6 or at 270.
    const withHigh = [...bars.slice(0, 99), { ...bars[99], high }];
    const g = ChartGeom.compute(bars, { width: 400, height: 330 }, 22, 6, 0);
    const markers = buildEntryMarkers(
      [trade('a', T0)],
      { ...at, geom: g, bars: withHigh },
      defaultCandleColors,
      NOW,
    );
    expect(of(markers, 'tag')[0].top).toBe(top);
  });

  it('keeps the tag 84 px from the right edge of the plot and countdowns 44 px', () => {
    // Without right padding, an entry one slot after the newest bar lands just right of the plot edge.
    const g = ChartGeom.compute(bars, { width: 400, height: 330 }, 22, 0, 0);
    // The newest bar is on the plot edge at 340 and the entry one slot on at 362, so both limits
    // take effect: the tag goes to 256 and the countdown to 296.
    const markers = buildEntryMarkers(
      [trade('edge', T0 + 60_000)],
      { ...at, geom: g },
      defaultCandleColors,
      NOW,
    );
    expect(of(markers, 'tag')[0].left).toBe(g.chartWidth - 84);
    expect(of(markers, 'countdown')[0].left).toBe(g.chartWidth - 44);
  });

  it('runs the stem from the tag’s lower edge to the entry price, under a dot at the entry', () => {
    const low = trade('low', T0, { entryPrice: bars[99].low - 5 });
    const markers = buildEntryMarkers([low], at, defaultCandleColors, NOW);
    const tag = of(markers, 'tag')[0];
    const stem = of(markers, 'stem')[0];
    expect(stem.top).toBeCloseTo(tag.top + tag.height);
    expect(stem.top + stem.height).toBeCloseTo(geom.priceToY(low.entryPrice));
    expect(stem.left).toBeCloseTo(geom.lastX - 1);
    expect(of(markers, 'dot')).toEqual([
      expect.objectContaining({ x: geom.lastX, y: geom.priceToY(low.entryPrice) }),
    ]);
  });

  it('lists stems first, then dots, tags and countdowns, each kind drawn over the ones before', () => {
    const markers = buildEntryMarkers(
      [trade('a', T0 + 5_000), trade('b', T0 + 6_000, { direction: 'down' })],
      at,
      defaultCandleColors,
      NOW,
    );
    // Keeps the first marker of each kind, which leaves the order in which the kinds appear.
    const order = markers.map((m) => m.kind).filter((k, i, all) => all.indexOf(k) === i);
    expect(order).toEqual(['stem', 'dot', 'tag', 'countdown']);
  });
});

type Box = { left: number; top: number; width: number; height: number };
/**
 * Boxes that only share an edge count as apart, so a stem may start right on a tag's lower edge.
 */
const apart = (a: Box, b: Box) =>
  a.left + a.width <= b.left ||
  b.left + b.width <= a.left ||
  a.top + a.height <= b.top ||
  b.top + b.height <= a.top;
/** True when the thin stem piece runs through the box. */
const crosses = (stem: Box, b: Box) => !apart(stem, b);

describe('crowded entries', () => {
  // A BUY then a SELL a second apart, 15 s each: the entries share the newest bar, as on the phone.
  const crowd = (geometry = geom, list = bars) =>
    buildEntryMarkers(
      [
        trade('up', T0 + 20_000, { amount: 100, expiresAt: new Date(T0 + 35_000) }),
        trade('down', T0 + 21_000, {
          amount: 50,
          direction: 'down',
          entryPrice: list[99].close - 0.05,
          expiresAt: new Date(T0 + 36_000),
        }),
      ],
      { ...at, geom: geometry, bars: list },
      defaultCandleColors,
      NOW,
    );
  // The same two with the newest bar's high far above the plot: both tags want the top edge.
  const topBars = [...bars.slice(0, 99), { ...bars[99], high: 1e6 }];

  // These rows call crowd while the tests are being collected, so topBars has to be declared above
  // this point.
  it.each([
    ['with room to stack', crowd()],
    ['pressed against the top edge', crowd(geom, topBars)],
  ])('keeps tags and countdowns apart and no stem through another trade’s box, %s', (_name, markers) => {
    // Two trades give four boxes and so six pairs, a trade's own tag and countdown included.
    const boxes = [...of(markers, 'tag'), ...of(markers, 'countdown')];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(apart(boxes[i], boxes[j])).toBe(true);
    for (const stem of of(markers, 'stem'))
      for (const b of boxes.filter((b) => b.tradeId !== stem.tradeId)) expect(crosses(stem, b)).toBe(false);
  });

  it('leads a stem that a lower tag is in the way of around it and back to its entry', () => {
    const markers = crowd(geom, topBars);
    // A smaller top is higher on the chart, so the upper tag sorts first. The filter made a new
    // array, so sorting it leaves the markers in their order.
    const [upper, lower] = of(markers, 'tag').sort((a, b) => a.top - b.top);
    const pieces = of(markers, 'stem').filter((s) => s.tradeId === upper.tradeId);
    expect(pieces.length).toBeGreaterThan(1);
    // The last piece ends on the entry of its trade, where the dot is.
    const dot = of(markers, 'dot').find((d) => d.tradeId === upper.tradeId);
    const last = pieces[pieces.length - 1];
    // Pieces are listed from the tag to the entry, so the last must be centred on the dot. A
    // missing dot gives NaN, which is close to no number and fails the test.
    expect(last.left + last.width / 2).toBeCloseTo(dot?.x ?? Number.NaN);
    expect(lower.top).toBeGreaterThan(upper.top);
  });
});

describe('nearby entry tag', () => {
  it('hides the bar countdown when a trade entry lies within 60 px of the newest bar', () => {
    expect(hasNearbyEntryTag([trade('a', T0)], at, geom.lastX)).toBe(true);
    // Three slots back is 66 px, just over the limit of 60.
    expect(hasNearbyEntryTag([trade('a', T0 - 180_000)], at, geom.lastX)).toBe(false);
    expect(hasNearbyEntryTag([trade('x', T0, { assetSymbol: 'ETHUSDT' })], at, geom.lastX)).toBe(false);
  });
});

describe('unchanged markers', () => {
  const box = { width: 60, height: 20 };
  const tag = {
    kind: 'tag',
    tradeId: 'a',
    left: 10,
    top: 20,
    ...box,
    color: 1,
    up: true,
    label: '$5.00',
  } as const;
  const countdown = {
    kind: 'countdown',
    tradeId: 'a',
    left: 30,
    top: 40,
    ...box,
    color: 1,
    text: '0:09',
  } as const;
  // The first row holds new objects, so comparing references would not do. Each false row changes
  // one thing: a text, a position or the length.
  it.each([
    ['the same fields in new objects', [tag, countdown], [{ ...tag }, { ...countdown }], true],
    ['a countdown a second later', [tag, countdown], [tag, { ...countdown, text: '0:08' }], false],
    ['a tag moved by a layout', [tag], [{ ...tag, top: 21 }], false],
    ['one marker fewer', [tag, countdown], [tag], false],
  ] as const)('%s', (_, a, b, same) => {
    expect(sameMarkers(a, b)).toBe(same);
  });
});
