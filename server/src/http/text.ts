import { badRequest } from './errors.js';

export const INVALID_TEXT = 'Text must not contain NUL, control or unpaired surrogate characters';

// NUL cannot be stored in a text column at all; the other C0 controls but tab, line feed and carriage
// return have no place in anything a person types, and an unpaired surrogate is not text.
const FORBIDDEN =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isBadText(text: string): boolean {
  return FORBIDDEN.test(text);
}

/** Throws a 400 when any text in `value` (a parsed JSON value, params or a query) is not valid text. */
export function assertValidText(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (isBadText(value)) throw badRequest(INVALID_TEXT);
    return;
  }
  if (typeof value !== 'object' || value === null || depth > 32) return;
  if (Array.isArray(value)) {
    for (const item of value) assertValidText(item, depth + 1);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (isBadText(key)) throw badRequest(INVALID_TEXT);
    assertValidText(item, depth + 1);
  }
}
