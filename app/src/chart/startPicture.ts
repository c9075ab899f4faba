import { frameShift } from './chartClock';
import { type ChartInputs, layoutFrame } from './frame';
import { LiveCandle } from './liveCandle';
import { prepareCanvas } from './painters/chartCanvasLayer';
import { GridPainter } from './painters/gridPainter';
import { HistoryPainter } from './painters/historyPainter';
import type { LabelGlyphs } from './painters/labelGlyphs';
import type { StartPicturePlan } from './startPicturePlan';
import { contentSlide } from './worker/liveLayerProtocol';
import { defaultBarWidth } from './zoom';

// Only the live candle writes price tags with the glyph sheet, and a picture has no live price.
const noGlyphs: LabelGlyphs = { lineHeight: 0, prepare: () => -1, draw: () => {} };

/**
 * Paints the still layers of the chart's first build, the grid and the history, onto `canvas` sized to the
 * plan's place. The bars are history only: no price is drawn as current, since none has arrived yet. False
 * when there is nothing to draw or no 2D canvas.
 */
export function paintStartPicture(
  canvas: HTMLCanvasElement,
  plan: StartPicturePlan,
  nowMs: number,
  dpr: number,
): boolean {
  const { bars } = plan;
  if (bars.length === 0) return false;
  const size = { width: plan.rect.width, height: plan.rect.height };
  const inputs: ChartInputs = {
    symbol: plan.symbol,
    bars,
    livePrice: null,
    timeframeSeconds: plan.timeframeSeconds,
    trades: [],
    overlaySeries: [],
    drawings: [],
    activeDrawing: null,
    chartType: plan.chartType,
    colors: plan.colors,
    timerEnabled: plan.timerEnabled,
    autoscrollEnabled: true,
    fitOverlays: false,
    expirySeconds: plan.expirySeconds,
    size,
    toolsShown: plan.toolsShown,
  };
  const view = { barWidth: defaultBarWidth(plan.timeframeSeconds), scrollOffset: 0, lastAdvance: null };
  const context = { live: new LiveCandle(), liveOps: null, glyphs: noGlyphs, nowMs, clockMs: 0, dpr };
  const { frame } = layoutFrame(inputs, bars, size, view, context);
  if (!frame) return false;
  const ctx = prepareCanvas(canvas, size.width, size.height, dpr);
  if (!ctx) return false;
  GridPainter.paint(ctx, frame.grid, size);
  // Slid as the chart slides its history within the bar period, in whole device pixels.
  const { barWidth } = frame.geom;
  const shift = frameShift(nowMs, plan.timeframeSeconds, barWidth);
  const slide = Math.round(contentSlide(shift, frame.bucket, barWidth, dpr) * dpr) / dpr;
  const history = canvas.getContext('2d');
  if (!history) return false;
  history.save();
  history.translate(-slide, 0);
  // Without the price tag at the last close: on a picture of a kept chart it would read as today's price.
  HistoryPainter.paint(history, { ...frame.history, drawTracker: false }, size);
  history.restore();
  return true;
}
