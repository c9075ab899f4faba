import { atom, useAtomValue, useSetAtom } from 'jotai';
import {
  memo,
  type PointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type ChartElement, ChartEngine, type ChartTap, type ChartView } from '../../../chart/engine';
import type { ActiveDrawing, ChartTrade, Drawing } from '../../../chart/model';
import { retireStartPicture, startPictureBars } from '../../../chart/startPicturePlan';
import { warmLayerWorker } from '../../../chart/worker/liveLayerHost';
import type { IndicatorSeries } from '../../../core/utils/indicators/model';
import type { Bar } from '../../../core/utils/resample';
import { chartCrosshairProvider } from '../../../providers/chartCrosshairProvider';
import {
  candleColorsProvider,
  chartAutoscrollEnabledProvider,
  chartCrosshairStickyProvider,
  chartFitOverlaysProvider,
  chartTimerEnabledProvider,
  chartToolbarVisibleProvider,
  chartTypeProvider,
  expirySecondsProvider,
} from '../../../providers/chartSettingsProvider';
import { keepStartPicture } from '../../../providers/startPictureKeep';
import { ChartCrosshair, TimeAxisLabels } from './ChartCrosshair';
import {
  BarCountdownText,
  ChartMarkers,
  DrawingHandles,
  DrawingSelectionBar,
  ExpirationBox,
} from './ChartOverlays';
import { chartStyles as styles } from './chartOverlayStyles';
import { chartTimeScaleProvider } from './chartTimeScale';
import { useElementSize } from './useElementSize';

export type { ChartTap } from '../../../chart/engine';

export interface TerminalChartViewProps {
  symbol: string;
  /** History resampled to the timeframe, oldest first; may be empty. */
  bars: readonly Bar[];
  /** Latest live price, or the market's last known price before the first tick. */
  livePrice: number | null;
  timeframeSeconds: number;
  /** The user's open trades on this market. */
  trades?: readonly ChartTrade[];
  overlaySeries?: readonly IndicatorSeries[];
  /** Drawings of this market and the one being placed. */
  drawings?: readonly Drawing[];
  activeDrawing?: ActiveDrawing | null;
  /** Every tap on a laid-out chart; the drawing tools place their points from it. */
  onDrawingTap?: (tap: ChartTap) => void;
  /** Index in `drawings` of the drawing being edited, and what the user does to it. */
  selectedDrawing?: number | null;
  drawingEdits?: DrawingEdits;
  /**
   * The market the terminal opens on: where this chart stands and how it draws is kept, for the next
   * start to draw the kept history there before the app has loaded.
   */
  opensHere?: boolean;
}

/** What the user does to the drawings on the chart: each call names the drawing by its index. */
export interface DrawingEdits {
  select(index: number | null): void;
  move(index: number, drawing: Drawing): void;
  remove(index: number): void;
}

const noTrades: readonly ChartTrade[] = [];
const noSeries: readonly IndicatorSeries[] = [];
const noDrawings: readonly Drawing[] = [];
const ignoreTap = (): void => {};

// The layer worker's script loads with this module, beside the chart's first data, not after it.
warmLayerWorker();

const roles: readonly ChartElement[] = [
  'grid',
  'history',
  'live',
  'liveBar',
  'liveTracker',
  'markers',
  'countdown',
  'countdownClock',
  'expiryClock',
];

/** The settings the chart reads, as one value: every tick renders the chart, and one hook is cheaper than eight. */
const chartSettings = atom((get) => ({
  chartType: get(chartTypeProvider),
  colors: get(candleColorsProvider),
  timerEnabled: get(chartTimerEnabledProvider),
  autoscrollEnabled: get(chartAutoscrollEnabledProvider),
  fitOverlays: get(chartFitOverlaysProvider),
  expirySeconds: get(expirySecondsProvider),
  stickyCrosshair: get(chartCrosshairStickyProvider),
  toolsShown: get(chartToolbarVisibleProvider),
}));

const at = (e: PointerEvent<HTMLDivElement>): [number, number, number] => {
  const r = e.currentTarget.getBoundingClientRect();
  return [e.pointerId, e.clientX - r.left, e.clientY - r.top];
};

/** The crosshair, following the engine's own crosshair channel so that a move re-renders only this. */
function CrosshairLayer(props: { engine: ChartEngine; axisTop: number; plotWidth: number }) {
  const crosshair = useSyncExternalStore(props.engine.subscribeCrosshair, props.engine.crosshairNow);
  return <ChartCrosshair crosshair={crosshair} axisTop={props.axisTop} plotWidth={props.plotWidth} />;
}

/**
 * The price chart of the terminal, a DOM host of a `ChartEngine`. The engine holds the live candle, zoom
 * and scroll, so the terminal keys this view by symbol: another market gets a fresh chart.
 */
export function TerminalChartView(props: TerminalChartViewProps) {
  const { livePrice, ...inputs } = props;
  const [engine] = useState(() => new ChartEngine(props.timeframeSeconds, livePrice));
  // A tick changes the price and nothing else: only this renders with it. Its effect runs after the
  // host's, so a render that changes other inputs as well builds with them and then with the price.
  useLayoutEffect(() => engine.setLivePrice(livePrice), [engine, livePrice]);
  return <ChartHost engine={engine} {...inputs} />;
}

type ChartHostProps = Omit<TerminalChartViewProps, 'livePrice'> & { engine: ChartEngine };

/** Everything of the chart but its live price: settings, size, gestures and the engine's other inputs. */
const ChartHost = memo(function ChartHost(props: ChartHostProps) {
  const { engine, bars, timeframeSeconds, onDrawingTap = ignoreTap } = props;
  const settings = useAtomValue(chartSettings);
  const { chartType, colors, timerEnabled, expirySeconds, toolsShown } = settings;
  const [view, setView] = useState(engine.view);
  // One ref callback per element, handing it to the engine as it mounts and taking it back as it goes.
  const refs = useMemo(
    () =>
      Object.fromEntries(roles.map((r) => [r, (el: HTMLElement | null) => engine.attach(r, el)])) as Record<
        ChartElement,
        (el: HTMLElement | null) => void
      >,
    [engine],
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(rootRef);
  const tapRef = useRef(onDrawingTap);
  const editsRef = useRef(props.drawingEdits);
  const setCrosshair = useSetAtom(chartCrosshairProvider);
  const setTimeScale = useSetAtom(chartTimeScaleProvider);
  const { symbol } = props;
  useLayoutEffect(() => () => setTimeScale(null), [setTimeScale]);
  // Once this chart is on the screen the page's picture of it has served, whichever market it showed.
  useEffect(() => retireStartPicture, []);
  const { opensHere } = props;
  useEffect(() => {
    const el = rootRef.current;
    if (!opensHere || bars.length === 0 || !size || !el) return;
    const r = el.getBoundingClientRect();
    keepStartPicture({
      symbol,
      timeframeSeconds,
      chartType,
      colors,
      timerEnabled,
      expirySeconds,
      toolsShown,
      rect: { left: r.left, top: r.top, width: size.width, height: size.height },
      viewport: { width: window.innerWidth, height: window.innerHeight, dpr: window.devicePixelRatio || 1 },
      bars: bars.slice(-startPictureBars),
    });
  }, [
    opensHere,
    bars,
    size,
    symbol,
    timeframeSeconds,
    chartType,
    colors,
    timerEnabled,
    expirySeconds,
    toolsShown,
  ]);

  useLayoutEffect(() => {
    tapRef.current = onDrawingTap;
    editsRef.current = props.drawingEdits;
  });
  useLayoutEffect(() => {
    engine.start({
      onView: setView,
      onTimeScale: (scale, symbol, timeframeSeconds) =>
        setTimeScale(scale ? { ...scale, symbol, timeframeSeconds } : null),
      onTap: (tap) => tapRef.current(tap),
      onSelectDrawing: (index) => editsRef.current?.select(index),
      onMoveDrawing: (index, drawing) => editsRef.current?.move(index, drawing),
      onDeleteDrawing: (index) => editsRef.current?.remove(index),
      onCrosshair: (c, symbol) =>
        setCrosshair(
          c
            ? {
                symbol,
                time: c.bar.time,
                price: c.price,
                open: c.bar.open,
                high: c.bar.high,
                low: c.bar.low,
                close: c.bar.close,
                change: c.change,
                changePct: c.changePct,
              }
            : null,
        ),
    });
    return () => {
      engine.dispose();
      setCrosshair(null);
    };
  }, [engine, setCrosshair, setTimeScale]);
  useLayoutEffect(() => {
    engine.update({
      symbol: props.symbol,
      bars,
      livePrice: engine.livePrice,
      timeframeSeconds,
      trades: props.trades ?? noTrades,
      overlaySeries: props.overlaySeries ?? noSeries,
      drawings: props.drawings ?? noDrawings,
      activeDrawing: props.activeDrawing ?? null,
      selectedDrawing: props.selectedDrawing ?? null,
      ...settings,
      size,
    });
  });

  return (
    <ChartSurface
      engine={engine}
      view={view}
      refs={refs}
      rootRef={rootRef}
      empty={bars.length === 0}
      editsRef={editsRef}
    />
  );
});

/**
 * What the chart shows in the DOM: its canvases, and the overlays of the engine's view. It renders with a
 * new view only, so a price tick, which moves nothing here, reaches the engine without a render of it.
 */
const ChartSurface = memo(function ChartSurface(props: {
  engine: ChartEngine;
  view: ChartView;
  refs: Record<ChartElement, (el: HTMLElement | null) => void>;
  rootRef: RefObject<HTMLDivElement | null>;
  empty: boolean;
  editsRef: RefObject<DrawingEdits | undefined>;
}) {
  const { engine, view, refs, rootRef, empty, editsRef } = props;
  // The wheel zooms the chart rather than the page, so its listener cannot be passive. The root element
  // stays the same one with or without bars.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // Lines and pages of delta are turned into pixels, as trackpads and mice report either.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? r.height : 1;
      engine.wheel(e.deltaY * unit, e.clientX - r.left);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [engine, rootRef]);
  if (empty) {
    return (
      <div ref={rootRef} style={styles.root}>
        <div style={styles.empty}>No chart data yet</div>
      </div>
    );
  }
  const { offscreen, selection } = view;
  const stop = (e: PointerEvent) => e.stopPropagation();
  return (
    <div
      ref={rootRef}
      style={styles.root}
      role="application"
      aria-label="Price chart"
      aria-roledescription="chart"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart takes arrow and +/- keys once it has focus
      tabIndex={0}
      onKeyDown={(e) => {
        if (engine.key(e.key)) e.preventDefault();
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        engine.pointerDown(...at(e), e.pointerType);
      }}
      onPointerMove={(e) => engine.pointerMove(...at(e), e.buttons)}
      onPointerUp={(e) => engine.pointerUp(...at(e))}
      onPointerCancel={(e) => engine.pointerCancel(e.pointerId)}
      onPointerLeave={() => engine.pointerLeave()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {/* A canvas handed to the worker cannot be painted here again: a fail-over mounts new ones. */}
      {/* A worker shows the grid and the history together, on the history's canvas. */}
      {!offscreen && <canvas ref={refs.grid} data-layer="grid" style={styles.layer} />}
      <canvas
        key={offscreen ? 'history-offscreen' : 'history'}
        ref={refs.history}
        data-layer="history"
        style={styles.layer}
      />
      {/* The worker's live layer is a stack of band canvases, which its host puts in this element. */}
      {offscreen ? (
        <div ref={refs.live} style={styles.liveBands} />
      ) : (
        <>
          <canvas ref={refs.liveBar} data-layer="live-bar" style={styles.liveCanvas} />
          <canvas ref={refs.liveTracker} data-layer="live-tracker" style={styles.liveCanvas} />
        </>
      )}
      <ExpirationBox clockRef={refs.expiryClock} top={view.expirationTop} />
      <div ref={refs.markers} style={styles.markerLayer}>
        <ChartMarkers expiryX={view.expiryX} solidExpiry={view.solidExpiry} markers={view.markers} />
        <TimeAxisLabels labels={view.timeLabels} top={view.axisTop} />
        {selection && <DrawingHandles selection={selection} />}
      </div>
      {selection && (
        <DrawingSelectionBar
          selection={selection}
          plotWidth={view.plotWidth}
          axisTop={view.axisTop}
          onDelete={() => editsRef.current?.remove(selection.index)}
        />
      )}
      <CrosshairLayer engine={engine} axisTop={view.axisTop} plotWidth={view.plotWidth} />
      {view.scrolledBack && (
        <button
          type="button"
          style={styles.jump}
          onPointerDown={stop}
          onPointerUp={stop}
          onClick={() => engine.jumpToLive()}
        >
          Jump to live
        </button>
      )}
      {view.countdownShown && (
        // The engine places it (top and slide) as the forming bar moves, and writes its seconds.
        <div ref={refs.countdown} data-testid="bar-countdown" style={styles.countdown}>
          <BarCountdownText timeframeSeconds={view.timeframeSeconds} clockRef={refs.countdownClock} />
        </div>
      )}
    </div>
  );
});
