/** Both wallet currencies (USD, INR) have 100 minor units to the major unit. */
const MINOR_PER_MAJOR = 100;

/** Largest single amount accepted from a user, so sums stay exact integers. */
export const MAX_AMOUNT_MAJOR = 10_000_000;

/** The refusal of an amount with fractions of a cent (or paisa): rounding it would move other money. */
export const WHOLE_CENTS = 'Amount can have at most two decimals';

/** Whether a major-unit amount is a whole number of minor units (within the float error of ×100). */
export function isWholeMinor(major: number): boolean {
  const minor = major * MINOR_PER_MAJOR;
  return Math.abs(minor - Math.round(minor)) < 1e-6;
}

export function toMinor(major: number): number {
  return Math.round(major * MINOR_PER_MAJOR);
}

export function toMajor(minor: number | string): number {
  return Number(minor) / MINOR_PER_MAJOR;
}

/** An amount of the real (topup) wallet, which holds rupees, as messages show it: "₹1,00,000.00". */
export const rupees = (minor: number) =>
  new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' }).format(toMajor(minor));
