// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  validateEmail,
  validateFullName,
  validateLoginPassword,
  validateNewPassword,
} from '../../src/presentation/auth/validators';
import { readAmount } from '../../src/presentation/terminal/widgets/tradePanelRules';
import { parseDecimal } from '../../src/presentation/wallet/amountText';
import { copyAmountProblem, parseCopyAmount } from '../../src/providers/copyTradeProvider';

/**
 * What a user can type into the money and sign-in fields, generated: the readers never throw, never hand
 * on NaN or an infinity, accept exactly the plain decimals, and every check answers its own message or
 * nothing. (The screens' messages for each case are covered by their view tests.)
 */

const RUNS = 500;
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Typed texts: anything at all, number-like texts, and the usual near misses. */
const typed = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom(
    '',
    ' ',
    '1,000',
    '1.000,5',
    '١٢٣',
    '１２',
    '0x10',
    '1e999',
    '-1e999',
    'Infinity',
    'NaN',
    '.',
    '-',
    '+.5',
    '5.',
    ' 12 ',
    '1_000',
    '₹500',
    '$10',
    '10e',
    '٫5',
  ),
);

describe('amount fields', () => {
  it('the trade amount is the plain decimal typed, and 0 for anything else', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const value = readAmount(text);
        expect(Number.isFinite(value)).toBe(true);
        const trimmed = text.trim();
        const number = Number(trimmed);
        expect(value).toBe(decimal.test(trimmed) && Number.isFinite(number) ? number : 0);
      }),
      { numRuns: RUNS },
    );
  });

  it('the deposit, withdrawal and top-up amount is the plain decimal typed, or none', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const value = parseDecimal(text);
        const trimmed = text.trim();
        const number = Number(trimmed);
        expect(value).toBe(decimal.test(trimmed) && Number.isFinite(number) ? number : null);
      }),
      { numRuns: RUNS },
    );
  });

  it('the copy amount is refused with its message unless it is a positive decimal', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const value = parseCopyAmount(text);
        expect(Number.isFinite(value)).toBe(true);
        expect(copyAmountProblem(text)).toBe(value > 0 ? null : 'Enter a valid amount');
      }),
      { numRuns: RUNS },
    );
  });
});

describe('sign-in and sign-up checks', () => {
  it.each([
    ['email', validateEmail, 'Enter a valid email'],
    ['password', validateLoginPassword, 'Password is required'],
    ['full name', validateFullName, 'Enter your full name'],
    ['new password', validateNewPassword, 'At least 8 characters'],
  ] as const)('the %s check answers its message or nothing, whatever is typed', (_field, check, message) => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect([null, message]).toContain(check(text));
      }),
      { numRuns: RUNS },
    );
  });
});
