import { describe, expect, it } from 'vitest';
import { callFrom, loopback } from './addresses.js';
import { messageOf, TestClient, useTestServer } from './helpers.js';

/**
 * Guessing one account's password from many addresses: each address stays under its own limit, so the
 * account itself slows the guesses down. The owner is not locked out: their own device signs in at once,
 * and anyone else waits at most the longest delay.
 */

const MAX_DELAY_S = 2;
const t = useTestServer({ signInMaxDelaySeconds: MAX_DELAY_S, authRateLimitPerMinute: 20 });
const login = (address: string, password: string, cookie?: string) =>
  callFrom(
    address,
    t.url,
    'POST',
    '/auth/login',
    { email: 'owner@example.com', password },
    cookie ? { cookie } : {},
  );

describe('sign-in throttle per account', () => {
  it('slows guesses from ten addresses down, and lets the owner in', async () => {
    const owner = new TestClient(() => t.url);
    await owner.register('owner@example.com');
    // The owner's phone signed in before and keeps its device mark.
    const before = await login('127.0.0.1', 'password123');
    const mark = before.cookies.find((c) => c.startsWith('rr_device='));
    expect(mark).toBeDefined();

    // 10 addresses, 10 guesses each (half of each address's own limit), all at once.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(loopback(i % 10), `wrong-guess-${i}`)),
    );
    const statuses = guesses.map((g) => g.status);
    // Only the first few were checked at all; the rest were told to wait.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(6);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(94);
    const refused = guesses.find((g) => g.status === 429);
    expect(String(Reflect.get(refused?.body ?? {}, 'message'))).toMatch(
      /Too many failed sign-ins, please try again in \d+ s/,
    );

    // The right password from a stranger's address waits too: it is not even checked.
    expect((await login(loopback(20), 'password123')).status).toBe(429);
    // The owner's device is not held up by the strangers' failures.
    expect((await login('127.0.0.1', 'password123', mark)).status).toBe(200);

    // And a new device waits no longer than the longest delay.
    await new Promise((r) => setTimeout(r, MAX_DELAY_S * 1000 + 200));
    expect((await login(loopback(21), 'password123')).status).toBe(200);
  });

  it('limits registrations across addresses', async () => {
    const limited = await import('./helpers.js').then((h) =>
      h.startTestServer({ registrationsPerMinute: 3 }),
    );
    try {
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push(
          await callFrom(loopback(30 + i), limited.url, 'POST', '/auth/register', {
            fullName: 'New Person',
            email: `new${i}@example.com`,
            password: 'password123',
          }),
        );
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 429, 429]);
      expect(messageOf({ ...answers[3], setCookie: null })).toBe(
        'Too many new accounts right now, please try again in a minute',
      );
    } finally {
      await limited.close();
    }
  });
});
