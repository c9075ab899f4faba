import { randomBytes } from 'node:crypto';

const ID_BYTES = 12;
/** Random bytes drawn at once for many ids: one call for 12 bytes costs nearly as much as one for 4 KB. */
const POOL_BYTES = ID_BYTES * 341;
let pool = Buffer.alloc(0);
let used = 0;

/** A new record id: 24 lower-case hex digits, random, so ids reveal neither order nor count. */
export function newId(): string {
  if (used + ID_BYTES > pool.length) {
    // A fresh buffer each time: bytes once given out are never handed out again.
    pool = randomBytes(POOL_BYTES);
    used = 0;
  }
  const id = pool.toString('hex', used, used + ID_BYTES);
  used += ID_BYTES;
  return id;
}
