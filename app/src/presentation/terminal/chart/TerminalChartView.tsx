import { mdiFlag } from '@mdi/js';
import { useAtomValue } from 'jotai';
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  barSecondsLeft,
  bucketStartOf,
  formatClock,
  formatCountdown,
  frameShift,
} from '../../../chart/chartClock';
import { ChartGestures } from '../../../chart/chartGestures';
import {
  autoscroll,
  expirySlots,
  expiryVisible,
  type LiveBand,
  liveBand,
  nearPriceEdge,
  rightPadBars,
  solidExpiryMaxSeconds,
} from '../../../chart/chartLayout';
import { chartProbe } from '../../../chart/chartProbe';
import {
  buildEntryMarkers,
  type EntryMarker,
  hasNearbyEntryTag,
  sameMarkers,
} from '../../../chart/entryMarkers';
import { ChartGeom, type ChartSize } from '../../../chart/geometry';
import { LiveCandle, wanderFractionFor } from '../../../chart/liveCandle';
import type { ActiveDrawing, ChartTrade, Drawing } from '../../../chart/model';
import { cssColor } from '../../../chart/painters/canvas';
import {
  prepareCanvas,
  prepareStillCanvas,
  presentStillCanvas,
  slideLayer,
} from '../../../chart/painters/chartCanvasLayer';
import { trackerFont, trackerFontSize, trackerTextColor } from '../../../chart/painters/chartDrawing';
import { type GridInputs, GridPainter, topGridLabelBottom } from '../../../chart/painters/gridPainter';
import { type HistoryInputs, HistoryPainter } from '../../../chart/painters/historyPainter';
import { createGlyphSheet, LabelGlyphAtlas } from '../../../chart/painters/labelGlyphs';
import { type LiveInputs, LivePainter } from '../../../chart/painters/livePainter';
import { drawnOverlaySeries } from '../../../chart/painters/overlayPainter';
import { LiveLayerHost, warmLayerWorker } from '../../../chart/worker/liveLayerHost';
import {
  contentSlide,
  type HistoryPaint,
  type LayerRole,
  type LiveCandleOp,
  type LiveLayout,
  type StillPaint,
} from '../../../chart/worker/liveLayerProtocol';
import { defaultBarWidth, scaleUpdate } from '../../../chart/zoom';
import { numberStyle } from '../../../core/theme/theme';
import type { IndicatorSeries } from '../../../core/utils/indicators/model';
import { type Bar, toHeikinAshi } from '../../../core/utils/resample';
import { timeframeLabel } from '../../../core/utils/timeframes';
import {
  candleColorsProvider,
  chartAutoscrollEnabledProvider,
  chartTimerEnabledProvider,
  chartTypeProvider,
  expirySecondsProvider,
} from '../../../providers/chartSettingsProvider';
import { Icon } from '../../widgets/Icon';
import { EntryMarkerLayer } from './EntryMarkerLayer';
import { useElementSize } from './useElementSize';

/** What a tap on the chart hands to the drawing tools: the view position and the layout it falls on. */
export interface ChartTap {
  readonly x: number;
  readonly y: number;
  readonly symbol: string;
  readonly geom: ChartGeom;
  readonly bars: readonly Bar[];
  readonly timeframeSeconds: number;
  /** How far the drawn layers are slid left at the moment of the tap. */
  readonly shiftPx: number;
}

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
}

const noTrades: readonly ChartTrade[] = [];
const noSeries: readonly IndicatorSeries[] = [];
const noDrawings: readonly Drawing[] = [];
const ignoreTap = (): void => {};

/** Height of the canvas strip that carries the live price tracker, centred on the price. */
const trackerStrip = 28;

// The layer worker's script loads with this module, beside the chart's first data, not after it.
warmLayerWorker();

/** Set once the first bars of the run reached a canvas; start-up is timed to its performance mark. */
let firstBarsPainted = false;

function markFirstBars(): void {
  if (firstBarsPainted) return;
  firstBarsPainted = true;
  performance.mark('chart:first-bars');
}

const Colors = {
  hint: '#707A8A',
  panel: '#14171C',
  timerLabel: '#3B82F6',
  teal: 0xff2dbdb6,
} as const;

/** Everything one build lays out; the layout effect and the frame ticker paint from it. */
interface Frame {
  readonly size: ChartSize;
  readonly geom: ChartGeom;
  readonly bars: readonly Bar[];
  readonly grid: GridInputs;
  readonly history: HistoryInputs;
  readonly live: LiveInputs | null;
  /** Horizontal extent of the live bar's own canvas. */
  readonly liveColumn: { readonly left: number; readonly width: number };
  /** x of bar `endIndex` and the top of the bar-countdown tag, or null when the tag is hidden. */
  readonly countdownTag: { readonly x: number; readonly top: number } | null;
  /** What a worker painting the live layer needs of this build; null when it is painted here. */
  readonly liveLayout: LiveLayout | null;
  /** Bar period (now ÷ period) of this build: its layers slide on from it. */
  readonly bucket: number;
}

interface ViewState {
  timeframeSeconds: number;
  /** Pixels between bar centres: the zoom. */
  barWidth: number;
  /** `barWidth` when the current scale gesture began. */
  scaleStartWidth: number;
  /** Bars scrolled back from the newest one; 0 is live. */
  scrollOffset: number;
  lastBarCount: number | null;
  /** Ticker time of the previous frame. */
  lastElapsed: number;
  /** Bar period seen at the previous frame (now ÷ period). */
  lastBucket: number | null;
  /** Latest slide of the live bar within its period, with the period, as the frame ticker last read it. */
  shift: { bucket: number; shiftPx: number };
  /** Slides as last written to the history and marker layers, in CSS pixels (device-pixel steps). */
  historySlide: number;
  markerSlide: number;
  /** Bar period of the layout the history layer shows; a worker shows a repaint a little after a build. */
  historyBucket: number | null;
  /** When a build last stepped the live candle, where the live layer is painted by a worker. */
  lastAdvance: number | null;
  /** Layout that taps and markers are placed against. */
  lastGeom: ChartGeom | null;
  lastBars: readonly Bar[];
}

/** The live bar canvas's left edge and the tracker strip's top, as last written to their styles. */
interface LivePlacement {
  bar: HTMLCanvasElement | null;
  left: number;
  /** Rows of the view the live bar's canvas covers. */
  band: LiveBand;
  tracker: HTMLCanvasElement | null;
  top: number;
}

/** A ref callback that keeps the element in `ref` and, where a worker paints, hands it to the worker. */
function layerCanvas(
  host: LiveLayerHost | null,
  role: LayerRole,
  ref: RefObject<HTMLCanvasElement | null> | null,
): (el: HTMLCanvasElement | null) => void {
  return (el) => {
    if (ref) ref.current = el;
    if (!host) return;
    if (el) host.attach(role, el);
    else host.release(role);
  };
}

/** Left edge of the bar-countdown tag: it follows the sliding newest bar but stays on the plot. */
function countdownLeft(x: number, shiftPx: number, geom: ChartGeom): number {
  return Math.min(Math.max(x - 20 - shiftPx, 0), geom.chartWidth - 4);
}

/**
 * The price chart of the terminal. It holds its live candle, zoom and scroll itself, so the terminal keys
 * it by symbol: another market gets a fresh chart.
 */
export function TerminalChartView({
  symbol,
  bars,
  livePrice,
  timeframeSeconds,
  trades = noTrades,
  overlaySeries = noSeries,
  drawings = noDrawings,
  activeDrawing = null,
  onDrawingTap = ignoreTap,
}: TerminalChartViewProps) {
  const chartType = useAtomValue(chartTypeProvider);
  const colors = useAtomValue(candleColorsProvider);
  const timerEnabled = useAtomValue(chartTimerEnabledProvider);
  const autoscrollEnabled = useAtomValue(chartAutoscrollEnabledProvider);
  const expirySeconds = useAtomValue(expirySecondsProvider);

  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [live] = useState(() => new LiveCandle());
  // Where it can, a worker paints the live layer: the main thread then only tells it what each build did.
  const [liveHost, setLiveHost] = useState(() => LiveLayerHost.create());
  const liveOps = useRef<LiveCandleOp[]>([]);
  const [trackerGlyphs] = useState(
    () => new LabelGlyphAtlas(createGlyphSheet, trackerFont, trackerFontSize, trackerTextColor),
  );

  // Mutable view state that survives builds; builds read and write it like fields of a state object.
  const state = useRef<ViewState>({
    timeframeSeconds,
    barWidth: defaultBarWidth(timeframeSeconds),
    scaleStartWidth: 9,
    scrollOffset: 0,
    lastBarCount: null,
    lastElapsed: 0,
    lastBucket: null,
    shift: { bucket: 0, shiftPx: 0 },
    historySlide: Number.NaN,
    markerSlide: 0,
    historyBucket: null,
    lastAdvance: null,
    lastGeom: null,
    lastBars: [],
  }).current;

  const rootRef = useRef<HTMLDivElement>(null);
  const size: ChartSize | null = useElementSize(rootRef);
  const gridRef = useRef<HTMLCanvasElement>(null);
  const historyRef = useRef<HTMLCanvasElement>(null);
  const liveBarRef = useRef<HTMLCanvasElement>(null);
  const liveTrackerRef = useRef<HTMLCanvasElement>(null);
  // Where the live canvases were last placed: a style write costs a CSS parse, so unchanged ones are skipped.
  const livePlaced = useRef<LivePlacement>({
    bar: null,
    left: Number.NaN,
    band: { top: 0, height: 0 },
    tracker: null,
    top: Number.NaN,
  });
  const markersRef = useRef<HTMLDivElement>(null);
  const shownMarkers = useRef<readonly EntryMarker[]>([]);
  const countdownRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<Frame | null>(null);
  const painted = useRef<{
    grid: GridInputs | null;
    history: HistoryInputs | null;
    dpr: number;
    size: ChartSize | null;
  }>({
    grid: null,
    history: null,
    dpr: 0,
    size: null,
  });

  // A new timeframe restarts the live bar at the live price, returns to live and resets the zoom.
  if (state.timeframeSeconds !== timeframeSeconds) {
    state.timeframeSeconds = timeframeSeconds;
    live.openTime = null;
    if (liveHost) liveOps.current.push({ op: 'reset' });
    state.scrollOffset = 0;
    state.lastBarCount = null;
    state.barWidth = defaultBarWidth(timeframeSeconds);
  }

  // ---- build ----
  const now = Date.now();
  const periodMs = timeframeSeconds * 1000;
  const bucketStart = bucketStartOf(now, timeframeSeconds);
  const bucket = Math.floor(Math.floor(now) / periodMs);

  let list: readonly Bar[] = bars;
  if (livePrice !== null && bars.length > 0) {
    const merged = bars.slice();
    const last = merged[merged.length - 1];
    const h = last.time === bucketStart ? last : null;
    if (liveHost && live.openTime !== null) {
      // The worker steps its own copy every frame; this copy is stepped once per build, which puts its
      // drawn close close enough to the painted one for the price range and the bar kept in history.
      const t = performance.now();
      live.advance(state.lastAdvance === null ? 0 : Math.trunc(t - state.lastAdvance), Math.trunc(t));
      state.lastAdvance = t;
    }
    live.ingest(bucketStart, h?.high ?? null, h?.low ?? null, livePrice);
    if (liveHost) {
      liveOps.current.push({
        op: 'ingest',
        bucketStart,
        historyHigh: h?.high ?? null,
        historyLow: h?.low ?? null,
        price: livePrice,
      });
    }
    if (h) merged[merged.length - 1] = live.toBar();
    else merged.push(live.toBar());
    list = merged;
  }
  if (chartType === 'heikinAshi') list = toHeikinAshi(list);

  if (list.length > 0) {
    const scrolled = autoscroll(autoscrollEnabled, state.lastBarCount, list.length, state.scrollOffset);
    state.scrollOffset = scrolled.scrollOffset;
    state.lastBarCount = scrolled.lastBarCount;
  }

  let frame: Frame | null = null;
  let expiryX: number | null = null;
  let markers: readonly EntryMarker[] = [];
  if (list.length > 0 && size) {
    const k = expirySlots(size.width, state.barWidth, expirySeconds, timeframeSeconds);
    const geom = ChartGeom.compute(list, size, state.barWidth, rightPadBars(k), state.scrollOffset);
    state.lastGeom = geom;
    state.lastBars = list;
    live.priceSpan = geom.maxPrice - geom.minPrice;
    live.wanderFraction = wanderFractionFor(timeframeSeconds);
    live.periodMs = periodMs;

    const x = geom.lastX + k * geom.barWidth;
    expiryX = expiryVisible(geom, x) ? x : null;
    const liveIndex = livePrice !== null && live.openTime !== null ? list.length - 1 : null;
    const following = liveIndex !== null && liveIndex === geom.endIndex;
    const endBarX = geom.xOfIndex(geom.endIndex);
    const placement = { symbol, geom, bars: list, timeframeSeconds };
    markers = buildEntryMarkers(trades, placement, colors, now);
    const before = chartType === 'heikinAshi' && list.length >= 2 ? list[list.length - 2] : null;

    const span = LivePainter.barSpan(geom);
    const columnLeft = Math.max(0, Math.floor(span.left));
    const columnRight = Math.min(size.width, Math.ceil(span.right));
    frame = {
      size,
      geom,
      liveColumn: { left: columnLeft, width: Math.max(columnRight - columnLeft, 1) },
      bars: list,
      grid: { geom },
      history: {
        bars: list,
        historySource: bars,
        liveIndex: liveIndex ?? -1,
        geom,
        chartType,
        colors,
        expiryX,
        solidExpiry: timeframeSeconds <= solidExpiryMaxSeconds,
        drawings,
        activeDrawing,
        timeframeSeconds,
        trades,
        endBarX,
        overlaySeries,
        skippedIndex: following && liveIndex !== null ? liveIndex : -1,
        drawTracker: !following,
      },
      live: following
        ? {
            live,
            geom,
            colors,
            chartType,
            prevClose: geom.endIndex > 0 ? list[geom.endIndex - 1].close : null,
            prevHaOpen: before ? before.open : null,
            prevHaClose: before ? before.close : null,
            glyphs: trackerGlyphs,
          }
        : null,
      countdownTag:
        timerEnabled && !hasNearbyEntryTag(trades, placement, endBarX)
          ? { x: endBarX, top: geom.priceToY(list[geom.endIndex].high) - 46 }
          : null,
      liveLayout: liveHost
        ? {
            width: size.width,
            height: size.height,
            dpr: window.devicePixelRatio || 1,
            geom: geom.toFields(),
            colors,
            chartType,
            prevClose: geom.endIndex > 0 ? list[geom.endIndex - 1].close : null,
            prevHaOpen: before ? before.open : null,
            prevHaClose: before ? before.close : null,
            following,
            timeframeSeconds,
            priceSpan: live.priceSpan,
            wanderFraction: live.wanderFraction,
            periodMs,
            bucket,
          }
        : null,
      bucket,
    };
  }

  // ---- paint ----
  // Where a worker paints, the canvases go to it as they mount; the history layer still slides here.
  const gridCanvas = useMemo(() => layerCanvas(liveHost, 'grid', gridRef), [liveHost]);
  const historyCanvas = useMemo(() => layerCanvas(liveHost, 'history', historyRef), [liveHost]);
  const liveCanvas = useMemo(() => layerCanvas(liveHost, 'live', null), [liveHost]);
  // Bar period of each history repaint in the worker, until it is shown.
  const pendingHistory = useRef(new Map<number, number>());
  const stillGeneration = useRef(0);

  // The live layer repaints every frame, so it is split into the two small canvases it needs: a column
  // around the newest slot for the bar, and a strip that follows the price for the tracker.
  const paintLive = useCallback((f: Frame) => {
    const bar = liveBarRef.current;
    const tracker = liveTrackerRef.current;
    if (!bar || !tracker) return;
    const dpr = window.devicePixelRatio || 1;
    const { width, height } = f.size;
    const { left, width: barWidth } = f.liveColumn;
    const placed = livePlaced.current;
    const rows = f.live ? LivePainter.barRows(f.live) : null;
    const band = liveBand(placed.bar === bar ? placed.band : null, rows, height);
    const barCtx = prepareCanvas(bar, barWidth, band.height, dpr, left, band.top);
    if (placed.bar !== bar || placed.left !== left || placed.band.top !== band.top) {
      bar.style.transform = `translate3d(${left}px, ${band.top}px, 0)`;
      placed.bar = bar;
      placed.left = left;
    }
    placed.band = band;
    const y = f.live ? f.geom.priceToY(f.live.live.displayClose) : 0;
    const top = Math.round(y - trackerStrip / 2);
    const trackerCtx = prepareCanvas(tracker, width, trackerStrip, dpr, 0, top);
    if (placed.tracker !== tracker || placed.top !== top) {
      tracker.style.transform = `translate3d(0, ${top}px, 0)`;
      placed.tracker = tracker;
      placed.top = top;
    }
    if (!f.live) return;
    if (barCtx) LivePainter.paintBar(barCtx, f.live);
    if (trackerCtx) LivePainter.paintTracker(trackerCtx, f.live);
    chartProbe.current?.repaint('live');
  }, []);

  // The layers slide by the live bar's shift in device-pixel steps, and a step that moves nothing writes
  // no style: at one-minute bars the picture moves a pixel every few seconds, not every frame.
  const slide = useCallback(
    (f: Frame, force: boolean) => {
      const dpr = window.devicePixelRatio || 1;
      const barWidth = f.geom.barWidth;
      const historySlide = contentSlide(state.shift, state.historyBucket ?? f.bucket, barWidth, dpr);
      if (force || historySlide !== state.historySlide) {
        state.historySlide = historySlide;
        slideLayer(historyRef.current, historySlide);
      }
      const markerSlide = contentSlide(state.shift, f.bucket, barWidth, dpr);
      if (!force && markerSlide === state.markerSlide) return;
      state.markerSlide = markerSlide;
      slideLayer(markersRef.current, markerSlide);
      const el = countdownRef.current;
      if (!el || !f.countdownTag) return;
      el.style.transform = `translate3d(${countdownLeft(f.countdownTag.x, markerSlide, f.geom)}px, 0, 0)`;
    },
    [state],
  );

  useEffect(() => {
    if (!liveHost) return;
    const onShown = (generation: number) => {
      const pending = pendingHistory.current;
      const shown = pending.get(generation);
      if (shown === undefined) return;
      for (const g of pending.keys()) if (g <= generation) pending.delete(g);
      state.historyBucket = shown;
      markFirstBars();
      const f = frameRef.current;
      if (f) slide(f, false);
    };
    // A worker that fails (its script did not load, or it threw) leaves its canvases blank for good: the
    // chart then starts over with canvases of its own and paints them here.
    const onFailed = () => {
      painted.current.grid = null;
      painted.current.history = null;
      state.historyBucket = null;
      pendingHistory.current.clear();
      liveOps.current = [];
      setLiveHost(null);
    };
    return liveHost.listen(onShown, onFailed);
  }, [liveHost, state, slide]);

  useLayoutEffect(() => {
    frameRef.current = frame;
    if (!frame) return;
    chartProbe.current?.build();
    const dpr = window.devicePixelRatio || 1;
    trackerGlyphs.setScale(dpr);
    const p = painted.current;
    const resized =
      p.dpr !== dpr || !p.size || p.size.width !== frame.size.width || p.size.height !== frame.size.height;
    const grid = gridRef.current;
    const history = historyRef.current;
    const gridDue = !!grid && (resized || !p.grid || GridPainter.shouldRepaint(p.grid, frame.grid));
    const historyDue =
      !!history && (resized || !p.history || HistoryPainter.shouldRepaint(p.history, frame.history));
    if (gridDue) {
      p.grid = frame.grid;
      chartProbe.current?.repaint('grid');
    }
    if (historyDue) {
      p.history = frame.history;
      chartProbe.current?.repaint('history');
    }
    if (liveHost && (gridDue || historyDue)) {
      const { historySource: _source, geom, ...rest } = frame.history;
      const historyPaint: HistoryPaint = {
        ...rest,
        overlaySeries: drawnOverlaySeries(rest.overlaySeries, geom, rest.bars, rest.timeframeSeconds),
        geom: geom.toFields(),
      };
      const paint: StillPaint = {
        width: frame.size.width,
        height: frame.size.height,
        dpr,
        grid: gridDue ? frame.geom.toFields() : null,
        history: historyDue ? historyPaint : null,
      };
      const generation = ++stillGeneration.current;
      if (historyDue) pendingHistory.current.set(generation, frame.bucket);
      liveHost.paintStill(generation, paint);
    } else {
      if (grid && gridDue) {
        const ctx = prepareStillCanvas(grid, frame.size.width, frame.size.height, dpr);
        if (ctx) {
          GridPainter.paint(ctx, frame.grid, frame.size);
          presentStillCanvas(grid);
        }
      }
      if (history && historyDue) {
        const ctx = prepareStillCanvas(history, frame.size.width, frame.size.height, dpr);
        if (ctx) {
          HistoryPainter.paint(ctx, frame.history, frame.size);
          presentStillCanvas(history);
        }
        state.historyBucket = frame.bucket;
        markFirstBars();
      }
    }
    p.dpr = dpr;
    p.size = frame.size;
    if (liveHost) liveHost.update(liveOps.current.splice(0), frame.liveLayout);
    else paintLive(frame);
    slide(frame, true);
  });

  // ---- clocks ----
  useEffect(() => {
    // The expiration time, the countdowns and the live bucket move on with the wall clock.
    const timer = setInterval(rebuild, 1000);
    let raf = 0;
    let start: number | null = null;
    const onTick = (elapsed: number) => {
      const dt = Math.trunc(elapsed - state.lastElapsed);
      state.lastElapsed = elapsed;
      if (dt <= 0 || live.openTime === null) return;
      const shift = frameShift(Date.now(), state.timeframeSeconds, state.barWidth);
      state.shift = shift;
      const f = frameRef.current;
      if (!liveHost && f) {
        live.shiftPx = contentSlide(shift, f.bucket, f.geom.barWidth, window.devicePixelRatio || 1);
        live.advance(dt, Math.trunc(elapsed));
        paintLive(f);
      }
      if (f) slide(f, false);
      if (shift.bucket !== state.lastBucket) {
        // A new bar: the rebuild appends it and the slide restarts from 0, moving the chart one slot on.
        state.lastBucket = shift.bucket;
        rebuild();
      } else if (f?.live && nearPriceEdge(f.geom, live.target)) {
        // Let the price range follow a price that runs toward the edge of the plot.
        rebuild();
      }
    };
    const loop = (t: number) => {
      if (start === null) start = t;
      const probe = chartProbe.current;
      const t0 = probe ? performance.now() : 0;
      onTick(t - start);
      if (probe) probe.frame(performance.now() - t0);
      raf = requestAnimationFrame(loop);
    };
    raf = requestAnimationFrame(loop);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(raf);
    };
  }, [live, state, paintLive, slide, liveHost]);

  // ---- gestures ----
  const tapRef = useRef(onDrawingTap);
  tapRef.current = onDrawingTap;
  const [gestures] = useState(
    () =>
      new ChartGestures({
        onScaleStart: () => {
          state.scaleStartWidth = state.barWidth;
        },
        onScaleUpdate: (scale, dx) => {
          const next = scaleUpdate(
            { barWidth: state.barWidth, scrollOffset: state.scrollOffset },
            state.scaleStartWidth,
            scale,
            dx,
            state.lastBars.length,
            state.timeframeSeconds,
          );
          if (next.barWidth === state.barWidth && next.scrollOffset === state.scrollOffset) return;
          state.barWidth = next.barWidth;
          state.scrollOffset = next.scrollOffset;
          rebuild();
        },
        onTap: (x, y) => {
          const geom = state.lastGeom;
          if (!geom || state.lastBars.length === 0) return;
          tapRef.current({
            x,
            y,
            symbol,
            geom,
            bars: state.lastBars,
            timeframeSeconds: state.timeframeSeconds,
            shiftPx: state.markerSlide,
          });
        },
      }),
  );

  const local = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    gestures.down(e.pointerId, p.x, p.y);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!gestures.active) return;
    const p = local(e);
    gestures.move(e.pointerId, p.x, p.y);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    gestures.up(e.pointerId, p.x, p.y);
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => gestures.cancel(e.pointerId);

  const jumpToLive = () => {
    state.scrollOffset = 0;
    rebuild();
  };

  // ---- view ----
  // The DOM parts change with the clock or the layout, not with every price: each keeps its element
  // while its inputs are the same, so a tick reconciles the canvases and nothing else.
  if (!sameMarkers(shownMarkers.current, markers)) shownMarkers.current = markers;
  const stableMarkers = shownMarkers.current;
  const solidExpiry = timeframeSeconds <= solidExpiryMaxSeconds;
  const expiryClock = formatClock(now + expirySeconds * 1000);
  const expirationView = useMemo(
    () => (
      <div style={styles.expiration}>
        <span style={styles.expirationLabel}>Expiration time</span>
        <span style={numberStyle(13, '#ffffff', 700)}>{expiryClock}</span>
      </div>
    ),
    [expiryClock],
  );
  const markerView = useMemo(
    () => (
      <>
        {expiryX !== null && (
          <div data-testid="expiry-flag" style={{ position: 'absolute', left: expiryX - 5, top: 0 }}>
            <Icon path={mdiFlag} size={14} color={solidExpiry ? '#ffffff' : cssColor(Colors.teal)} />
          </div>
        )}
        <EntryMarkerLayer markers={stableMarkers} />
      </>
    ),
    [expiryX, solidExpiry, stableMarkers],
  );
  const secondsLeft = barSecondsLeft(now, timeframeSeconds);
  const countdownView = useMemo(
    () => (
      <>
        <span style={numberStyle(9, Colors.timerLabel, 700)}>{timeframeLabel(timeframeSeconds)}</span>
        <span style={numberStyle(10, '#ffffff', 700)}>{formatCountdown(secondsLeft)}</span>
      </>
    ),
    [timeframeSeconds, secondsLeft],
  );

  if (list.length === 0) {
    return (
      <div ref={rootRef} style={styles.root}>
        <div style={styles.empty}>No chart data yet</div>
      </div>
    );
  }

  const tag = frame?.countdownTag ?? null;
  const tagLeft = frame && tag ? countdownLeft(tag.x, state.markerSlide, frame.geom) : 0;

  return (
    <div
      ref={rootRef}
      style={styles.root}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <canvas
        key={liveHost ? 'grid-offscreen' : 'grid'}
        ref={gridCanvas}
        data-layer="grid"
        style={styles.layer}
      />
      <canvas
        key={liveHost ? 'history-offscreen' : 'history'}
        ref={historyCanvas}
        data-layer="history"
        style={styles.slidingLayer}
      />
      {liveHost ? (
        <canvas ref={liveCanvas} data-layer="live" style={styles.layer} />
      ) : (
        <>
          <canvas ref={liveBarRef} data-layer="live-bar" style={styles.liveBar} />
          <canvas ref={liveTrackerRef} data-layer="live-tracker" style={styles.liveTracker} />
        </>
      )}
      {expirationView}
      <div ref={markersRef} style={styles.markerLayer}>
        {markerView}
      </div>
      {state.scrollOffset > 0.5 && (
        <button
          type="button"
          style={styles.jump}
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={jumpToLive}
        >
          Jump to live
        </button>
      )}
      {tag && (
        <div
          ref={countdownRef}
          data-testid="bar-countdown"
          style={{ ...styles.countdown, top: tag.top, transform: `translate3d(${tagLeft}px, 0, 0)` }}
        >
          {countdownView}
        </div>
      )}
    </div>
  );
}

const slidingLayerStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  willChange: 'transform',
};

const styles = {
  root: {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    // The chart owns every touch on it: drags scroll and pinches zoom the chart, never the page.
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  },
  empty: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: Colors.hint,
  },
  // Every layer is its own compositor layer, so repainting or sliding one never re-records the others.
  layer: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', willChange: 'transform' },
  liveBar: { position: 'absolute', left: 0, top: 0, willChange: 'transform' },
  liveTracker: { position: 'absolute', left: 0, top: 0, willChange: 'transform' },
  slidingLayer: slidingLayerStyle,
  markerLayer: { ...slidingLayerStyle, pointerEvents: 'none' },
  expiration: {
    position: 'absolute',
    // Just below the top price label, which it would otherwise hide.
    top: Math.max(6, topGridLabelBottom + 2),
    right: 8,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    padding: '3px 6px',
    borderRadius: 3,
    background: 'rgba(0, 0, 0, 0.7)',
    pointerEvents: 'none',
  },
  expirationLabel: { color: Colors.hint, fontSize: 10 },
  jump: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    padding: '6px 12px',
    border: 'none',
    borderRadius: 16,
    background: Colors.panel,
    color: '#ffffff',
    fontSize: 11,
    fontWeight: 600,
    cursor: 'pointer',
  },
  countdown: {
    position: 'absolute',
    left: 0,
    willChange: 'transform',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '2px 5px',
    borderRadius: 3,
    background: Colors.panel,
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;
