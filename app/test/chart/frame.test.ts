import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type BuildContext,
  type BuildView,
  type ChartInputs,
  layoutFrame,
  mergeLive,
  newBuildMemo,
} from '../../src/chart/frame';
import { LiveCandle } from '../../src/chart/liveCandle';
import { type ChartTrade, type ChartType, defaultCandleColors } from '../../src/chart/model';
import type { LabelGlyphs } from '../../src/chart/painters/labelGlyphs';
import { type Bar, toHeikinAshi } from '../../src/core/utils/resample';
import { risingBars } from './fixtures';

const MINUTE = Date.UTC(2026, 0, 5, 10, 0, 0);
const size = { width: 390, height: 425 };
// A layout only hands the glyphs on to the live painter.
const glyphs = {} as LabelGlyphs;

function trade(id: string, openedAt: number, runsMs: number): ChartTrade {
  return {
    id,
    assetSymbol: 'BTCUSDT',
    direction: id === 'b' ? 'down' : 'up',
    amount: 20,
    entryPrice: 125,
    openedAt: new Date(openedAt),
    expiresAt: new Date(openedAt + runsMs),
  };
}

// One trade entered in the forming bar (its tag stands on that bar's high), two on closed bars.
const trades = [
  trade('a', MINUTE + 5_000, 95_800),
  trade('b', MINUTE - 180_000, 300_250),
  trade('c', MINUTE - 600_000, 900_000),
];

function inputsOf(bars: readonly Bar[], livePrice: number, chartType: ChartType): ChartInputs {
  return {
    symbol: 'BTCUSDT',
    bars,
    livePrice,
    timeframeSeconds: 60,
    trades,
    overlaySeries: [],
    drawings: [],
    activeDrawing: null,
    chartType,
    colors: defaultCandleColors,
    timerEnabled: true,
    autoscrollEnabled: true,
    fitOverlays: false,
    expirySeconds: 60,
    size,
  };
}

/** One chart's build state: its live candle and its view, with or without what earlier builds kept. */
function chartState(withMemo: boolean) {
  const live = new LiveCandle(() => 0);
  const view: BuildView = {
    barWidth: 9,
    scrollOffset: 0,
    lastAdvance: null,
    ...(withMemo ? { memo: newBuildMemo() } : {}),
  };
  return {
    view,
    build(inputs: ChartInputs, nowMs: number) {
      const ctx: BuildContext = { live, liveOps: null, glyphs, nowMs, clockMs: nowMs, dpr: 3 };
      const list = mergeLive(inputs, view, ctx);
      return { list, built: layoutFrame(inputs, list, size, view, ctx) };
    },
  };
}

type Step = { kind: 'tick'; dt: number; price: number } | { kind: 'history'; dt: number; price: number };

const step: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom<Step['kind']>('tick', 'tick', 'tick', 'history'),
  // Mostly inside the bar and the second, now and then past the second or on into the next bar.
  dt: fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 70_000 })),
  price: fc.double({ min: 110, max: 140, noNaN: true }),
});

describe('builds on a tick', () => {
  it('lay out the same bars and markers as a build that works everything out afresh', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<ChartType>('candles', 'heikinAshi'),
        fc.array(step, { maxLength: 25 }),
        (chartType, steps) => {
          const kept = chartState(true);
          const fresh = chartState(false);
          // The plain candles of the same build, to check the Heikin-Ashi bars against a series made whole.
          const plain = chartState(false);
          let history = risingBars(80, MINUTE, 60_000, 90);
          let now = MINUTE + 20_000;
          let price = 129.5;
          for (const s of [{ kind: 'tick', dt: 0, price } as Step, ...steps]) {
            now += s.dt;
            price = s.price;
            if (s.kind === 'history') {
              // A refreshed history: a new list whose newest bar holds the prices seen so far.
              const last = history[history.length - 1];
              history = [
                ...history.slice(0, -1),
                { ...last, close: price, high: Math.max(last.high, price) },
              ];
            }
            const a = kept.build(inputsOf(history, price, chartType), now);
            const b = fresh.build(inputsOf(history, price, chartType), now);
            expect(a.list).toEqual(b.list);
            expect(a.built.markers).toEqual(b.built.markers);
            expect(a.built.frame?.geom.toFields()).toEqual(b.built.frame?.geom.toFields());
            if (chartType === 'heikinAshi')
              expect(a.list).toEqual(
                toHeikinAshi(plain.build(inputsOf(history, price, 'candles'), now).list),
              );
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('keep the markers and the Heikin-Ashi bars of the closed ones while nothing they come from moves', () => {
    const chart = chartState(true);
    const memo = chart.view.memo;
    const history = risingBars(80, MINUTE, 60_000, 90);
    const first = chart.build(inputsOf(history, 129.5, 'heikinAshi'), MINUTE + 20_500);
    const heikinAshi = memo?.heikinAshi;
    expect(first.built.markers.length).toBeGreaterThan(0);
    // A tick within the second and the bar's range.
    const tick = chart.build(inputsOf(history, 129.6, 'heikinAshi'), MINUTE + 20_600);
    expect(tick.built.markers).toBe(first.built.markers);
    expect(memo?.heikinAshi).toBe(heikinAshi);
    // The forming bar's new high lifts the tag of the trade entered on it.
    const high = chart.build(inputsOf(history, 140, 'heikinAshi'), MINUTE + 20_700);
    expect(high.built.markers).not.toBe(first.built.markers);
    // The next second moves the trades' countdowns; a new bar brings a new closed one.
    const second = chart.build(inputsOf(history, 140, 'heikinAshi'), MINUTE + 21_500);
    expect(second.built.markers).not.toBe(high.built.markers);
    chart.build(inputsOf(history, 140, 'heikinAshi'), MINUTE + 60_000);
    expect(memo?.heikinAshi).not.toBe(heikinAshi);
  });
});
