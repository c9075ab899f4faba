/*
 * These tests drive a LiveCandle by hand, with no timers or rendering: `ingest` feeds it prices,
 * `advance` steps the animation, and a settable clock decides how near the bar is to its end.
 * Frame times are passed in as arguments, so easing, phase and pulse come out the same on each
 * run. Layout inputs such as `priceSpan` are assigned directly, as a chart would do. Without a
 * `priceSpan` the wander stays 0, which lets the easing tests compare prices without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveCandle, wanderFractionFor } from './liveCandle';

const T0 = Date.UTC(2026, 0, 5, 10, 0);
const FRAME = 16;

/** A candle whose wall clock the test moves by hand. */
function candleAt(startMs = T0) {
  // The candle reads the time through this object, so assigning `clock.now` later changes what it
  // sees. Moving the clock affects only the end-of-bar fade; easing, phase and pulse move only
  // through `advance`.
  const clock = { now: startMs };
  const candle = new LiveCandle(() => clock.now);
  return { candle, clock };
}

describe('LiveCandle.ingest', () => {
  it('opens the first bar at the first price when there is no history bar', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    expect(candle).toMatchObject({
      openTime: T0,
      open: 100,
      high: 100,
      low: 100,
      target: 100,
      smoothed: 100,
      displayClose: 100,
      wander: 0,
    });
  });

  it('takes the extremes of the history bar of the same bucket', () => {
    const { candle } = candleAt();
    candle.ingest(T0, 105, 98, 100);
    expect([candle.high, candle.low]).toEqual([105, 98]);
    candle.ingest(T0, 106, 97.5, 101);
    expect([candle.high, candle.low]).toEqual([106, 97.5]);
    // A history bar narrower than the live extremes never shrinks them.
    candle.ingest(T0, 102, 99, 101);
    expect([candle.high, candle.low]).toEqual([106, 97.5]);
  });

  it('widens high and low with real prices and smooths the tick move', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    candle.ingest(T0, null, null, 102);
    expect(candle.avgTickMove).toBe(2);
    // A repeated price must not count as a move of 0, which would pull the average down to 0.8 × 2
    // = 1.6.
    candle.ingest(T0, null, null, 102);
    expect(candle.avgTickMove).toBe(2);
    candle.ingest(T0, null, null, 99);
    expect(candle.avgTickMove).toBeCloseTo(0.8 * 2 + 0.2 * 3, 12);
    expect([candle.high, candle.low, candle.target]).toEqual([102, 99, 99]);
  });

  it('opens a new bucket at the eased price, not at the first price of the bucket', () => {
    const { candle, clock } = candleAt();
    candle.ingest(T0, null, null, 101);
    candle.ingest(T0, null, null, 101.3);
    // 60 frames are 960 ms, long enough for the 0.3 gap to fall under the snap threshold, so the
    // exact comparison below holds.
    for (let i = 0; i < 60; i++) candle.advance(FRAME, i * FRAME);
    expect(candle.smoothed).toBe(101.3);
    clock.now = T0 + 60_000;
    candle.ingest(T0 + 60_000, null, null, 101.5);
    // The open is the eased 101.3, which also becomes the low. Opening at the incoming 101.5 would
    // leave a gap between the two bars.
    expect(candle).toMatchObject({ openTime: T0 + 60_000, open: 101.3, high: 101.5, low: 101.3 });
    expect([candle.target, candle.smoothed, candle.displayClose, candle.wander]).toEqual([
      101.5, 101.5, 101.5, 0,
    ]);
  });

  it('opens at the live price again after the chart clears openTime', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    candle.ingest(T0, null, null, 103);
    candle.advance(FRAME, 0);
    // With `openTime` null the next `ingest` starts a bar even for the same bucket and ignores the
    // old eased price. Otherwise the bar would keep its open and low of 100.
    candle.openTime = null;
    candle.ingest(T0, null, null, 104);
    expect([candle.open, candle.high, candle.low]).toEqual([104, 104, 104]);
  });
});

describe('LiveCandle.advance', () => {
  it('eases toward the target by 1 - e^(-dt/55) and snaps once the gap is negligible', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    candle.ingest(T0, null, null, 101);
    candle.advance(FRAME, 0);
    expect(candle.smoothed - 100).toBeCloseTo(1 - Math.exp(-16 / 55), 12);
    expect(candle.smoothed).toBeCloseTo(100.2524, 4);
    // 39 frames leave a gap just above 101 × 1e-7; the 40th (640 ms) lands on the target exactly.
    for (let i = 1; i < 39; i++) candle.advance(FRAME, i * FRAME);
    expect(candle.smoothed).not.toBe(101);
    candle.advance(FRAME, 39 * FRAME);
    expect(candle.smoothed).toBe(101);
  });

  it('draws the eased price without wander before the first layout', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    candle.ingest(T0, null, null, 101);
    candle.advance(FRAME, 0);
    expect(candle.wander).toBe(0);
    expect(candle.displayClose).toBe(candle.smoothed);
  });

  it('adds the two-harmonic wander and steps the phase and pulse', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    candle.priceSpan = 10;
    // The two arguments act separately: 500 ms advances the phase, while 300 ms of elapsed time
    // sets the pulse, rounded down to 250.
    candle.advance(500, 300);
    // Half a second at 0.5 Hz is a quarter turn, π/2. With amplitude 10 × 0.05 = 0.5 the wander
    // comes to about 0.198.
    const phase = 0.5 * 2 * Math.PI * 0.5;
    expect(candle.phase).toBeCloseTo(phase, 12);
    expect(candle.wander).toBeCloseTo(
      0.5 * (0.62 * Math.sin(phase) + 0.38 * Math.sin(1.7 * phase + 1.1)),
      12,
    );
    expect(candle.displayClose).toBeCloseTo(100 + candle.wander, 12);
    expect(candle.pulse).toBeCloseTo(0.5 * Math.sin((250 / 1200) * 2 * Math.PI) + 0.5, 12);
  });

  it('moves the pulse on in 250 ms steps, so frames between steps leave the glow as it is', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    const pulseAt = (ms: number) => 0.5 * Math.sin((ms / 1200) * 2 * Math.PI) + 0.5;
    // The last row shows that steps count from the ticker's start, not from each 1200 ms period:
    // 1210 rounds down to 1000.
    for (const [elapsed, step] of [
      [16, 0],
      [249, 0],
      [250, 250],
      [499, 250],
      [1210, 1000],
    ]) {
      candle.advance(FRAME, elapsed);
      expect(candle.pulse).toBeCloseTo(pulseAt(step), 12);
    }
  });

  it('notifies listeners on every step once a bar is forming, never from ingest', () => {
    const { candle } = candleAt();
    const listener = vi.fn();
    const other = vi.fn();
    candle.addListener(listener);
    candle.addListener(other);
    candle.advance(FRAME, 0);
    // With no bar forming, `advance` returns before it reaches the listeners.
    expect(listener).not.toHaveBeenCalled();
    candle.ingest(T0, null, null, 100);
    expect(listener).not.toHaveBeenCalled();
    candle.advance(FRAME, 0);
    candle.advance(FRAME, FRAME);
    expect(listener).toHaveBeenCalledTimes(2);
    candle.removeListener(listener);
    candle.advance(FRAME, 2 * FRAME);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(3);
  });
});

describe('LiveCandle.wanderAmplitude', () => {
  // The base is 10 × 0.05 = 0.5. Three times the tick move gives 0, 0.9 and 3, which are held
  // between 0.5 and 1.5.
  it.each([
    { avgTickMove: 0, amplitude: 0.5 },
    { avgTickMove: 0.3, amplitude: 0.9 },
    { avgTickMove: 1, amplitude: 1.5 },
  ])(
    'follows the tick size between base and three times base (avgTickMove $avgTickMove)',
    ({ avgTickMove, amplitude }) => {
      const { candle } = candleAt();
      candle.priceSpan = 10;
      candle.avgTickMove = avgTickMove;
      expect(candle.wanderAmplitude).toBeCloseTo(amplitude, 12);
      candle.ingest(T0, null, null, 100);
      // Starting a bar leaves the tick average alone, and a full minute remains, so no fade
      // applies yet.
      expect(candle.wanderAmplitude).toBeCloseTo(amplitude, 12);
    },
  );

  it('is 0 until the chart has laid out a price span', () => {
    const { candle } = candleAt();
    candle.avgTickMove = 2;
    expect(candle.wanderAmplitude).toBe(0);
  });

  // The fade lasts a quarter of the period but at most 1500 ms: 1500 for a minute bar, 1250 for a
  // 5 s bar. So 625 ms before the end of a 5 s bar gives 625 / 1250 = 0.5, and a time past the end
  // stays at 0.
  it.each([
    { periodMs: 60_000, beforeEndMs: 1500, factor: 1 },
    { periodMs: 60_000, beforeEndMs: 750, factor: 0.5 },
    { periodMs: 60_000, beforeEndMs: 0, factor: 0 },
    { periodMs: 60_000, beforeEndMs: -2000, factor: 0 },
    { periodMs: 5_000, beforeEndMs: 1250, factor: 1 },
    { periodMs: 5_000, beforeEndMs: 625, factor: 0.5 },
    { periodMs: 5_000, beforeEndMs: 2500, factor: 1 },
  ])(
    'fades out over the end of a $periodMs ms bar ($beforeEndMs ms before its end: ×$factor)',
    ({ periodMs, beforeEndMs, factor }) => {
      const { candle, clock } = candleAt();
      candle.priceSpan = 10;
      candle.periodMs = periodMs;
      candle.ingest(T0, null, null, 100);
      clock.now = T0 + periodMs - beforeEndMs;
      expect(candle.wanderAmplitude).toBeCloseTo(0.5 * factor, 12);
    },
  );
});

describe('LiveCandle.toBar', () => {
  it('stretches the drawn high to hold a close that the wander pushed above it', () => {
    const { candle } = candleAt();
    candle.ingest(T0, null, null, 100);
    candle.priceSpan = 10;
    // A quarter second in, both harmonics are positive: the drawn close sits above every real price.
    candle.advance(250, 250);
    expect(candle.displayClose).toBeGreaterThan(candle.high);
    expect(candle.toBar()).toEqual({
      time: T0,
      open: 100,
      high: candle.displayClose,
      low: 100,
      close: candle.displayClose,
    });
    // The stretch exists only in the snapshot; the candle's own high still holds real prices only.
    expect(candle.high).toBe(100);
  });

  it('refuses a snapshot before any bar has been started', () => {
    expect(() => new LiveCandle().toBar()).toThrow();
  });
});

describe('wanderFractionFor', () => {
  // Each limit includes its own value, so 5, 10, 15 and 30 test the upper edges, and anything
  // longer than 30 s shares 0.05.
  it.each([
    [5, 0.018],
    [10, 0.025],
    [15, 0.032],
    [30, 0.04],
    [60, 0.05],
    [86400, 0.05],
  ])('%i s → %f', (seconds, fraction) => {
    expect(wanderFractionFor(seconds)).toBe(fraction);
  });
});
