const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads what the user typed as a decimal number, or null when it is not one. Surrounding white space is
 * ignored; an empty text is not a number (unlike `Number('')`).
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The shortest decimal text of a number that always keeps a fractional part: 100 → "100.0",
 * 12.5 → "12.5". Exponent forms are left as they are.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
