/*
 * Signs users in, ends or refreshes their sessions, and then tries the old tokens again over REST
 * and over a socket. Separate TestClient objects act as separate devices or tabs, and tests copy
 * cookies and tokens between them by hand to present an old or shared one. One test starts its own
 * server with a grace window of one second, because waiting out the window is the point there.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  connected,
  connectSocket,
  openSocket,
  startTestServer,
  str,
  TestClient,
  useTestServer,
} from './helpers.js';

/**
 * An ended session (signed out, or ended because its refresh token was replayed) stops its access tokens
 * at once, on REST and on the realtime channel, and closes its open connections. Two refreshes at once
 * from the same client are one refresh, not a replay.
 */

const t = useTestServer();

async function signedIn(email: string): Promise<TestClient> {
  const client = new TestClient(() => t.url);
  await client.register(email);
  return client;
}

/**
 * Turns a failed connection into true, and disconnects in either case so that no socket outlives
 * the check.
 */
async function socketRefused(token: string | null): Promise<boolean> {
  const socket = connectSocket(t.url, token);
  try {
    await connected(socket);
    return false;
  } catch {
    return true;
  } finally {
    socket.disconnect();
  }
}

describe('an ended session', () => {
  // Each case is a way to end the session; the checks that follow are the same for both.
  it.each([
    [
      'signing out',
      async (client: TestClient) => {
        expect((await client.post('/auth/logout')).status).toBe(200);
      },
    ],
    [
      'a replayed refresh token',
      async (client: TestClient) => {
        // Both are saved before the refresh, which replaces the client's cookie and token.
        const stolen = client.refreshCookie;
        const kept = client.token;
        expect((await client.post('/auth/refresh')).status).toBe(200);
        const thief = new TestClient(() => t.url);
        thief.refreshCookie = stolen;
        // The different user agent marks this as another client, so the reuse counts as a replay
        // although it follows the refresh at once.
        const replay = await thief.call('POST', '/auth/refresh', undefined, { 'user-agent': 'thief' });
        expect(replay.status).toBe(401);
        // The token from before the refresh, of the same session, is the one tested below.
        client.token = kept;
      },
    ],
  ])('after %s refuses its access token at once and closes its sockets', async (_case, end) => {
    // A random address gives each case a user of its own.
    const client = await signedIn(`ended-${Math.random()}@example.com`);
    const token = client.token;
    const { socket, log } = await openSocket(t.url, token);
    // Attached before the session ends, so the disconnect cannot slip by unheard.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    // Shows that the token worked until now, so the later 401 comes from the ending.
    expect((await client.get('/auth/me')).status).toBe(200);

    await end(client);
    // Puts the original access token back, whatever the step above left in the client.
    client.token = token;
    expect((await client.get('/auth/me')).status).toBe(401);
    expect((await client.post('/wallet/deposit', { amount: 10 })).status).toBe(401);
    expect(await socketRefused(token)).toBe(true);
    // Socket.IO's reason for a close made by the server, as opposed to a lost connection.
    expect(await closed).toBe('io server disconnect');
    // The socket is told why exactly once.
    expect(log.named('connection:closed')).toEqual([{ reason: 'session_ended' }]);
  });

  it('leaves the same user’s other sessions working', async () => {
    const phone = await signedIn('two-sessions@example.com');
    const laptop = new TestClient(() => t.url);
    // A second login of the same user opens a second session beside the one from registration.
    const login = await laptop.post('/auth/login', {
      email: 'two-sessions@example.com',
      password: 'password123',
    });
    laptop.token = str(login.body, 'accessToken');
    const { socket } = await openSocket(t.url, laptop.token);
    await phone.post('/auth/logout');
    expect((await laptop.get('/auth/me')).status).toBe(200);
    // A close would arrive a moment later, so checking straight after the sign-out could miss it.
    await new Promise((r) => setTimeout(r, 100));
    expect(socket.connected).toBe(true);
    socket.disconnect();
  });
});

describe('refresh races', () => {
  it('answers twenty refreshes at once with one cookie with the same new pair, and keeps the session', async () => {
    const client = await signedIn('race@example.com');
    const cookie = client.refreshCookie;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => {
        // Each request has its own client, because the answer's cookie is stored in the client
        // that asked.
        const tab = new TestClient(() => t.url);
        tab.refreshCookie = cookie;
        return tab.post('/auth/refresh').then((answer) => ({ answer, cookie: tab.refreshCookie }));
      }),
    );
    expect(answers.map((a) => a.answer.status)).toEqual(Array(20).fill(200));
    // A set of size one means that twenty answers carried the same access token; the next line
    // says the same of the cookies.
    expect(new Set(answers.map((a) => str(a.answer.body, 'accessToken'))).size).toBe(1);
    expect(new Set(answers.map((a) => a.cookie)).size).toBe(1);
    expect(answers[0].cookie).not.toBe(cookie);

    // Carries on with the shared pair: both its access token and its refresh cookie must still
    // work.
    client.refreshCookie = answers[0].cookie;
    client.token = str(answers[0].answer.body, 'accessToken');
    expect((await client.get('/auth/me')).status).toBe(200);
    expect((await client.post('/auth/refresh')).status).toBe(200);
  });

  it('still ends the session when the token comes back after the grace window', async () => {
    const short = await startTestServer({ refreshReuseGraceSeconds: 1 });
    // Registered right after the start, so the extra server closes even when an expectation fails.
    onTestFinished(() => short.close());
    const client = new TestClient(() => short.url);
    await client.register('late-replay@example.com');
    const old = client.refreshCookie;
    expect((await client.post('/auth/refresh')).status).toBe(200);
    const current = client.refreshCookie;
    // 1300 ms is just past the grace window of one second, so the old cookie now counts as a
    // replay even from the same client.
    await new Promise((r) => setTimeout(r, 1300));
    client.refreshCookie = old;
    expect((await client.post('/auth/refresh')).status).toBe(401);
    client.refreshCookie = current;
    // The newest cookie was never used before, yet it is refused too: the replay ended the whole
    // session, not just the old token.
    expect((await client.post('/auth/refresh')).status).toBe(401);
  });
});
