import { axisWidth, type ChartGeom } from './geometry';
import type { LabelCover } from './painters/drawingPainter';
import { topGridLabelBottom } from './painters/gridPainter';

/** Most slots kept free on the right for the expiry, whatever the expiry. */
const maxExpirySlots = 60;
/** Share of the plot that the expiry slots may take. */
const expiryShare = 0.42;
/** Slots added after the expiry slots so the flag and labels have room. */
const extraPadBars = 5;

/**
 * Slots between the newest bar and the expiry marker. A long expiry on a short timeframe is capped so
 * the marker stays on screen; the marker then stands for the expiry rather than measuring it.
 */
export function expirySlots(
  viewWidth: number,
  barWidth: number,
  expirySeconds: number,
  timeframeSeconds: number,
): number {
  const cap = Math.min(
    Math.floor((Math.max(1, viewWidth - axisWidth) * expiryShare) / barWidth),
    maxExpirySlots,
  );
  const k = Math.ceil(expirySeconds / timeframeSeconds);
  return Math.min(Math.max(k, 1), Math.max(cap, 1));
}

export function rightPadBars(expirySlots: number): number {
  return expirySlots + extraPadBars;
}

export interface AutoscrollResult {
  readonly scrollOffset: number;
  readonly lastBarCount: number;
}

/** A new bar snaps a view that is less than one bar away from live back to live. */
export function autoscroll(
  enabled: boolean,
  lastBarCount: number | null,
  barCount: number,
  scrollOffset: number,
): AutoscrollResult {
  const snap = enabled && lastBarCount !== null && lastBarCount < barCount && scrollOffset < 1;
  return { scrollOffset: snap ? 0 : scrollOffset, lastBarCount: barCount };
}

/** Share of the price range at either edge within which a running price makes the range follow it. */
const edgeShare = 0.02;

export function nearPriceEdge(geom: ChartGeom, price: number): boolean {
  if (!(geom.maxPrice > geom.minPrice)) return false;
  const margin = edgeShare * (geom.maxPrice - geom.minPrice);
  return price >= geom.maxPrice - margin || price <= geom.minPrice + margin;
}

/** The expiry marker is shown only while it lies on the plot. */
export function expiryVisible(geom: ChartGeom, expiryX: number): boolean {
  return expiryX >= 0 && expiryX <= geom.chartWidth;
}

/** Timeframes up to this many seconds draw the expiry solid white; longer ones dashed teal. */
export const solidExpiryMaxSeconds = 15;

export interface LiveBand {
  readonly top: number;
  readonly height: number;
}

/** Rows added above and below what the live bar needs, so a moving price rarely re-places its canvas. */
const liveBandSlack = 48;

/**
 * The rows the live bar's canvas covers: the compositor copies that canvas on every frame, so it spans the
 * bar's reach rather than the chart's height. The band stays put while the bar fits inside it, grows or
 * moves when the bar leaves it, and shrinks once it is far larger than needed; its height changes in steps
 * so the canvas is seldom reallocated.
 */
export function liveBand(
  prev: LiveBand | null,
  rows: { top: number; bottom: number } | null,
  viewHeight: number,
): LiveBand {
  if (!rows) return prev && prev.height > 0 ? prev : { top: 0, height: 1 };
  const top = Math.max(0, Math.floor(rows.top));
  const bottom = Math.min(viewHeight, Math.ceil(rows.bottom));
  const needed = Math.max(bottom - top, 1);
  if (
    prev &&
    prev.top <= top &&
    prev.top + prev.height >= bottom &&
    prev.height <= 2 * needed + 4 * liveBandSlack
  ) {
    return prev;
  }
  const height = Math.min(
    Math.ceil((needed + 2 * liveBandSlack) / liveBandSlack) * liveBandSlack,
    Math.max(viewHeight, 1),
  );
  const centred = Math.round((top + bottom - height) / 2);
  return { top: Math.max(0, Math.min(centred, Math.max(viewHeight - height, 0))), height };
}

/**
 * The expiration box over the top of the price axis: its usual top (under the top price label), its
 * height, its distance from the view's right edge and the most it is wide (wider than the axis: it reaches
 * into the plot).
 */
export const ExpirationBox = {
  top: Math.max(6, topGridLabelBottom + 2),
  height: 36,
  right: 8,
  maxWidth: 88,
  trackerHalf: 10,
  gap: 2,
} as const;

/** What the expiration box covers at its top `top`, in view coordinates. */
export function expirationBoxCover(viewWidth: number, top: number): LabelCover {
  const right = viewWidth - ExpirationBox.right;
  return { left: right - ExpirationBox.maxWidth, top, right, bottom: top + ExpirationBox.height };
}

/** Right edge of the chart's tool strip over the plot's left edge (6 px in, 34-px buttons in a 2-px frame). */
export const chartToolsRight = 6 + 34 + 2 * 2 + 2;

/**
 * Top of the expiration box: under the top price label, or under the live price's tag on the axis when
 * that tag runs where the box would be, so the box never hides the price.
 */
export function expirationBoxTop(priceY: number | null): number {
  const { top, height, trackerHalf, gap } = ExpirationBox;
  if (priceY === null || priceY + trackerHalf < top || priceY - trackerHalf > top + height) return top;
  return Math.round(priceY + trackerHalf + gap);
}
