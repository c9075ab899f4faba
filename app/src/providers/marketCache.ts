import { Asset, Candle } from '../data/models/asset';

/**
 * The last market list and candle histories this device received, kept so that the next start can draw
 * the last chart at once and replace it when fresh answers arrive. Only public market data is kept,
 * never anything of the user's. What is kept is the server's answer as it came, read back with the same
 * strict readers as a fresh one, so a damaged or outdated copy is simply not used.
 *
 * A kept copy is never live: its prices are as old as the copy. Views show it as history only and wait
 * for the first tick before they show a price as current.
 */

const MARKETS_KEY = 'rr.markets';
const CANDLES_PREFIX = 'rr.candles.';
/** The symbols whose histories are kept, most recent first (not under the prefix: a symbol is free text). */
const CANDLE_ORDER_KEY = 'rr.candleMarkets';
/** Histories kept, the most recently received first: the markets a user is likely to open again. */
const CANDLE_MARKETS_KEPT = 4;

/** What the cache needs of a store: the part of the Web Storage interface it uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function deviceStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a privacy setting): the app starts as it would on a new device.
    return null;
  }
}

export class MarketCache {
  constructor(private readonly storage: () => KeyValueStore | null = deviceStore) {}

  private read<T>(key: string, parse: (answer: unknown) => T): T | null {
    try {
      const text = this.storage()?.getItem(key);
      return text ? parse(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  private write(key: string, answer: unknown): boolean {
    try {
      this.storage()?.setItem(key, JSON.stringify(answer));
      return true;
    } catch {
      // Full or refused: the next start waits for the network, as it did before.
      return false;
    }
  }

  markets(): Asset[] | null {
    return this.read(MARKETS_KEY, Asset.listFromAnswer);
  }

  keepMarkets(answer: unknown): void {
    this.write(MARKETS_KEY, answer);
  }

  candles(symbol: string): Candle[] | null {
    return this.read(CANDLES_PREFIX + symbol, Candle.listFromAnswer);
  }

  keepCandles(symbol: string, answer: unknown): void {
    const order = this.read(CANDLE_ORDER_KEY, (v) =>
      Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [],
    );
    const next = [symbol, ...(order ?? []).filter((s) => s !== symbol)];
    for (const dropped of next.splice(CANDLE_MARKETS_KEPT)) {
      try {
        this.storage()?.removeItem(CANDLES_PREFIX + dropped);
      } catch {
        // Left behind; it is overwritten or dropped at a later save.
      }
    }
    if (this.write(CANDLES_PREFIX + symbol, answer)) this.write(CANDLE_ORDER_KEY, next);
  }
}

/** The device's cache. */
export const marketCache = new MarketCache();
