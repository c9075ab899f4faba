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

// Formatters are made on first use: each costs a locale lookup, and a start that draws no money (the
// splash, the page's kept chart) should not pay for them.
let usdFormat: Intl.NumberFormat | null = null;
let inrFormat: Intl.NumberFormat | null = null;

const moneyFormat = (locale: string, currency: string) =>
  new Intl.NumberFormat(locale, {
    style: 'currency',
    currency,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });

/**
 * Money with its symbol and two decimals. Only the symbol and the grouping follow the currency: INR uses
 * Indian grouping (10,00,000.00), every other code is written as US dollars. Amounts are never converted.
 */
export function formatCurrency(value: number, currency?: string): string {
  const code = currency ?? activeDisplayCurrency;
  if (code === 'INR') {
    inrFormat ??= moneyFormat('en-IN', 'INR');
    return inrFormat.format(value);
  }
  usdFormat ??= moneyFormat('en-US', 'USD');
  return usdFormat.format(value);
}

/**
 * Money of a wallet: the real (topup) wallet holds rupees and is always written in ₹; demo money follows
 * the display currency. Use it wherever the amount belongs to a wallet, so it reads the same everywhere.
 */
export function formatWalletMoney(value: number, walletType: string): string {
  return formatCurrency(value, walletType === 'real' ? 'INR' : undefined);
}

const groupedFormats = new Map<number, Intl.NumberFormat>();

function groupedFormat(decimals: number): Intl.NumberFormat {
  let format = groupedFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    groupedFormats.set(decimals, format);
  }
  return format;
}

/**
 * `value` with `decimals` decimals and US digit grouping, exactly as the en-US number format writes it.
 * Prices are written before anything else on a start (the chart's axis, the asset bar), and the first
 * number format costs a phone a tenth of a second to make. The format rounds the shortest decimal text
 * of the value (the one `String` gives), half away from zero, so this rounds that text too, digit by
 * digit. Values it writes otherwise (negative zero, not finite) go to the format itself.
 */
export function formatGrouped(value: number, decimals: number): string {
  if (!Number.isFinite(value) || Object.is(value, -0)) return groupedFormat(decimals).format(value);
  const { whole, fraction } = roundedDigits(Math.abs(value), decimals);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (value < 0 ? '-' : '') + grouped + (decimals > 0 ? `.${fraction}` : '');
}

/** The digits of a non-negative finite `value` rounded to `decimals` places, half away from zero. */
function roundedDigits(value: number, decimals: number): { whole: string; fraction: string } {
  const [mantissa, exponent = '0'] = String(value).split('e');
  const [intPart, fracPart = ''] = mantissa.split('.');
  let digits = intPart + fracPart;
  // Where the decimal point falls in `digits`.
  let point = intPart.length + Number(exponent);
  if (point < 1) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  const kept = point + decimals;
  digits = digits.padEnd(kept + 1, '0');
  const chars = digits.slice(0, kept).split('');
  if (digits.charCodeAt(kept) >= 53 /* '5' */) {
    let i = chars.length - 1;
    while (i >= 0 && chars[i] === '9') chars[i--] = '0';
    if (i >= 0) chars[i] = String(Number(chars[i]) + 1);
    else {
      chars.unshift('1');
      point += 1;
    }
  }
  const whole = chars
    .slice(0, point)
    .join('')
    .replace(/^0+(?=\d)/, '');
  return { whole, fraction: chars.slice(point).join('') };
}

/** A price without symbol: 2 decimals from 100 up, 4 from 1 up, 6 below 1 (negative values too). */
export function formatPrice(price: number): string {
  return formatGrouped(price, price >= 100 ? 2 : price >= 1 ? 4 : 6);
}

/** "#,##0.00" without symbol. */
export function formatBalanceNumber(value: number): string {
  return formatGrouped(value, 2);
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
