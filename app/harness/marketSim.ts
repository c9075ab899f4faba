import type { Candle } from '../src/data/models/asset';

/** A small seeded generator so every run draws the same market. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE = 60_000;

/**
 * A random-walk market: `count` one-minute candles up to and including the current minute, and a tick
 * stream that moves the price and widens the forming candle the way the server's history does.
 */
export class MarketSim {
  readonly candles: Candle[] = [];
  price: number;
  private readonly random: () => number;

  constructor(count: number, now: number, seed = 7, start = 64_000) {
    this.random = seededRandom(seed);
    const lastMinute = Math.floor(now / MINUTE) * MINUTE;
    let price = start;
    for (let i = count - 1; i >= 0; i--) {
      const open = price;
      let high = open;
      let low = open;
      for (let s = 0; s < 12; s++) {
        price = this.step(price);
        high = Math.max(high, price);
        low = Math.min(low, price);
      }
      this.candles.push({ openTime: new Date(lastMinute - i * MINUTE), open, high, low, close: price });
    }
    this.price = price;
  }

  private step(price: number): number {
    const drift = (this.random() - 0.5) * price * 0.0009;
    return Math.round((price + drift) * 100) / 100;
  }

  /** One live tick at `now`; the forming minute of the history follows it. */
  tick(now: number): number {
    this.price = this.step(this.price);
    const minute = Math.floor(now / MINUTE) * MINUTE;
    const last = this.candles[this.candles.length - 1];
    if (last.openTime.getTime() === minute) {
      this.candles[this.candles.length - 1] = {
        ...last,
        high: Math.max(last.high, this.price),
        low: Math.min(last.low, this.price),
        close: this.price,
      };
    } else {
      this.candles.push({
        openTime: new Date(minute),
        open: this.price,
        high: this.price,
        low: this.price,
        close: this.price,
      });
      if (this.candles.length > 500) this.candles.shift();
    }
    return this.price;
  }
}
