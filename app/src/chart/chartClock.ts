// Bar periods are aligned to the Unix epoch; every clock in the chart derives from these few rules.

export function periodMs(timeframeSeconds: number): number {
  return timeframeSeconds * 1000;
}

/** Start of the bar bucket that holds `nowMs`. */
export function bucketStartOf(nowMs: number, timeframeSeconds: number): number {
  const p = periodMs(timeframeSeconds);
  return Math.floor(Math.floor(nowMs) / p) * p;
}

export interface FrameShift {
  /** Index of the bar period (now ÷ period). */
  readonly bucket: number;
  /** How far the chart has slid left into the current bar: elapsed fraction of the period × bar width. */
  readonly shiftPx: number;
}

export function frameShift(nowMs: number, timeframeSeconds: number, barWidth: number): FrameShift {
  const p = periodMs(timeframeSeconds);
  const now = Math.floor(nowMs);
  const bucket = Math.floor(now / p);
  const inBucket = ((now % p) + p) % p;
  return { bucket, shiftPx: (inBucket / p) * barWidth };
}

/** Whole seconds left in the current bar, never negative. */
export function barSecondsLeft(nowMs: number, timeframeSeconds: number): number {
  const end = bucketStartOf(nowMs, timeframeSeconds) + periodMs(timeframeSeconds);
  return Math.max(0, Math.trunc((end - Math.floor(nowMs)) / 1000));
}
