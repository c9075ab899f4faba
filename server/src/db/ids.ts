import { randomBytes } from 'node:crypto';

/** A new record id: 24 lower-case hex digits, random, so ids reveal neither order nor count. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
