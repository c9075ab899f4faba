/** Both wallet currencies (USD, INR) have 100 minor units to the major unit. */
const MINOR_PER_MAJOR = 100;

/** Largest single amount accepted from a user, so sums stay exact integers. */
export const MAX_AMOUNT_MAJOR = 10_000_000;

export function toMinor(major: number): number {
  return Math.round(major * MINOR_PER_MAJOR);
}

export function toMajor(minor: number | string): number {
  return Number(minor) / MINOR_PER_MAJOR;
}
