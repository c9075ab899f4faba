import { Provider, useAtom } from 'jotai';
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { type ChartLayer, chartProbe } from '../src/chart/chartProbe';
import { type ChartTrade, type ChartType, chartTypes } from '../src/chart/model';
import { appStore } from '../src/core/store';
import { resampleCandles } from '../src/core/utils/resample';
import { timeframeChoices } from '../src/core/utils/timeframes';
import {
  TerminalChartView,
  type TerminalChartViewProps,
} from '../src/presentation/terminal/chart/TerminalChartView';
import { OscillatorList, useTerminalIndicators } from '../src/presentation/terminal/widgets/TerminalAnalysis';
import { chartTypeProvider } from '../src/providers/chartSettingsProvider';
import { activeIndicatorsProvider } from '../src/providers/indicatorProvider';
import { MarketSim } from './marketSim';

// Query: ?type=candles|bars|line|heikinAshi &tf=60 &bars=500 &hz=4 &trades=0|1 &strict=0|1 &h=chart height
//        &crosshair=1 (a mouse hovers over the plot, sweeping across it, so the crosshair shows and moves)
const params = new URLSearchParams(location.search);
const num = (name: string, fallback: number): number => {
  const v = Number(params.get(name));
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const typeParam = params.get('type');
const initialType: ChartType = chartTypes.find((t) => t === typeParam) ?? 'candles';
appStore.set(chartTypeProvider, initialType);
// Indicators switched on, as catalog ids: overlays go to the chart, oscillators get their panels below.
appStore.set(activeIndicatorsProvider, new Set((params.get('indicators') ?? '').split(',').filter(Boolean)));

const sim = new MarketSim(num('bars', 500), Date.now());
const hz = num('hz', 4);
const HISTORY_REFRESH_MS = 20_000;

/** Two trades opened ten seconds apart a few minutes ago, and one an hour ago, entered at the price of then. */
function demoTrades(now: number): ChartTrade[] {
  if (params.get('trades') === '0') return [];
  const priceAt = (t: number): number => {
    const minute = Math.floor(t / 60_000) * 60_000;
    return sim.candles.find((c) => c.openTime.getTime() === minute)?.close ?? sim.price;
  };
  const trade = (
    id: string,
    direction: ChartTrade['direction'],
    amount: number,
    ago: number,
    runs: number,
  ): ChartTrade => ({
    id,
    assetSymbol: 'BTCUSDT',
    direction,
    amount,
    entryPrice: priceAt(now - ago),
    openedAt: new Date(now - ago),
    expiresAt: new Date(now - ago + runs),
  });
  return [
    trade('a', 'up', 50, 200_000, 300_000),
    trade('b', 'down', 20, 190_000, 420_000),
    trade('c', 'up', 10, 3_600_000, 3_900_000),
  ];
}

/** Figures the benchmark reads back from the page. */
interface BenchRecord {
  /**
   * Each frame's work on the thread that moves the chart: the engine's frame callback when this page's
   * thread paints, the layer worker's frame (the candle's step and its repaint) when a worker does.
   */
  frames: number[];
  /**
   * Each price tick's own task, from the new price to the chart built and its live layer's update posted:
   * the render and commit of what holds the price (the chart's host, as in the terminal) and the engine's
   * build, in wall time. Nothing in it waits, so under CPU throttling it grows with the throttle, as the
   * work would on a slower phone.
   */
  rebuilds: number[];
  repaints: Record<ChartLayer, number>;
  builds: number;
  longTasks: number[];
  ticks: number;
  /** Time each hover move over the chart took to handle, with the crosshair shown. */
  crosshairMoves: number[];
}

const record: BenchRecord = {
  frames: [],
  rebuilds: [],
  repaints: { grid: 0, history: 0, live: 0 },
  builds: 0,
  longTasks: [],
  ticks: 0,
  crosshairMoves: [],
};
let recording = false;
chartProbe.current = {
  frame(ms) {
    if (recording) record.frames.push(ms);
  },
  repaint(layer) {
    if (recording) record.repaints[layer]++;
  },
  build() {
    if (recording) record.builds++;
  },
};
if (
  typeof PerformanceObserver !== 'undefined' &&
  PerformanceObserver.supportedEntryTypes?.includes('longtask')
) {
  new PerformanceObserver((list) => {
    if (recording) for (const e of list.getEntries()) record.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
}
Object.assign(window, {
  chartBench: {
    start() {
      record.frames = [];
      record.rebuilds = [];
      record.repaints = { grid: 0, history: 0, live: 0 };
      record.builds = 0;
      record.longTasks = [];
      record.ticks = 0;
      record.crosshairMoves = [];
      recording = true;
    },
    frameCount(): number {
      return record.frames.length;
    },
    stop(): BenchRecord {
      recording = false;
      return record;
    },
  },
});

/** The chart's box: a fixed height when asked for (as the terminal lays it out on a phone), else the page. */
function chartBox(withPanels: boolean) {
  if (params.has('h')) return { height: num('h', 425), flex: 'none' };
  return { flex: withPanels ? '3 1 0' : '1 1 0', minHeight: 0 };
}

/**
 * The chart with the live price, which it holds itself: as in the terminal, where only what shows the
 * price reads it, a tick renders this and the chart, not the page around them.
 */
function LiveChart(props: Omit<TerminalChartViewProps, 'livePrice'>) {
  const [price, setPrice] = useState(sim.price);
  useEffect(() => {
    const ticks = setInterval(() => {
      const next = sim.tick(Date.now());
      const t0 = performance.now();
      flushSync(() => setPrice(next));
      if (recording) {
        record.rebuilds.push(performance.now() - t0);
        record.ticks++;
      }
    }, 1000 / hz);
    return () => clearInterval(ticks);
  }, []);
  return <TerminalChartView {...props} livePrice={price} />;
}

function Harness() {
  const [type, setType] = useAtom(chartTypeProvider);
  const [tf, setTf] = useState(num('tf', 60));
  const [history, setHistory] = useState(() => sim.candles.slice());
  const [trades] = useState(() => demoTrades(Date.now()));

  useEffect(() => {
    const refresh = setInterval(() => setHistory(sim.candles.slice()), HISTORY_REFRESH_MS);
    return () => clearInterval(refresh);
  }, []);

  // As the terminal does: resample when the history or the timeframe changes, not on every tick.
  const bars = useMemo(() => resampleCandles(history, tf), [history, tf]);
  const { overlaySeries, oscillators } = useTerminalIndicators(bars);
  // The harness's own controls are not what is measured: they re-render with their settings, not per tick.
  const toolbar = useMemo(
    () => (
      <div
        style={{ display: 'flex', gap: 6, padding: 8, alignItems: 'center', flexWrap: 'wrap', fontSize: 12 }}
      >
        <strong style={{ marginRight: 6 }}>BTCUSDT</strong>
        {chartTypes.map((t) => (
          <button
            key={t}
            type="button"
            onClick={() => setType(t)}
            style={{ fontWeight: t === type ? 700 : 400 }}
          >
            {t}
          </button>
        ))}
        <select value={tf} onChange={(e) => setTf(Number(e.target.value))} aria-label="Timeframe">
          {timeframeChoices.map((t) => (
            <option key={t.seconds} value={t.seconds}>
              {t.label}
            </option>
          ))}
        </select>
      </div>
    ),
    [type, tf, setType],
  );
  const panels = useMemo(() => <OscillatorList oscillators={oscillators} bars={bars} />, [oscillators, bars]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {toolbar}
      <div style={chartBox(oscillators.length > 0)}>
        <LiveChart
          key="BTCUSDT"
          symbol="BTCUSDT"
          bars={bars}
          timeframeSeconds={tf}
          trades={trades}
          overlaySeries={overlaySeries}
        />
      </div>
      {panels}
    </div>
  );
}

/** Pixels a second the hovering pointer travels across the plot: a bar every few frames at the default zoom. */
const HOVER_SPEED = 150;

/**
 * A mouse hovering over the chart once per frame, sweeping right and left across the plot and slowly up
 * and down, as a trader reads bars with the crosshair. The moves go through the chart's own pointer
 * handling; the ticker's frames and the ticks' rebuilds are measured as without it.
 */
function hoverCrosshair(): void {
  const start = performance.now();
  const move = (t: number) => {
    const el = document.querySelector<HTMLElement>('[aria-label="Price chart"]');
    if (el) {
      const r = el.getBoundingClientRect();
      const plot = Math.max(r.width - 80, 1);
      const travelled = ((t - start) / 1000) * HOVER_SPEED;
      const leg = travelled % (2 * plot);
      const x = r.left + 10 + (leg < plot ? leg : 2 * plot - leg);
      const y = r.top + r.height * (0.5 + 0.3 * Math.sin((t - start) / 1500));
      const t0 = performance.now();
      el.dispatchEvent(
        new PointerEvent('pointermove', {
          bubbles: true,
          pointerType: 'mouse',
          buttons: 0,
          clientX: x,
          clientY: y,
        }),
      );
      if (recording) record.crosshairMoves.push(performance.now() - t0);
    }
    requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
}
if (params.get('crosshair') === '1') hoverCrosshair();

const container = document.getElementById('root');
if (container) {
  const app = (
    <Provider store={appStore}>
      <Harness />
    </Provider>
  );
  createRoot(container).render(params.get('strict') === '1' ? <StrictMode>{app}</StrictMode> : app);
}
