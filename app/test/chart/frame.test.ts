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
import type { LiveCandleOp } from '../../src/chart/worker/liveLayerProtocol';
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
function chartState(withMemo: boolean, liveOps: LiveCandleOp[] | null = null) {
  const live = new LiveCandle(() => 0);
  const view: BuildView = {
    barWidth: 9,
    scrollOffset: 0,
    lastAdvance: null,
    ...(withMemo ? { memo: newBuildMemo() } : {}),
  };
  return {
    view,
    live,
    build(inputs: ChartInputs, nowMs: number) {
      const ctx: BuildContext = { live, liveOps, glyphs, nowMs, clockMs: nowMs, dpr: 3 };
      const list = mergeLive(inputs, view, ctx);
      return { list, built: layoutFrame(inputs, list, size, view, ctx) };
    },
  };
}

/** A new price, a refreshed history, or a build of the clock's with the same price again. */
type Step = { kind: 'tick' | 'history' | 'clock'; dt: number; price: number };

const step: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom<Step['kind']>('tick', 'tick', 'tick', 'history', 'clock'),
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
          // Each state steps its candle as where a worker paints. A copy fed the steps the kept one hands
          // on must end up as one fed every build's price.
          const ops: LiveCandleOp[] = [];
          const kept = chartState(true, ops);
          const fresh = chartState(false, []);
          const replica = new LiveCandle(() => 0);
          const everyPrice = new LiveCandle(() => 0);
          let history = risingBars(80, MINUTE, 60_000, 90);
          let now = MINUTE + 20_000;
          let price = 129.5;
          for (const s of [{ kind: 'tick', dt: 0, price } as Step, ...steps]) {
            now += s.dt;
            if (s.kind === 'tick') price = s.price;
            if (s.kind === 'history') {
              // A refreshed history: a new list whose newest bar holds the prices seen so far, and a higher high.
              const last = history[history.length - 1];
              history = [
                ...history.slice(0, -1),
                { ...last, close: price, high: Math.max(last.high, price) + 0.25 },
              ];
            }
            const a = kept.build(inputsOf(history, price, chartType), now);
            const b = fresh.build(inputsOf(history, price, chartType), now);
            for (const op of ops.splice(0))
              if (op.op === 'ingest') replica.ingest(op.bucketStart, op.historyHigh, op.historyLow, op.price);
            const bucket = Math.floor(now / 60_000) * 60_000;
            const h = history[history.length - 1].time === bucket ? history[history.length - 1] : null;
            everyPrice.ingest(bucket, h?.high ?? null, h?.low ?? null, price);
            const { openTime, open, high, low, target, avgTickMove } = everyPrice;
            expect(replica).toMatchObject({ openTime, open, high, low, target, avgTickMove });
            expect(a.list).toEqual(b.list);
            expect(a.built.markers).toEqual(b.built.markers);
            expect(a.built.frame?.geom.toFields()).toEqual(b.built.frame?.geom.toFields());
            // The Heikin-Ashi bars are those of the whole candle series, made in one go.
            const candles = [...(h ? history.slice(0, -1) : history), kept.live.toBar()];
            if (chartType === 'heikinAshi') expect(a.list).toEqual(toHeikinAshi(candles));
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

  it('hand a worker no step for a price its candle already holds', () => {
    const ops: LiveCandleOp[] = [];
    const chart = chartState(true, ops);
    const history = risingBars(80, MINUTE, 60_000, 90);
    chart.build(inputsOf(history, 129.5, 'candles'), MINUTE + 20_500);
    expect(ops.map((o) => o.op)).toEqual(['ingest']);
    // The clock's build a second later, with no new price.
    chart.build(inputsOf(history, 129.5, 'candles'), MINUTE + 21_500);
    expect(ops).toHaveLength(1);
    chart.build(inputsOf(history, 129.7, 'candles'), MINUTE + 21_600);
    // The next bar opens at the same price.
    chart.build(inputsOf(history, 129.7, 'candles'), MINUTE + 60_000);
    expect(ops.map((o) => (o.op === 'ingest' ? o.price : o.op))).toEqual([129.5, 129.7, 129.7]);
  });
});
