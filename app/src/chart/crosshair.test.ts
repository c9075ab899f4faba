/*
 * Checks the snapping of a pointer to a bar, and the exact-time lookup in a series, against one
 * small fixed layout: ten bars 10 px apart with bar 9 centred at x 200, and prices falling from
 * 200 at y 10 to 100 at y 210.
 */
import { describe, expect, it } from 'vitest';
import { snapCrosshair, valueAtTime } from './crosshair';

const geom = {
  chartWidth: 300,
  height: 230,
  lastX: 200,
  endIndex: 9,
  barWidth: 10,
  minPrice: 100,
  maxPrice: 200,
  padTop: 10,
  padBottom: 20,
};
const bars = Array.from({ length: 10 }, (_, i) => ({
  time: 1_000_000 + i * 60_000,
  open: 150 + i,
  high: 155 + i,
  low: 145 + i,
  close: 151 + i,
}));

describe('crosshair snap', () => {
  it.each([
    // pointer x, slide, expected bar index, expected x
    [200, 0, 9, 200],
    [196, 0, 9, 200],
    [194, 0, 8, 190],
    [120.1, 0, 1, 120],
    [-50, 0, 0, 110],
    [400, 0, 9, 200],
    // Layers slid 4 px left: bar 9 shows at 196, and a pointer at 192 is on it.
    [192, 4, 9, 196],
  ])('x %d (slide %d) → bar %d at %d', (x, shift, index, barX) => {
    // For x 194, (194 − 200) / 10 = −0.6 rounds to −1, which gives bar 8 at 190. For x 400 the
    // index would be 29 and is held at 9.
    const c = snapCrosshair({ x, y: 100 }, geom, bars, shift);
    expect(c?.index).toBe(index);
    expect(c?.x).toBe(barX);
  });

  it('reads the price under the finger within the plot, and the bar change', () => {
    const mid = snapCrosshair({ x: 200, y: 110 }, geom, bars);
    expect(mid?.price).toBe(150);
    expect(snapCrosshair({ x: 200, y: -40 }, geom, bars)).toMatchObject({ y: 10, price: 200 });
    expect(snapCrosshair({ x: 200, y: 900 }, geom, bars)).toMatchObject({ y: 210, price: 100 });
    expect(mid?.change).toBe(1);
    // Bar 9 closes at 160 and bar 8 at 159, so the percentage is taken of 159.
    expect(mid?.changePct).toBeCloseTo((1 / 159) * 100, 10);
    expect(snapCrosshair({ x: 0, y: 0 }, geom, bars)?.change).toBe(1); // the first bar: close less its open
    expect(snapCrosshair({ x: 0, y: 0 }, geom, [])).toBeNull();
  });

  it('finds a series value at a bar time only where the series has one', () => {
    const points = [10, 20, 30].map((t) => ({ time: t, value: t * 2 }));
    // Time 25 lies between two points and 40 after the last: an earlier value is not carried
    // forward.
    expect([5, 10, 20, 25, 30, 40].map((t) => valueAtTime(points, t))).toEqual([
      null,
      20,
      40,
      null,
      60,
      null,
    ]);
  });
});
