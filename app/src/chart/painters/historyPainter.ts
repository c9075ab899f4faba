import type { IndicatorSeries } from '../../core/utils/indicators/model';
import type { Bar } from '../../core/utils/resample';
import { drawEntryConnectors } from '../entryConnectors';
import type { ChartGeom, ChartGeomFields } from '../geometry';
import type { ActiveDrawing, CandleColors, ChartTrade, ChartType, Drawing } from '../model';
import { candleShape, ohlcShape } from './barShapes';
import { type ChartCanvas, cssColor, type PaintSize, strokeLine } from './canvas';
import { ChartDrawing } from './chartDrawing';
import { drawDrawings, type LabelClearance, type LabelCover } from './drawingPainter';
import { drawOverlaySeries } from './overlayPainter';

export interface HistoryInputs {
  readonly bars: readonly Bar[];
  /**
   * The list every bar before the live one comes from; `bars` is rebuilt on each price tick around the
   * new live bar, so this is what tells a new history from a new tick.
   */
  readonly historySource: readonly Bar[];
  /** Index of the live bar in `bars`, or -1 when there is none. */
  readonly liveIndex: number;
  readonly geom: ChartGeom;
  readonly chartType: ChartType;
  readonly colors: CandleColors;
  /** x of the expiry line, or null when it is off the plot. */
  readonly expiryX: number | null;
  /** Short timeframes draw the expiry solid white, longer ones dashed teal. */
  readonly solidExpiry: boolean;
  /** Drawings of the charted market and the one being placed; compared by identity only. */
  readonly drawings: readonly Drawing[];
  readonly activeDrawing: ActiveDrawing | null;
  readonly timeframeSeconds: number;
  readonly trades: readonly ChartTrade[];
  /** x of bar `endIndex`, where entry connectors end. */
  readonly endBarX: number;
  readonly overlaySeries: readonly IndicatorSeries[];
  /** Bar left to the live painter, or -1. */
  readonly skippedIndex: number;
  /** Set when the live painter is not showing the newest price. */
  readonly drawTracker: boolean;
  /** The column the forming candle and its bar timer cover, which drawing labels keep clear of. */
  readonly labelClearance: LabelClearance | null;
  /** Boxes over the chart that drawing labels move out from under. */
  readonly labelCovers?: readonly LabelCover[];
}

const lineWidth = 2;
const SolidExpiry = { color: '#ffffff', width: 1.4 } as const;
const DashedExpiry = { color: 0xff2dbdb6, opacity: 0.7, width: 1 } as const;

function sameCovers(a: readonly LabelCover[] = [], b: readonly LabelCover[] = []): boolean {
  return (
    a.length === b.length &&
    a.every(
      (c, i) =>
        c.left === b[i].left && c.top === b[i].top && c.right === b[i].right && c.bottom === b[i].bottom,
    )
  );
}

function firstDrawn(geom: ChartGeom): number {
  return Math.max(geom.endIndex - Math.ceil(geom.chartWidth / geom.barWidth), 0);
}

/** The bars a history repaint reads, and the layout and indexes counted from the first of them. */
export interface DrawnBars {
  readonly bars: readonly Bar[];
  readonly geom: ChartGeomFields;
  readonly liveIndex: number;
  readonly skippedIndex: number;
}

/**
 * The history cut to the bars it paints. Everything else on the layer stands where its time falls counted
 * from bar `endIndex`, so the bars from the one before the first drawn to `endIndex`, with the layout's
 * indexes counted from the first of them, paint the same: a repaint handed to another thread carries a
 * few dozen bars rather than the whole history.
 */
export function drawnBars(p: HistoryInputs): DrawnBars {
  const { geom } = p;
  const from = Math.max(firstDrawn(geom) - 1, 0);
  const to = geom.endIndex + 1;
  const fields = geom.toFields();
  if (from === 0 && to === p.bars.length)
    return { bars: p.bars, geom: fields, liveIndex: p.liveIndex, skippedIndex: p.skippedIndex };
  const within = (i: number) => (i >= from && i < to ? i - from : -1);
  return {
    bars: p.bars.slice(from, to),
    geom: { ...fields, endIndex: geom.endIndex - from },
    liveIndex: within(p.liveIndex),
    skippedIndex: within(p.skippedIndex),
  };
}

/** Candles or OHLC bars: every drawn history bar in its up or down colour, in the given shape. */
function drawBarShapes(
  ctx: ChartCanvas,
  p: HistoryInputs,
  first: number,
  shape: typeof candleShape | typeof ohlcShape,
): void {
  const { bars, geom, colors, skippedIndex } = p;
  const up = cssColor(colors.up);
  const down = cssColor(colors.down);
  for (let i = first; i <= geom.endIndex; i++) {
    if (i === skippedIndex) continue;
    const b = bars[i];
    shape(ctx, geom, b.close >= b.open ? up : down, geom.xOfIndex(i), b.open, b.high, b.low, b.close);
  }
}

function drawLine(ctx: ChartCanvas, p: HistoryInputs, first: number): void {
  const { bars, geom } = p;
  // With the live bar skipped the line stops one bar early; the live painter draws the last segment.
  const last = p.skippedIndex < 0 ? geom.endIndex : geom.endIndex - 1;
  if (last < first) return;
  ctx.beginPath();
  ctx.moveTo(geom.xOfIndex(first), geom.priceToY(bars[first].close));
  for (let i = first + 1; i <= last; i++) ctx.lineTo(geom.xOfIndex(i), geom.priceToY(bars[i].close));
  ctx.strokeStyle = cssColor(p.colors.up);
  ctx.lineWidth = lineWidth;
  ctx.stroke();
}

function drawTracker(ctx: ChartCanvas, p: HistoryInputs): void {
  const { bars, geom, colors } = p;
  const b = bars[geom.endIndex];
  const prev = geom.endIndex > 0 ? bars[geom.endIndex - 1] : b;
  ChartDrawing.drawPriceTracker(ctx, geom, b.close >= prev.close ? colors.up : colors.down, b.close);
}

function drawExpiry(ctx: ChartCanvas, p: HistoryInputs, x: number, size: PaintSize): void {
  if (p.solidExpiry) {
    ctx.strokeStyle = SolidExpiry.color;
    ctx.lineWidth = SolidExpiry.width;
    strokeLine(ctx, x, 0, x, size.height);
  } else {
    ChartDrawing.drawDashedLine(
      ctx,
      { x, y: 0 },
      { x, y: size.height },
      { color: cssColor(DashedExpiry.color, DashedExpiry.opacity), width: DashedExpiry.width },
    );
  }
}

/**
 * True when both lists paint the same. A new live bar on the same history paints the same: the live bar
 * is left to the live painter or scrolled off, and of it only its time is read, as the anchor of `xOfTime`.
 * Heikin-Ashi bars before the live one follow from the history alone.
 */
function sameBars(prev: HistoryInputs, next: HistoryInputs): boolean {
  if (prev.bars === next.bars) return true;
  return (
    prev.liveIndex >= 0 &&
    prev.liveIndex === next.liveIndex &&
    prev.timeframeSeconds === next.timeframeSeconds &&
    prev.historySource === next.historySource &&
    prev.bars.length === next.bars.length &&
    prev.bars[prev.liveIndex].time === next.bars[next.liveIndex].time
  );
}

/**
 * Everything that stays put between rebuilds: the history bars, overlays, the tracker when not following
 * live, entry connectors, drawings and the expiry line. Its layer is slid left per frame, not repainted.
 */
export const HistoryPainter = {
  paint(ctx: ChartCanvas, p: HistoryInputs, size: PaintSize): void {
    const first = firstDrawn(p.geom);
    if (p.chartType === 'line') drawLine(ctx, p, first);
    else if (p.chartType === 'bars') drawBarShapes(ctx, p, first, ohlcShape);
    else drawBarShapes(ctx, p, first, candleShape);
    drawOverlaySeries(ctx, p.overlaySeries, p.geom, p.bars, p.timeframeSeconds, p.colors);
    if (p.drawTracker) drawTracker(ctx, p);
    drawEntryConnectors(ctx, p.trades, p.geom, p.bars, p.timeframeSeconds, p.colors, p.endBarX);
    drawDrawings(
      ctx,
      {
        geom: p.geom,
        bars: p.bars,
        timeframeSeconds: p.timeframeSeconds,
        size,
        labelClearance: p.labelClearance,
        labelCovers: p.labelCovers,
      },
      p.drawings,
      p.activeDrawing,
    );
    if (p.expiryX !== null) drawExpiry(ctx, p, p.expiryX, size);
  },

  /** The timeframe is compared only with the bars: it matters together with a new bar list. */
  shouldRepaint(prev: HistoryInputs, next: HistoryInputs): boolean {
    return (
      !prev.geom.sameAs(next.geom) ||
      !sameBars(prev, next) ||
      prev.chartType !== next.chartType ||
      prev.colors.up !== next.colors.up ||
      prev.colors.down !== next.colors.down ||
      prev.expiryX !== next.expiryX ||
      prev.solidExpiry !== next.solidExpiry ||
      prev.drawings !== next.drawings ||
      prev.activeDrawing !== next.activeDrawing ||
      prev.trades !== next.trades ||
      prev.overlaySeries !== next.overlaySeries ||
      prev.endBarX !== next.endBarX ||
      prev.skippedIndex !== next.skippedIndex ||
      prev.drawTracker !== next.drawTracker ||
      prev.labelClearance?.left !== next.labelClearance?.left ||
      prev.labelClearance?.right !== next.labelClearance?.right ||
      !sameCovers(prev.labelCovers, next.labelCovers)
    );
  },
};
