/*
 * Checks the picker's filtering, sorting and favourite toggling against four fixed markets. Each
 * case overrides a few fields of a base filter and compares the resulting symbols in order.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '../../../data/models/asset';
import { type PickerFilter, toggleFavourite, visibleAssets } from './assetPickerRules';

/**
 * Just the fields the picker reads vary; the rest are fixed filler to satisfy the type. The
 * display name falls back to the symbol.
 */
function asset(symbol: string, category: string, payoutPercent: number, displayName = symbol): Asset {
  return {
    id: symbol,
    symbol,
    displayName,
    category,
    source: undefined,
    isEnabled: true,
    realMoneyEnabled: false,
    payoutPercent,
    minTradeAmount: 1,
    maxTradeAmount: 1000,
    priceMode: 'real',
    currentPrice: 1,
    change24h: null,
  };
}

const markets = [
  asset('EURUSD', 'forex', 82, 'Euro / US Dollar'),
  asset('BTCUSDT', 'crypto', 85, 'Bitcoin'),
  asset('ETHUSDT', 'crypto', 90, 'Ethereum'),
  asset('SOLUSDT', 'crypto', 80, 'Solana'),
];

const base: PickerFilter = {
  category: 'crypto',
  search: '',
  favouritesOnly: false,
  favourites: new Set(),
  sort: 'payoutDesc',
};

/**
 * Fields left out of `filter` come from `base`, so a case without a category lists crypto.
 */
const symbols = (filter: Partial<PickerFilter>) =>
  visibleAssets(markets, { ...base, ...filter }).map((a) => a.symbol);

describe('asset picker list', () => {
  it.each([
    [{}, ['ETHUSDT', 'BTCUSDT', 'SOLUSDT']],
    [{ sort: 'payoutAsc' }, ['SOLUSDT', 'BTCUSDT', 'ETHUSDT']],
    [{ sort: 'alpha' }, ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    [{ search: 'btc' }, ['BTCUSDT']],
    [{ search: 'BITCOIN' }, ['BTCUSDT']],
    [{ search: 'usd btc' }, []],
    [{ category: 'forex' }, ['EURUSD']],
    [{ category: 'stocks' }, []],
    [{ favouritesOnly: true }, []],
    [{ favouritesOnly: true, favourites: new Set(['SOLUSDT', 'EURUSD']) }, ['SOLUSDT']],
  ] as const)('with %j lists %j', (filter, expected) => {
    // "usd btc" finds nothing because the search is one unbroken piece of text, not separate
    // words. EURUSD, though a favourite, drops out for its category.
    expect(symbols(filter as Partial<PickerFilter>)).toEqual(expected);
  });

  it('flips a favourite into a new set, leaving the old one alone', () => {
    const before = new Set(['BTCUSDT']);
    const added = toggleFavourite(before, 'ETHUSDT');
    expect([...added]).toEqual(['BTCUSDT', 'ETHUSDT']);
    // Sets keep insertion order, so spreading them gives a predictable array.
    expect([...toggleFavourite(added, 'BTCUSDT')]).toEqual(['ETHUSDT']);
    expect([...before]).toEqual(['BTCUSDT']);
  });
});
