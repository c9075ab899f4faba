import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export { FAILURE_WINDOW_MS, FREE_FAILURES };

/** Failures allowed before each further sign-in has to wait. */
const FREE_FAILURES = 5;
/** Failures older than this are forgotten. */
const FAILURE_WINDOW_MS = 15 * 60_000;
/** Keys remembered at most; the least recently failed are forgotten first. */
const MAX_KEYS = 100_000;

/** Where attempt counts live: in this process, or (in a cluster) shared by every process. */
export interface LimitStore {
  /**
   * Milliseconds `key` must still wait before its next attempt, or 0: then the attempt is counted as a
   * failure at once (until `clear`), so attempts sent all together cannot pass the check together.
   */
  attempt(key: string, maxDelayMs: number, now: number): Promise<number>;
  clear(key: string): Promise<void>;
  /** True, and counted, when one more event of `key` fits in the current window of `windowMs`. */
  take(key: string, max: number, windowMs: number, now: number): Promise<boolean>;
}

/** The wait before the next attempt after `count` failures, the last at `last`. */
function waitAfter(count: number, last: number, maxDelayMs: number, now: number): number {
  if (now - last > FAILURE_WINDOW_MS || count < FREE_FAILURES) return 0;
  return Math.max(0, last + Math.min(maxDelayMs, 1000 * 2 ** (count - FREE_FAILURES)) - now);
}

export class MemoryLimitStore implements LimitStore {
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly windows = new Map<string, { start: number; count: number }>();

  async attempt(key: string, maxDelayMs: number, now: number): Promise<number> {
    const entry = this.failures.get(key);
    const count = entry && now - entry.last <= FAILURE_WINDOW_MS ? entry.count : 0;
    const wait = entry ? waitAfter(count, entry.last, maxDelayMs, now) : 0;
    if (wait > 0) return wait;
    this.failures.delete(key);
    this.failures.set(key, { count: count + 1, last: now });
    if (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
    return 0;
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }

  async take(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= max) return false;
    window.count += 1;
    return true;
  }
}

/**
 * Failed sign-ins per account, whatever address they come from: after a few, each next attempt waits a
 * second, then two, four… up to `maxDelayMs`, so guessing a password from many addresses gets a handful of
 * tries a minute. The wait is never long, and a device the account signed in on before counts its own
 * failures apart (see `DeviceMarks`), so an attacker cannot lock the owner out of their own phone.
 */
export class SignInThrottle {
  constructor(
    private readonly store: LimitStore,
    private readonly maxDelayMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** See `LimitStore.attempt`. */
  attempt(key: string): Promise<number> {
    return this.store.attempt(`sign-in:${key}`, this.maxDelayMs, this.now());
  }

  succeeded(key: string): Promise<void> {
    return this.store.clear(`sign-in:${key}`);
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
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True, and counted, when one more event fits in the current window. */
  take(): Promise<boolean> {
    return this.store.take(`window:${this.name}`, this.max, this.windowMs, this.now());
  }
}
