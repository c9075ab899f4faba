/** Default pixels between bar centres for a timeframe: wider bars for shorter periods. */
export function defaultBarWidth(timeframeSeconds: number): number {
  const s = timeframeSeconds;
  if (s <= 5) return 44;
  if (s <= 10) return 40;
  if (s <= 15) return 36;
  if (s <= 30) return 28;
  if (s <= 60) return 22;
  if (s <= 180) return 17;
  if (s <= 300) return 14;
  if (s <= 900) return 11;
  if (s <= 1800) return 9;
  if (s <= 3600) return 7.5;
  if (s <= 14400) return 6;
  return 5;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

export function minBarWidth(timeframeSeconds: number): number {
  return clamp(defaultBarWidth(timeframeSeconds) * 0.35, 3, 20);
}

export function maxBarWidth(timeframeSeconds: number): number {
  return clamp(defaultBarWidth(timeframeSeconds) * 4.5, 20, 180);
}

export interface ZoomScroll {
  readonly barWidth: number;
  readonly scrollOffset: number;
}

/** Pinches smaller than this are taken for a drag with a slightly unsteady second finger. */
const scaleDeadZone = 0.01;

/**
 * One update of the combined pinch and drag gesture. `scale` is relative to the width at gesture start;
 * `dx` is how far the focal point moved right since the previous update. Moving right scrolls toward live.
 */
export function scaleUpdate(
  current: ZoomScroll,
  scaleStartWidth: number,
  scale: number,
  dx: number,
  barCount: number,
  timeframeSeconds: number,
): ZoomScroll {
  let { barWidth, scrollOffset } = current;
  if (Math.abs(scale - 1) > scaleDeadZone) {
    barWidth = clamp(scaleStartWidth * scale, minBarWidth(timeframeSeconds), maxBarWidth(timeframeSeconds));
  }
  if (dx !== 0) {
    scrollOffset = clamp(scrollOffset - dx / barWidth, 0, Math.max(barCount - 1, 0));
  }
  return { barWidth, scrollOffset };
}
