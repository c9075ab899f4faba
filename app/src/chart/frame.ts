import type { IndicatorSeries } from '../core/utils/indicators/model';
import { type Bar, toHeikinAshi } from '../core/utils/resample';
import { bucketStartOf, periodMs as periodOf } from './chartClock';
import {
  chartToolsRight,
  expirationBoxCover,
  expirationBoxTop,
  expirySlots,
  expiryVisible,
  rightPadBars,
  solidExpiryMaxSeconds,
} from './chartLayout';
import {
  buildEntryMarkers,
  type EntryMarker,
  entryMarkerInputs,
  hasNearbyEntryTag,
  type MarkerPlacement,
} from './entryMarkers';
import { ChartGeom, type ChartSize } from './geometry';
import { type LiveCandle, wanderFractionFor } from './liveCandle';
import type { ActiveDrawing, CandleColors, ChartTrade, ChartType, Drawing } from './model';
import type { LabelClearance, LabelCover } from './painters/drawingPainter';
import type { GridInputs } from './painters/gridPainter';
import type { HistoryInputs } from './painters/historyPainter';
import type { LabelGlyphs } from './painters/labelGlyphs';
import { type LiveInputs, LivePainter } from './painters/livePainter';
import type { LiveCandleOp, LiveLayout } from './worker/liveLayerProtocol';

/** Everything the chart is asked to show; the host hands a new set whenever one of them changes. */
export interface ChartInputs {
  readonly symbol: string;
  /** History resampled to the timeframe, oldest first; may be empty. */
  readonly bars: readonly Bar[];
  /** Latest live price, or the market's last known price before the first tick. */
  readonly livePrice: number | null;
  readonly timeframeSeconds: number;
  /** The user's open trades on this market. */
  readonly trades: readonly ChartTrade[];
  readonly overlaySeries: readonly IndicatorSeries[];
  /** Drawings of this market and the one being placed. */
  readonly drawings: readonly Drawing[];
  readonly activeDrawing: ActiveDrawing | null;
  /** Index in `drawings` of the one being edited: its handles show and it can be dragged. */
  readonly selectedDrawing?: number | null;
  /** The crosshair stays after the finger lifts, follows a drag and goes with a tap. */
  readonly stickyCrosshair?: boolean;
  readonly chartType: ChartType;
  readonly colors: CandleColors;
  /** Shows the countdown tag of the forming bar. */
  readonly timerEnabled: boolean;
  /** Snaps a view less than one bar from live back to live when a new bar arrives. */
  readonly autoscrollEnabled: boolean;
  /** Fits the price range to the overlays' values in view as well as to the bars. */
  readonly fitOverlays: boolean;
  /** Trade expiry in whole seconds, as chosen in the trade panel. */
  readonly expirySeconds: number;
  /** CSS size of the view, or null before it is measured. */
  readonly size: ChartSize | null;
  /** The chart's tool strip stands over the plot's left edge. */
  readonly toolsShown?: boolean;
}

/** True when a build from either set would lay out the same. */
export function sameInputs(a: ChartInputs, b: ChartInputs): boolean {
  return (
    a.symbol === b.symbol &&
    a.bars === b.bars &&
    a.livePrice === b.livePrice &&
    a.timeframeSeconds === b.timeframeSeconds &&
    a.trades === b.trades &&
    a.overlaySeries === b.overlaySeries &&
    a.drawings === b.drawings &&
    a.activeDrawing === b.activeDrawing &&
    (a.selectedDrawing ?? null) === (b.selectedDrawing ?? null) &&
    !!a.stickyCrosshair === !!b.stickyCrosshair &&
    a.chartType === b.chartType &&
    a.colors === b.colors &&
    a.timerEnabled === b.timerEnabled &&
    a.autoscrollEnabled === b.autoscrollEnabled &&
    a.fitOverlays === b.fitOverlays &&
    a.expirySeconds === b.expirySeconds &&
    a.size === b.size &&
    !!a.toolsShown === !!b.toolsShown
  );
}

/** Everything one build lays out; the painting and the frame ticker work from it. */
export interface Frame {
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
  /** Top of the expiration box, kept off the price the axis tag shows. */
  readonly expirationTop: number;
}

/** Drawings that write price labels on the plot. */
const hasLabels = (d: Drawing): boolean => d.tool === 'horizontalLine' || d.tool === 'fibRetracement';

/** What one build produced: the bars shown and, once the view has a size, the frame with its markers. */
export interface Build {
  readonly bars: readonly Bar[];
  readonly frame: Frame | null;
  readonly expiryX: number | null;
  readonly markers: readonly EntryMarker[];
}

/** The parts of the view state a build reads. */
export interface BuildView {
  readonly barWidth: number;
  readonly scrollOffset: number;
  /** When a build last stepped the live candle, where the live layer is painted by a worker. */
  lastAdvance: number | null;
  /** What earlier builds worked out that the next one may take again; without it every build starts over. */
  readonly memo?: BuildMemo;
}

/**
 * What a build works out that a price tick leaves as it is. A tick changes the forming bar only (and now
 * and then the price range): the Heikin-Ashi bars of the closed ones follow from the history alone, and the
 * entry markers stay put while nothing they are placed from moves.
 */
export interface BuildMemo {
  heikinAshi: {
    readonly source: readonly Bar[];
    readonly count: number;
    readonly bars: readonly Bar[];
  } | null;
  markers: { readonly key: MarkerKey; readonly markers: EntryMarker[] } | null;
}

export function newBuildMemo(): BuildMemo {
  return { heikinAshi: null, markers: null };
}

/** Heikin-Ashi bars of `list`, whose first `closed` bars are those of `source`. */
function heikinAshiOf(list: readonly Bar[], source: readonly Bar[], closed: number, memo?: BuildMemo): Bar[] {
  const kept = memo?.heikinAshi;
  let head: readonly Bar[];
  if (kept && kept.source === source && kept.count === closed) head = kept.bars;
  else {
    head = toHeikinAshi(closed === list.length ? list : list.slice(0, closed));
    if (memo) memo.heikinAshi = { source, count: closed, bars: head };
  }
  if (closed === list.length) return head.slice();
  const result = head.slice();
  for (const b of toHeikinAshi(list.slice(closed), head[closed - 1] ?? null)) result.push(b);
  return result;
}

/**
 * Everything the entry markers are placed from, besides the trades themselves: the layout, and for each
 * trade of the market the high of its entry bar (the forming bar's moves with the price) and its seconds
 * left.
 */
interface MarkerKey {
  readonly trades: readonly ChartTrade[];
  readonly symbol: string;
  readonly timeframeSeconds: number;
  readonly colors: CandleColors;
  readonly geom: ChartGeom;
  readonly anchor: number;
  readonly count: number;
  readonly perTrade: readonly number[];
}

function sameMarkerKey(a: MarkerKey, b: MarkerKey): boolean {
  return (
    a.trades === b.trades &&
    a.symbol === b.symbol &&
    a.timeframeSeconds === b.timeframeSeconds &&
    a.colors === b.colors &&
    a.geom.sameAs(b.geom) &&
    a.anchor === b.anchor &&
    a.count === b.count &&
    a.perTrade.length === b.perTrade.length &&
    a.perTrade.every((v, i) => v === b.perTrade[i])
  );
}

/** `buildEntryMarkers`, or the markers of an earlier build when they were placed from the same. */
function entryMarkersOf(
  trades: readonly ChartTrade[],
  placement: MarkerPlacement,
  colors: CandleColors,
  nowMs: number,
  memo?: BuildMemo,
): EntryMarker[] {
  if (!memo) return buildEntryMarkers(trades, placement, colors, nowMs);
  const { symbol, geom, bars, timeframeSeconds } = placement;
  const key: MarkerKey = {
    trades,
    symbol,
    timeframeSeconds,
    colors,
    geom,
    anchor: bars[geom.endIndex].time,
    count: bars.length,
    perTrade: entryMarkerInputs(trades, placement, nowMs),
  };
  const kept = memo.markers;
  if (kept && sameMarkerKey(kept.key, key)) return kept.markers;
  const markers = buildEntryMarkers(trades, placement, colors, nowMs);
  memo.markers = { key, markers };
  return markers;
}

export interface BuildContext {
  readonly live: LiveCandle;
  /** Where a worker paints the live layer, the steps done to the candle here, for it to repeat. */
  readonly liveOps: LiveCandleOp[] | null;
  readonly glyphs: LabelGlyphs;
  readonly nowMs: number;
  /** `performance.now()` of the build, for the candle's animation clock. */
  readonly clockMs: number;
  readonly dpr: number;
}

/** True when ingesting this into the candle would change none of it. */
function holdsAlready(
  live: LiveCandle,
  bucketStart: number,
  historyHigh: number | null,
  historyLow: number | null,
  price: number,
): boolean {
  return (
    live.openTime === bucketStart &&
    live.target === price &&
    (historyHigh === null || historyHigh <= live.high) &&
    (historyLow === null || historyLow >= live.low)
  );
}

/**
 * Merges the live price into the newest bar: the live candle takes over the bar of the current period, or
 * opens it when history has none yet. The candle is the chart's own, so this is part of the build.
 */
export function mergeLive(inputs: ChartInputs, view: BuildView, ctx: BuildContext): readonly Bar[] {
  const { bars, livePrice, timeframeSeconds } = inputs;
  const { live, liveOps } = ctx;
  let list: readonly Bar[] = bars;
  if (livePrice !== null && bars.length > 0) {
    const merged = bars.slice();
    const last = merged[merged.length - 1];
    const bucketStart = bucketStartOf(ctx.nowMs, timeframeSeconds);
    const h = last.time === bucketStart ? last : null;
    if (liveOps && live.openTime !== null) {
      // The worker steps its own copy every frame; this copy is stepped once per build, which puts its
      // drawn close close enough to the painted one for the price range and the bar kept in history.
      const t = ctx.clockMs;
      live.advance(view.lastAdvance === null ? 0 : Math.trunc(t - view.lastAdvance), Math.trunc(t));
      view.lastAdvance = t;
    }
    const historyHigh = h?.high ?? null;
    const historyLow = h?.low ?? null;
    // The clock's builds hand the same price again: the candle, and the worker's copy, already hold it.
    if (!holdsAlready(live, bucketStart, historyHigh, historyLow, livePrice)) {
      live.ingest(bucketStart, historyHigh, historyLow, livePrice);
      liveOps?.push({ op: 'ingest', bucketStart, historyHigh, historyLow, price: livePrice });
    }
    if (h) merged[merged.length - 1] = live.toBar();
    else merged.push(live.toBar());
    list = merged;
  }
  // Every bar but the live one is the history's own.
  if (inputs.chartType === 'heikinAshi')
    list = heikinAshiOf(list, bars, list === bars ? bars.length : list.length - 1, view.memo);
  return list;
}

/** Room the bar timer takes: its height and half its width, with a little air. */
const BarTimer = { aboveHigh: 46, belowLow: 8, height: 34, halfWidth: 24, minTop: 2 } as const;

/**
 * Top of the bar timer: over the bar's high, or under its low when the high is too close to the top of
 * the plot for it (a daily bar often reaches it), and never above the plot.
 */
function countdownTop(geom: ChartGeom, bar: Bar): number {
  const above = geom.priceToY(bar.high) - BarTimer.aboveHigh;
  if (above >= BarTimer.minTop) return above;
  const below = geom.priceToY(bar.low) + BarTimer.belowLow;
  const lowest = geom.height - geom.padBottom - BarTimer.height;
  return below <= lowest ? below : Math.max(BarTimer.minTop, Math.min(above, lowest));
}

function liveClearance(x: number, barWidth: number, timer: boolean): LabelClearance {
  const reach = Math.max(barWidth / 2 + 2, timer ? BarTimer.halfWidth : 0);
  return { left: x - reach, right: x + reach };
}

/** Lays out the bars `mergeLive` made for a view of `size`. */
export function layoutFrame(
  inputs: ChartInputs,
  list: readonly Bar[],
  size: ChartSize,
  view: BuildView,
  ctx: BuildContext,
): Build {
  const { symbol, timeframeSeconds, chartType, colors, trades, livePrice } = inputs;
  const { live } = ctx;
  const periodMs = periodOf(timeframeSeconds);
  const bucket = Math.floor(Math.floor(ctx.nowMs) / periodMs);
  const k = expirySlots(size.width, view.barWidth, inputs.expirySeconds, timeframeSeconds);
  const fit =
    inputs.fitOverlays && inputs.overlaySeries.length > 0
      ? { series: inputs.overlaySeries, timeframeSeconds }
      : null;
  const geom = ChartGeom.compute(list, size, view.barWidth, rightPadBars(k), view.scrollOffset, fit);
  live.priceSpan = geom.maxPrice - geom.minPrice;
  live.wanderFraction = wanderFractionFor(timeframeSeconds);
  live.periodMs = periodMs;

  // The expiry stands k slots after the newest bar, not after the bar at the right of a view scrolled back.
  const newest = list.length - 1;
  const x = geom.xOfIndex(newest + k);
  const expiryX = expiryVisible(geom, x) ? x : null;
  const liveIndex = livePrice !== null && live.openTime !== null ? list.length - 1 : null;
  const following = liveIndex !== null && liveIndex === geom.endIndex;
  const endBarX = geom.xOfIndex(geom.endIndex);
  const placement = { symbol, geom, bars: list, timeframeSeconds };
  const markers = entryMarkersOf(trades, placement, colors, ctx.nowMs, view.memo);
  const before = chartType === 'heikinAshi' && list.length >= 2 ? list[list.length - 2] : null;
  const prevClose = geom.endIndex > 0 ? list[geom.endIndex - 1].close : null;

  // The bar timer belongs to the forming bar: a view scrolled back to older bars shows none.
  const countdownTag =
    inputs.timerEnabled && geom.endIndex === newest && !hasNearbyEntryTag(trades, placement, endBarX)
      ? { x: endBarX, top: countdownTop(geom, list[geom.endIndex]) }
      : null;

  // The axis tag shows the live price, or the close of the last bar in view; the expiration box keeps off
  // it, and drawing labels keep out from under the box and the tool strip. The box follows a price near the
  // top tick by tick, so it is a cover only while there are labels to keep clear: otherwise a tick would
  // repaint the history layer for nothing.
  const expirationTop = expirationBoxTop(geom.priceToY(following ? live.target : list[geom.endIndex].close));
  const labelCovers: LabelCover[] = [];
  if (inputs.drawings.some(hasLabels)) {
    labelCovers.push(expirationBoxCover(size.width, expirationTop));
    if (inputs.toolsShown) labelCovers.push({ left: 0, top: 0, right: chartToolsRight, bottom: size.height });
  }

  const span = LivePainter.barSpan(geom);
  const columnLeft = Math.max(0, Math.floor(span.left));
  const columnRight = Math.min(size.width, Math.ceil(span.right));
  const frame: Frame = {
    size,
    geom,
    liveColumn: { left: columnLeft, width: Math.max(columnRight - columnLeft, 1) },
    bars: list,
    grid: { geom },
    history: {
      bars: list,
      historySource: inputs.bars,
      liveIndex: liveIndex ?? -1,
      geom,
      chartType,
      colors,
      expiryX,
      solidExpiry: timeframeSeconds <= solidExpiryMaxSeconds,
      drawings: inputs.drawings,
      activeDrawing: inputs.activeDrawing,
      timeframeSeconds,
      trades,
      endBarX,
      overlaySeries: inputs.overlaySeries,
      skippedIndex: following && liveIndex !== null ? liveIndex : -1,
      drawTracker: !following,
      labelClearance: following ? liveClearance(endBarX, geom.barWidth, countdownTag !== null) : null,
      labelCovers,
    },
    live: following
      ? {
          live,
          geom,
          colors,
          chartType,
          prevClose,
          prevHaOpen: before ? before.open : null,
          prevHaClose: before ? before.close : null,
          glyphs: ctx.glyphs,
        }
      : null,
    countdownTag,
    liveLayout: ctx.liveOps
      ? {
          width: size.width,
          height: size.height,
          dpr: ctx.dpr,
          geom: geom.toFields(),
          colors,
          chartType,
          prevClose,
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
    expirationTop,
  };
  return { bars: list, frame, expiryX, markers };
}
