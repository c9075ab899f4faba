/** A finger moving faster than this (pixels per millisecond) flicks the sheet on to its next place. */
export const FLICK_SPEED = 0.4;
/** A sheet without snap points closes when dragged down by more than this share of its height. */
export const CLOSE_SHARE = 0.25;
/** A flick shorter than this is a shaky tap, not a flick. */
const FLICK_MIN_PX = 24;

export interface Release {
  /** The fractions of the screen height the sheet rests at; none for a sheet as tall as its content. */
  points?: readonly number[];
  /** The fraction it rested at when the drag began. */
  from: number | null;
  /** The fraction of the screen it covers where the finger let go. */
  shown: number | null;
  /** How far the finger moved, in pixels, downwards positive. */
  dragged: number;
  /** The finger's mean speed over the drag, pixels per millisecond, downwards positive. */
  velocity: number;
  sheetHeight: number;
}

/**
 * Where a sheet goes when the finger lets go: `'close'`, or the fraction to rest at (null for a sheet
 * without snap points). A flick moves one place on in its direction (closing below the lowest); a slow
 * drag rests at the nearest place, closed counting as one at the bottom.
 */
export function releasedAt({
  points,
  from,
  shown,
  dragged,
  velocity,
  sheetHeight,
}: Release): 'close' | number | null {
  const flicked = Math.abs(velocity) > FLICK_SPEED && Math.abs(dragged) > FLICK_MIN_PX;
  if (!points || points.length === 0) {
    if (dragged <= 0) return null;
    return flicked || dragged > sheetHeight * CLOSE_SHARE ? 'close' : null;
  }
  const sorted = [...points].sort((a, b) => a - b);
  const nearest = (to: number, among: number[]) =>
    among.reduce((best, point) => (Math.abs(point - to) < Math.abs(best - to) ? point : best));
  if (flicked) {
    const start = sorted.indexOf(nearest(from ?? sorted[0], sorted));
    const next = start + (dragged > 0 ? -1 : 1);
    if (next < 0) return 'close';
    return sorted[Math.min(next, sorted.length - 1)];
  }
  const place = nearest(shown ?? from ?? sorted[0], [0, ...sorted]);
  return place === 0 ? 'close' : place;
}
