/** Which small icon stands for a market in the picker; the picker turns it into a view. */
export type MarketIcon =
  | { kind: 'flags'; base: string; quote: string }
  | { kind: 'emoji'; emoji: string }
  | { kind: 'badge'; letter: string; color: string }
  | { kind: 'indices' };

export const cryptoBadgeColor = '#F7931A';
export const otherBadgeColor = '#607D8B';

const flags: Record<string, string> = {
  USD: '🇺🇸',
  EUR: '🇪🇺',
  GBP: '🇬🇧',
  JPY: '🇯🇵',
  AUD: '🇦🇺',
  CAD: '🇨🇦',
  CHF: '🇨🇭',
  NZD: '🇳🇿',
  CNY: '🇨🇳',
  INR: '🇮🇳',
  SEK: '🇸🇪',
  NOK: '🇳🇴',
  MXN: '🇲🇽',
  ZAR: '🇿🇦',
  SGD: '🇸🇬',
  HKD: '🇭🇰',
  TRY: '🇹🇷',
  RUB: '🇷🇺',
  BRL: '🇧🇷',
};
const whiteFlag = '\u{1F3F3}\u{FE0F}';

const commodities: Record<string, string> = {
  XAUUSD: '🥇',
  XAGUSD: '🥈',
  WTIUSD: '\u{1F6E2}\u{FE0F}',
};
const globe = '🌐';

/** The flag emoji of a currency code; unknown codes get the white flag. */
export function currencyFlag(code: string): string {
  return Object.hasOwn(flags, code) ? flags[code] : whiteFlag;
}

/** The two currency codes of a forex symbol such as "EURUSD" or "EUR/USD OTC", or undefined. */
export function _splitForexPair(symbol: string): { base: string; quote: string } | undefined {
  const bare = symbol.replaceAll('/', '').replaceAll('OTC', '').trim();
  if (bare.length !== 6) return undefined;
  return { base: bare.slice(0, 3), quote: bare.slice(3) };
}

function firstLetter(text: string): string {
  return text.charAt(0);
}

/** The icon of a market, by its category. */
export function assetIcon(asset: { symbol: string; category: string }): MarketIcon {
  if (asset.category === 'forex') {
    const pair = _splitForexPair(asset.symbol);
    if (pair) return { kind: 'flags', base: currencyFlag(pair.base), quote: currencyFlag(pair.quote) };
  }
  if (asset.category === 'commodities') {
    return {
      kind: 'emoji',
      emoji: Object.hasOwn(commodities, asset.symbol) ? commodities[asset.symbol] : globe,
    };
  }
  if (asset.category === 'crypto') {
    return {
      kind: 'badge',
      letter: firstLetter(asset.symbol.replaceAll('USDT', '')),
      color: cryptoBadgeColor,
    };
  }
  if (asset.category === 'indices') return { kind: 'indices' };
  return { kind: 'badge', letter: firstLetter(asset.symbol), color: otherBadgeColor };
}

/** The readable symbol of a market: EUR/USD, BTC/USDT, others unchanged. */
export function _displaySymbol(asset: { symbol: string; category: string }): string {
  if (asset.category === 'forex' && asset.symbol.length === 6) {
    return `${asset.symbol.slice(0, 3)}/${asset.symbol.slice(3)}`;
  }
  if (asset.category === 'crypto') return asset.symbol.replace('USDT', '/USDT');
  return asset.symbol;
}
