/// <reference lib="webworker" />
// The chart's layers, painted off the main thread. The forming candle glides and glows on every frame,
// and a repaint of the grid or the history is a full-size raster: on a phone the main thread has the
// terminal's rebuilds, gestures and other screens to run. The chart posts what changed at each build;
// everything per frame, and every full repaint, happens here.

import { frameShift } from '../chartClock';
import { ChartGeom } from '../geometry';
import { LiveCandle } from '../liveCandle';
import { trackerFont, trackerFontSize, trackerTextColor } from '../painters/chartDrawing';
import { GridPainter } from '../painters/gridPainter';
import { HistoryPainter } from '../painters/historyPainter';
import { createGlyphSheet, LabelGlyphAtlas } from '../painters/labelGlyphs';
import { type LiveInputs, type LiveLook, LivePainter, type Rows } from '../painters/livePainter';
import {
  contentSlide,
  type FromLiveLayer,
  type LiveLayout,
  liveBandRows,
  type StillPaint,
  type ToLiveLayer,
} from './liveLayerProtocol';

declare const self: DedicatedWorkerGlobalScope;

interface Surface {
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D | null;
}

/**
 * The grid and the history, painted apart and shown together on the chart's still layer, the history slid
 * left by whole device pixels as the period runs: the slide redraws the still layer from the two, not
 * the painters.
 */
interface Still {
  readonly grid: Surface;
  readonly history: Surface;
  painted: { grid: boolean; history: boolean };
  size: { width: number; height: number; dpr: number } | null;
  /** Bar period, bar width and timeframe the history was painted for: its slide counts on from them. */
  slideFrom: { bucket: number; barWidth: number; timeframeSeconds: number } | null;
  /** Device pixels the shown still layer has the history slid by; null when it is not shown yet. */
  shownSlide: number | null;
}

/** One band of the live layer; `drawn` while it shows part of the bar or the tracker. */
interface Band extends Surface {
  drawn: boolean;
}

interface Layer {
  /** The still layer's canvas, where the grid and the history are shown. */
  out: Surface | null;
  readonly bands: Map<number, Band>;
  readonly still: Still;
  readonly live: LiveCandle;
  readonly glyphs: LabelGlyphAtlas;
  layout: LiveLayout | null;
  inputs: LiveInputs | null;
  /** What the bands show; null when they show nothing, or must all be painted anew. */
  look: LiveLook | null;
  /** Set by a new layout or new bands: the next frame paints every band. */
  repaintAll: boolean;
  lastElapsed: number;
}

const layers = new Map<number, Layer>();
let frame = 0;
let start: number | null = null;
let painted = 0;
let frameTimes: number[] = [];
let lastReport = 0;

function post(message: FromLiveLayer): void {
  self.postMessage(message);
}

/**
 * Reports a few times a second: the chart's measurement hooks count what arrives, so a report that
 * arrives just after they start counting carries little from before.
 */
function report(now: number): void {
  if (now - lastReport < 250) return;
  lastReport = now;
  if (painted === 0 && frameTimes.length === 0) return;
  post({ kind: 'painted', count: painted, frames: frameTimes });
  painted = 0;
  frameTimes = [];
}

/** Sizes a surface for the device pixel ratio and hands back its context, drawing in CSS pixels. */
function sized(surface: Surface, width: number, height: number, dpr: number): boolean {
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  const { canvas, ctx } = surface;
  const resized = canvas.width !== w || canvas.height !== h;
  if (resized) {
    canvas.width = w;
    canvas.height = h;
  }
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return resized;
}

const meets = (a: Rows, b: Rows): boolean => a.bottom > b.top && a.top < b.bottom;

/** Paints band `index` as the whole live layer would show it in its rows; blank with no inputs. */
function paintBand(band: Band, index: number, layout: LiveLayout, inputs: LiveInputs | null): void {
  const { top, height } = liveBandRows(index, layout.dpr);
  sized(band, layout.width, height, layout.dpr);
  const ctx = band.ctx;
  if (!ctx) return;
  ctx.setTransform(layout.dpr, 0, 0, layout.dpr, 0, -top * layout.dpr);
  ctx.clearRect(0, top, layout.width, height);
  band.drawn = inputs !== null;
  if (!inputs) return;
  // What lies wholly outside the band would not show on it: its drawing is not even put together.
  const rows = { top, bottom: top + height };
  const bar = LivePainter.barRows(inputs);
  if (bar && meets(bar, rows)) LivePainter.paintBar(ctx, inputs);
  const tracker = LivePainter.trackerRows(inputs);
  if (tracker && meets(tracker, rows)) LivePainter.paintTracker(ctx, inputs);
}

/**
 * Moves the live candle on and repaints the bands whose rows it changed: between ticks the eased close
 * moves a few rows, so most frames repaint one or two bands and leave the others' frames as they are.
 */
function paintLive(layer: Layer, elapsed: number): void {
  const { layout, inputs, live, bands } = layer;
  if (bands.size === 0 || !layout || !inputs) return;
  const showing = layout.following && live.openTime !== null;
  let look: LiveLook | null = null;
  if (showing) {
    const dt = Math.trunc(elapsed - layer.lastElapsed);
    if (dt <= 0) return;
    const shift = frameShift(Date.now(), layout.timeframeSeconds, inputs.geom.barWidth);
    live.shiftPx = contentSlide(shift, layout.bucket, inputs.geom.barWidth, layout.dpr);
    live.advance(dt, Math.trunc(elapsed));
    look = LivePainter.look(inputs);
  }
  layer.lastElapsed = elapsed;
  const changed = layer.repaintAll ? null : LivePainter.changedRows(layer.look, look);
  layer.repaintAll = false;
  layer.look = look;
  if (changed && changed.length === 0) return;
  let any = false;
  for (const [index, band] of bands) {
    const { top, height } = liveBandRows(index, layout.dpr);
    const rows = { top, bottom: top + height };
    if (changed && !changed.some((r) => meets(r, rows))) continue;
    const shows = look !== null && meets(look.rows, rows);
    if (!shows && !band.drawn) continue;
    paintBand(band, index, layout, shows ? inputs : null);
    any = true;
  }
  if (any && look) painted++;
}

function onFrame(t: number): void {
  frame = 0;
  if (layers.size === 0) {
    start = null;
    return;
  }
  const t0 = performance.now();
  if (start === null) start = t;
  const elapsed = t - start;
  for (const layer of layers.values()) {
    showStill(layer, false);
    paintLive(layer, elapsed);
  }
  frameTimes.push(performance.now() - t0);
  report(t);
  frame = self.requestAnimationFrame(onFrame);
}

function ensureTicking(): void {
  if (frame === 0) frame = self.requestAnimationFrame(onFrame);
}

function applyLayout(layer: Layer, layout: LiveLayout): void {
  const { live } = layer;
  // Every band is painted anew (or cleared) for the new layout, wherever the bar was before.
  layer.repaintAll = true;
  for (const band of layer.bands.values()) band.drawn = true;
  layer.glyphs.setScale(layout.dpr);
  live.priceSpan = layout.priceSpan;
  live.wanderFraction = layout.wanderFraction;
  live.periodMs = layout.periodMs;
  layer.layout = layout;
  layer.inputs = {
    live,
    geom: ChartGeom.fromFields(layout.geom),
    colors: layout.colors,
    chartType: layout.chartType,
    prevClose: layout.prevClose,
    prevHaOpen: layout.prevHaOpen,
    prevHaClose: layout.prevHaClose,
    glyphs: layer.glyphs,
  };
}

function offscreenSurface(): Surface {
  const canvas = new OffscreenCanvas(1, 1);
  return { canvas, ctx: canvas.getContext('2d') };
}

function paintStill(layer: Layer, paint: StillPaint): void {
  const size = { width: paint.width, height: paint.height };
  const { still } = layer;
  const { grid, history } = still;
  if (paint.grid && grid.ctx) {
    sized(grid, paint.width, paint.height, paint.dpr);
    grid.ctx.clearRect(0, 0, paint.width, paint.height);
    GridPainter.paint(grid.ctx, { geom: ChartGeom.fromFields(paint.grid) }, size);
    still.painted.grid = true;
  }
  if (paint.history && history.ctx) {
    sized(history, paint.width, paint.height, paint.dpr);
    history.ctx.clearRect(0, 0, paint.width, paint.height);
    const inputs = paint.history;
    // The source list only tells the chart whether to repaint; the painter reads the bars themselves.
    HistoryPainter.paint(
      history.ctx,
      { ...inputs, geom: ChartGeom.fromFields(inputs.geom), historySource: inputs.bars },
      size,
    );
    still.painted.history = true;
    still.slideFrom = {
      bucket: paint.bucket,
      barWidth: inputs.geom.barWidth,
      timeframeSeconds: inputs.timeframeSeconds,
    };
  }
  still.size = { width: paint.width, height: paint.height, dpr: paint.dpr };
  showStill(layer, true);
}

/** The history's slide now, in device pixels, as the chart slides its markers. */
function stillSlide(still: Still): number {
  const from = still.slideFrom;
  const dpr = still.size?.dpr ?? 0;
  if (!from || dpr <= 0) return 0;
  const shift = frameShift(Date.now(), from.timeframeSeconds, from.barWidth);
  return Math.round(contentSlide(shift, from.bucket, from.barWidth, dpr) * dpr);
}

/** Redraws the still layer when it was repainted, or when the history's slide reached another pixel. */
function showStill(layer: Layer, repainted: boolean): void {
  const { still, out } = layer;
  const size = still.size;
  if (!out?.ctx || !size) return;
  const slide = stillSlide(still);
  if (!repainted && slide === still.shownSlide) return;
  still.shownSlide = slide;
  sized(out, size.width, size.height, size.dpr);
  const ctx = out.ctx;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, out.canvas.width, out.canvas.height);
  if (still.painted.grid) ctx.drawImage(still.grid.canvas, 0, 0);
  if (still.painted.history) ctx.drawImage(still.history.canvas, -slide, 0);
}

function layerOf(id: number): Layer {
  let layer = layers.get(id);
  if (!layer) {
    layer = {
      out: null,
      bands: new Map(),
      still: {
        grid: offscreenSurface(),
        history: offscreenSurface(),
        painted: { grid: false, history: false },
        size: null,
        slideFrom: null,
        shownSlide: null,
      },
      live: new LiveCandle(),
      glyphs: new LabelGlyphAtlas(createGlyphSheet, trackerFont, trackerFontSize, trackerTextColor),
      layout: null,
      inputs: null,
      look: null,
      repaintAll: true,
      lastElapsed: 0,
    };
    layers.set(id, layer);
  }
  return layer;
}

self.onmessage = (event: MessageEvent<ToLiveLayer>) => {
  const message = event.data;
  switch (message.kind) {
    case 'attach': {
      const layer = layerOf(message.id);
      const surface = { canvas: message.canvas, ctx: message.canvas.getContext('2d') };
      if (message.role === 'history') {
        layer.out = surface;
        showStill(layer, true);
      } else {
        layer.bands.set(message.band, { ...surface, drawn: true });
        layer.repaintAll = true;
      }
      ensureTicking();
      break;
    }
    case 'update': {
      const layer = layers.get(message.id);
      if (!layer) return;
      for (const op of message.ops) {
        if (op.op === 'reset') layer.live.openTime = null;
        else layer.live.ingest(op.bucketStart, op.historyHigh, op.historyLow, op.price);
      }
      if (message.layout) applyLayout(layer, message.layout);
      break;
    }
    case 'still': {
      const layer = layers.get(message.id);
      if (!layer) return;
      paintStill(layer, message.paint);
      post({ kind: 'shown', id: message.id, generation: message.generation });
      break;
    }
    case 'detach': {
      const layer = layers.get(message.id);
      if (!layer) return;
      if (message.role === 'history') layer.out = null;
      else layer.bands.delete(message.band);
      if (!layer.out && layer.bands.size === 0) layers.delete(message.id);
      break;
    }
  }
};
