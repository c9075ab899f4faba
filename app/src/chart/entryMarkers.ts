import { formatCountdown, formatCurrency } from '../core/utils/format';
import type { Bar } from '../core/utils/resample';
import { type ChartGeom, indexOfTime } from './geometry';
import { type CandleColors, type ChartTrade, isUp } from './model';

/** Placement rules of the entry tags, in pixels. */
const Marker = {
  hideLeftOf: -60,
  hideBeyondRight: 60,
  stackDistance: 80,
  stackStepUp: 40,
  countdownStepRight: 46,
  tagAboveHigh: 34,
  tagHalfWidth: 46,
  tagRoomRight: 84,
  tagMinTop: 6,
  tagRoomBottom: 60,
  tagHeight: 22,
  /** Icon, paddings and border of a tag around its amount, and an upper bound of a character's width. */
  tagChrome: 30,
  tagCharWidth: 6.5,
  stemWidth: 2,
  countdownLeft: 20,
  countdownRoomRight: 44,
  countdownBelowEntry: 6,
  countdownHeight: 16,
  countdownChrome: 10,
  countdownCharWidth: 6,
  /** Free space kept between two boxes, and between a box and a stem led around it. */
  gap: 4,
  nearbyTag: 60,
} as const;

interface EntryTag {
  readonly kind: 'tag';
  readonly tradeId: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
  readonly up: boolean;
  readonly label: string;
}

/** One straight piece of a stem; a stem led around a box is several. */
interface EntryStem {
  readonly kind: 'stem';
  readonly tradeId: string;
  /** Place of the piece within its stem. */
  readonly part: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
}

/** The entry point, above the forming candle so that it is never hidden under it. */
interface EntryDot {
  readonly kind: 'dot';
  readonly tradeId: string;
  readonly x: number;
  readonly y: number;
  readonly color: number;
}

interface EntryCountdown {
  readonly kind: 'countdown';
  readonly tradeId: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
  readonly text: string;
}

export type EntryMarker = EntryTag | EntryStem | EntryDot | EntryCountdown;

/**
 * True when both lists hold the same markers field by field, so the marker layer would draw the same
 * thing: a price tick rebuilds the chart, but moves a marker only when the layout changes.
 */
export function sameMarkers(a: readonly EntryMarker[], b: readonly EntryMarker[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x: Readonly<Record<string, unknown>> = { ...a[i] };
    const y: Readonly<Record<string, unknown>> = { ...b[i] };
    for (const key of Object.keys(x)) if (x[key] !== y[key]) return false;
  }
  return true;
}

/** Where the markers are placed: the geometry and bar list of the last layout. */
export interface MarkerPlacement {
  readonly symbol: string;
  readonly geom: ChartGeom;
  readonly bars: readonly Bar[];
  readonly timeframeSeconds: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

function entryX(trade: ChartTrade, at: MarkerPlacement): number {
  return at.geom.xOfIndex(indexOfTime(trade.openedAt.getTime(), at.geom, at.bars, at.timeframeSeconds));
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.left + b.width + Marker.gap &&
  b.left < a.left + a.width + Marker.gap &&
  a.top < b.top + b.height + Marker.gap &&
  b.top < a.top + a.height + Marker.gap;

/**
 * The box nearest to `wanted` among the places beside the boxes already placed that overlaps none of them
 * and stays within `bounds`; `wanted` itself (clamped) when nothing is in the way or nothing fits.
 */
function freePlace(
  wanted: Box,
  placed: readonly Box[],
  bounds: { minLeft: number; maxLeft: number; minTop: number; maxTop: number },
  axis: 'vertical' | 'horizontal',
): Box {
  const fit = (left: number, top: number): Box => ({
    ...wanted,
    left: clamp(left, bounds.minLeft, bounds.maxLeft),
    top: clamp(top, bounds.minTop, bounds.maxTop),
  });
  const first = fit(wanted.left, wanted.top);
  if (!placed.some((p) => overlaps(first, p))) return first;
  const candidates: Box[] = [];
  for (const p of placed) {
    candidates.push(
      fit(wanted.left, p.top - wanted.height - Marker.gap),
      fit(wanted.left, p.top + p.height + Marker.gap),
    );
    if (axis === 'horizontal') {
      candidates.push(
        fit(p.left + p.width + Marker.gap, wanted.top),
        fit(p.left - wanted.width - Marker.gap, wanted.top),
      );
    }
  }
  let best: Box | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const c of candidates) {
    if (placed.some((p) => overlaps(c, p))) continue;
    const d = Math.abs(c.top - wanted.top) + Math.abs(c.left - wanted.left);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best ?? first;
}

/** One trade's entry as laid out before the stems are led between the boxes. */
interface Placed {
  readonly trade: ChartTrade;
  readonly x: number;
  readonly yEntry: number;
  readonly color: number;
  readonly tag: EntryTag;
  readonly countdown: EntryCountdown;
}

function tagWidth(label: string): number {
  return Math.ceil(Marker.tagChrome + Marker.tagCharWidth * label.length);
}

function countdownWidth(text: string): number {
  return Math.ceil(Marker.countdownChrome + Marker.countdownCharWidth * text.length);
}

/**
 * The pieces of a stem at `x` from `from` to `to`. Where a box of another trade lies across its way, the
 * stem steps aside around it (left of it where there is room, else right) and comes back below it, so no
 * stem runs through a tag or a countdown.
 */
function routeStem(
  x: number,
  from: number,
  to: number,
  boxes: readonly Box[],
  plotWidth: number,
): { x0: number; y0: number; x1: number; y1: number }[] {
  const down = to >= from;
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  const across = boxes
    .filter(
      (b) =>
        x > b.left - Marker.gap && x < b.left + b.width + Marker.gap && b.top < hi && b.top + b.height > lo,
    )
    .map((b) => ({ top: b.top, bottom: b.top + b.height, left: b.left, right: b.left + b.width }))
    .sort((a, b) => (down ? a.top - b.top : b.bottom - a.bottom));
  // Boxes stacked with no room between them are passed in one step.
  const runs: { top: number; bottom: number; left: number; right: number }[] = [];
  for (const b of across) {
    const last = runs[runs.length - 1];
    if (last && b.top <= last.bottom + 2 * Marker.gap && b.bottom >= last.top - 2 * Marker.gap) {
      last.top = Math.min(last.top, b.top);
      last.bottom = Math.max(last.bottom, b.bottom);
      last.left = Math.min(last.left, b.left);
      last.right = Math.max(last.right, b.right);
    } else runs.push({ ...b });
  }
  const pieces: { x0: number; y0: number; x1: number; y1: number }[] = [];
  let y = from;
  for (const r of runs) {
    const side = r.left - Marker.gap >= 0 ? r.left - Marker.gap : Math.min(r.right + Marker.gap, plotWidth);
    const enter = down ? Math.max(y, r.top - Marker.gap) : Math.min(y, r.bottom + Marker.gap);
    const leave = down ? Math.min(to, r.bottom + Marker.gap) : Math.max(to, r.top - Marker.gap);
    if (enter !== y) pieces.push({ x0: x, y0: y, x1: x, y1: enter });
    pieces.push({ x0: x, y0: enter, x1: side, y1: enter });
    pieces.push({ x0: side, y0: enter, x1: side, y1: leave });
    pieces.push({ x0: side, y0: leave, x1: x, y1: leave });
    y = leave;
  }
  if (y !== to || pieces.length === 0) pieces.push({ x0: x, y0: y, x1: x, y1: to });
  return pieces;
}

function placeTrade(
  trade: ChartTrade,
  at: MarkerPlacement,
  colors: CandleColors,
  stackIndex: number,
  nowMs: number,
  boxes: Box[],
): Placed | null {
  if (trade.assetSymbol !== at.symbol) return null;
  const { geom, bars } = at;
  const x = entryX(trade, at);
  if (x < Marker.hideLeftOf || x > geom.chartWidth + Marker.hideBeyondRight) return null;
  const yEntry = geom.priceToY(trade.entryPrice);
  const index = indexOfTime(trade.openedAt.getTime(), geom, bars, at.timeframeSeconds);
  const entryBar = bars[clamp(Math.round(index), 0, bars.length - 1)];
  const yTag = geom.priceToY(entryBar.high) - stackIndex * Marker.stackStepUp;
  const up = isUp(trade);
  const color = up ? colors.up : colors.down;

  const label = formatCurrency(trade.amount);
  const tagBox = freePlace(
    {
      left: x - Marker.tagHalfWidth,
      top: yTag - Marker.tagAboveHigh,
      width: tagWidth(label),
      height: Marker.tagHeight,
    },
    boxes,
    {
      minLeft: 0,
      maxLeft: geom.chartWidth - Marker.tagRoomRight,
      minTop: Marker.tagMinTop,
      maxTop: geom.height - Marker.tagRoomBottom,
    },
    'vertical',
  );
  boxes.push(tagBox);
  const remaining = Math.max(0, Math.trunc((trade.expiresAt.getTime() - nowMs) / 1000));
  const text = formatCountdown(remaining);
  const countdownBox = freePlace(
    {
      left: x - Marker.countdownLeft + stackIndex * Marker.countdownStepRight,
      top: yEntry + Marker.countdownBelowEntry,
      width: countdownWidth(text),
      height: Marker.countdownHeight,
    },
    boxes,
    {
      minLeft: 0,
      maxLeft: geom.chartWidth - Marker.countdownRoomRight,
      minTop: 0,
      maxTop: geom.height - geom.padBottom - Marker.countdownHeight,
    },
    'horizontal',
  );
  boxes.push(countdownBox);
  return {
    trade,
    x,
    yEntry,
    color,
    tag: { kind: 'tag', tradeId: trade.id, ...tagBox, color, up, label },
    countdown: { kind: 'countdown', tradeId: trade.id, ...countdownBox, color, text },
  };
}

/**
 * What `buildEntryMarkers` reads of each trade of the market besides the layout: the high of its entry bar
 * and its whole seconds left, in pairs. Markers built from the same layout and the same of these are the same.
 */
export function entryMarkerInputs(
  trades: readonly ChartTrade[],
  at: MarkerPlacement,
  nowMs: number,
): number[] {
  const out: number[] = [];
  const { bars, geom, timeframeSeconds } = at;
  for (const trade of trades) {
    if (trade.assetSymbol !== at.symbol) continue;
    const index = indexOfTime(trade.openedAt.getTime(), geom, bars, timeframeSeconds);
    out.push(
      bars[clamp(Math.round(index), 0, bars.length - 1)].high,
      Math.max(0, Math.trunc((trade.expiresAt.getTime() - nowMs) / 1000)),
    );
  }
  return out;
}

/**
 * Markers of every trade of the market: all stems, then the entry dots, the tags and the countdowns, so
 * that each kind is drawn over the ones before it. Trades opened close together stack: each asks for one
 * step up (and its countdown one step right) per earlier entry within the stacking distance, and no tag
 * or countdown is placed over another. Stems are led around the boxes of the other trades.
 */
export function buildEntryMarkers(
  trades: readonly ChartTrade[],
  at: MarkerPlacement,
  colors: CandleColors,
  nowMs: number,
): EntryMarker[] {
  const xs: number[] = [];
  const boxes: Box[] = [];
  const placed: Placed[] = [];
  for (const trade of trades) {
    if (trade.assetSymbol !== at.symbol) continue;
    const x = entryX(trade, at);
    let stack = 0;
    for (const other of xs) if (Math.abs(other - x) < Marker.stackDistance) stack++;
    xs.push(x);
    const p = placeTrade(trade, at, colors, stack, nowMs, boxes);
    if (p) placed.push(p);
  }
  const stems: EntryStem[] = [];
  for (const p of placed) {
    const others = placed.filter((o) => o !== p).flatMap((o) => [o.tag, o.countdown]);
    const from = p.tag.top + p.tag.height;
    const pieces = routeStem(p.x, from, p.yEntry, others, at.geom.chartWidth);
    const half = Marker.stemWidth / 2;
    pieces.forEach((piece, part) => {
      stems.push({
        kind: 'stem',
        tradeId: p.trade.id,
        part,
        left: Math.min(piece.x0, piece.x1) - half,
        top: Math.min(piece.y0, piece.y1) - (piece.y0 === piece.y1 ? half : 0),
        width: Math.max(
          Math.abs(piece.x1 - piece.x0) + (piece.y0 === piece.y1 ? Marker.stemWidth : 0),
          Marker.stemWidth,
        ),
        height: Math.max(Math.abs(piece.y1 - piece.y0), Marker.stemWidth),
        color: p.color,
      });
    });
  }
  return [
    ...stems,
    ...placed.map(
      (p): EntryDot => ({ kind: 'dot', tradeId: p.trade.id, x: p.x, y: p.yEntry, color: p.color }),
    ),
    ...placed.map((p) => p.tag),
    ...placed.map((p) => p.countdown),
  ];
}

/** True when a trade of the market has its entry within 60 pixels of `x`: the bar countdown then hides. */
export function hasNearbyEntryTag(trades: readonly ChartTrade[], at: MarkerPlacement, x: number): boolean {
  for (const trade of trades) {
    if (trade.assetSymbol !== at.symbol) continue;
    if (Math.abs(entryX(trade, at) - x) < Marker.nearbyTag) return true;
  }
  return false;
}
