/*
 * Pins how a market's symbol and category decide its icon and its readable text. Cases are chosen
 * at the edges of the rules: symbols of the wrong length, currencies without a flag, and
 * commodities without an entry of their own.
 */
import { mdiEarth, mdiGold, mdiOil } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { _splitForexPair, assetIcon, displaySymbol } from './marketIcons';

describe('market icons and symbols', () => {
  it.each([
    ['EURUSD', { base: 'EUR', quote: 'USD' }],
    ['EUR/USD OTC', { base: 'EUR', quote: 'USD' }],
    ['EURUSDX', undefined],
    ['EUR', undefined],
  ])('splits the forex symbol %j', (symbol, pair) => {
    // A slash and "OTC" are dropped first, and exactly six characters must remain: "EUR/USD OTC"
    // passes, while "EURUSDX" has seven.
    expect(_splitForexPair(symbol)).toEqual(pair);
  });

  // Flag URLs depend on how the bundler emits the SVG, so a pattern accepts any suffix after the
  // country code. XYZ has no flag and gets the `xx` image. EURUSDX can't be split, so it falls
  // through to the neutral letter badge. USDTBTC loses its USDT first, which makes the letter B.
  it.each([
    [
      { symbol: 'EURUSD', category: 'forex' },
      {
        kind: 'flags',
        base: expect.stringMatching(/flag-icons-eu|eu[^/]*\.svg$/),
        quote: expect.stringMatching(/flag-icons-us|us[^/]*\.svg$/),
      },
    ],
    [
      { symbol: 'USDXYZ', category: 'forex' },
      {
        kind: 'flags',
        base: expect.stringMatching(/flag-icons-us|us[^/]*\.svg$/),
        quote: expect.stringMatching(/flag-icons-xx|xx[^/]*\.svg$/),
      },
    ],
    [
      { symbol: 'EURUSDX', category: 'forex' },
      { kind: 'badge', letter: 'E', color: '#607D8B' },
    ],
    [
      { symbol: 'XAUUSD', category: 'commodities' },
      { kind: 'glyph', path: mdiGold, color: '#F0B90B' },
    ],
    [
      { symbol: 'WTIUSD', category: 'commodities' },
      { kind: 'glyph', path: mdiOil, color: '#B7BDC6' },
    ],
    [
      { symbol: 'COPPER', category: 'commodities' },
      { kind: 'glyph', path: mdiEarth, color: '#5E9EFF' },
    ],
    [
      { symbol: 'USDTBTC', category: 'crypto' },
      { kind: 'badge', letter: 'B', color: '#F7931A' },
    ],
    [{ symbol: 'SPX500', category: 'indices' }, { kind: 'indices' }],
    [
      { symbol: 'AAPL', category: 'stocks' },
      { kind: 'badge', letter: 'A', color: '#607D8B' },
    ],
  ])('gives %j its icon', (asset, icon) => {
    expect(assetIcon(asset)).toEqual(icon);
  });

  it.each([
    [{ symbol: 'EURUSD', category: 'forex' }, 'EUR/USD'],
    [{ symbol: 'EURUSDX', category: 'forex' }, 'EURUSDX'],
    [{ symbol: 'BTCUSDT', category: 'crypto' }, 'BTC/USDT'],
    [{ symbol: 'XAUUSD', category: 'commodities' }, 'XAUUSD'],
  ])('writes %j as %s', (asset, text) => {
    // Only six-letter forex symbols are cut in the middle, and commodities stay whole even at six
    // letters, as XAUUSD shows.
    expect(displaySymbol(asset)).toBe(text);
  });
});
