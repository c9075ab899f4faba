import type { TradeRow } from '../trades/record.js';
import type { TradeResult } from '../trades/schema.js';
import { toMajor } from '../wallets/money.js';
import type { NewNotification } from './store.js';

const moneyFormats = {
  USD: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2 }),
  INR: new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 }),
};

/**
 * An amount written as the app writes it, so it reads the same in a notification as on every screen: the
 * real wallet holds rupees; demo money follows the user's display currency ("USD" or "INR").
 */
export function formatMoney(minor: number, walletType: string, displayCurrency: string): string {
  const code = walletType === 'real' || displayCurrency === 'INR' ? 'INR' : 'USD';
  return moneyFormats[code].format(toMajor(minor));
}

/** A result with its sign: "+₹9.00", "-$5.00". */
export function signedMoney(minor: number, walletType: string, displayCurrency: string): string {
  return `${minor < 0 ? '-' : '+'}${formatMoney(Math.abs(minor), walletType, displayCurrency)}`;
}

// Building a number format is far slower than using one, and every settlement writes a price.
const priceFormats = new Map<number, Intl.NumberFormat>();

/** A price as the app writes it: 2 decimals from 100, 4 from 1, else 6, with thousands grouped. */
export function price(value: number): string {
  const decimals = value >= 100 ? 2 : value >= 1 ? 4 : 6;
  let format = priceFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    priceFormats.set(decimals, format);
  }
  return format.format(value);
}

const titles: Record<TradeResult, string> = {
  won: 'Trade won',
  lost: 'Trade lost',
  draw: 'Trade ended in a draw',
};

/** What the user is told when one of their trades settles; `displayCurrency` is the user's preferred one. */
export function settledTradeNotification(row: TradeRow, displayCurrency = 'USD'): NewNotification {
  const wallet = row.wallet_type === 'real' ? 'topup' : 'demo';
  const result = Number(row.profit_loss_minor ?? 0);
  const what = `${row.asset_symbol} ${row.direction.toUpperCase()} from your ${wallet} wallet`;
  const message =
    row.status === 'draw'
      ? `${what} closed at its entry price; the stake was returned.`
      : `${what} closed at ${price(row.exit_price ?? row.entry_price)}: ${signedMoney(result, row.wallet_type, displayCurrency)}.`;
  return {
    userId: row.user_id,
    type: `trade_${row.status}`,
    title: row.status === 'open' ? 'Trade settled' : titles[row.status],
    message,
  };
}
