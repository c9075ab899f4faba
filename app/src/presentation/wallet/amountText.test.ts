/*
 * Table tests that pin how an amount is written as text and how typed text is read, one row per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, parseDecimal } from './amountText';

describe('decimalText', () => {
  it.each([
    [100, '100.0'],
    [25, '25.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [1000, '1000.0'],
    [0.1, '0.1'],
    [-5, '-5.0'],
    [1e21, '1e+21'],
  ])('%d → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('parseDecimal', () => {
  // `Number` alone would turn '' into 0 and '0x10' into 16; those null rows hold the pattern check
  // in place.
  it.each([
    ['25', 25],
    [' 12.5 ', 12.5],
    ['-5', -5],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1,000', null],
    ['12abc', null],
    ['Infinity', null],
    ['0x10', null],
  ])('%j → %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
