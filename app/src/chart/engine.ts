import { formatClock, formatCountdown } from '../core/utils/format';
import type { Bar } from '../core/utils/resample';
import { type AxisLabel, crosshairAt, crosshairTimeLabel, sameAxisLabels, timeAxisLabels } from './chartAxes';
import { barSecondsLeft, frameShift, periodMs } from './chartClock';
import { ChartGestures } from './chartGestures';
import {
  autoscroll,
  expirationBoxTop,
  type LiveBand,
  liveBand,
  nearPriceEdge,
  solidExpiryMaxSeconds,
} from './chartLayout';
import { chartProbe } from './chartProbe';
import type { Crosshair } from './crosshair';
import { type DrawingPart, hitTestDrawings, moveDrawing } from './drawingEdit';
import { type EntryMarker, sameMarkers } from './entryMarkers';
import {
  type BuildContext,
  type BuildMemo,
  type ChartInputs,
  type Frame,
  layoutFrame,
  mergeLive,
  newBuildMemo,
  sameInputs,
} from './frame';
import { type ChartGeom, type ChartSize, pointOfOffset } from './geometry';
import { LiveCandle } from './liveCandle';
import type { Drawing, DrawingTool } from './model';
import {
  prepareCanvas,
  prepareStillCanvas,
  presentStillCanvas,
  slideLayer,
} from './painters/chartCanvasLayer';
import { trackerFont, trackerFontSize, trackerTextColor } from './painters/chartDrawing';
import { type DrawingSpace, pixelOf } from './painters/drawingPainter';
import { type GridInputs, GridPainter } from './painters/gridPainter';
import { drawnBars, type HistoryInputs, HistoryPainter } from './painters/historyPainter';
import { createGlyphSheet, LabelGlyphAtlas } from './painters/labelGlyphs';
import { LivePainter } from './painters/livePainter';
import { drawnOverlaySeries } from './painters/overlayPainter';
import { retireStartPicture } from './startPicturePlan';
import { LiveLayerHost } from './worker/liveLayerHost';
import {
  contentSlide,
  type HistoryPaint,
  type LiveCandleOp,
  type StillPaint,
} from './worker/liveLayerProtocol';
import { defaultBarWidth, maxBarWidth, minBarWidth, scaleUpdate } from './zoom';

export type { ChartInputs } from './frame';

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

/** The drawing being edited, where the host puts its handles and its delete button. */
export interface DrawingSelectionView {
  readonly index: number;
  readonly tool: DrawingTool;
  /** Its points in the layout the marker layer slides, as painted. */
  readonly handles: readonly { readonly x: number; readonly y: number; readonly price: number }[];
  /** How far the layers were slid left when the handles were placed. */
  readonly shiftPx: number;
}

function sameSelection(a: DrawingSelectionView | null, b: DrawingSelectionView | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.index === b.index &&
    a.tool === b.tool &&
    a.shiftPx === b.shiftPx &&
    a.handles.length === b.handles.length &&
    a.handles.every(
      (h, i) => h.x === b.handles[i].x && h.y === b.handles[i].y && h.price === b.handles[i].price,
    )
  );
}

/** The crosshair and its bar's time as the axis shows it, or null when none is shown. */
export type ChartCrosshairView = (Crosshair & { readonly timeLabel: string }) | null;

/** What the host shows in the DOM over the canvases; a new object only when one of its parts changed. */
export interface ChartView {
  /** True while a worker paints the canvases: they are then handed over once and cannot be reused. */
  readonly offscreen: boolean;
  /** Top of the box that shows the expiration time, clear of the live price's tag. */
  readonly expirationTop: number;
  /** x of the expiry flag, or null when it is off the plot. */
  readonly expiryX: number | null;
  /** Short timeframes draw a solid expiry line and a white flag. */
  readonly solidExpiry: boolean;
  readonly markers: readonly EntryMarker[];
  readonly timeframeSeconds: number;
  /**
   * The bar-countdown tag shows. The engine places the element it is handed (`countdown`) and writes its
   * seconds (`countdownClock`) itself, as it does the expiration time (`expiryClock`): they move with the
   * forming bar's high, the slide and every second, and a new view for each would render the host again.
   */
  readonly countdownShown: boolean;
  /** Scrolled back far enough to offer a way back to live. */
  readonly scrolledBack: boolean;
  /** Labels of the time axis, at x in the layout the marker layer slides. */
  readonly timeLabels: readonly AxisLabel[];
  /** Top of the time axis strip under the plot, and the plot's width. */
  readonly axisTop: number;
  readonly plotWidth: number;
  /** The drawing being edited, or null when none is selected (or one is being placed). */
  readonly selection: DrawingSelectionView | null;
}

/** Where each bar stands: bar i's centre is at lastX − (endIndex − i) × barWidth − shiftPx. */
export interface TimeScale {
  /**
   * The bars laid out, read for their times only: a tick inside the bar period keeps the list of an
   * earlier build here, whose forming bar has older prices, so that views laid out by it stay as they are.
   */
  readonly bars: readonly Bar[];
  readonly lastX: number;
  readonly endIndex: number;
  readonly barWidth: number;
  readonly chartWidth: number;
  /** How far the layers were slid left when this was built. */
  readonly shiftPx: number;
}

function sameTimeScale(a: TimeScale | null, b: TimeScale | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.bars === b.bars &&
    a.lastX === b.lastX &&
    a.endIndex === b.endIndex &&
    a.barWidth === b.barWidth &&
    a.chartWidth === b.chartWidth &&
    a.shiftPx === b.shiftPx
  );
}

/** The elements the engine paints on or moves; the host attaches them as they mount (null as they go). */
export type ChartElement =
  | 'grid'
  | 'history'
  | 'live'
  | 'liveBar'
  | 'liveTracker'
  | 'markers'
  | 'countdown'
  | 'countdownClock'
  | 'expiryClock';

export interface ChartEngineHandlers {
  onView(view: ChartView): void;
  /**
   * The horizontal layout changed, for views that stand bars at the chart's x (oscillator panels); null
   * while nothing is laid out. It is handed on its own, so the chart's own DOM does not render with it.
   */
  onTimeScale?(scale: TimeScale | null, symbol: string, timeframeSeconds: number): void;
  /** Every tap on a laid-out chart. */
  onTap(tap: ChartTap): void;
  /** The crosshair moved to another bar or price, or went away (null). */
  onCrosshair?(crosshair: Crosshair | null, symbol: string): void;
  /** A tap took one of the market's drawings to edit (its index), or left the drawings (null). */
  onSelectDrawing?(index: number | null): void;
  /** A drag of the selected drawing ended: the drawing at `index` is now `drawing`. */
  onMoveDrawing?(index: number, drawing: Drawing): void;
  /** The delete key on the selected drawing. */
  onDeleteDrawing?(index: number): void;
}

type CrosshairPointer = { x: number; y: number; by: 'hover' | 'press' | 'sticky'; id: number };

/** A finger or mouse dragging the selected drawing, or one of its points. */
interface DrawingDrag {
  readonly id: number;
  readonly index: number;
  readonly part: DrawingPart;
  /** The list the drag started from and the drawing in it. */
  readonly base: readonly Drawing[];
  /** The drawings as shown when it started. */
  readonly list: readonly Drawing[];
  readonly original: Drawing;
  readonly x: number;
  readonly y: number;
  /** Where the pointer is now. */
  at: { x: number; y: number };
  moved: boolean;
}

/** A finger on the chart while a sticky crosshair shows: it moves the crosshair, or ends it with a tap. */
interface CrosshairDrag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Where the crosshair was when the finger went down. */
  readonly from: { readonly x: number; readonly y: number };
  /** Where the finger is now. */
  at: { x: number; y: number };
  moved: boolean;
}

/** A finger held this long without moving past the slop brings up the crosshair instead of a pan. */
const longPressMs = 450;
const longPressSlop = 8;
/** One wheel notch (100 pixels of delta) zooms by this factor. */
const wheelZoomPerNotch = 1.15;
/** Bars one arrow key press pans by. */
const keyPanBars = 5;

/** Height of the canvas strip that carries the live price tracker, centred on the price. */
const trackerStrip = 28;

/** Set once the first bars of the run reached a canvas; start-up is timed to its performance mark. */
let firstBarsPainted = false;

function markFirstBars(): void {
  if (firstBarsPainted) return;
  firstBarsPainted = true;
  // The page may have drawn the kept history already: that was the run's first candle on the screen.
  if (performance.getEntriesByName('chart:first-bars').length === 0) performance.mark('chart:first-bars');
  performance.mark('chart:engine-first-bars');
  retireStartPicture();
}

const dprNow = (): number => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

/** Left edge of the bar-countdown tag: it follows the sliding newest bar but stays on the plot. */
function countdownLeft(x: number, shiftPx: number, geom: ChartGeom): number {
  return Math.min(Math.max(x - 20 - shiftPx, 0), geom.chartWidth - 4);
}

function sameView(a: ChartView, b: ChartView): boolean {
  return (
    a.offscreen === b.offscreen &&
    a.expirationTop === b.expirationTop &&
    a.expiryX === b.expiryX &&
    a.solidExpiry === b.solidExpiry &&
    a.markers === b.markers &&
    a.timeframeSeconds === b.timeframeSeconds &&
    a.countdownShown === b.countdownShown &&
    a.scrolledBack === b.scrolledBack &&
    a.timeLabels === b.timeLabels &&
    a.axisTop === b.axisTop &&
    a.plotWidth === b.plotWidth &&
    a.selection === b.selection
  );
}

/**
 * One price chart: its live candle, zoom and scroll, the layout of each build, which layers a build has to
 * repaint, and who paints them (a shared worker where the browser can hand it canvases, this thread
 * otherwise, and this thread again once a worker fails). Builds happen when the inputs change, on every
 * second, on a new bar and on gestures; the frame ticker moves the forming candle and slides the layers in
 * between. A host gives it inputs, its canvases and the pointer events, and shows `ChartView` in the DOM.
 */
export class ChartEngine {
  private readonly live = new LiveCandle();
  private host: LiveLayerHost | null;
  private liveOps: LiveCandleOp[] = [];
  private readonly glyphs = new LabelGlyphAtlas(
    createGlyphSheet,
    trackerFont,
    trackerFontSize,
    trackerTextColor,
  );
  private readonly elements = new Map<ChartElement, HTMLElement>();
  private readonly gestures: ChartGestures;
  private handlers: ChartEngineHandlers | null = null;
  private inputs: ChartInputs | null = null;
  private price: number | null;
  /** Set when the next `update` has to build even with the same inputs (new canvases, a worker failure). */
  private dirty = true;
  private frame: Frame | null = null;
  private current: ChartView;
  private stopTimers: (() => void) | null = null;
  private stopClock: (() => void) | null = null;
  private stopListening: (() => void) | null = null;

  // View state that survives builds.
  private timeframeSeconds: number;
  /** Pixels between bar centres: the zoom. */
  private barWidth: number;
  /** `barWidth` when the current scale gesture began. */
  private scaleStartWidth = 9;
  /** Bars scrolled back from the newest one; 0 is live. */
  private scrollOffset = 0;
  private lastBarCount: number | null = null;
  /** Ticker time of the previous frame. */
  private lastElapsed = 0;
  /** Bar period seen at the previous frame (now ÷ period). */
  private lastBucket: number | null = null;
  /** Latest slide of the live bar within its period, with the period, as the frame ticker last read it. */
  private shift = { bucket: 0, shiftPx: 0 };
  /** Slides as last written to the history and marker layers, in CSS pixels (device-pixel steps). */
  private historySlide = Number.NaN;
  private markerSlide = 0;
  /** The elements those slides were written to, and the countdown tag's place as written. */
  private readonly slid: {
    history: HTMLElement | null;
    markers: HTMLElement | null;
    countdown: HTMLElement | null;
    countdownLeft: number;
    countdownTop: number;
  } = { history: null, markers: null, countdown: null, countdownLeft: Number.NaN, countdownTop: Number.NaN };
  /** Bar period of the layout the history layer shows; a worker shows a repaint a little after a build. */
  private historyBucket: number | null = null;
  private readonly buildView: {
    barWidth: number;
    scrollOffset: number;
    lastAdvance: number | null;
    readonly memo: BuildMemo;
  } = {
    barWidth: 0,
    scrollOffset: 0,
    lastAdvance: null,
    memo: newBuildMemo(),
  };
  /** Layout that taps and markers are placed against. */
  private lastGeom: ChartGeom | null = null;
  private lastBars: readonly Bar[] = [];
  private shownMarkers: readonly EntryMarker[] = [];
  /** What the still layers show, so a build repaints only those whose inputs changed. */
  private readonly painted: {
    grid: GridInputs | null;
    history: HistoryInputs | null;
    dpr: number;
    size: ChartSize | null;
  } = { grid: null, history: null, dpr: 0, size: null };
  /** Where the live canvases were last placed: a style write costs a CSS parse, so unchanged ones are skipped. */
  private readonly livePlaced: {
    bar: HTMLCanvasElement | null;
    left: number;
    /** Rows of the view the live bar's canvas covers. */
    band: LiveBand;
    tracker: HTMLCanvasElement | null;
    top: number;
  } = { bar: null, left: Number.NaN, band: { top: 0, height: 0 }, tracker: null, top: Number.NaN };
  /** Bar period of each history repaint in the worker, until it is shown. */
  private readonly pendingHistory = new Map<number, number>();
  private stillGeneration = 0;
  private timeLabels: readonly AxisLabel[] = [];
  /** The time scale last handed to `onTimeScale`, and the history list its bars were built from. */
  private timeScale: TimeScale | null = null;
  private timeScaleHistory: readonly Bar[] | null = null;
  /** The clocks' texts, and the elements they were last written to. */
  private readonly clock: {
    expiry: string;
    expirySecond: number;
    countdown: string;
    secondsLeft: number;
    written: Map<ChartElement, { el: HTMLElement; text: string }>;
  } = { expiry: '', expirySecond: Number.NaN, countdown: '', secondsLeft: Number.NaN, written: new Map() };
  /** What the shown time labels were chosen for. */
  private axisKey: {
    history: readonly Bar[];
    count: number;
    last: number;
    timeframeSeconds: number;
    chartWidth: number;
    lastX: number;
    barWidth: number;
    endIndex: number;
  } | null = null;
  /**
   * Where the crosshair's pointer is, and how it came: a mouse hovering, a finger held down, or left
   * behind by a lifted finger in the sticky mode.
   */
  private crosshairPointer: CrosshairPointer | null = null;
  private crosshairDrag: CrosshairDrag | null = null;
  private drawingDrag: DrawingDrag | null = null;
  /**
   * The drawings as the last drag left them, shown until the host hands a list other than `base` (its
   * store took the edit): a drag never flashes back to where it started.
   */
  private draft: { base: readonly Drawing[]; list: readonly Drawing[] } | null = null;
  private selection: DrawingSelectionView | null = null;
  private crosshair: ChartCrosshairView = null;
  private readonly crosshairListeners = new Set<() => void>();
  private crosshairLabel: { time: number; timeframeSeconds: number; text: string } | null = null;
  private press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(timeframeSeconds: number, livePrice: number | null = null) {
    this.timeframeSeconds = timeframeSeconds;
    this.price = livePrice;
    this.barWidth = defaultBarWidth(timeframeSeconds);
    // Where it can, a worker paints the layers: the main thread then only tells it what each build did.
    this.host = LiveLayerHost.create();
    this.current = {
      offscreen: this.host !== null,
      expirationTop: expirationBoxTop(null),
      expiryX: null,
      solidExpiry: timeframeSeconds <= solidExpiryMaxSeconds,
      markers: this.shownMarkers,
      timeframeSeconds,
      countdownShown: false,
      scrolledBack: false,
      timeLabels: this.timeLabels,
      axisTop: 0,
      plotWidth: 0,
      selection: null,
    };
    this.gestures = new ChartGestures({
      onScaleStart: () => {
        this.scaleStartWidth = this.barWidth;
      },
      onScaleUpdate: (scale, dx) => {
        const next = scaleUpdate(
          { barWidth: this.barWidth, scrollOffset: this.scrollOffset },
          this.scaleStartWidth,
          scale,
          dx,
          this.lastBars.length,
          this.timeframeSeconds,
        );
        if (next.barWidth === this.barWidth && next.scrollOffset === this.scrollOffset) return;
        this.barWidth = next.barWidth;
        this.scrollOffset = next.scrollOffset;
        this.rebuild();
      },
      onTap: (x, y) => this.tapAt(x, y),
    });
  }

  /**
   * The crosshair as shown. It moves with every hover, so it is heard on its own (`subscribeCrosshair`)
   * rather than in the view: a move re-renders the crosshair and nothing else over the chart.
   */
  readonly crosshairNow = (): ChartCrosshairView => this.crosshair;

  readonly subscribeCrosshair = (listener: () => void): (() => void) => {
    this.crosshairListeners.add(listener);
    return () => {
      this.crosshairListeners.delete(listener);
    };
  };

  /** The latest view; `onView` hears every new one. */
  get view(): ChartView {
    return this.current;
  }

  /** Starts the clocks and listens to the worker. A disposed engine may be started again. */
  start(handlers: ChartEngineHandlers): void {
    this.dispose();
    this.handlers = handlers;
    this.startTimers();
    if (this.host) this.listenToHost(this.host);
    // A host started again (a remount) hears the layout it had, which it dropped when it was stopped.
    if (this.timeScale && this.inputs)
      handlers.onTimeScale?.(this.timeScale, this.inputs.symbol, this.timeframeSeconds);
  }

  /** Stops the clocks and the worker's answers; the canvases go with the host's elements. */
  dispose(): void {
    this.cancelPress();
    this.drawingDrag = null;
    this.crosshairDrag = null;
    this.stopTimers?.();
    this.stopTimers = null;
    this.stopListening?.();
    this.stopListening = null;
    this.handlers = null;
  }

  /** Hands an element over as it mounts, or forgets it as it goes. */
  attach(role: ChartElement, el: HTMLElement | null): void {
    if (el) this.elements.set(role, el);
    else this.elements.delete(role);
    // The countdown tag and the clocks mount after the build that shows them: they are written as they come.
    if (role === 'countdown' && this.frame) this.placeCountdown(this.frame);
    if (role === 'countdownClock' || role === 'expiryClock') this.writeClocks();
    if (role === 'history' || role === 'live') {
      // Where a worker paints, the still canvas and the live layer's element go to it as they mount.
      if (this.host) {
        if (el) this.host.attach(role, el);
        else this.host.release(role);
      }
    }
    // A new canvas is blank: the next update paints it even when nothing else changed.
    if (el instanceof HTMLCanvasElement || (el && role === 'live')) this.dirty = true;
  }

  /** The latest live price handed over, with the inputs or on its own. */
  get livePrice(): number | null {
    return this.price;
  }

  /** A new live price with the other inputs as they are: what a tick changes. */
  setLivePrice(price: number | null): void {
    this.price = price;
    const inputs = this.inputs;
    if (inputs && inputs.livePrice !== price) this.update({ ...inputs, livePrice: price });
  }

  /** Takes the latest inputs; builds and paints when they differ from the last ones. */
  update(inputs: ChartInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    this.price = inputs.livePrice;
    if (!inputs.stickyCrosshair && this.crosshairPointer?.by === 'sticky') {
      this.crosshairDrag = null;
      this.showCrosshair(null);
    }
    if (previous && !this.dirty && sameInputs(previous, inputs)) return;
    this.rebuild();
  }

  /**
   * A pointer went down. On the selected drawing it drags that drawing (or the point under it). While a
   * sticky crosshair shows, one finger moves it. Otherwise a finger that stays put for a moment brings up
   * the crosshair; a second finger, or a move past the slop first, makes it the usual pan or pinch instead.
   */
  pointerDown(id: number, x: number, y: number, pointerType = 'mouse'): void {
    this.cancelPress();
    if (this.crosshairPointer?.by === 'press') return;
    const dragging = this.drawingDrag;
    if (dragging) {
      // A second finger before the drawing moved: it was the start of a pinch, not a drag.
      if (dragging.moved || dragging.id === id) return;
      this.drawingDrag = null;
      this.gestures.down(dragging.id, dragging.at.x, dragging.at.y);
      this.gestures.down(id, x, y);
      return;
    }
    const held = this.crosshairDrag;
    if (held) {
      // A second finger: both pinch, and the crosshair stays where it was left.
      this.crosshairDrag = null;
      this.gestures.down(held.id, held.at.x, held.at.y);
      this.gestures.down(id, x, y);
      return;
    }
    const sticky = this.crosshairPointer;
    if (sticky?.by === 'sticky' && !this.gestures.active) {
      this.crosshairDrag = { id, x, y, at: { x, y }, from: { x: sticky.x, y: sticky.y }, moved: false };
      return;
    }
    if (!this.gestures.active && this.startDrawingDrag(id, x, y)) return;
    if (pointerType !== 'mouse' && !this.gestures.active) {
      const timer = setTimeout(() => {
        const press = this.press;
        if (!press || press.id !== id) return;
        this.press = null;
        this.gestures.cancel(id);
        this.showCrosshair({ x: press.x, y: press.y, by: 'press', id });
      }, longPressMs);
      this.press = { id, x, y, timer };
    }
    this.gestures.down(id, x, y);
  }

  pointerMove(id: number, x: number, y: number, buttons = 1): void {
    const drag = this.drawingDrag;
    if (drag) {
      if (drag.id === id) this.dragDrawingTo(drag, x, y);
      return;
    }
    const moving = this.crosshairDrag;
    if (moving) {
      if (moving.id !== id) return;
      moving.at = { x, y };
      if (!moving.moved && Math.hypot(x - moving.x, y - moving.y) < longPressSlop) return;
      moving.moved = true;
      // It moves by the finger's travel rather than jumping under it, so the finger never hides it.
      const to = { x: moving.from.x + x - moving.x, y: moving.from.y + y - moving.y };
      this.showCrosshair({ ...to, by: 'sticky', id });
      return;
    }
    const held = this.crosshairPointer;
    if (held?.by === 'press') {
      if (held.id === id) this.showCrosshair({ ...held, x, y });
      return;
    }
    const press = this.press;
    if (press && (press.id !== id || Math.hypot(x - press.x, y - press.y) >= longPressSlop))
      this.cancelPress();
    if (this.gestures.active) this.gestures.move(id, x, y);
    else if (buttons === 0) this.showCrosshair({ x, y, by: 'hover', id });
  }

  pointerUp(id: number, x: number, y: number): void {
    this.cancelPress();
    const drag = this.drawingDrag;
    if (drag) {
      if (drag.id === id) this.endDrawingDrag(drag);
      return;
    }
    const moving = this.crosshairDrag;
    if (moving) {
      if (moving.id !== id) return;
      this.crosshairDrag = null;
      if (!moving.moved) {
        // A tap ends the sticky crosshair; a drawing being placed still takes the tap as its point.
        this.showCrosshair(null);
        if (this.inputs?.activeDrawing) this.tapAt(x, y);
      }
      return;
    }
    const held = this.crosshairPointer;
    if (held?.by === 'press') {
      // The held finger lifts: nothing else happens (no tap, no pan). The crosshair goes, or stays
      // where it is in the sticky mode.
      if (held.id === id) {
        if (this.inputs?.stickyCrosshair) this.crosshairPointer = { ...held, by: 'sticky' };
        else this.showCrosshair(null);
      }
      return;
    }
    this.gestures.up(id, x, y);
  }

  pointerCancel(id: number): void {
    this.cancelPress();
    if (this.drawingDrag?.id === id) {
      this.drawingDrag = null;
      this.draft = null;
      this.rebuild();
    }
    if (this.crosshairDrag?.id === id) this.crosshairDrag = null;
    else if (this.crosshairPointer?.id === id && this.crosshairPointer.by !== 'sticky')
      this.showCrosshair(null);
    this.gestures.cancel(id);
  }

  /** The mouse left the chart: a hover crosshair goes with it. */
  pointerLeave(): void {
    if (this.crosshairPointer?.by === 'hover') this.showCrosshair(null);
  }

  /** Wheel or trackpad: zooms around the pointer's x, keeping the bar under it where it is. */
  wheel(deltaY: number, x: number): void {
    const geom = this.lastGeom;
    if (!geom || deltaY === 0) return;
    const factor = wheelZoomPerNotch ** (-deltaY / 100);
    this.zoomAround(this.barWidth * factor, x, geom);
  }

  /**
   * Arrow keys pan, + and − zoom around the newest bar; Delete removes the selected drawing and Escape
   * leaves it. True when the key was the chart's.
   */
  key(key: string): boolean {
    const inputs = this.inputs;
    const selected = inputs?.selectedDrawing ?? null;
    if (inputs && selected !== null && this.selection) {
      if (key === 'Delete' || key === 'Backspace') {
        this.handlers?.onDeleteDrawing?.(selected);
        return true;
      }
      if (key === 'Escape') {
        this.handlers?.onSelectDrawing?.(null);
        return true;
      }
    }
    const geom = this.lastGeom;
    if (!geom) return false;
    const n = this.lastBars.length;
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      const step = key === 'ArrowLeft' ? keyPanBars : -keyPanBars;
      this.scrollOffset = Math.min(Math.max(this.scrollOffset + step, 0), Math.max(n - 1, 0));
      this.rebuild();
      return true;
    }
    if (key === '+' || key === '=' || key === '-' || key === '_') {
      const factor = key === '+' || key === '=' ? wheelZoomPerNotch : 1 / wheelZoomPerNotch;
      this.zoomAround(this.barWidth * factor, geom.lastX, geom);
      return true;
    }
    return false;
  }

  private zoomAround(width: number, x: number, geom: ChartGeom): void {
    const tf = this.timeframeSeconds;
    const next = Math.min(Math.max(width, minBarWidth(tf)), maxBarWidth(tf));
    if (next === this.barWidth) return;
    // Bars between the pointer and the newest drawn bar, before and after: the difference scrolls.
    const before = (geom.lastX - x) / this.barWidth;
    const after = (geom.lastX - x) / next;
    const n = this.lastBars.length;
    this.barWidth = next;
    this.scrollOffset = Math.min(Math.max(this.scrollOffset + (before - after), 0), Math.max(n - 1, 0));
    this.rebuild();
  }

  /** A tap on a laid-out chart: it selects the drawing under it (or none), and goes to the drawing tools. */
  private tapAt(x: number, y: number): void {
    const geom = this.lastGeom;
    if (!geom || this.lastBars.length === 0 || !this.inputs) return;
    this.selectAt(x, y);
    this.handlers?.onTap({
      x,
      y,
      symbol: this.inputs.symbol,
      geom,
      bars: this.lastBars,
      timeframeSeconds: this.timeframeSeconds,
      shiftPx: this.markerSlide,
    });
  }

  /** The drawings as shown: the host's, or the last drag's until the host hands its edited list. */
  private shownDrawings(): readonly Drawing[] {
    const inputs = this.inputs;
    if (!inputs) return [];
    const draft = this.draft;
    if (draft && draft.base !== inputs.drawings) this.draft = null;
    return this.draft ? this.draft.list : inputs.drawings;
  }

  private drawingSpace(): DrawingSpace | null {
    const geom = this.lastGeom;
    const size = this.inputs?.size;
    if (!geom || !size || this.lastBars.length === 0) return null;
    return { geom, bars: this.lastBars, timeframeSeconds: this.timeframeSeconds, size };
  }

  /** Taps while no drawing is being placed pick the drawing under the finger, or leave the selected one. */
  private selectAt(x: number, y: number): void {
    const inputs = this.inputs;
    const space = this.drawingSpace();
    if (!inputs || !space || inputs.activeDrawing) return;
    const selected = inputs.selectedDrawing ?? null;
    const hit = hitTestDrawings(space, this.shownDrawings(), x + this.markerSlide, y, selected);
    const index = hit?.index ?? null;
    if (index !== selected) this.handlers?.onSelectDrawing?.(index);
  }

  /** Starts dragging when the pointer is on the selected drawing; false leaves it to pan and pinch. */
  private startDrawingDrag(id: number, x: number, y: number): boolean {
    const inputs = this.inputs;
    const space = this.drawingSpace();
    const index = inputs?.selectedDrawing ?? null;
    if (!inputs || !space || index === null || inputs.activeDrawing) return false;
    const list = this.shownDrawings();
    const drawing = list[index];
    if (!drawing) return false;
    const hit = hitTestDrawings(space, [drawing], x + this.markerSlide, y);
    if (!hit) return false;
    this.drawingDrag = {
      id,
      index,
      part: hit.part,
      base: inputs.drawings,
      list,
      original: drawing,
      x,
      y,
      at: { x, y },
      moved: false,
    };
    // A hover crosshair would stand still where the drag began: it goes, and comes back with the next hover.
    if (this.crosshairPointer?.by === 'hover') this.showCrosshair(null);
    return true;
  }

  private dragDrawingTo(drag: DrawingDrag, x: number, y: number): void {
    const inputs = this.inputs;
    const geom = this.lastGeom;
    if (!inputs || !geom) return;
    if (inputs.drawings !== drag.base) {
      // The list changed under the drag (cleared, restored): the drag has nothing left to move.
      this.drawingDrag = null;
      this.draft = null;
      return;
    }
    drag.at = { x, y };
    if (!drag.moved && Math.hypot(x - drag.x, y - drag.y) < longPressSlop) return;
    drag.moved = true;
    // Both ends are read on the current layout, so a price range that follows the live price meanwhile
    // does not slip the drawing from under the finger.
    const shift = this.markerSlide;
    const from = pointOfOffset({ x: drag.x, y: drag.y }, geom, this.lastBars, this.timeframeSeconds, shift);
    const to = pointOfOffset({ x, y }, geom, this.lastBars, this.timeframeSeconds, shift);
    const list = [...drag.list];
    list[drag.index] = moveDrawing(drag.original, drag.part, from, to);
    this.draft = { base: drag.base, list };
    this.rebuild();
  }

  private endDrawingDrag(drag: DrawingDrag): void {
    this.drawingDrag = null;
    // A tap on the selected drawing keeps it selected and changes nothing.
    if (!drag.moved) return;
    const moved = this.draft?.base === drag.base ? this.draft.list[drag.index] : undefined;
    if (moved && this.handlers?.onMoveDrawing) {
      this.handlers.onMoveDrawing(drag.index, moved);
      return;
    }
    this.draft = null;
    this.rebuild();
  }

  private selectionOf(frame: Frame | null, drawings: readonly Drawing[]): DrawingSelectionView | null {
    const inputs = this.inputs;
    const index = inputs?.selectedDrawing ?? null;
    const drawing = index === null ? undefined : drawings[index];
    if (!frame || !inputs || index === null || !drawing || inputs.activeDrawing) return null;
    const space = {
      geom: frame.geom,
      bars: this.lastBars,
      timeframeSeconds: this.timeframeSeconds,
      size: frame.size,
    };
    const handles = drawing.points.map((p) => ({ ...pixelOf(space, p), price: p.price }));
    const next = { index, tool: drawing.tool, handles, shiftPx: this.markerSlide };
    return sameSelection(this.selection, next) ? this.selection : next;
  }

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = null;
  }

  private showCrosshair(pointer: CrosshairPointer | null): void {
    this.crosshairPointer = pointer;
    this.placeCrosshair();
  }

  /** The time tag changes with the bar only: a move along one bar keeps its text rather than formatting it again. */
  private crosshairTimeText(time: number): string {
    const last = this.crosshairLabel;
    if (last && last.time === time && last.timeframeSeconds === this.timeframeSeconds) return last.text;
    const text = crosshairTimeLabel(time, this.timeframeSeconds);
    this.crosshairLabel = { time, timeframeSeconds: this.timeframeSeconds, text };
    return text;
  }

  /** Snaps the crosshair to the current layout; keeps the same object while it stays on the same spot. */
  private placeCrosshair(): void {
    const pointer = this.crosshairPointer;
    const c = pointer
      ? crosshairAt(pointer.x, pointer.y, this.lastGeom, this.lastBars, this.markerSlide)
      : null;
    const prev = this.crosshair;
    if (prev && c && prev.index === c.index && prev.x === c.x && prev.y === c.y && prev.bar === c.bar) {
      return;
    }
    if (!c && !prev) return;
    this.crosshair = c ? { ...c, timeLabel: this.crosshairTimeText(c.bar.time) } : null;
    for (const listener of this.crosshairListeners) listener();
    if (this.inputs) this.handlers?.onCrosshair?.(c, this.inputs.symbol);
  }

  jumpToLive(): void {
    this.scrollOffset = 0;
    this.rebuild();
  }

  // ---- build ----

  private rebuild(): void {
    const inputs = this.inputs;
    if (!inputs) return;
    this.dirty = false;
    const { timeframeSeconds } = inputs;
    // A new timeframe restarts the live bar at the live price, returns to live and resets the zoom.
    if (this.timeframeSeconds !== timeframeSeconds) {
      this.timeframeSeconds = timeframeSeconds;
      this.live.openTime = null;
      if (this.host) this.liveOps.push({ op: 'reset' });
      this.scrollOffset = 0;
      this.lastBarCount = null;
      this.barWidth = defaultBarWidth(timeframeSeconds);
    }
    const now = Date.now();
    const ctx: BuildContext = {
      live: this.live,
      liveOps: this.host ? this.liveOps : null,
      glyphs: this.glyphs,
      nowMs: now,
      clockMs: performance.now(),
      dpr: dprNow(),
    };
    const view = this.buildView;
    view.barWidth = this.barWidth;
    view.scrollOffset = this.scrollOffset;
    const list = mergeLive(inputs, view, ctx);
    const drawings = this.shownDrawings();
    const drawn = drawings === inputs.drawings ? inputs : { ...inputs, drawings };
    if (list.length > 0) {
      const scrolled = autoscroll(
        inputs.autoscrollEnabled,
        this.lastBarCount,
        list.length,
        this.scrollOffset,
      );
      this.scrollOffset = scrolled.scrollOffset;
      this.lastBarCount = scrolled.lastBarCount;
      view.scrollOffset = this.scrollOffset;
    }
    let expiryX: number | null = null;
    let markers: readonly EntryMarker[] = [];
    this.frame = null;
    if (list.length > 0 && inputs.size) {
      const built = layoutFrame(drawn, list, inputs.size, view, ctx);
      this.frame = built.frame;
      this.lastGeom = built.frame?.geom ?? null;
      this.lastBars = list;
      expiryX = built.expiryX;
      markers = built.markers;
    }
    // Until the ticker's first frames (and after the page was hidden) its last slide belongs to another
    // bar period, and taps, drawings and the crosshair would be placed against it: read it off the clock.
    const shift = frameShift(now, timeframeSeconds, this.barWidth);
    if (shift.bucket !== this.shift.bucket) this.shift = shift;
    if (this.frame) this.paint(this.frame, ctx.dpr);
    if (!sameMarkers(this.shownMarkers, markers)) this.shownMarkers = markers;
    if (!this.frame) this.axisKey = null;
    const labels = this.frame ? this.axisLabels(this.frame.geom, list, inputs.bars, timeframeSeconds) : [];
    if (!sameAxisLabels(labels, this.timeLabels)) this.timeLabels = labels;
    if (this.crosshairPointer) this.placeCrosshair();
    const frame = this.frame;
    this.selection = this.selectionOf(frame, drawings);
    this.publish({
      offscreen: this.host !== null,
      expirationTop: frame ? frame.expirationTop : expirationBoxTop(null),
      expiryX,
      solidExpiry: timeframeSeconds <= solidExpiryMaxSeconds,
      markers: this.shownMarkers,
      timeframeSeconds,
      countdownShown: frame !== null && frame.countdownTag !== null,
      scrolledBack: this.scrollOffset > 0.5,
      timeLabels: this.timeLabels,
      axisTop: frame ? frame.geom.height - frame.geom.padBottom : 0,
      plotWidth: frame ? frame.geom.chartWidth : 0,
      selection: this.selection,
    });
    this.setClocks(now + inputs.expirySeconds * 1000, barSecondsLeft(now, timeframeSeconds));
    const scale = this.timeScaleOf(frame, inputs.bars);
    if (scale !== this.timeScale) {
      this.timeScale = scale;
      this.handlers?.onTimeScale?.(scale, inputs.symbol, timeframeSeconds);
    }
  }

  /** The clocks' texts, formatted again only when their whole second changes. */
  private setClocks(expiryMs: number, secondsLeft: number): void {
    const clock = this.clock;
    const second = Math.floor(expiryMs / 1000);
    if (second !== clock.expirySecond) {
      clock.expirySecond = second;
      clock.expiry = formatClock(second * 1000);
    }
    if (secondsLeft !== clock.secondsLeft) {
      clock.secondsLeft = secondsLeft;
      clock.countdown = formatCountdown(secondsLeft);
    }
    this.writeClocks();
  }

  /** Writes the clocks' texts into their elements where they changed, or where an element is new. */
  private writeClocks(): void {
    const { written } = this.clock;
    for (const role of ['expiryClock', 'countdownClock'] as const) {
      const el = this.elements.get(role);
      if (!el) continue;
      const text = role === 'expiryClock' ? this.clock.expiry : this.clock.countdown;
      const last = written.get(role);
      if (last && last.el === el && last.text === text) continue;
      // The text node's data, rather than the element's content: no node is made and none removed.
      const node = el.firstChild;
      if (node instanceof Text && node === el.lastChild) node.data = text;
      else el.textContent = text;
      written.set(role, { el, text });
    }
  }

  /**
   * The time axis depends on where bars stand and on their times, not on prices: a tick inside the bar
   * period reuses the labels of the last build rather than choosing them again.
   */
  private axisLabels(
    geom: ChartGeom,
    list: readonly Bar[],
    history: readonly Bar[],
    timeframeSeconds: number,
  ): readonly AxisLabel[] {
    const key = this.axisKey;
    const last = list[list.length - 1]?.time ?? Number.NaN;
    if (
      key &&
      key.history === history &&
      key.count === list.length &&
      key.last === last &&
      key.timeframeSeconds === timeframeSeconds &&
      key.chartWidth === geom.chartWidth &&
      key.lastX === geom.lastX &&
      key.barWidth === geom.barWidth &&
      key.endIndex === geom.endIndex
    ) {
      return this.timeLabels;
    }
    const { chartWidth, lastX, barWidth, endIndex } = geom;
    this.axisKey = {
      history,
      count: list.length,
      last,
      timeframeSeconds,
      chartWidth,
      lastX,
      barWidth,
      endIndex,
    };
    return timeAxisLabels(geom, list, timeframeSeconds);
  }

  private timeScaleOf(frame: Frame | null, history: readonly Bar[]): TimeScale | null {
    if (!frame) return null;
    const { lastX, endIndex, barWidth, chartWidth } = frame.geom;
    // Every build makes a new bar list around the forming bar, but its times change only with the history
    // or a new bar: until then the list already handed out stands for this one.
    const prev = this.timeScale;
    const list = this.lastBars;
    const n = list.length;
    const sameTimes =
      prev !== null &&
      this.timeScaleHistory === history &&
      prev.bars.length === n &&
      n > 0 &&
      prev.bars[n - 1].time === list[n - 1].time;
    this.timeScaleHistory = history;
    const bars = sameTimes ? prev.bars : list;
    const next = { bars, lastX, endIndex, barWidth, chartWidth, shiftPx: this.markerSlide };
    return sameTimeScale(prev, next) ? prev : next;
  }

  private publish(view: ChartView): void {
    if (sameView(this.current, view)) return;
    this.current = view;
    this.handlers?.onView(view);
  }

  // ---- paint ----

  private canvas(role: ChartElement): HTMLCanvasElement | null {
    const el = this.elements.get(role);
    return el instanceof HTMLCanvasElement ? el : null;
  }

  private paint(frame: Frame, dpr: number): void {
    chartProbe.current?.build();
    this.glyphs.setScale(dpr);
    const p = this.painted;
    const resized =
      p.dpr !== dpr || !p.size || p.size.width !== frame.size.width || p.size.height !== frame.size.height;
    const grid = this.canvas('grid');
    const history = this.canvas('history');
    const host = this.host;
    // A worker shows the grid and the history on one canvas, the history's.
    const gridShown = host ? !!history : !!grid;
    const gridDue = gridShown && (resized || !p.grid || GridPainter.shouldRepaint(p.grid, frame.grid));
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
    if (host && (gridDue || historyDue)) {
      const { historySource: _source, geom, ...rest } = frame.history;
      const historyPaint: HistoryPaint = {
        ...rest,
        ...drawnBars(frame.history),
        overlaySeries: drawnOverlaySeries(rest.overlaySeries, geom, rest.bars, rest.timeframeSeconds),
      };
      const paint: StillPaint = {
        width: frame.size.width,
        height: frame.size.height,
        dpr,
        grid: gridDue ? frame.geom.toFields() : null,
        history: historyDue ? historyPaint : null,
        bucket: frame.bucket,
      };
      const generation = ++this.stillGeneration;
      if (historyDue) this.pendingHistory.set(generation, frame.bucket);
      host.paintStill(generation, paint);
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
        this.historyBucket = frame.bucket;
        markFirstBars();
      }
    }
    p.dpr = dpr;
    p.size = frame.size;
    if (host) host.update(this.liveOps.splice(0), frame.liveLayout);
    else this.paintLive(frame);
    this.slide(frame, true, dpr);
  }

  // The live layer repaints every frame, so it is split into the two small canvases it needs: a column
  // around the newest slot for the bar, and a strip that follows the price for the tracker.
  private paintLive(f: Frame): void {
    const bar = this.canvas('liveBar');
    const tracker = this.canvas('liveTracker');
    if (!bar || !tracker) return;
    const dpr = dprNow();
    const { width, height } = f.size;
    const { left, width: barWidth } = f.liveColumn;
    const placed = this.livePlaced;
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
  }

  // The layers slide by the live bar's shift in device-pixel steps, and a step that moves nothing writes
  // no style: at one-minute bars the picture moves a pixel every few seconds, not every frame. A build
  // (`force`) writes them again only where an element is new or its place changed.
  private slide(f: Frame, force: boolean, dpr = dprNow()): void {
    const barWidth = f.geom.barWidth;
    const slid = this.slid;
    const historySlide = contentSlide(this.shift, this.historyBucket ?? f.bucket, barWidth, dpr);
    // A worker slides the history itself, within the one layer it shares with the grid.
    if (!this.host) {
      const history = this.elements.get('history') ?? null;
      if (historySlide !== this.historySlide || (force && history !== slid.history)) {
        this.historySlide = historySlide;
        slid.history = history;
        slideLayer(history, historySlide);
      }
    }
    const markerSlide = contentSlide(this.shift, f.bucket, barWidth, dpr);
    const markers = this.elements.get('markers') ?? null;
    if (markerSlide !== this.markerSlide || (force && markers !== slid.markers)) {
      this.markerSlide = markerSlide;
      slid.markers = markers;
      slideLayer(markers, markerSlide);
    } else if (!force) return;
    this.placeCountdown(f);
  }

  /** Writes the countdown tag's place where it moved: its top with the bar's high, its left with the slide. */
  private placeCountdown(f: Frame): void {
    const el = this.elements.get('countdown');
    const tag = f.countdownTag;
    if (!el || !tag) return;
    const slid = this.slid;
    const fresh = el !== slid.countdown;
    slid.countdown = el;
    const left = countdownLeft(tag.x, this.markerSlide, f.geom);
    if (fresh || left !== slid.countdownLeft) {
      slid.countdownLeft = left;
      el.style.transform = `translate3d(${left}px, 0, 0)`;
    }
    if (fresh || tag.top !== slid.countdownTop) {
      slid.countdownTop = tag.top;
      el.style.top = `${tag.top}px`;
    }
  }

  // ---- worker ----

  private listenToHost(host: LiveLayerHost): void {
    const onShown = (generation: number) => {
      const pending = this.pendingHistory;
      const shown = pending.get(generation);
      if (shown === undefined) return;
      for (const g of pending.keys()) if (g <= generation) pending.delete(g);
      this.historyBucket = shown;
      markFirstBars();
      if (this.frame) this.slide(this.frame, false);
    };
    // A worker that fails (its script did not load, or it threw) leaves its canvases blank for good: the
    // chart then starts over with canvases of its own and paints them here.
    const onFailed = () => {
      this.painted.grid = null;
      this.painted.history = null;
      this.historyBucket = null;
      this.pendingHistory.clear();
      this.liveOps = [];
      this.stopListening?.();
      this.stopListening = null;
      this.host = null;
      this.dirty = true;
      if (this.stopTimers) this.startClock();
      this.publish({ ...this.current, offscreen: false });
    };
    this.stopListening = host.listen(onShown, onFailed);
  }

  // ---- clocks ----

  private startTimers(): void {
    // The expiration time, the countdowns and the live bucket move on with the wall clock.
    const timer = setInterval(() => this.rebuild(), 1000);
    this.startClock();
    // The still layers keep their pixels until their inputs change: labels painted before a web face
    // arrived stay in its fallback face unless they are painted anew when it does.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const onFonts = () => {
      this.painted.grid = null;
      this.painted.history = null;
      this.dirty = true;
      this.rebuild();
    };
    fonts?.addEventListener?.('loadingdone', onFonts);
    this.stopTimers = () => {
      clearInterval(timer);
      this.stopClock?.();
      this.stopClock = null;
      fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }

  /**
   * What moves the chart between builds. Painting here, a frame ticker moves the forming candle and slides
   * the layers. With a worker painting, the worker moves the candle on its own frames, and this thread
   * only slides the markers and the countdown a device pixel at a time and starts each new bar, on
   * timers: a frame callback here would make the page run a frame of its own every frame for nothing.
   */
  private startClock(): void {
    this.stopClock?.();
    if (this.host) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const step = () => {
        this.onStep();
        timer = setTimeout(step, this.msToNextStep());
      };
      timer = setTimeout(step, 0);
      this.stopClock = () => clearTimeout(timer);
      return;
    }
    let raf = 0;
    let start: number | null = null;
    const loop = (t: number) => {
      if (start === null) start = t;
      const probe = chartProbe.current;
      const t0 = probe ? performance.now() : 0;
      this.onTick(t - start);
      if (probe) probe.frame(performance.now() - t0);
      raf = requestAnimationFrame(loop);
    };
    raf = requestAnimationFrame(loop);
    this.stopClock = () => cancelAnimationFrame(raf);
  }

  /** A step of the clock while a worker paints: the markers' slide, and a new bar when one starts. */
  private onStep(): void {
    const shift = frameShift(Date.now(), this.timeframeSeconds, this.barWidth);
    this.shift = shift;
    if (this.frame) this.slide(this.frame, false);
    if (shift.bucket !== this.lastBucket) {
      this.lastBucket = shift.bucket;
      this.rebuild();
    }
  }

  /** Milliseconds until the markers' slide reaches the next device pixel, or the bar period ends. */
  private msToNextStep(): number {
    const now = Date.now();
    const period = periodMs(this.timeframeSeconds);
    const toBarEnd = period - (((now % period) + period) % period);
    const f = this.frame;
    let toStep = Number.POSITIVE_INFINITY;
    if (f && f.geom.barWidth > 0) {
      const dpr = dprNow();
      const shift = frameShift(now, this.timeframeSeconds, this.barWidth);
      const px = (shift.shiftPx + (shift.bucket - f.bucket) * f.geom.barWidth) * dpr;
      toStep = (Math.floor(px + 0.5) + 0.5 - px) * (period / (this.barWidth * dpr));
    }
    return Math.min(Math.max(Math.ceil(Math.min(toStep, toBarEnd)) + 1, 4), 1000);
  }

  private onTick(elapsed: number): void {
    const dt = Math.trunc(elapsed - this.lastElapsed);
    this.lastElapsed = elapsed;
    if (dt <= 0 || this.live.openTime === null) return;
    const shift = frameShift(Date.now(), this.timeframeSeconds, this.barWidth);
    this.shift = shift;
    const f = this.frame;
    if (!this.host && f) {
      this.live.shiftPx = contentSlide(shift, f.bucket, f.geom.barWidth, dprNow());
      this.live.advance(dt, Math.trunc(elapsed));
      this.paintLive(f);
    }
    if (f) this.slide(f, false);
    if (shift.bucket !== this.lastBucket) {
      // A new bar: the rebuild appends it and the slide restarts from 0, moving the chart one slot on.
      this.lastBucket = shift.bucket;
      this.rebuild();
    } else if (f?.live && nearPriceEdge(f.geom, this.live.target)) {
      // Let the price range follow a price that runs toward the edge of the plot.
      this.rebuild();
    }
  }
}
