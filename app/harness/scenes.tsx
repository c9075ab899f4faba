import '../src/core/theme/global.css';
import { Provider } from 'jotai';
import { useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import type { ChartTrade, Drawing } from '../src/chart/model';
import { ActiveDrawing, drawingColor } from '../src/chart/model';
import { appStore } from '../src/core/store';
import { type Bar, resampleCandles } from '../src/core/utils/resample';
import { TerminalChartView } from '../src/presentation/terminal/chart/TerminalChartView';
import { OscillatorList, useTerminalIndicators } from '../src/presentation/terminal/widgets/TerminalAnalysis';
import {
  candleColorsProvider,
  chartTimerEnabledProvider,
  chartTypeProvider,
  expirySecondsProvider,
} from '../src/providers/chartSettingsProvider';
import { activeDrawingProvider, drawingsProvider } from '../src/providers/drawingProvider';
import { activeIndicatorsProvider, resolvedIndicatorsProvider } from '../src/providers/indicatorProvider';
import { MarketSim } from './marketSim';
import { type Scene, type SceneDrawings, sceneNamed } from './sceneList';

// One chart scene of sceneList.ts, on the page's clock (the picture test holds it still): ?scene=NAME
const scene: Scene = sceneNamed(new URLSearchParams(location.search).get('scene')) ?? { name: 'candles' };
const now = Date.now();
const sim = new MarketSim(scene.candles ?? 240, now);
const candles = scene.empty ? [] : sim.candles;
const symbol = 'BTCUSDT';

appStore.set(chartTypeProvider, scene.type ?? 'candles');
if (scene.colors) appStore.set(candleColorsProvider, scene.colors);
appStore.set(chartTimerEnabledProvider, scene.timer ?? true);
appStore.set(expirySecondsProvider, scene.expirySeconds ?? 60);
appStore.set(activeIndicatorsProvider, new Set(scene.indicators ?? []));

/** The candle `ago` minutes back and a price at `at` of its range (0 its low, 1 its high). */
function pointAt(ago: number, at: number) {
  const c = sim.candles[sim.candles.length - 1 - ago];
  return { time: c.openTime.getTime(), price: c.low + (c.high - c.low) * at };
}

function drawingsOf(kind: SceneDrawings | undefined): Drawing[] {
  const d = (tool: Drawing['tool'], ...points: ReturnType<typeof pointAt>[]): Drawing => ({
    tool,
    points,
    color: drawingColor,
  });
  switch (kind) {
    case 'lines':
    case 'selected':
      return [
        d('horizontalLine', pointAt(5, 0.5)),
        d('verticalLine', pointAt(3, 0.5)),
        d('trendLine', pointAt(8, 0), pointAt(1, 1)),
        d('ray', pointAt(7, 1), pointAt(4, 0.2)),
      ];
    case 'fibonacci':
      return [d('fibRetracement', pointAt(8, 0), pointAt(2, 1)), d('fibFan', pointAt(7, 1), pointAt(1, 0))];
    case 'top': {
      const recent = sim.candles.slice(-15);
      const high = Math.max(...recent.map((c) => c.high));
      return [d('horizontalLine', { time: recent[0].openTime.getTime(), price: high })];
    }
    case 'shapes':
      return [
        d('rectangle', pointAt(8, 0), pointAt(5, 1)),
        d('parallelChannel', pointAt(7, 0), pointAt(2, 0.4), pointAt(7, 1)),
        d('andrewsPitchfork', pointAt(6, 0), pointAt(4, 1), pointAt(2, 0.2)),
      ];
    default:
      return [];
  }
}
appStore.set(drawingsProvider, new Map([[symbol, drawingsOf(scene.drawings)]]));
if (scene.drawings === 'placing') {
  appStore.set(activeDrawingProvider, new ActiveDrawing('trendLine', [pointAt(4, 0.5)]));
}

function trades(): ChartTrade[] {
  if (!scene.trades) return [];
  const trade = (
    id: string,
    direction: ChartTrade['direction'],
    amount: number,
    agoMs: number,
    runsMs: number,
  ): ChartTrade => {
    const minute = Math.floor((now - agoMs) / 60_000) * 60_000;
    const entry = sim.candles.find((c) => c.openTime.getTime() === minute)?.close ?? sim.price;
    return {
      id,
      assetSymbol: symbol,
      direction,
      amount,
      entryPrice: entry,
      openedAt: new Date(now - agoMs),
      expiresAt: new Date(now - agoMs + runsMs),
    };
  };
  return [
    trade('a', 'up', 50, 300_000, 900_000),
    trade('b', 'down', 20, 290_000, 1_200_000),
    trade('c', 'up', 10, 480_000, 600_000),
  ];
}
const sceneTrades = trades();

function SceneView() {
  const tf = scene.tf ?? 60;
  const bars: readonly Bar[] = useMemo(() => resampleCandles(candles, tf), [tf]);
  const { overlaySeries, legend, oscillators } = useTerminalIndicators(bars);
  const drawings = useMemo(() => appStore.get(drawingsProvider).get(symbol) ?? [], []);
  const active = appStore.get(activeDrawingProvider);
  // The overlays' routines load on demand, on the browser's time rather than the held clock's: the scene is
  // ready once they have drawn. A chart that got them part way through the picture test's held second built
  // anew then, and its live candle's wander stood a frame or two away from where it stands otherwise.
  const overlaysIn = legend.length === appStore.get(resolvedIndicatorsProvider).overlays.length;
  useEffect(() => {
    if (overlaysIn) document.body.dataset.sceneReady = '1';
  }, [overlaysIn]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: oscillators.length > 0 ? '3 1 0' : '1 1 0', minHeight: 0 }}>
        <TerminalChartView
          symbol={symbol}
          bars={bars}
          livePrice={scene.empty ? null : sim.price}
          timeframeSeconds={tf}
          trades={sceneTrades}
          overlaySeries={overlaySeries}
          drawings={drawings}
          activeDrawing={active}
          selectedDrawing={scene.drawings === 'selected' ? 2 : null}
        />
      </div>
      <OscillatorList oscillators={oscillators} bars={bars} />
    </div>
  );
}

const container = document.getElementById('root');
// Every face the page declares is loaded before the first paint. The canvas labels use faces and weights
// the DOM may not (the price scale's JetBrains Mono 400, the bar timer's 600): a label drawn while its face
// is still on its way comes out in a fallback face, so which labels a picture caught in which face, and
// where their measured widths put them, depended on how fast the font files arrived on that run.
void Promise.all([...document.fonts].map((face) => face.load()))
  .then(() => document.fonts.ready)
  .then(() => {
    if (!container) return;
    createRoot(container).render(
      <Provider store={appStore}>
        <SceneView />
      </Provider>,
    );
  });
