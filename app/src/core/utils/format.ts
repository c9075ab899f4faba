/** Shared formatters of money, prices, balances, dates and trade statuses. */

export type DisplayCurrency = 'USD' | 'INR';

let activeDisplayCurrency = 'USD';

/** A whole number with leading zeros to `width` digits: 7 → "07". */
export function padDigits(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Minutes (not padded, not limited to 59), a colon and two-digit seconds: 0:45, 1:30, 60:00. */
export function formatCountdown(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return `${Math.trunc(s / 60)}:${padDigits(s % 60)}`;
}

/** Device-local time of day as hh:mm:ss. */
export function formatClock(time: Date | number): string {
  const d = new Date(time);
  return `${padDigits(d.getHours())}:${padDigits(d.getMinutes())}:${padDigits(d.getSeconds())}`;
}

/** The code `formatCurrency` uses when none is passed. */
export function getActiveDisplayCurrency(): string {
  return activeDisplayCurrency;
}

export function setActiveDisplayCurrency(code: string): void {
  activeDisplayCurrency = code;
}

const usdFormat = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const inrFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * Money with its symbol and two decimals. Only the symbol and the grouping follow the currency: INR uses
 * Indian grouping (10,00,000.00), every other code is written as US dollars. Amounts are never converted.
 */
export function formatCurrency(value: number, currency?: string): string {
  const code = currency ?? activeDisplayCurrency;
  return (code === 'INR' ? inrFormat : usdFormat).format(value);
}

/**
 * Money of a wallet: the real (topup) wallet holds rupees and is always written in ₹; demo money follows
 * the display currency. Use it wherever the amount belongs to a wallet, so it reads the same everywhere.
 */
export function formatWalletMoney(value: number, walletType: string): string {
  return formatCurrency(value, walletType === 'real' ? 'INR' : undefined);
}

const priceFormats = new Map<number, Intl.NumberFormat>();

function priceFormat(decimals: number): Intl.NumberFormat {
  let format = priceFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    priceFormats.set(decimals, format);
  }
  return format;
}

/** A price without symbol: 2 decimals from 100 up, 4 from 1 up, 6 below 1 (negative values too). */
export function formatPrice(price: number): string {
  const decimals = price >= 100 ? 2 : price >= 1 ? 4 : 6;
  return priceFormat(decimals).format(price);
}

const balanceFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** "#,##0.00" without symbol. */
export function formatBalanceNumber(value: number): string {
  return balanceFormat.format(value);
}

let _dateFormat: Intl.DateTimeFormat | null = null;

/** Device-local date and time as "MMM d, HH:mm", e.g. Mar 5, 14:07. */
export function formatDateTime(instant: Date | string | number): string {
  _dateFormat ??= new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const date = instant instanceof Date ? instant : new Date(instant);
  const parts = _dateFormat.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('hour')}:${part('minute')}`;
}

/** "won" reads PROFIT, "lost" reads LOSS, any other status in capitals. */
export function tradeStatusLabel(status: string): string {
  if (status === 'won') return 'PROFIT';
  if (status === 'lost') return 'LOSS';
  return status.toUpperCase();
}
