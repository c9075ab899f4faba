import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Failures allowed before each further sign-in has to wait. */
const FREE_FAILURES = 5;
/** Failures older than this are forgotten. */
const FAILURE_WINDOW_MS = 15 * 60_000;
/** Keys remembered at most; the least recently failed are forgotten first. */
const MAX_KEYS = 100_000;

/**
 * Failed sign-ins per account, whatever address they come from: after a few, each next attempt waits a
 * second, then two, four… up to `maxDelayMs`, so guessing a password from many addresses gets a handful of
 * tries a minute. The wait is never long, and a device the account signed in on before counts its own
 * failures apart (see `DeviceMarks`), so an attacker cannot lock the owner out of their own phone.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly maxDelayMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Milliseconds `key` must still wait before its next attempt, or 0: then the attempt is counted as a
   * failure at once (until `succeeded`), so attempts sent all together cannot pass the check together.
   */
  attempt(key: string): number {
    const wait = this.waitMs(key);
    if (wait === 0) this.failed(key);
    return wait;
  }

  private waitMs(key: string): number {
    const entry = this.failures.get(key);
    const now = this.now();
    if (!entry || now - entry.last > FAILURE_WINDOW_MS || entry.count < FREE_FAILURES) return 0;
    const delay = Math.min(this.maxDelayMs, 1000 * 2 ** (entry.count - FREE_FAILURES));
    return Math.max(0, entry.last + delay - now);
  }

  private failed(key: string): void {
    const now = this.now();
    const entry = this.failures.get(key);
    const count = entry && now - entry.last <= FAILURE_WINDOW_MS ? entry.count + 1 : 1;
    this.failures.delete(key);
    this.failures.set(key, { count, last: now });
    if (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * A mark a browser or phone gets when it signs in to an account (an HttpOnly cookie), so that its later
 * sign-ins to that account are told apart from strangers'. Signed, so it cannot be made up.
 */
export class DeviceMarks {
  private readonly key: Buffer;

  constructor(secret: Uint8Array) {
    this.key = createHmac('sha256', secret).update('device-mark').digest();
  }

  private signature(userId: string, deviceId: string): Buffer {
    return createHmac('sha256', this.key).update(`${userId}\n${deviceId}`).digest();
  }

  issue(userId: string): string {
    const deviceId = randomBytes(12).toString('base64url');
    return `${deviceId}.${this.signature(userId, deviceId).toString('base64url')}`;
  }

  /** The device id of a mark issued for `userId`, or null. */
  deviceOf(mark: string | undefined, userId: string): string | null {
    if (!mark) return null;
    const [deviceId, signature] = mark.split('.');
    if (!deviceId || !signature) return null;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(userId, deviceId);
    return given.length === expected.length && timingSafeEqual(given, expected) ? deviceId : null;
  }
}

/** A count of events over all callers in fixed windows of `windowMs`, at most `max` per window. */
export class WindowLimit {
  private windowStart = 0;
  private count = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True, and counted, when one more event fits in the current window. */
  take(): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    if (this.count >= this.max) return false;
    this.count += 1;
    return true;
  }
}
