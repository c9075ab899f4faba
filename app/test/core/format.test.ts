/*
 * Checks the text helpers for times, money, prices and trade status against fixed tables, and
 * formatGrouped against the platform's own en-US number format on generated values. The display
 * currency is shared module state: setActiveDisplayCurrency changes it and formatCurrency falls
 * back to it when no currency is passed, so it returns to USD after each test. Dates are built
 * from local parts, which keeps the expected texts independent of the machine's time zone.
 */
import fc from 'fast-check';
// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatBalanceNumber,
  formatClock,
  formatCountdown,
  formatCurrency,
  formatDateTime,
  formatGrouped,
  formatPrice,
  getActiveDisplayCurrency,
  setActiveDisplayCurrency,
  tradeStatusLabel,
} from '../../src/core/utils/format';

afterEach(() => setActiveDisplayCurrency('USD'));

describe('time texts', () => {
  // Fractions are cut, not rounded (45.9 reads 0:45), minutes do not roll over into hours (3600
  // reads 60:00), and a negative rest reads as zero.
  it.each([
    [0, '0:00'],
    [45.9, '0:45'],
    [90, '1:30'],
    [3600, '60:00'],
    [-3, '0:00'],
  ])('a countdown of %d s reads %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('reads the clock in device-local time, from a Date or epoch milliseconds', () => {
    // Months count from 0, so 2 is March. The 500 ms are dropped: the clock shows second 09, not
    // 10.
    const at = new Date(2024, 2, 5, 4, 7, 9, 500);
    expect(formatClock(at)).toBe('04:07:09');
    expect(formatClock(at.getTime())).toBe('04:07:09');
  });
});

describe('formatCurrency', () => {
  it('follows the display currency, which starts as USD', () => {
    expect(getActiveDisplayCurrency()).toBe('USD');
  });

  // INR changes the symbol and the grouping: 1000000 is $1,000,000.00 but ₹10,00,000.00, with
  // pairs of digits above the last three. The minus sign stands before the symbol, and an
  // unsupported code such as EUR is written as dollars.
  it.each([
    [10000, 'USD', '$10,000.00'],
    [10000, 'INR', '₹10,000.00'],
    [1000000, 'USD', '$1,000,000.00'],
    [1000000, 'INR', '₹10,00,000.00'],
    [-5, 'USD', '-$5.00'],
    [-5, 'INR', '-₹5.00'],
    [0, 'USD', '$0.00'],
    [1234.567, 'USD', '$1,234.57'],
    [500, 'EUR', '$500.00'],
  ])('%d with display currency %s is %s', (value, code, expected) => {
    setActiveDisplayCurrency(code);
    expect(formatCurrency(value)).toBe(expected);
  });

  it('uses a passed currency over the display currency', () => {
    setActiveDisplayCurrency('USD');
    // The argument decides the grouping as well as the symbol, whatever the display currency is at
    // the time.
    expect(formatCurrency(250000, 'INR')).toBe('₹2,50,000.00');
    setActiveDisplayCurrency('INR');
    expect(formatCurrency(250000, 'USD')).toBe('$250,000.00');
  });
});

describe('formatPrice', () => {
  // The number of decimals follows the size of the price: two from 100 up, four from 1, six below.
  // It is chosen before rounding, so 99.99999 becomes 100.0000 with four. The signed value is
  // compared, so -5 counts as below 1 and gets six.
  it.each([
    [100, '100.00'],
    [99.99999, '100.0000'],
    [1.23456, '1.2346'],
    [1, '1.0000'],
    [0.5, '0.500000'],
    [10000, '10,000.00'],
    [64321.456, '64,321.46'],
    [-5, '-5.000000'],
  ])('%d is %s', (price, expected) => {
    expect(formatPrice(price)).toBe(expected);
  });
});

describe('formatGrouped', () => {
  // The reference result. Equal minimum and maximum decimals keep trailing zeros, as in 1.50.
  const intl = (value: number, decimals: number) =>
    new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    }).format(value);

  it('writes every value as the en-US number format does', () => {
    // The mix covers ordinary amounts, tiny values around zero, rounding ties and, through the
    // unrestricted double, NaN, the infinities and extreme magnitudes.
    const values = fc.oneof(
      fc.double({ noNaN: true, min: -1e7, max: 1e7 }),
      fc.double({ noNaN: true, min: -1, max: 1 }),
      // Halves of the last decimal and values a hair either side of them: where rounding goes wrong.
      fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => (n + 0.5) / 100),
      fc.double(),
    );
    fc.assert(
      fc.property(values, fc.constantFrom(0, 2, 4, 6), (value, decimals) => {
        expect(formatGrouped(value, decimals)).toBe(intl(value, decimals));
      }),
      { numRuns: 5000 },
    );
  });

  // Fixed cases for known traps: toFixed(2) turns 1.005 into 1.00 and switches to exponent
  // notation from 1e21, and 999.995 may gain a group separator when rounded up.
  it.each([-0, Number.NaN, Number.POSITIVE_INFINITY, -1e21, 1.005, 0.125, 999.995, 1e20])(
    'writes %d as the format does',
    (value) => {
      for (const decimals of [0, 2, 6]) expect(formatGrouped(value, decimals)).toBe(intl(value, decimals));
    },
  );
});

describe('formatBalanceNumber', () => {
  // No currency symbol is written, and half a cent rounds up: 0.005 becomes 0.01.
  it.each([
    [10000, '10,000.00'],
    [0.005, '0.01'],
    [-1234.5, '-1,234.50'],
    [1000000, '1,000,000.00'],
  ])('%d is %s', (value, expected) => {
    expect(formatBalanceNumber(value)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it.each([
    [new Date(2026, 2, 5, 14, 7), 'Mar 5, 14:07'],
    [new Date(2026, 0, 1, 0, 5), 'Jan 1, 00:05'],
    [new Date(2026, 11, 31, 23, 59), 'Dec 31, 23:59'],
  ])('%s reads %s in local time', (instant, expected) => {
    expect(formatDateTime(instant)).toBe(expected);
    // The ISO text is in UTC, so this passes only when it is converted back to local time before
    // being written.
    expect(formatDateTime(instant.toISOString())).toBe(expected);
  });
});

describe('tradeStatusLabel', () => {
  // Only the exact words won and lost get their own labels. Anything else is put in capitals,
  // which is why 'Won' gives WON and not PROFIT.
  it.each([
    ['won', 'PROFIT'],
    ['lost', 'LOSS'],
    ['open', 'OPEN'],
    ['refunded', 'REFUNDED'],
    ['Won', 'WON'],
  ])('%s reads %s', (status, expected) => {
    expect(tradeStatusLabel(status)).toBe(expected);
  });
});
