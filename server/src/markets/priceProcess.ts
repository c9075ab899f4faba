// The simulated price process: a mean-reverting geometric random walk, driven by a seeded generator so a
// run can be replayed. Pure functions; the engine owns the state and the clock.

export type Rng = () => number;

/** mulberry32: small, fast and good enough for simulated prices. Returns values in [0, 1). */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A per-market seed from the run's seed and the symbol, so markets move independently. */
export function marketSeed(seed: number, symbol: string): number {
  let h = seed >>> 0 || 0x9e3779b9;
  for (let i = 0; i < symbol.length; i++) h = Math.imul(h ^ symbol.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** A standard normal sample (Box–Muller). */
export function gaussian(rng: Rng): number {
  const u = 1 - rng();
  const v = rng();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/** How strongly a price is pulled back toward its base, per minute, so a long run never drifts away. */
const REVERSION_PER_MINUTE = 0.002;

export function stepPrice(opts: {
  price: number;
  basePrice: number;
  volatilityPerMinute: number;
  minutes: number;
  rng: Rng;
}): number {
  const { price, basePrice, volatilityPerMinute, minutes, rng } = opts;
  const logGap = Math.log(price / basePrice);
  const drift = -REVERSION_PER_MINUTE * logGap * minutes;
  const shock = volatilityPerMinute * Math.sqrt(minutes) * gaussian(rng);
  return price * Math.exp(drift + shock);
}

/** A steered market closes a quarter of the gap to its target each tick and then holds it exactly. */
export function steerPrice(price: number, target: number, decimals: number): number {
  const gap = target - price;
  if (Math.abs(gap) < 10 ** -decimals) return target;
  return price + gap * 0.25;
}

export function roundPrice(price: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(price * factor) / factor;
}

export interface SimCandle {
  openTime: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export const MINUTE_MS = 60_000;
export const minuteStart = (ms: number) => Math.floor(ms / MINUTE_MS) * MINUTE_MS;

const STEPS_PER_MINUTE = 12;

/** 1-minute candles for `count` minutes starting at `firstOpenTime`, continuing from `startPrice`. */
export function simulateCandles(opts: {
  firstOpenTime: number;
  count: number;
  startPrice: number;
  basePrice: number;
  volatilityPerMinute: number;
  decimals: number;
  rng: Rng;
}): { candles: SimCandle[]; lastPrice: number } {
  const candles: SimCandle[] = [];
  let price = opts.startPrice;
  for (let i = 0; i < opts.count; i++) {
    const open = roundPrice(price, opts.decimals);
    let high = open;
    let low = open;
    for (let s = 0; s < STEPS_PER_MINUTE; s++) {
      price = stepPrice({ ...opts, price, minutes: 1 / STEPS_PER_MINUTE });
      const rounded = roundPrice(price, opts.decimals);
      high = Math.max(high, rounded);
      low = Math.min(low, rounded);
    }
    candles.push({
      openTime: opts.firstOpenTime + i * MINUTE_MS,
      open,
      high,
      low,
      close: roundPrice(price, opts.decimals),
    });
  }
  return { candles, lastPrice: price };
}
