import type { NewNotification } from '../funding/notifications.js';
import type { TradeRow } from '../trades/record.js';
import { toMajor } from '../wallets/money.js';

function money(walletType: string, minor: number): string {
  const symbol = walletType === 'real' ? '₹' : '$';
  const sign = minor < 0 ? '-' : '+';
  return `${sign}${symbol}${toMajor(Math.abs(minor)).toFixed(2)}`;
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

const titles: Record<string, string> = {
  won: 'Trade won',
  lost: 'Trade lost',
  draw: 'Trade ended in a draw',
};

/** What the user is told when one of their trades settles. */
export function settledTradeNotification(row: TradeRow): NewNotification {
  const wallet = row.wallet_type === 'real' ? 'topup' : 'demo';
  const result = Number(row.profit_loss_minor ?? 0);
  const what = `${row.asset_symbol} ${row.direction.toUpperCase()} from your ${wallet} wallet`;
  const message =
    row.status === 'draw'
      ? `${what} closed at its entry price; the stake was returned.`
      : `${what} closed at ${price(row.exit_price ?? row.entry_price)}: ${money(row.wallet_type, result)}.`;
  return {
    userId: row.user_id,
    type: `trade_${row.status}`,
    title: titles[row.status] ?? 'Trade settled',
    message,
  };
}
