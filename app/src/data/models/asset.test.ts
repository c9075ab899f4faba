/*
 * Pins how server JSON becomes markets, candles and sentiment counts: what stands in for absent
 * optional keys, and which wrong types make a read throw instead of being converted. The tabled
 * market and candle failures spread a valid record and change one key, so a failing row points at
 * that key. The list readers are checked for keeping the order they were given.
 */
import { describe, expect, it } from 'vitest';
import { Asset, Candle, Sentiment } from './asset';

const assetJson = {
  _id: 'a1',
  symbol: 'BTCUSDT',
  displayName: 'Bitcoin / Tether',
  category: 'crypto',
  payoutPercent: 85,
  minTradeAmount: 1,
  maxTradeAmount: 5000,
  currentPrice: 64250.5,
};

describe('Asset.fromJson', () => {
  it('fills the defaults of the optional keys and keeps integers as numbers', () => {
    // `toEqual` treats an undefined key like a missing one, so `source` and `isEnabled` may be
    // either, but `change24h` must be exactly null.
    expect(Asset.fromJson(assetJson)).toEqual<Asset>({
      id: 'a1',
      symbol: 'BTCUSDT',
      displayName: 'Bitcoin / Tether',
      category: 'crypto',
      source: undefined,
      isEnabled: undefined,
      realMoneyEnabled: false,
      payoutPercent: 85,
      minTradeAmount: 1,
      maxTradeAmount: 5000,
      priceMode: 'real',
      currentPrice: 64250.5,
      change24h: null,
    });
  });

  it('reads the optional keys when present', () => {
    const asset = Asset.fromJson({
      ...assetJson,
      source: 'binance',
      isEnabled: true,
      realMoneyEnabled: true,
      priceMode: 'controlled',
    });
    expect(asset).toMatchObject({
      source: 'binance',
      isEnabled: true,
      realMoneyEnabled: true,
      priceMode: 'controlled',
    });
  });

  it.each([
    ['_id', undefined],
    ['symbol', 7],
    ['payoutPercent', '85'],
    ['currentPrice', null],
    ['realMoneyEnabled', 'yes'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Asset.fromJson({ ...assetJson, [key]: value })).toThrow();
  });

  it('fails the whole list for one bad record and keeps server order otherwise', () => {
    const second = { ...assetJson, _id: 'a2', symbol: 'EURUSD' };
    expect(Asset.listFromAnswer({ assets: [assetJson, second] }).map((a) => a.symbol)).toEqual([
      'BTCUSDT',
      'EURUSD',
    ]);
    expect(() => Asset.listFromAnswer({ assets: [assetJson, { ...second, category: undefined }] })).toThrow();
    // An answer without `assets` throws rather than passing for an empty market list.
    expect(() => Asset.listFromAnswer({ items: [] })).toThrow();
  });
});

describe('Candle.fromJson', () => {
  const base = { openTime: '2026-03-14T10:00:00.000Z', open: 1, high: 2, low: 0.5, close: 1.5 };

  // 15:30 at +05:30 is 10:00 UTC, and a Date holds whole milliseconds, so .123456 is read as 123.
  // `Date.UTC` counts months from 0, which makes 2 March.
  it.each([
    ['2026-03-14T10:00:00.000Z', Date.UTC(2026, 2, 14, 10)],
    ['2026-03-14T15:30:00+05:30', Date.UTC(2026, 2, 14, 10)],
    ['2026-03-14T10:00:00.123456Z', Date.UTC(2026, 2, 14, 10, 0, 0, 123)],
  ])('reads %s as the instant it names', (openTime, ms) => {
    const c = Candle.fromJson({ ...base, openTime });
    expect(c.openTime).toBeInstanceOf(Date);
    expect(c.openTime.getTime()).toBe(ms);
    expect([c.open, c.high, c.low, c.close]).toEqual([1, 2, 0.5, 1.5]);
  });

  // The epoch number fails because the schema takes only text for `openTime`.
  it.each([
    ['openTime', 'yesterday'],
    ['openTime', 1_700_000_000_000],
    ['close', undefined],
    ['high', '2'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Candle.fromJson({ ...base, [key]: value })).toThrow();
  });

  it('reads the candles of a history answer oldest first', () => {
    const later = { ...base, openTime: '2026-03-14T10:01:00Z' };
    expect(Candle.listFromAnswer({ candles: [base, later] }).map((c) => c.openTime.toISOString())).toEqual([
      '2026-03-14T10:00:00.000Z',
      '2026-03-14T10:01:00.000Z',
    ]);
  });
});

describe('Sentiment.fromJson', () => {
  it('reads integer counts', () => {
    // The extra `symbol` is accepted but not copied into the result.
    expect(Sentiment.fromJson({ upCount: 3, downCount: 1, symbol: 'BTCUSDT' })).toEqual({
      upCount: 3,
      downCount: 1,
    });
  });

  it.each([{ upCount: 1.5, downCount: 1 }, { upCount: 3 }, { upCount: '3', downCount: 1 }])(
    'fails for %j',
    (json) => {
      expect(() => Sentiment.fromJson(json)).toThrow();
    },
  );
});
