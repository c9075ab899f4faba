import { mdiEarth, mdiGold, mdiOil } from '@mdi/js';
import au from 'flag-icons/flags/4x3/au.svg?url';
import br from 'flag-icons/flags/4x3/br.svg?url';
import ca from 'flag-icons/flags/4x3/ca.svg?url';
import ch from 'flag-icons/flags/4x3/ch.svg?url';
import cn from 'flag-icons/flags/4x3/cn.svg?url';
import eu from 'flag-icons/flags/4x3/eu.svg?url';
import gb from 'flag-icons/flags/4x3/gb.svg?url';
import hk from 'flag-icons/flags/4x3/hk.svg?url';
import inFlag from 'flag-icons/flags/4x3/in.svg?url';
import jp from 'flag-icons/flags/4x3/jp.svg?url';
import mx from 'flag-icons/flags/4x3/mx.svg?url';
import no from 'flag-icons/flags/4x3/no.svg?url';
import nz from 'flag-icons/flags/4x3/nz.svg?url';
import ru from 'flag-icons/flags/4x3/ru.svg?url';
import se from 'flag-icons/flags/4x3/se.svg?url';
import sg from 'flag-icons/flags/4x3/sg.svg?url';
import tr from 'flag-icons/flags/4x3/tr.svg?url';
import us from 'flag-icons/flags/4x3/us.svg?url';
import unknownFlag from 'flag-icons/flags/4x3/xx.svg?url';
import za from 'flag-icons/flags/4x3/za.svg?url';

/**
 * Which small icon stands for a market in the picker; the picker turns it into a view. Flags are SVG
 * images and glyphs are vector paths, packaged with the app, so they look the same on every system,
 * with or without a colour emoji font.
 */
export type MarketIcon =
  | { kind: 'flags'; base: string; quote: string }
  | { kind: 'glyph'; path: string; color: string }
  | { kind: 'badge'; letter: string; color: string }
  | { kind: 'indices' };

const cryptoBadgeColor = '#F7931A';
const otherBadgeColor = '#607D8B';

/** Flag images (their URLs) by currency code. */
const flags: Record<string, string> = {
  USD: us,
  EUR: eu,
  GBP: gb,
  JPY: jp,
  AUD: au,
  CAD: ca,
  CHF: ch,
  NZD: nz,
  CNY: cn,
  INR: inFlag,
  SEK: se,
  NOK: no,
  MXN: mx,
  ZAR: za,
  SGD: sg,
  HKD: hk,
  TRY: tr,
  RUB: ru,
  BRL: br,
};

const commodities: Record<string, { path: string; color: string }> = {
  XAUUSD: { path: mdiGold, color: '#F0B90B' },
  XAGUSD: { path: mdiGold, color: '#C0C6CC' },
  WTIUSD: { path: mdiOil, color: '#B7BDC6' },
};
const otherCommodity = { path: mdiEarth, color: '#5E9EFF' };

/** The flag image of a currency code; unknown codes get a plain, crossed-out flag. */
function currencyFlag(code: string): string {
  return Object.hasOwn(flags, code) ? flags[code] : unknownFlag;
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
      kind: 'glyph',
      ...(Object.hasOwn(commodities, asset.symbol) ? commodities[asset.symbol] : otherCommodity),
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
export function displaySymbol(asset: { symbol: string; category: string }): string {
  if (asset.category === 'forex' && asset.symbol.length === 6) {
    return `${asset.symbol.slice(0, 3)}/${asset.symbol.slice(3)}`;
  }
  if (asset.category === 'crypto') return asset.symbol.replace('USDT', '/USDT');
  return asset.symbol;
}
