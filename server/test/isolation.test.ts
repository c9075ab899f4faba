/*
 * Checks that one user's trade and wallet events stay off another user's socket, and that both the
 * socket and the REST API refuse bad access tokens. Alice and bob are registered once and share
 * one server. The first group records both sockets while alice trades; the second signs variations
 * of alice's token with the secret from the server's data folder and tries each on both entrances.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { Trade } from '../../app/src/data/models/trade.js';
import {
  connected,
  connectSocket,
  hasId,
  messageOf,
  obj,
  openSocket,
  placeTrade,
  str,
  TestClient,
  useTestServer,
} from './helpers.js';

const t = useTestServer();
const alice = new TestClient(() => t.url);
const bob = new TestClient(() => t.url);

beforeAll(async () => {
  await alice.register('alice@example.com');
  await bob.register('bob@example.com');
});

const place = (client: TestClient, expirySeconds: number) =>
  placeTrade(client, { assetSymbol: 'BTCUSDT', direction: 'up', amount: 25, expirySeconds });

describe('one user’s trades and wallet stay theirs', () => {
  it('sends trade and wallet events only to the owner, and lets only the owner publish an open trade', async () => {
    // Both sockets record before the first trade is placed, so an event wrongly sent to bob would
    // be in his log.
    const [{ socket: aliceSocket, log: aliceLog }, { socket: bobSocket, log: bobLog }] = await Promise.all([
      openSocket(t.url, alice.token),
      openSocket(t.url, bob.token),
    ]);

    // The test server scales trade time by 0.01: 3600 seconds last 36 seconds, long enough to stay
    // open through the test, while 15 seconds last 150 ms and settle almost at once.
    const open = await place(alice, 3600);
    const short = await place(alice, 15);
    await aliceLog.next('trade:opened', hasId(open));
    // Must come before the publish attempt on `short` below, which expects that trade to be
    // settled already.
    await aliceLog.next('trade:settled', hasId(short));
    await aliceLog.next('wallet:updated');

    // Bob gets the same 404 as for an id that does not exist, so the status does not tell him the
    // trade is there.
    const bobsTry = await bob.call('PATCH', `/trades/${encodeURIComponent(open)}/publish`);
    expect(bobsTry.status).toBe(404);
    expect(messageOf(bobsTry)).toBe('Trade not found');
    // Being the owner is not enough: a settled trade is refused as well.
    const settledTry = await alice.call('PATCH', `/trades/${encodeURIComponent(short)}/publish`);
    expect(settledTry.status).toBe(404);
    const missing = await alice.call('PATCH', '/trades/nope/publish');
    expect(missing.status).toBe(404);

    const published = await alice.call('PATCH', `/trades/${encodeURIComponent(open)}/publish`);
    expect(published.status).toBe(200);
    expect(Trade.fromJson(obj(published.body, 'trade')).isPublished).toBe(true);
    // Everyone hears of a published trade; bob receiving it also proves his socket was listening all along.
    await bobLog.next('trade:published', hasId(open));
    await aliceLog.next('trade:published', hasId(open));

    // Read only after the published event has arrived, since the private events of both trades
    // were due on the socket before it.
    const bobNames = bobLog.events.map((e) => e.name);
    for (const name of ['trade:opened', 'trade:settled', 'wallet:updated'])
      expect(bobNames).not.toContain(name);
    expect(Trade.listFromAnswer((await bob.get('/trades/my')).body)).toEqual([]);
    aliceSocket.disconnect();
    bobSocket.disconnect();
  });
});

describe('realtime authentication', () => {
  // Gives 'connected' or the text of the refusal, so both outcomes can be compared as plain
  // strings.
  async function connectError(token: unknown): Promise<string> {
    const socket = connectSocket(t.url, null);
    // Set before control returns to the event loop: socket.io reads `auth` once the transport has
    // opened, so this value replaces the null one in time.
    socket.auth = { token };
    try {
      await connected(socket);
      return 'connected';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      socket.disconnect();
    }
  }

  // The key is the bytes of the trimmed text itself, with no hex or base64 decoding; signing with
  // other bytes would make every token here a forged one.
  const secret = () =>
    new TextEncoder().encode(readFileSync(join(t.settings.dataDir, 'jwt-secret'), 'utf8').trim());
  // JWT times count whole seconds, while `Date.now()` gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  interface Claims {
    sid?: string;
    iat?: number;
    exp?: number;
  }
  // Alice's real id and session, so only what a case leaves out or changes can be what is refused.
  const sign = async (key: Uint8Array, change: Claims = {}, drop: (keyof Claims)[] = []) => {
    // Defaults first, then changes, then removals. For example `{ exp: now() - 10 }` keeps the
    // real session and a current `iat` but ended ten seconds ago.
    const claims: Claims = { sid: decodeJwt(alice.token ?? '').sid as string, iat: now(), exp: now() + 600 };
    Object.assign(claims, change);
    for (const name of drop) delete claims[name];
    const jwt = new SignJWT(claims.sid === undefined ? {} : { sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(str(obj((await alice.get('/auth/me')).body, 'user'), 'id'))
      .setIssuer('rizareravudi')
      .setAudience('rizareravudi-app');
    // Skipping the call matters: `setIssuedAt` without a value fills in the current time, so the
    // case without `iat` would carry one after all.
    if (claims.iat !== undefined) jwt.setIssuedAt(claims.iat);
    if (claims.exp !== undefined) jwt.setExpirationTime(claims.exp);
    return jwt.sign(key);
  };

  it('keeps its signing secret in the data folder, readable by its owner only', () => {
    // The mask drops the file type bits from the mode, leaving the permissions; 0o600 is read and
    // write for the owner alone.
    expect(statSync(join(t.settings.dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });

  // The unchanged token has to pass, otherwise the refusals below would prove nothing about the
  // claim each one alters.
  it('accepts a token signed with its secret for a live session', async () => {
    const token = await sign(secret());
    expect(await connectError(token)).toBe('connected');
    const rest = await fetch(`${t.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(rest.status).toBe(200);
  });

  // Each token is made inside a function because the secret and alice's session exist only after
  // set-up, while this table is built as the file loads.
  it.each([
    ['no token', async () => null],
    ['a token that is not a JWT', async () => 'abc'],
    ['a forged token', async () => sign(new TextEncoder().encode('x'.repeat(48)))],
    ['an expired token', async () => sign(secret(), { exp: now() - 10 })],
    ['a token without exp', async () => sign(secret(), {}, ['exp'])],
    ['a token without iat', async () => sign(secret(), {}, ['iat'])],
    ['a token without a session', async () => sign(secret(), {}, ['sid'])],
    ['a token of an unknown session', async () => sign(secret(), { sid: 'no-such-session' })],
    [
      'a token claiming a longer life than the server gives',
      async () => sign(secret(), { exp: now() + 86_400 }),
    ],
  ])('refuses %s with "unauthorized"', async (_case, token) => {
    const value = await token();
    expect(await connectError(value)).toBe('unauthorized');
    // Without a token the header is left out entirely, instead of sending the word "null" as a
    // bearer token.
    const rest = await fetch(`${t.url}/api/auth/me`, {
      headers: value ? { authorization: `Bearer ${value}` } : {},
    });
    expect(rest.status).toBe(401);
  });
});
