import type { Bar } from '../core/utils/resample';

/** Called after every animation step; repaints the live layers without a rebuild. */
export type LiveCandleListener = () => void;

/** Milliseconds since the epoch, read once per amplitude evaluation. */
export type WallClock = () => number;

/** Constants of the motion. */
const Motion = {
  /** Time constant of the exponential chase of the real price. */
  EasingMs: 55,
  SnapAbsolute: 1e-9,
  SnapRelative: 1e-7,
  WanderHz: 0.5,
  HarmonicRatio: 1.7,
  HarmonicOffset: 1.1,
  FundamentalWeight: 0.62,
  HarmonicWeight: 0.38,
  /** The wander never exceeds this many times its base. */
  AmplitudeCap: 3,
  TickMoveMultiplier: 3,
  TickMoveKeep: 0.8,
  TickMoveTake: 0.2,
  FadeFraction: 0.25,
  FadeMaxMs: 1500,
  PulseMs: 1200,
  /**
   * The pulse moves on in steps of this long, not every frame. A glow that changes is a change over the
   * whole bar's height, which the compositor redraws across the chart's width together with the tracker;
   * in steps, the frames between them change only the rows around the eased close.
   */
  PulseStepMs: 250,
} as const;

const TWO_PI = 2 * Math.PI;

/**
 * The forming bar of the chart. Real ticks arrive a few times a second while the chart paints every
 * frame, so the drawn close glides toward each new price and wanders slightly around it, scaled to the
 * visible price span and the recent tick size, and settles on the real price before the bar closes.
 * High and low follow real prices only; `toBar` stretches them just enough to hold the drawn close.
 *
 * The chart sets the layout inputs (`shiftPx`, `priceSpan`, `wanderFraction`, `periodMs`), feeds prices
 * through `ingest`, steps `advance` from its frame ticker and clears `openTime` on a timeframe change.
 * Painters read the fields directly.
 */
export class LiveCandle {
  /** Start of the bucket being formed, epoch milliseconds; null until the first `ingest`. */
  openTime: number | null = null;
  open = 0;
  /** Extremes over real prices (and the history bar of the same bucket) only. */
  high = 0;
  low = 0;
  /** The last real price ingested. */
  target = 0;
  /** Eased price chasing `target`. */
  smoothed = 0;
  /** `smoothed` plus `wander`: the close that is drawn. */
  displayClose = 0;
  wander = 0;
  /** 0..1 with a 1.2 s period, in steps; drives the glow of the live candle. */
  pulse = 0;
  /** Elapsed fraction of the bar period times the bar width in pixels, set every frame. */
  shiftPx = 0;
  /** Visible price range of the chart, set at every layout. */
  priceSpan = 0;
  /** Smoothed absolute change between consecutive distinct ticks. */
  avgTickMove = 0;
  /** Wander oscillator phase in radians. */
  phase = 0;
  /** Share of `priceSpan` that the wander swings by, chosen from the timeframe at every layout. */
  wanderFraction = 0.05;
  /** Bar period in milliseconds, set at every layout. */
  periodMs = 60000;

  private readonly _now: WallClock;
  // Replaced (never mutated) on add/remove so that notifying iterates without allocating, and a listener
  // that removes itself mid-notification does not disturb the loop.
  private _listeners: readonly LiveCandleListener[] = [];

  constructor(now: WallClock = Date.now) {
    this._now = now;
  }

  addListener(listener: LiveCandleListener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: LiveCandleListener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners = this._listeners.filter((_, i) => i !== index);
  }

  /**
   * Starts a new bar when `bucketStart` differs from the current one, otherwise extends the current bar
   * with a real price. `historyHigh`/`historyLow` are the extremes of the history bar of the same bucket,
   * when there is one. Does not notify.
   */
  ingest(
    bucketStart: number,
    historyHigh: number | null | undefined,
    historyLow: number | null | undefined,
    price: number,
  ): void {
    if (this.openTime !== bucketStart) {
      // The new bar opens where the previous bar was drawn, without its wander, so the chart never jumps.
      const o = this.openTime === null ? price : this.smoothed;
      this.openTime = bucketStart;
      this.open = o;
      this.high = Math.max(historyHigh ?? o, o, price);
      this.low = Math.min(historyLow ?? o, o, price);
      this.target = price;
      this.smoothed = price;
      this.displayClose = price;
      this.wander = 0;
      return;
    }
    if (price !== this.target) {
      const move = Math.abs(price - this.target);
      this.avgTickMove =
        this.avgTickMove === 0 ? move : Motion.TickMoveKeep * this.avgTickMove + Motion.TickMoveTake * move;
    }
    if (historyHigh != null && historyHigh > this.high) this.high = historyHigh;
    if (historyLow != null && historyLow < this.low) this.low = historyLow;
    if (price > this.high) this.high = price;
    if (price < this.low) this.low = price;
    this.target = price;
  }

  /** One animation step; `dtMs` since the previous frame, `elapsedMs` since the ticker started. */
  advance(dtMs: number, elapsedMs: number): void {
    if (this.openTime === null) return;

    const gap = this.target - this.smoothed;
    if (Math.abs(gap) < Motion.SnapAbsolute) {
      this.smoothed = this.target;
    } else {
      this.smoothed += gap * (1 - Math.exp(-dtMs / Motion.EasingMs));
      if (Math.abs(this.target - this.smoothed) < Math.abs(this.target) * Motion.SnapRelative) {
        this.smoothed = this.target;
      }
    }

    this.phase += phaseStep(dtMs);
    this.wander = wanderOf(this.phase, this.wanderAmplitude);
    this.displayClose = this.smoothed + this.wander;
    const pulseAt = Math.floor(elapsedMs / Motion.PulseStepMs) * Motion.PulseStepMs;
    this.pulse = 0.5 * Math.sin((pulseAt / Motion.PulseMs) * TWO_PI) + 0.5;

    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  /**
   * Current wander amplitude: at least base (`priceSpan` × `wanderFraction`), at most three times base,
   * following the recent tick size in between, and fading linearly to 0 over the end of the bar period.
   */
  get wanderAmplitude(): number {
    return this.amplitudeAt(this._now());
  }

  /**
   * The drawn close `aheadMs` after the last step if no price arrives before then, as stepping on frame
   * by frame would draw it: the gap to the price shrinks by e^(-t/55) whatever the frames' lengths, and
   * the wander follows from its phase, which runs on with time, and from the wall clock's fade.
   * `nowMs` is the wall clock at the last step.
   */
  closeAhead(aheadMs: number, nowMs: number = this._now()): number {
    if (this.openTime === null) return this.displayClose;
    const smoothed = this.target + (this.smoothed - this.target) * Math.exp(-aheadMs / Motion.EasingMs);
    return smoothed + wanderOf(this.phase + phaseStep(aheadMs), this.amplitudeAt(nowMs + aheadMs));
  }

  private amplitudeAt(nowMs: number): number {
    const base = this.priceSpan * this.wanderFraction;
    if (base <= 0) return 0;
    const amplitude = Math.max(
      base,
      Math.min(Motion.TickMoveMultiplier * this.avgTickMove, Motion.AmplitudeCap * base),
    );
    if (this.openTime === null) return amplitude;
    const fadeMs = Math.min(Motion.FadeFraction * this.periodMs, Motion.FadeMaxMs);
    if (fadeMs <= 0) return amplitude;
    const remaining = this.periodMs - Math.trunc(nowMs - this.openTime);
    if (remaining >= fadeMs) return amplitude;
    return amplitude * Math.min(1, Math.max(0, remaining / fadeMs));
  }

  /** A snapshot of the forming bar with the drawn close; only valid once a bar has been started. */
  toBar(): Bar {
    if (this.openTime === null) throw new Error('LiveCandle.toBar called before the first ingest');
    return {
      time: this.openTime,
      open: this.open,
      high: Math.max(this.high, this.displayClose),
      low: Math.min(this.low, this.displayClose),
      close: this.displayClose,
    };
  }
}

/** How far the wander's phase runs on in `ms`. */
const phaseStep = (ms: number): number => (ms / 1000) * TWO_PI * Motion.WanderHz;

function wanderOf(phase: number, amplitude: number): number {
  if (amplitude === 0) return 0;
  return (
    amplitude *
    (Motion.FundamentalWeight * Math.sin(phase) +
      Motion.HarmonicWeight * Math.sin(Motion.HarmonicRatio * phase + Motion.HarmonicOffset))
  );
}

/** The wander's share of the visible price span for a timeframe: shorter bars wander less. */
export function wanderFractionFor(timeframeSeconds: number): number {
  if (timeframeSeconds <= 5) return 0.018;
  if (timeframeSeconds <= 10) return 0.025;
  if (timeframeSeconds <= 15) return 0.032;
  if (timeframeSeconds <= 30) return 0.04;
  return 0.05;
}
