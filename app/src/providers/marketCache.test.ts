/*
 * Checks what MarketCache gives back after saves, after evictions and when its storage fails. Each
 * test passes in its own store through the constructor's function, so the device's localStorage is
 * never touched. Answers go in as raw server-shaped objects and come out as parsed models, which
 * is why the fixtures are JSON-like while the expectations hold a Date.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MarketCache } from './marketCache';

function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key must read as null, as the Web Storage interface answers, not as the undefined
    // a Map returns.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const asset = (symbol: string) => ({
  _id: symbol,
  symbol,
  displayName: symbol,
  category: 'crypto',
  payoutPercent: 85,
  minTradeAmount: 1,
  maxTradeAmount: 1000,
  currentPrice: 100,
});
/**
 * One candle whose high follows its close, so different closes tell two saved answers apart.
 */
const history = (close: number) => ({
  candles: [{ openTime: '2026-03-05T14:00:00Z', open: 1, high: close, low: 0.5, close }],
});

describe('MarketCache', () => {
  it('gives back the last list and histories as the strict readers read them, none before', () => {
    const store = memoryStore();
    const cache = new MarketCache(() => store);
    expect(cache.markets()).toBeNull();
    expect(cache.candles('BTCUSDT')).toBeNull();
    cache.keepMarkets({ assets: [asset('BTCUSDT'), asset('EURUSD')] });
    cache.keepCandles('BTCUSDT', history(2));
    cache.keepCandles('BTCUSDT', history(3));
    expect(cache.markets()?.map((a) => a.symbol)).toEqual(['BTCUSDT', 'EURUSD']);
    expect(cache.candles('BTCUSDT')).toEqual([
      { openTime: new Date('2026-03-05T14:00:00Z'), open: 1, high: 3, low: 0.5, close: 3 },
    ]);
  });

  it('keeps the histories of the four markets received last, whatever their symbols', () => {
    const store = memoryStore();
    const cache = new MarketCache(() => store);
    // After D the order is D, C, order, B, A and the fifth, A, is dropped; saving A again gives A,
    // D, C, order, B and drops B. The symbol 'order' shows that a market's name cannot collide
    // with the key holding the order list.
    for (const symbol of ['A', 'B', 'order', 'C', 'D', 'A']) cache.keepCandles(symbol, history(2));
    expect(['A', 'B', 'order', 'C', 'D'].map((s) => cache.candles(s) !== null)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
  });

  it.each<[string, (store: ReturnType<typeof memoryStore>) => KeyValueStore | null]>([
    [
      'a damaged copy',
      (store) => {
        // Two kinds of damage: this text is cut off, so JSON.parse throws, while the candle copy
        // is valid JSON that the strict reader rejects. Both end as null.
        store.setItem('rr.markets', '{"assets":[{"symbol":');
        store.setItem('rr.candles.BTCUSDT', JSON.stringify({ candles: [{ open: 'x' }] }));
        return store;
      },
    ],
    [
      'a store that refuses every call',
      () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('full');
        },
        removeItem: () => {
          throw new Error('denied');
        },
      }),
    ],
    ['no store at all', () => null],
  ])('with %s, gives nothing back and never throws', (_case, make) => {
    const store = make(memoryStore());
    const cache = new MarketCache(() => store);
    expect(cache.markets()).toBeNull();
    expect(cache.candles('BTCUSDT')).toBeNull();
    expect(() => cache.keepCandles('ETHUSDT', history(2))).not.toThrow();
    expect(() => cache.keepMarkets({ assets: [] })).not.toThrow();
  });
});
