/*
 * Checks how a tap on the terminal chart becomes a point of a drawing and when that drawing is
 * saved. The tests put a chosen tool in a jotai store, send made-up taps through the handler and
 * read the result back from the same store. The active drawing collects points until its tool has
 * enough, then goes to the saved list of the tapped symbol.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ChartGeom } from '../../src/chart/geometry';
import { ActiveDrawing, drawingTools } from '../../src/chart/model';
import { handleDrawingTap } from '../../src/presentation/terminal/chart/drawingTap';
import type { ChartTap } from '../../src/presentation/terminal/chart/TerminalChartView';
import {
  activeDrawingProvider,
  DrawingsNotifier,
  drawingsProvider,
} from '../../src/providers/drawingProvider';
import { risingBars } from './fixtures';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const bars = risingBars(30, T0);
/**
 * Six slots of 22 px stay free at the right of the 340 px plot, so the newest bar stands at x 208
 * and half a bar is 11 px.
 */
const geom = ChartGeom.compute(bars, { width: 400, height: 330 }, 22, 6, 0);

const tap = (x: number, y: number, over: Partial<ChartTap> = {}): ChartTap => ({
  x,
  y,
  symbol: 'EURUSD',
  geom,
  bars,
  timeframeSeconds: 60,
  shiftPx: 0,
  ...over,
});

function placing(tool: (typeof drawingTools)[number]['tool']) {
  const store = createStore();
  store.set(activeDrawingProvider, new ActiveDrawing(tool));
  return store;
}

/**
 * Undefined when nothing is saved, so a missing drawing fails the assertion instead of throwing.
 */
const onlyPoint = (store: ReturnType<typeof createStore>, symbol = 'EURUSD') =>
  new DrawingsNotifier(store).forSymbol(symbol)[0]?.points[0];

describe('tap to chart point', () => {
  // The plot spans y 10 to 310, so -40 and 400 must clamp to the ends of the price range.
  it.each([
    ['above the plot', -40, geom.maxPrice],
    ['below the plot', 400, geom.minPrice],
    ['on the middle line', 10 + 150, (geom.maxPrice + geom.minPrice) / 2],
  ])('reads a tap %s as its price', (_name, y, price) => {
    const store = placing('horizontalLine');
    handleDrawingTap(store, tap(geom.lastX, y));
    expect(onlyPoint(store)?.price).toBeCloseTo(price, 9);
  });

  it('reads half a bar right of the newest bar as half a timeframe later, unsnapped', () => {
    const store = placing('verticalLine');
    handleDrawingTap(store, tap(geom.lastX + 11, 100));
    expect(onlyPoint(store)?.time).toBe(bars[29].time + 30_000);
  });

  it('counts the slide of the drawn layers into the tap', () => {
    const store = placing('verticalLine');
    // The slide is added before the time is read: 11 px left of the newest bar plus 11 px of slide
    // is that bar itself, whatever the timeframe.
    handleDrawingTap(store, tap(geom.lastX - 11, 100, { shiftPx: 11, timeframeSeconds: 300 }));
    expect(onlyPoint(store)?.time).toBe(bars[29].time);
  });
});

describe('placing a drawing', () => {
  it.each(drawingTools.map((t) => [t.name, t] as const))('%s takes its number of taps', (_name, info) => {
    const store = placing(info.tool);
    // Sends every tap but the last; each adds one point and saves nothing. A one-tap tool skips
    // the loop.
    for (let i = 1; i < info.taps; i++) {
      handleDrawingTap(store, tap(100 + 10 * i, 100));
      expect(store.get(activeDrawingProvider)?.points).toHaveLength(i);
      expect(new DrawingsNotifier(store).forSymbol('EURUSD')).toEqual([]);
    }
    handleDrawingTap(store, tap(200, 50));
    expect(store.get(activeDrawingProvider)).toBeNull();
    const [drawing] = new DrawingsNotifier(store).forSymbol('EURUSD');
    expect(drawing).toMatchObject({ tool: info.tool, color: 0xfffcd535 });
    expect(drawing.points).toHaveLength(info.taps);
  });

  it('ignores a tap while no tool is chosen', () => {
    const store = createStore();
    const before = store.get(drawingsProvider);
    handleDrawingTap(store, tap(100, 100));
    // Compares identity, so the saved state must not even be replaced by an equal copy.
    expect(store.get(drawingsProvider)).toBe(before);
    expect(store.get(activeDrawingProvider)).toBeNull();
  });

  it('finishes a drawing begun on one market under the market where it is finished', () => {
    const store = placing('trendLine');
    handleDrawingTap(store, tap(100, 100, { symbol: 'EURUSD' }));
    handleDrawingTap(store, tap(150, 120, { symbol: 'BTCUSDT' }));
    expect(new DrawingsNotifier(store).forSymbol('EURUSD')).toEqual([]);
    expect(new DrawingsNotifier(store).forSymbol('BTCUSDT')).toHaveLength(1);
  });
});
