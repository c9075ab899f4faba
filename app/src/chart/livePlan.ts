import type { LiveCandle } from './liveCandle';

/** The drawn close `atMs` after a plan starts. */
export interface CloseKeyframe {
  readonly atMs: number;
  readonly close: number;
}

const Plan = {
  /** Device pixels a straight line between two kept keyframes may stray from the close. */
  tolerance: 0.5,
  /** The close is sampled this often, and keyframes are kept from the samples. */
  sampleMs: 4,
} as const;

/**
 * The drawn close from the candle's last step until `durationMs` ahead, as the fewest keyframes that keep
 * a straight line between neighbours within half a device pixel of it. Between two ticks the close is a
 * closed form of time, so what rides on it (the body's end, the tracker and its label) can be moved that
 * far ahead by the compositor, with no script and no repaint per frame; the next tick plans anew from
 * where the close is then. `devicePx` maps a price to device pixels on the screen. Empty before the
 * candle's first price.
 */
export function planCloses(
  live: LiveCandle,
  durationMs: number,
  devicePx: (price: number) => number,
  nowMs?: number,
): CloseKeyframe[] {
  if (live.openTime === null || durationMs <= 0) return [];
  const samples: CloseKeyframe[] = [];
  for (let atMs = 0; atMs < durationMs; atMs += Plan.sampleMs)
    samples.push({ atMs, close: live.closeAhead(atMs, nowMs) });
  samples.push({ atMs: durationMs, close: live.closeAhead(durationMs, nowMs) });
  const px = samples.map((s) => devicePx(s.close));
  const kept = [samples[0]];
  let from = 0;
  for (let to = 2; to < samples.length; to++) {
    const span = samples[to].atMs - samples[from].atMs;
    for (let i = from + 1; i < to; i++) {
      const along = (samples[i].atMs - samples[from].atMs) / span;
      if (Math.abs(px[from] + (px[to] - px[from]) * along - px[i]) > Plan.tolerance) {
        from = to - 1;
        kept.push(samples[from]);
        break;
      }
    }
  }
  kept.push(samples[samples.length - 1]);
  return kept;
}

/** The close a plan shows `atMs` after it starts: straight between keyframes, held after the last one. */
export function closeOnPlan(plan: readonly CloseKeyframe[], atMs: number): number {
  if (plan.length === 0) return Number.NaN;
  let i = 1;
  while (i < plan.length && plan[i].atMs < atMs) i++;
  if (i >= plan.length) return plan[plan.length - 1].close;
  const a = plan[i - 1];
  const b = plan[i];
  if (atMs <= a.atMs) return a.close;
  return a.close + ((b.close - a.close) * (atMs - a.atMs)) / (b.atMs - a.atMs);
}
