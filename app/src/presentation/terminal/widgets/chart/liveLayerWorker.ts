/// <reference lib="webworker" />
// The chart's live layer, painted off the main thread: the forming candle glides and glows on every
// frame, and on a phone the main thread has the terminal's rebuilds, gestures and other screens to run.
// The chart posts what changed at each build; everything per frame happens here.
import { _ChartGeom } from '../chartGeom';
import { LiveCandle } from '../liveCandle';
import { _frameShift } from './chartClock';
import { _trackerFont, _trackerFontSize, _trackerTextColor } from './chartDrawing';
import { _createGlyphSheet, _LabelGlyphAtlas } from './labelGlyphs';
import { _deviceShift, type FromLiveLayer, type LiveLayout, type ToLiveLayer } from './liveLayerProtocol';
import { _LivePainter, type LiveInputs } from './livePainter';

declare const self: DedicatedWorkerGlobalScope;

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

interface Layer {
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D | null;
  readonly live: LiveCandle;
  readonly glyphs: _LabelGlyphAtlas;
  /**
   * Both stay null from attach until the first update that carries a layout; until then paint only
   * clears and draws nothing.
   */
  layout: LiveLayout | null;
  inputs: LiveInputs | null;
  /** What the previous frame painted, cleared before the next one. */
  dirty: Rect[];
  lastElapsed: number;
}

/** Half the height the price tracker's label and line take around the price, with room for antialiasing. */
const trackerHalf = 16;
/** Pixels around a painted area that are cleared with it. */
const clearMargin = 2;

const layers = new Map<number, Layer>();
/**
 * Handle of the requested frame, where 0 means none is pending. ensureTicking relies on this to
 * keep a single loop running, however many layers attach.
 */
let frame = 0;
let start: number | null = null;
let painted = 0;
let lastReport = 0;

function report(now: number): void {
  // Sends at most one message a second. A second without any painting still moves lastReport on
  // but posts nothing.
  if (now - lastReport < 1000) return;
  lastReport = now;
  if (painted === 0) return;
  const message: FromLiveLayer = { kind: 'painted', count: painted };
  painted = 0;
  self.postMessage(message);
}

function clearDirty(layer: Layer): void {
  const ctx = layer.ctx;
  if (!ctx) return;
  for (const r of layer.dirty) ctx.clearRect(r.x, r.y, r.w, r.h);
  layer.dirty = [];
}

function paint(layer: Layer, elapsed: number): void {
  const { layout, inputs, live, ctx } = layer;
  // Keeping lastElapsed current while nothing is drawn matters: otherwise the first frame after
  // following resumes would advance the candle by the whole pause in one step.
  if (!layout || !inputs || !ctx || !layout.following || live.openTime === null) {
    clearDirty(layer);
    layer.lastElapsed = elapsed;
    return;
  }
  const dt = Math.trunc(elapsed - layer.lastElapsed);
  // A frame less than 1 ms after the last one returns before lastElapsed moves, so its time is
  // counted by the next frame instead of being lost.
  if (dt <= 0) return;
  layer.lastElapsed = elapsed;
  const geom = inputs.geom;
  // Set before painting, because the painter and the cleared rectangle below both subtract this
  // shift.
  live.shiftPx = _deviceShift(
    _frameShift(Date.now(), layout.timeframeSeconds, geom.barWidth).shiftPx,
    layout.dpr,
  );
  live.advance(dt, Math.trunc(elapsed));
  clearDirty(layer);
  _LivePainter.paintBar(ctx, inputs);
  _LivePainter.paintTracker(ctx, inputs);
  const span = _LivePainter.barSpan(geom);
  const rows = _LivePainter.barRows(inputs);
  if (rows) {
    // With a span of 300 to 308 and a shift of 2, x is 296 and w is 12, which covers the drawn 298
    // to 306 plus 2 pixels on either side.
    layer.dirty.push({
      x: span.left - live.shiftPx - clearMargin,
      y: rows.top - clearMargin,
      w: span.right - span.left + 2 * clearMargin,
      h: rows.bottom - rows.top + 2 * clearMargin,
    });
  }
  const y = geom.priceToY(live.displayClose);
  // The tracker is cleared across the full width; at y = 100 the strip runs from 84 to 116.
  layer.dirty.push({ x: 0, y: y - trackerHalf, w: layout.width, h: 2 * trackerHalf });
  painted++;
}

function onFrame(t: number): void {
  frame = 0;
  if (layers.size === 0) {
    // The loop ends here and the next attach restarts it. Dropping the time origin is harmless
    // because no layer is left that measured lastElapsed from it.
    start = null;
    return;
  }
  if (start === null) start = t;
  const elapsed = t - start;
  for (const layer of layers.values()) paint(layer, elapsed);
  report(t);
  frame = self.requestAnimationFrame(onFrame);
}

function ensureTicking(): void {
  if (frame === 0) frame = self.requestAnimationFrame(onFrame);
}

function applyLayout(layer: Layer, layout: LiveLayout): void {
  const { canvas, ctx, live } = layer;
  const w = Math.max(1, Math.round(layout.width * layout.dpr));
  const h = Math.max(1, Math.round(layout.height * layout.dpr));
  // Assigning a canvas size blanks the bitmap and resets the context even if the value is
  // unchanged, so it happens only on a real change. The old rectangles then have nothing left to
  // clear.
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
    layer.dirty = [];
  } else if (ctx && layer.layout && layer.layout.dpr !== layout.dpr) {
    // The pixel size can stay equal while the ratio changes; the stored rectangles are in the old
    // ratio's units and would clear the wrong area.
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    layer.dirty = [];
  }
  // Replaces the transform rather than multiplying it, so repeated layouts don't compound, and
  // restores it after a resize.
  ctx?.setTransform(layout.dpr, 0, 0, layout.dpr, 0, 0);
  layer.glyphs.setScale(layout.dpr);
  live.priceSpan = layout.priceSpan;
  live.wanderFraction = layout.wanderFraction;
  live.periodMs = layout.periodMs;
  layer.layout = layout;
  layer.inputs = {
    live,
    geom: _ChartGeom.fromFields(layout.geom),
    colors: layout.colors,
    chartType: layout.chartType,
    prevClose: layout.prevClose,
    prevHaOpen: layout.prevHaOpen,
    prevHaClose: layout.prevHaClose,
    glyphs: layer.glyphs,
  };
}

self.onmessage = (event: MessageEvent<ToLiveLayer>) => {
  const message = event.data;
  switch (message.kind) {
    case 'attach': {
      layers.set(message.id, {
        canvas: message.canvas,
        ctx: message.canvas.getContext('2d'),
        live: new LiveCandle(),
        glyphs: new _LabelGlyphAtlas(_createGlyphSheet, _trackerFont, _trackerFontSize, _trackerTextColor),
        layout: null,
        inputs: null,
        dirty: [],
        lastElapsed: 0,
      });
      ensureTicking();
      break;
    }
    case 'update': {
      const layer = layers.get(message.id);
      if (!layer) return;
      // Applied in the order posted and before the layout. A reset empties openTime, which makes
      // paint clear the layer until a bar is open again.
      for (const op of message.ops) {
        if (op.op === 'reset') layer.live.openTime = null;
        else layer.live.ingest(op.bucketStart, op.historyHigh, op.historyLow, op.price);
      }
      if (message.layout) applyLayout(layer, message.layout);
      break;
    }
    case 'detach':
      layers.delete(message.id);
      break;
  }
};
