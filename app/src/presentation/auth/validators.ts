/** The entry forms' checks: each returns the message to show under the field, or null when it passes. */

export function validateEmail(value: string): string | null {
  return value === '' || !value.includes('@') ? 'Enter a valid email' : null;
}

export function validateLoginPassword(value: string): string | null {
  return value === '' ? 'Password is required' : null;
}

export function validateFullName(value: string): string | null {
  return value.trim().length < 2 ? 'Enter your full name' : null;
}

/** Counted as typed: spaces count. */
export function validateNewPassword(value: string): string | null {
  return value.length < 8 ? 'At least 8 characters' : null;
}
