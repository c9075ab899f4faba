import { describe, expect, it } from 'vitest';
import { LiveCandle } from './liveCandle';
import { closeOnPlan, planCloses } from './livePlan';

const T0 = Date.UTC(2026, 0, 5, 10, 0);
/** Frames of uneven length, as a busy phone draws them. */
const FRAMES = [16.7, 16.6, 33.4, 8.3, 16.7, 25];

/** A one-minute candle with a wide wander, `sinceOpenMs` into its bar, chasing a price 6 above it. */
function chasing(sinceOpenMs: number) {
  const clock = { now: T0 + sinceOpenMs };
  const live = new LiveCandle(() => clock.now);
  Object.assign(live, { priceSpan: 60, wanderFraction: 0.05, periodMs: 60_000 });
  live.ingest(T0, null, null, 100);
  live.ingest(T0, null, null, 106);
  return { live, clock };
}

/** Steps the candle frame by frame for `ms`, returning the drawn close after each frame. */
function step(live: LiveCandle, clock: { now: number }, ms: number): { atMs: number; close: number }[] {
  const drawn = [];
  for (let t = 0, i = 0; t < ms; i++) {
    const dt = Math.min(FRAMES[i % FRAMES.length], ms - t);
    t += dt;
    clock.now += dt;
    live.advance(dt, t);
    drawn.push({ atMs: t, close: live.displayClose });
  }
  return drawn;
}

describe('planCloses', () => {
  // A chart 400 px tall over a span of 60 and three pixel ratios; late in the bar the wander fades.
  it.each([
    [1, 10_000],
    [2.625, 10_000],
    [3, 10_000],
    [3, 59_000],
  ])('stays within a device pixel of the stepped close at DPR %s, %s ms into the bar', (dpr, since) => {
    const { live, clock } = chasing(since);
    const devicePx = (price: number) => ((130 - price) / 60) * 400 * dpr;
    const plan = planCloses(live, 500, devicePx);
    expect(plan.length).toBeGreaterThan(2);
    expect(plan.length).toBeLessThan(500 / 4);
    for (const frame of step(live, clock, 500))
      expect(Math.abs(devicePx(closeOnPlan(plan, frame.atMs)) - devicePx(frame.close))).toBeLessThan(1);
  });

  it('hands the next tick a plan that starts where the last one had the close', () => {
    const { live, clock } = chasing(10_000);
    const devicePx = (price: number) => ((130 - price) / 60) * 400 * 3;
    const first = planCloses(live, 500, devicePx);
    step(live, clock, 130);
    live.ingest(T0, null, null, 98);
    const next = planCloses(live, 500, devicePx);
    expect(Math.abs(devicePx(next[0].close) - devicePx(closeOnPlan(first, 130)))).toBeLessThan(1);
    // The new price then draws the close away from the old plan, toward 98.
    expect(closeOnPlan(next, 300)).toBeLessThan(closeOnPlan(first, 430) - 3);
  });

  it('plans nothing before the first price', () => {
    expect(planCloses(new LiveCandle(), 500, (p) => p)).toEqual([]);
    expect(closeOnPlan([], 10)).toBeNaN();
  });
});
