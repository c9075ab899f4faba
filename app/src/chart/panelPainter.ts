import { cssOf, numberFont, type PaintContext } from './paintContext';

interface Point {
  readonly time: number;
  readonly value: number;
}

interface PanelSeries {
  readonly color: number;
  readonly points: readonly Point[];
}

export interface PanelResult {
  readonly series: readonly PanelSeries[];
  readonly levels: readonly number[];
  readonly min?: number;
  readonly max?: number;
}

export interface PanelPaintInput {
  readonly result: PanelResult;
  /** The whole canvas; the plot is `width − axisWidth` wide, as the price chart's plot is. */
  readonly width: number;
  readonly height: number;
  readonly axisWidth: number;
  /** The price chart's time-to-x rule, so a bar stands at the same x in the chart and in every panel. */
  readonly xOfTime: (time: number) => number;
  /** Times at the plot's left and right edges: the range is fitted to what is on screen. */
  readonly fromTime: number;
  readonly toTime: number;
  /** Time of the newest bar: the current-value tag shows each series' value there. */
  readonly lastTime: number;
}

const Pad = { top: 6, bottom: 6 } as const;
const Level = { color: 0xff23262c, dash: 4, gap: 3 } as const;
const Scale = { color: 0xff929aa5, size: 10, minGap: 16, tick: 4, textGap: 6 } as const;
const Tag = { height: 14, text: 0xff000000, size: 10 } as const;
const SeriesWidth = 1.5;
const RangeMargin = 0.1;

export interface PanelRange {
  readonly lo: number;
  readonly hi: number;
}

/**
 * The panel's vertical range: its fixed range when it has one, otherwise the values on screen (and one
 * point either side, so a line leaving the edge is fitted too) widened by a tenth on each side.
 */
export function panelRange(result: PanelResult, fromTime: number, toTime: number): PanelRange {
  if (result.min !== undefined && result.max !== undefined) return { lo: result.min, hi: result.max };
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of result.series) {
    const [a, b] = visibleSpan(s.points, fromTime, toTime);
    for (let i = a; i <= b; i++) {
      const v = s.points[i].value;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return { lo: -1, hi: 1 };
  if (hi === lo) {
    const pad = Math.abs(hi) > 0 ? Math.abs(hi) * 0.01 : 1;
    lo -= pad;
    hi += pad;
  }
  const margin = (hi - lo) * RangeMargin;
  return { lo: lo - margin, hi: hi + margin };
}

/** First and last index of the points on screen, widened by one on each side; [0, −1] when none. */
function visibleSpan(points: readonly Point[], fromTime: number, toTime: number): [number, number] {
  let a = 0;
  while (a < points.length && points[a].time < fromTime) a++;
  let b = points.length - 1;
  while (b >= 0 && points[b].time > toTime) b--;
  if (b < a) {
    // Nothing strictly inside: the two points around the screen, if the line crosses it.
    return a > 0 && a < points.length ? [a - 1, a] : [0, -1];
  }
  return [Math.max(0, a - 1), Math.min(points.length - 1, b + 1)];
}

/** Round values 1, 2 or 5 × 10ⁿ apart, at least `minGap` pixels apart over `px` pixels. */
export function valueTicks(
  range: PanelRange,
  px: number,
  minGap: number = Scale.minGap,
): { step: number; values: number[] } {
  const span = range.hi - range.lo;
  if (!(span > 0) || px <= 0) return { step: 1, values: [] };
  const raw = (span * minGap) / px;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * mag).find((s) => s >= raw) ?? 10 * mag;
  const values: number[] = [];
  for (let v = Math.ceil(range.lo / step) * step; v <= range.hi + step * 1e-9; v += step) {
    values.push(Math.abs(v) < step * 1e-9 ? 0 : v);
  }
  return { step, values };
}

/** A value with as many decimals as the scale's step needs (`extra` more for the current-value tag). */
export function formatPanelValue(value: number, step: number, extra = 0): string {
  const decimals = Math.min(8, Math.max(0, -Math.floor(Math.log10(step)) + extra));
  return value.toFixed(decimals);
}

function panelY(value: number, range: PanelRange, height: number): number {
  const band = height - Pad.top - Pad.bottom;
  const f = (value - range.lo) / (range.hi - range.lo);
  return Pad.top + (1 - Math.min(Math.max(Number.isFinite(f) ? f : 0, 0), 1)) * band;
}

function lastValueAtOrBefore(points: readonly Point[], time: number): number | null {
  for (let i = points.length - 1; i >= 0; i--) if (points[i].time <= time) return points[i].value;
  return null;
}

/**
 * An oscillator on the price chart's time axis: its series at the chart's x of each point, a value
 * scale with round labels on the right, the reference levels, and a tag with each series' current value.
 */
export function paintPanel(ctx: PaintContext, input: PanelPaintInput): void {
  const { result, width, height, axisWidth, xOfTime } = input;
  const plotW = Math.max(0, width - axisWidth);
  const range = panelRange(result, input.fromTime, input.toTime);
  const { step, values } = valueTicks(range, height - Pad.top - Pad.bottom);

  ctx.font = numberFont(Scale.size);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = cssOf(Scale.color);
  ctx.strokeStyle = cssOf(Scale.color);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const v of values) {
    const y = panelY(v, range, height);
    ctx.moveTo(plotW, y);
    ctx.lineTo(plotW + Scale.tick, y);
  }
  ctx.stroke();
  for (const v of values)
    ctx.fillText(formatPanelValue(v, step), plotW + Scale.textGap, panelY(v, range, height));

  ctx.beginPath();
  for (const level of result.levels) {
    const y = panelY(level, range, height);
    for (let s = 0; s < plotW; s += Level.dash + Level.gap) {
      ctx.moveTo(s, y);
      ctx.lineTo(Math.min(s + Level.dash, plotW), y);
    }
  }
  ctx.strokeStyle = cssOf(Level.color);
  ctx.stroke();

  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, plotW, height);
  ctx.clip();
  for (const s of result.series) {
    const [a, b] = visibleSpan(s.points, input.fromTime, input.toTime);
    if (b - a < 1) continue;
    ctx.beginPath();
    ctx.moveTo(xOfTime(s.points[a].time), panelY(s.points[a].value, range, height));
    for (let i = a + 1; i <= b; i++)
      ctx.lineTo(xOfTime(s.points[i].time), panelY(s.points[i].value, range, height));
    ctx.strokeStyle = cssOf(s.color);
    ctx.lineWidth = SeriesWidth;
    ctx.stroke();
  }
  ctx.restore();

  ctx.font = numberFont(Tag.size, 600);
  for (const s of result.series) {
    const v = lastValueAtOrBefore(s.points, input.lastTime);
    if (v === null) continue;
    const y = panelY(v, range, height);
    ctx.fillStyle = cssOf(s.color);
    ctx.fillRect(plotW, y - Tag.height / 2, axisWidth, Tag.height);
    ctx.fillStyle = cssOf(Tag.text);
    ctx.fillText(formatPanelValue(v, step, 2), plotW + Scale.textGap, y);
  }
}

/** The parts of the chart's time scale a panel lays its points out by. */
export interface PanelTimeScale {
  readonly bars: readonly { readonly time: number }[];
  readonly lastX: number;
  readonly endIndex: number;
  readonly barWidth: number;
  readonly chartWidth: number;
  readonly shiftPx: number;
  readonly timeframeSeconds: number;
}

/**
 * The chart's x of an instant: a bar's own time lands exactly on that bar's centre (so a panel's point
 * stands under its candle even where the history has gaps), other instants fall between by time.
 */
export function panelXOfTime(scale: PanelTimeScale): (time: number) => number {
  const { bars, lastX, endIndex, barWidth, shiftPx } = scale;
  const xOfIndex = (i: number) => lastX - (endIndex - i) * barWidth - shiftPx;
  const anchor = bars[Math.min(endIndex, bars.length - 1)]?.time ?? 0;
  const slotMs = scale.timeframeSeconds * 1000;
  return (time) => {
    let lo = 0;
    let hi = bars.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const t = bars[mid].time;
      if (t === time) return xOfIndex(mid);
      if (t < time) lo = mid + 1;
      else hi = mid - 1;
    }
    return xOfIndex(endIndex + (time - anchor) / slotMs);
  };
}

/** Times at the plot's left and right edges. */
export function panelVisibleTimes(scale: PanelTimeScale): { fromTime: number; toTime: number } {
  const { bars, lastX, endIndex, barWidth, chartWidth, shiftPx } = scale;
  const n = bars.length;
  if (n === 0) return { fromTime: 0, toTime: 0 };
  const indexAt = (x: number) => endIndex + (x + shiftPx - lastX) / barWidth;
  const timeAt = (i: number) => {
    const k = Math.round(i);
    if (k < 0) return bars[0].time + k * scale.timeframeSeconds * 1000;
    if (k >= n) return bars[n - 1].time + (k - n + 1) * scale.timeframeSeconds * 1000;
    return bars[k].time;
  };
  return { fromTime: timeAt(Math.floor(indexAt(0))), toTime: timeAt(Math.ceil(indexAt(chartWidth))) };
}
