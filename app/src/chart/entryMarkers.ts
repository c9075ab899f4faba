import type { Bar } from '../core/utils/resample';
import { formatCountdown } from './chartClock';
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
  stemBelowTagTop: 26,
  stemWidth: 2,
  countdownLeft: 20,
  countdownRoomRight: 44,
  countdownBelowEntry: 6,
  nearbyTag: 60,
} as const;

interface EntryTag {
  readonly kind: 'tag';
  readonly tradeId: string;
  readonly left: number;
  readonly top: number;
  readonly color: number;
  readonly up: boolean;
  readonly amount: number;
}

interface EntryStem {
  readonly kind: 'stem';
  readonly tradeId: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
}

interface EntryCountdown {
  readonly kind: 'countdown';
  readonly tradeId: string;
  readonly left: number;
  readonly top: number;
  readonly color: number;
  readonly text: string;
}

export type EntryMarker = EntryTag | EntryStem | EntryCountdown;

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

/** Tag, stem and countdown of one trade, or nothing when its entry lies well off the plot. */
function tradeMarkers(
  trade: ChartTrade,
  at: MarkerPlacement,
  colors: CandleColors,
  stackIndex: number,
  nowMs: number,
): EntryMarker[] {
  if (trade.assetSymbol !== at.symbol) return [];
  const { geom, bars } = at;
  const x = entryX(trade, at);
  if (x < Marker.hideLeftOf || x > geom.chartWidth + Marker.hideBeyondRight) return [];
  const yEntry = geom.priceToY(trade.entryPrice);
  const index = indexOfTime(trade.openedAt.getTime(), geom, bars, at.timeframeSeconds);
  const entryBar = bars[clamp(Math.round(index), 0, bars.length - 1)];
  const yTag = geom.priceToY(entryBar.high) - stackIndex * Marker.stackStepUp;
  const up = isUp(trade);
  const color = up ? colors.up : colors.down;

  const left = clamp(x - Marker.tagHalfWidth, 0, geom.chartWidth - Marker.tagRoomRight);
  const top = clamp(yTag - Marker.tagAboveHigh, Marker.tagMinTop, geom.height - Marker.tagRoomBottom);
  const stemFrom = top + Marker.stemBelowTagTop;
  const remaining = Math.max(0, Math.trunc((trade.expiresAt.getTime() - nowMs) / 1000));
  return [
    { kind: 'tag', tradeId: trade.id, left, top, color, up, amount: trade.amount },
    {
      kind: 'stem',
      tradeId: trade.id,
      left: x - Marker.stemWidth / 2,
      top: Math.min(stemFrom, yEntry),
      width: Marker.stemWidth,
      height: Math.max(Math.abs(yEntry - stemFrom), Marker.stemWidth),
      color,
    },
    {
      kind: 'countdown',
      tradeId: trade.id,
      left: clamp(
        x - Marker.countdownLeft + stackIndex * Marker.countdownStepRight,
        0,
        geom.chartWidth - Marker.countdownRoomRight,
      ),
      top: yEntry + Marker.countdownBelowEntry,
      color,
      text: formatCountdown(remaining),
    },
  ];
}

/**
 * Markers of every trade of the market, in trade order. Trades opened close together stack: each gets
 * one step up (and its countdown one step right) per earlier entry within the stacking distance.
 */
export function buildEntryMarkers(
  trades: readonly ChartTrade[],
  at: MarkerPlacement,
  colors: CandleColors,
  nowMs: number,
): EntryMarker[] {
  const placed: number[] = [];
  const markers: EntryMarker[] = [];
  for (const trade of trades) {
    if (trade.assetSymbol !== at.symbol) continue;
    const x = entryX(trade, at);
    let stack = 0;
    for (const other of placed) if (Math.abs(other - x) < Marker.stackDistance) stack++;
    placed.push(x);
    markers.push(...tradeMarkers(trade, at, colors, stack, nowMs));
  }
  return markers;
}

/** True when a trade of the market has its entry within 60 pixels of `x`: the bar countdown then hides. */
export function hasNearbyEntryTag(trades: readonly ChartTrade[], at: MarkerPlacement, x: number): boolean {
  for (const trade of trades) {
    if (trade.assetSymbol !== at.symbol) continue;
    if (Math.abs(entryX(trade, at) - x) < Marker.nearbyTag) return true;
  }
  return false;
}
