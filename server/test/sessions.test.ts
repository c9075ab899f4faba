/*
 * Drives registration, sign-in, refresh and logout over HTTP and checks the status, message and
 * cookie of the answers. Most tests share the server in `t` and its stored accounts, so each one
 * registers its own e-mail or signs in to the account made in a `beforeAll`. A `TestClient`
 * carries one access token and one refresh cookie, and tests swap these by hand to play an old
 * cookie or a second device. The last block starts a server of its own, because its short token
 * life and low login limit would disturb the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../app/src/data/models/user.js';
import {
  messageOf,
  obj,
  startTestServer,
  str,
  TestClient,
  type TestServer,
  useTestServer,
} from './helpers.js';

const t = useTestServer();

describe('registration', () => {
  it('sets an HttpOnly, SameSite=Lax refresh cookie scoped to the session endpoints', async () => {
    const client = new TestClient(() => t.url);
    const answer = await client.post('/auth/register', {
      fullName: 'Cookie Tester',
      email: 'c@example.com',
      password: '12345678',
    });
    expect(answer.status).toBe(201);
    // Checks only the shape of a JWT, three base64url parts joined by dots; the signature is not
    // verified here.
    expect(str(answer.body, 'accessToken')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const cookie = answer.setCookie ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // The group at the end pins the whole path: `Path=/api/auth; ...` matches, while
    // `Path=/api/auth/refresh` does not.
    expect(cookie).toMatch(/Path=\/api\/auth(;|$)/);
    // Not over plain HTTP, where a Secure cookie would never come back.
    expect(cookie).not.toMatch(/Secure/);
  });

  it.each([
    [{ password: '1234567' }, 400, 'at least 8'],
    [{ email: 'no-at-sign' }, 400, 'valid email'],
    [{ fullName: ' x ' }, 400, 'full name'],
    [{ fullName: 42 }, 400, 'Full name'],
    [{ referralCode: 'ZZZZZZZZ' }, 400, 'Referral code not found'],
    [{ email: 'TAKEN@example.com ' }, 409, 'already exists'],
  ])('refuses %o', async (change, status, message) => {
    const first = new TestClient(() => t.url);
    // Runs again for every row, so from the second row on the address is already taken; the answer
    // is left unchecked because only the account's existence matters, and only to the 409 row.
    await first.post('/auth/register', {
      fullName: 'First',
      email: 'taken@example.com',
      password: 'password1',
    });
    // The random address keeps one row from colliding with another, and `change` is spread last so
    // that it replaces the valid value.
    const answer = await new TestClient(() => t.url).post('/auth/register', {
      fullName: 'Second',
      email: `new-${Math.random()}@example.com`,
      password: 'password1',
      referralCode: null,
      ...change,
    });
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toContain(message);
  });

  it('accepts an existing referral code, in any case and with spaces', async () => {
    const referrer = new TestClient(() => t.url);
    await referrer.register('referrer@example.com');
    const code = str(obj((await referrer.get('/auth/me')).body, 'user'), 'referralCode');
    const friend = new TestClient(() => t.url);
    await friend.register('friend@example.com', { referralCode: ` ${code.toLowerCase()} ` });
    // Reads the column straight from the database; a missing row throws here instead of comparing
    // as undefined.
    const row = await t.server.app.db
      .selectFrom('users')
      .select('referred_by')
      .where('email', '=', 'friend@example.com')
      .executeTakeFirstOrThrow();
    expect(row.referred_by).toBe(str(obj((await referrer.get('/auth/me')).body, 'user'), 'id'));
  });
});

describe('sign-in and sessions', () => {
  // Built while tests are being collected, before any hook has run, so the client gets a function
  // that reads the address at call time.
  const user = new TestClient(() => t.url);
  beforeAll(async () => {
    await user.register('session@example.com');
  });

  it('logs in with a trimmed, case-free e-mail and answers the token and the user', async () => {
    const client = new TestClient(() => t.url);
    const answer = await client.post('/auth/login', {
      email: '  Session@Example.com ',
      password: 'password123',
    });
    expect(answer.status).toBe(200);
    expect(AppUser.fromAnswer(answer.body).email).toBe('session@example.com');
    client.token = str(answer.body, 'accessToken');
    expect((await client.get('/auth/me')).status).toBe(200);
  });

  // Both rows expect the same status and the same exact text, so the answer does not reveal
  // whether an e-mail has an account.
  it.each([
    ['a wrong password', { email: 'session@example.com', password: 'password124' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'password123' }],
  ])('answers 401 with one message for %s', async (_case, body) => {
    const answer = await new TestClient(() => t.url).post('/auth/login', body);
    expect(answer.status).toBe(401);
    expect(messageOf(answer)).toBe('Invalid email or password');
  });

  it('rotates the refresh token, and a rotated token used again ends the session', async () => {
    const client = new TestClient(() => t.url);
    await client.register('rotate@example.com');
    // Kept because the refresh below replaces the client's cookie, and the old value is needed for
    // the replay.
    const first = client.refreshCookie;
    const refreshed = await client.post('/auth/refresh');
    expect(refreshed.status).toBe(200);
    const second = client.refreshCookie;
    expect(second).not.toBe(first);
    client.token = str(refreshed.body, 'accessToken');
    const me = await client.get('/auth/me');
    expect(me.status).toBe(200);
    // The refresh answers with the user too, as /auth/me reads it, so a restore needs no second request.
    expect((refreshed.body as { user?: unknown }).user).toEqual((me.body as { user?: unknown }).user);
    expect((me.body as { user?: { email?: string } }).user?.email).toBe('rotate@example.com');

    // Someone else replays the first cookie: refused, and the session it belongs to ends.
    client.refreshCookie = first;
    const replay = await client.call('POST', '/auth/refresh', undefined, { 'user-agent': 'someone else' });
    expect(replay.status).toBe(401);
    expect(messageOf(replay)).toBeTruthy();
    // The second cookie has not been spent yet, so a 401 for it can only mean that the replay
    // ended the whole session, not just the first token.
    client.refreshCookie = second;
    expect((await client.post('/auth/refresh')).status).toBe(401);
  });

  it('keeps other sessions of the same user when one is revoked', async () => {
    // Two sign-ins to one account give two sessions; logging out with the phone's cookie must
    // leave the laptop's usable.
    const phone = new TestClient(() => t.url);
    const laptop = new TestClient(() => t.url);
    await phone.post('/auth/login', { email: 'session@example.com', password: 'password123' });
    await laptop.post('/auth/login', { email: 'session@example.com', password: 'password123' });
    expect((await phone.post('/auth/logout')).status).toBe(200);
    expect((await laptop.post('/auth/refresh')).status).toBe(200);
  });

  it('logs out: revokes the session and clears the cookie', async () => {
    const client = new TestClient(() => t.url);
    await client.post('/auth/login', { email: 'session@example.com', password: 'password123' });
    // Saved so it can be sent again after logout: the 401 then shows that the session ended on the
    // server, not merely that the client dropped its cookie.
    const cookie = client.refreshCookie;
    const out = await client.post('/auth/logout');
    expect(out.status).toBe(200);
    // The name followed directly by `=;` means the cookie is set to an empty value.
    expect(out.setCookie).toMatch(/rr_refresh=;/);
    client.refreshCookie = cookie;
    expect((await client.post('/auth/refresh')).status).toBe(401);
  });

  it('answers 401 to a refresh without a cookie and to /auth/me without a token', async () => {
    const anonymous = new TestClient(() => t.url);
    expect((await anonymous.post('/auth/refresh')).status).toBe(401);
    const me = await anonymous.get('/auth/me');
    expect(me.status).toBe(401);
    expect(messageOf(me)).toBeTruthy();
  });

  it('answers unknown API paths with a JSON message', async () => {
    const answer = await user.get('/no/such/thing');
    expect(answer.status).toBe(404);
    expect(messageOf(answer)).toBe('Not found');
  });
});

describe('short-lived access tokens and rate limits', () => {
  let short: TestServer;
  beforeAll(async () => {
    // One server serves all three tests below: tokens live one second, three login attempts are
    // allowed per minute, and `x-forwarded-proto` is believed.
    short = await startTestServer({ accessTokenTtlSeconds: 1, authRateLimitPerMinute: 3, trustProxy: true });
  });
  afterAll(async () => {
    await short.close();
  });

  it('limits login attempts per address', async () => {
    const client = new TestClient(() => short.url);
    const statuses: number[] = [];
    // The first three attempts get as far as the credentials and answer 401; the fourth is over
    // the limit of three and answers 429. The fifth, sent below, is still refused and supplies the
    // message.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await client.post('/auth/login', { email: 'x@example.com', password: 'password123' })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await client.post('/auth/login', { email: 'x@example.com', password: 'password123' });
    expect(messageOf(limited)).toContain('Too many attempts');
  });

  // The addresses are functions because this table is built before `beforeAll` assigns `short`.
  // Both rows send the same `https` header, so only the server's proxy setting can make the
  // difference.
  it.each([
    ['behind a trusted HTTPS proxy', () => short.url, true],
    ['when forwarding headers are not trusted', () => t.url, false],
  ])('marks the refresh cookie Secure only %s', async (_case, base, secure) => {
    const client = new TestClient(base);
    const answer = await client.call(
      'POST',
      '/auth/register',
      { fullName: 'Proxied', email: `proxied-${secure}@example.com`, password: 'password1' },
      { 'x-forwarded-proto': 'https' },
    );
    expect(answer.status).toBe(201);
    expect(/;\s*Secure/i.test(answer.setCookie ?? '')).toBe(secure);
  });

  it('issues access tokens that live as long as the setting says', async () => {
    const client = new TestClient(() => short.url);
    // Registration is rate-limited separately from login.
    await client.register('ttl@example.com');
    // Decodes the middle part of the token, its JSON payload, without checking the signature. Both
    // times are in whole seconds, so a setting of 1 gives a difference of exactly 1.
    const { exp, iat } = JSON.parse(Buffer.from(String(client.token).split('.')[1], 'base64url').toString());
    expect(exp - iat).toBe(1);
  });
});
