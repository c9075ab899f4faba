/*
 * Checks the arithmetic that places the chart's bars, prices and live layer in pixels. The
 * geometry cases use a 400 by 330 view, where the plot is 340 px wide and prices run from y 10
 * down to 310. The first groups cover what is computed from a bar list: right padding, price range
 * and scroll. The next follow what moves it, namely pinch, autoscroll and the flow of time, and
 * the last cover how the live layer's bands and slide fall on pixels.
 */
import { describe, expect, it } from 'vitest';
import { frameShift } from '../../src/chart/chartClock';
import { autoscroll, expirySlots, liveBand, rightPadBars } from '../../src/chart/chartLayout';
import { ChartGeom, indexOfTime, pointOfOffset, xOfTime } from '../../src/chart/geometry';
import {
  contentSlide,
  deviceShift,
  liveBandCount,
  liveBandRows,
} from '../../src/chart/worker/liveLayerProtocol';
import { defaultBarWidth, maxBarWidth, minBarWidth, scaleUpdate } from '../../src/chart/zoom';
import { bar, risingBars } from './fixtures';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const size = { width: 400, height: 330 };

describe('expiry slots and the newest bar position', () => {
  it('M1 with a 60 s expiry on a 400-pixel view keeps 6 slots and puts the newest bar at 208', () => {
    // 60 s of expiry over 60 s bars is one slot. Six slots of 22 px are then kept free: 340 - 132
    // = 208.
    const k = expirySlots(400, 22, 60, 60);
    expect(k).toBe(1);
    expect(rightPadBars(k)).toBe(6);
    const g = ChartGeom.compute(risingBars(50, T0), size, 22, rightPadBars(k), 0);
    expect(g.chartWidth).toBe(340);
    expect(g.lastX).toBe(208);
    expect(g.endIndex).toBe(49);
  });

  it('caps a one-hour expiry on S5 at the slots that fit instead of 720 bars away', () => {
    // Keeping the newest bar at 55 % of the 340 px plot or further right leaves 153 px, which
    // holds three whole slots of 44 px.
    expect(expirySlots(400, 44, 3600, 5)).toBe(3);
  });

  it('never puts the newest bar left of 55 % of the plot', () => {
    // Thirty slots would put the bar at 340 - 1320, so the floor of 0.55 * 340 = 187 applies.
    const g = ChartGeom.compute(risingBars(50, T0), size, 44, 30, 0);
    expect(g.lastX).toBeCloseTo(187);
  });
});

describe('price range', () => {
  it('widens a single flat bar to 0.1 % either side', () => {
    // High equals low, so there is no range to take a margin of. 0.1 % of the price is used
    // instead, without the 8 % on top.
    const g = ChartGeom.compute([bar(T0, 100, 100, 100, 100)], size, 22, 6, 0);
    expect(g.minPrice).toBeCloseTo(99.9, 10);
    expect(g.maxPrice).toBeCloseTo(100.1, 10);
  });

  it('adds 8 % margins over the visible bars only and maps prices into the band', () => {
    const bars = [
      bar(T0 - 120_000, 500, 900, 10, 500),
      bar(T0 - 60_000, 100, 110, 90, 105),
      bar(T0, 105, 110, 90, 100),
    ];
    // Bar width 400 leaves room for one slot left of the newest bar; the outlier lies two back.
    const g = ChartGeom.compute(bars, size, 400, 0, 0);
    // The two bars in view span 90 to 110, and 8 % of 20 is 1.6 on each side.
    expect(g.minPrice).toBeCloseTo(88.4);
    expect(g.maxPrice).toBeCloseTo(111.6);
    expect(g.priceToY(g.maxPrice)).toBe(10);
    expect(g.priceToY(g.minPrice)).toBe(310);
  });

  it('takes in the overlay values in view when asked, and only those', () => {
    const bars = [
      bar(T0 - 120_000, 500, 900, 10, 500),
      bar(T0 - 60_000, 100, 110, 90, 105),
      bar(T0, 105, 110, 90, 100),
    ];
    const series = (points: [number, number][]) => ({
      name: 'Upper',
      color: 0xffffffff,
      dashed: false,
      dots: false,
      points: points.map(([time, value]) => ({ time, value })),
    });
    // Half a slot of padding puts the newest bar at 187: one slot left of it is drawn and 153 pixels right.
    const fit = {
      timeframeSeconds: 60,
      series: [
        // The band above the bars in view counts; its point two bars back, off the plot, does not.
        series([
          [T0 - 120_000, 2000],
          [T0 - 60_000, 130],
          [T0, 120],
        ]),
        // A shifted span: its value half a slot ahead is in view, the one a slot ahead is not.
        series([
          [T0 + 20_000, 70],
          [T0 + 60_000, 0],
        ]),
      ],
    };
    const plain = ChartGeom.compute(bars, size, 400, 0.5, 0);
    // With the newest bar at 187, the point at T0 + 20 s falls at 187 + 400 / 3, about 320, inside
    // the 340 px plot; the one at T0 + 60 s falls at 587. The values that count run from 70 to
    // 130, so the margin is 8 % of 60.
    const fitted = ChartGeom.compute(bars, size, 400, 0.5, 0, fit);
    expect([plain.minPrice, plain.maxPrice]).toEqual([expect.closeTo(88.4, 6), expect.closeTo(111.6, 6)]);
    expect(fitted.minPrice).toBeCloseTo(70 - 0.08 * 60);
    expect(fitted.maxPrice).toBeCloseTo(130 + 0.08 * 60);
  });

  it('maps every price to the middle line when the range is empty', () => {
    // At a price of 0 the 0.1 % widening is 0 too, so the range stays empty and cannot be divided
    // by.
    const g = ChartGeom.compute([bar(T0, 0, 0, 0, 0)], size, 22, 6, 0);
    expect(g.priceToY(5)).toBe(10 + 300 / 2);
  });

  it('refuses an empty bar list', () => {
    expect(() => ChartGeom.compute([], size, 22, 6, 0)).toThrow(RangeError);
  });
});

describe('scroll offset', () => {
  // The offset itself is rounded, then taken from 49: 0.5 becomes 1 and gives 48, where
  // Math.round(48.5) would give 49. An offset beyond the history stops at bar 0.
  it.each([
    [0, 49],
    [0.4, 49],
    [0.5, 48],
    [0.6, 48],
    [3, 46],
    [500, 0],
  ])('offset %s draws bar %s at lastX', (offset, endIndex) => {
    const g = ChartGeom.compute(risingBars(50, T0), size, 22, 6, offset);
    expect(g.endIndex).toBe(endIndex);
    expect(g.xOfIndex(endIndex)).toBe(g.lastX);
  });
});

describe('zoom limits and the pinch gesture', () => {
  // The limits are 0.35 and 4.5 times the default, held between 3 and 180 px: 44 * 4.5 = 198 is
  // cut to 180, and 7.5 * 0.35 = 2.625 is raised to 3.
  it.each([
    [5, 44, 15.4, 180],
    [60, 22, 7.7, 99],
    [120, 17, 5.95, 76.5],
    [3600, 7.5, 3, 33.75],
    [86400, 5, 3, 22.5],
  ])('timeframe %s: default %s, limits %s..%s', (tf, def, min, max) => {
    expect(defaultBarWidth(tf)).toBe(def);
    expect(minBarWidth(tf)).toBeCloseTo(min, 10);
    expect(maxBarWidth(tf)).toBeCloseTo(max, 10);
  });

  it('ignores a pinch of 1.005, doubles the width at 2 and stops at the maximum', () => {
    const start = { barWidth: 22, scrollOffset: 0 };
    expect(scaleUpdate(start, 22, 1.005, 0, 100, 60)).toEqual(start);
    expect(scaleUpdate(start, 22, 2, 0, 100, 60).barWidth).toBe(44);
    expect(scaleUpdate(start, 22, 6, 0, 100, 60).barWidth).toBe(99);
    expect(scaleUpdate(start, 22, 0.1, 0, 100, 60).barWidth).toBeCloseTo(7.7);
  });

  it('scrolls back when the focal point moves left and never past live or the oldest bar', () => {
    // 44 px left is two bars of 22 px. From there, 100 px right would give a negative offset and
    // stops at 0, while 22 000 px left stops at 99, the oldest of 100 bars.
    const s = scaleUpdate({ barWidth: 22, scrollOffset: 0 }, 22, 1, -44, 100, 60);
    expect(s.scrollOffset).toBe(2);
    expect(scaleUpdate(s, 22, 1, 100, 100, 60).scrollOffset).toBe(0);
    expect(scaleUpdate(s, 22, 1, -22_000, 100, 60).scrollOffset).toBe(99);
  });
});

describe('autoscroll', () => {
  // A view 0.8 bars back still snaps to the newest bar; one 3 bars back keeps its place.
  it.each([
    [true, 0.8, 0],
    [true, 3, 3],
    [false, 0.8, 0.8],
  ])('autoscroll %s with offset %s gives %s when a new bar arrives', (enabled, offset, expected) => {
    expect(autoscroll(enabled, 10, 11, offset)).toEqual({ scrollOffset: expected, lastBarCount: 11 });
  });

  it('does not snap on the first build or when the bar count stays', () => {
    expect(autoscroll(true, null, 11, 0.8).scrollOffset).toBe(0.8);
    expect(autoscroll(true, 11, 11, 0.8).scrollOffset).toBe(0.8);
  });
});

describe('time flow', () => {
  it('slides 11 pixels half way through an M1 bar of width 22', () => {
    // The bucket is the number of whole periods since the epoch, not a time in milliseconds.
    const shift = frameShift(T0 + 30_000, 60, 22);
    expect(shift.shiftPx).toBe(11);
    expect(shift.bucket).toBe(T0 / 60_000);
  });

  it('on S5 counts five seconds per slot back from the live bar', () => {
    // Minute candles of history, then the live bar of the current five-second bucket after them.
    const now = T0 + 35_000;
    const bars = [...risingBars(30, T0), bar(T0 + 35_000, 115, 115.2, 114.9, 115.1)];
    const g = ChartGeom.compute(bars, size, 44, 8, 0);
    // Sixty seconds are twelve S5 slots although the stored history is a minute apart; going by
    // the bars' own times would put the point less than two bars back.
    expect(indexOfTime(now - 60_000, g, bars, 5)).toBe(g.endIndex - 12);
    expect(xOfTime(now - 60_000, g, bars, 5)).toBe(g.lastX - 12 * 44);
    expect(xOfTime(now + 2_500, g, bars, 5)).toBe(g.lastX + 22);
  });

  it('reads a tap back into time and price through the slide', () => {
    const bars = risingBars(20, T0);
    const g = ChartGeom.compute(bars, size, 22, 6, 0);
    const half = pointOfOffset({ x: g.lastX + 11, y: 10 }, g, bars, 60, 0);
    expect(half).toEqual({ time: T0 + 30_000, price: g.maxPrice });
    // The tap is on the newest bar's resting place, but the layers have slid 11 px, so it means
    // half a slot later. The y of 1000 clamps to the lowest price.
    const slid = pointOfOffset({ x: g.lastX, y: 1000 }, g, bars, 60, 11);
    expect(slid).toEqual({ time: T0 + 30_000, price: g.minPrice });
  });
});

describe('the live bar band', () => {
  const view = 800;
  it('covers the bar with slack and keeps its place while the bar moves inside it', () => {
    const first = liveBand(null, { top: 300, bottom: 360 }, view);
    expect(first.top).toBeLessThanOrEqual(300);
    expect(first.top + first.height).toBeGreaterThanOrEqual(360);
    expect(first.height).toBeLessThan(view / 2);
    // The same object comes back, so an identity check is enough to see that the band stayed.
    expect(liveBand(first, { top: 310, bottom: 365 }, view)).toBe(first);
  });

  it.each([
    ['runs out of the top', { top: 100, bottom: 200 }],
    ['runs out of the bottom', { top: 380, bottom: 520 }],
    ['grows taller than the band', { top: 200, bottom: 600 }],
  ])('moves or grows when the bar %s', (_, rows) => {
    const prev = liveBand(null, { top: 300, bottom: 360 }, view);
    const next = liveBand(prev, rows, view);
    expect(next.top).toBeLessThanOrEqual(Math.floor(rows.top));
    expect(next.top + next.height).toBeGreaterThanOrEqual(Math.ceil(rows.bottom));
  });

  it('shrinks once far larger than needed, and stays inside the view', () => {
    const tall = liveBand(null, { top: 0, bottom: view }, view);
    expect(tall).toEqual({ top: 0, height: view });
    const small = liveBand(tall, { top: 390, bottom: 400 }, view);
    expect(small.height).toBeLessThan(200);
    // The bar reaches 30 px past the view, so the band is cut to end exactly at 800.
    const nearBottom = liveBand(null, { top: 780, bottom: 830 }, view);
    expect(nearBottom.top + nearBottom.height).toBeLessThanOrEqual(view);
    expect(nearBottom.top + nearBottom.height).toBe(view);
  });
});

describe('the slide in device pixels', () => {
  // The shift is rounded in device pixels: 11.2 * 3 = 33.6 becomes 34, which is 11 1/3 px.
  it.each([
    [11.1, 3, 11],
    [11.2, 3, 11 + 1 / 3],
    [0.4, 1, 0],
    [0.6, 2, 0.5],
  ])('%s px at device pixel ratio %s slides %s px', (shift, dpr, expected) => {
    expect(deviceShift(shift, dpr)).toBeCloseTo(expected, 9);
  });
});

describe('the slide of a layer laid out in an earlier bar period', () => {
  // Bars 9 px apart at device pixel ratio 3; the period has just turned over and the layer not yet repainted.
  it.each([
    ['its own period', 100, 100, 3, 3],
    // 9.2 px is 27.6 device pixels, shown as 28.
    ['the period before', 101, 100, 0.2, 28 / 3],
    ['two periods before', 102, 100, 0, 18],
  ])('content of %s', (_, now, content, shiftPx, expected) => {
    // One bar width is added for each period the layer lags behind, so two periods give 18 px at a
    // shift of 0.
    expect(contentSlide({ bucket: now, shiftPx }, content, 9, 3)).toBeCloseTo(expected, 9);
  });
});

describe('live layer bands', () => {
  // At a fractional ratio a whole CSS pixel need not end on a device pixel, so bands of one fixed
  // CSS height could meet inside a pixel.
  it.each([1, 1.1, 2, 2.625, 2.75, 3])(
    'tile the view without a gap or an overlap, each edge on a device pixel, at pixel ratio %s',
    (dpr) => {
      const height = 425;
      const count = liveBandCount(height);
      let next = 0;
      for (let band = 0; band < count; band++) {
        const { top, height: rows } = liveBandRows(band, dpr);
        expect(top).toBeCloseTo(next, 9);
        expect(rows).toBeGreaterThan(0);
        for (const edge of [top, top + rows])
          expect(Math.abs(edge * dpr - Math.round(edge * dpr))).toBeLessThan(1e-9);
        next = top + rows;
      }
      // Together the bands reach the bottom, and the last still starts inside the view, so the
      // count is not too high either.
      expect(next).toBeGreaterThanOrEqual(height);
      expect(liveBandRows(count - 1, dpr).top).toBeLessThan(height);
    },
  );
});
