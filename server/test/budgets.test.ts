/*
 * Pushes a test server past its limits from one user or address and checks both the refusal and
 * that someone else is still served. The first server has lowered address limits; the handshake
 * tests run on a second one with its own low limit. Each address test uses its own loopback
 * numbers, so a budget spent in one does not carry over to the next. Budgets refill while a test
 * runs, so the checks on address rates measure elapsed time and accept a range.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket as NetSocket } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { callFrom, loopback } from './addresses.js';
import { type EventLog, openSocket, TestClient, useTestServer } from './helpers.js';

/**
 * One user, or one address, at its limits leaves room for everyone else: a user's connections, the
 * markets each follows, the events each sends, an address's requests and open connections are bounded.
 */

const CONNECTIONS_PER_ADDRESS = 30;
const t = useTestServer({ connectionsPerAddress: CONNECTIONS_PER_ADDRESS, requestsPerAddressPerSecond: 5 });
/**
 * Sockets join this list once connected and are disconnected at the end, even when a test fails
 * halfway.
 */
const opened: Socket[] = [];
afterAll(() => {
  for (const socket of opened) socket.disconnect();
});

/**
 * Rejects when the handshake is refused, and then nothing is added to `opened`.
 */
async function socketOf(client: TestClient): Promise<{ socket: Socket; log: EventLog }> {
  const { socket, log } = await openSocket(t.url, client.token);
  opened.push(socket);
  return { socket, log };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('realtime budgets', () => {
  it('keeps a user to 10 connections, closing the oldest with a reason', async () => {
    const user = new TestClient(() => t.url);
    await user.register('many-sockets@example.com');
    const sockets = [];
    // Opened one after another, so the index gives the age: of 13 connections, 0 to 2 are the
    // oldest and the ones over the limit of 10.
    for (let i = 0; i < 13; i++) sockets.push(await socketOf(user));
    await sleep(200);
    expect(sockets.map((s) => s.socket.connected)).toEqual([
      ...Array(3).fill(false),
      ...Array(10).fill(true),
    ]);
    // The closed clients are told the reason before the connection goes; the ten that remain hear
    // nothing.
    for (const { log } of sockets.slice(0, 3))
      expect(log.named('connection:closed')).toEqual([{ reason: 'too_many_connections' }]);
    for (const { log } of sockets.slice(3)) expect(log.named('connection:closed')).toEqual([]);
    // Opening connections far faster than an app does is refused at the handshake, before any work.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () =>
        socketOf(user).then(
          () => 'connected',
          (error: Error) => error.message,
        ),
      ),
    );
    expect(burst.filter((r) => r === 'connected').length).toBe(7);
    expect(burst.filter((r) => r === 'too_many_connections').length).toBe(3);
    // Another user is not affected by the first one's count.
    const other = new TestClient(() => t.url);
    await other.register('one-socket@example.com');
    expect((await socketOf(other)).socket.connected).toBe(true);
  });

  it('lets one connection follow at most 10 markets', async () => {
    const user = new TestClient(() => t.url);
    await user.register('all-markets@example.com');
    const { socket, log } = await socketOf(user);
    const symbols = t.server.app.markets.assets().map((a) => a.symbol);
    // With 10 markets or fewer the limit would never be reached and the test would prove nothing.
    expect(symbols.length).toBeGreaterThan(10);
    for (const symbol of symbols) socket.emit('subscribe:asset', symbol);
    // Leaving one makes room for another.
    socket.emit('unsubscribe:asset', symbols[0]);
    socket.emit('subscribe:asset', symbols[symbols.length - 1]);
    await sleep(200);
    t.server.app.markets.tick(Date.now() + 1000);
    await sleep(200);
    const ticked = new Set(log.named('price:tick').map((p) => Reflect.get(Object(p), 'symbol')));
    // The first ten symbols got in. Dropping symbols[0] leaves nine, and the last symbol takes the
    // free place. Symbols refused earlier are not queued, so none of them moves up instead.
    expect(ticked).toEqual(new Set([...symbols.slice(1, 10), symbols[symbols.length - 1]]));
  });

  it('closes a connection that floods the server with events', async () => {
    const user = new TestClient(() => t.url);
    await user.register('flood@example.com');
    const { socket, log } = await socketOf(user);
    // Listens before the flood starts, so the disconnect cannot slip by unnoticed.
    const closed = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    // The same market every time, so the limit on followed markets is not reached: it is the
    // number of events that closes the connection.
    for (let i = 0; i < 2000; i++) socket.emit('subscribe:asset', 'EURUSD');
    await closed;
    expect(log.named('connection:closed')).toEqual([{ reason: 'too_many_events' }]);
  });
});

describe('address budgets', () => {
  it('answers 429 to an address over its request budget while another address is served', async () => {
    // The clock starts before the first request, so the measured time covers all the refilling
    // that can have happened.
    const started = Date.now();
    const noisy = await Promise.all(
      Array.from({ length: 40 }, () => callFrom(loopback(1), t.url, 'GET', '/auth/me')),
    );
    const seconds = (Date.now() - started) / 1000;
    const statuses = noisy.map((a) => a.status);
    // Answered (401 without a token) up to the burst of 20 and what the budget of 5 a second refilled
    // meanwhile, refused beyond it.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(20 + Math.ceil(seconds * 5));
    // If the requests take 0.3 s, the refill rounds up to 2: at most 22 are answered and at least
    // 18 refused.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40 - 20 - Math.ceil(seconds * 5));
    expect(noisy.find((a) => a.status === 429)?.body).toEqual({
      message: 'Too many requests, please slow down',
    });
    // A 401 means the request got past the budget and was turned down only for its missing token.
    expect((await callFrom(loopback(2), t.url, 'GET', '/auth/me')).status).toBe(401);
  });

  it('closes connections beyond the limit of one address, and serves other addresses', async () => {
    const { port } = new URL(t.url);
    const held: { socket: NetSocket; closed: boolean }[] = [];
    // Opens ten connections more than the limit, all from one source address chosen with
    // localAddress.
    await Promise.all(
      Array.from({ length: CONNECTIONS_PER_ADDRESS + 10 }, async () => {
        const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: loopback(3) });
        const entry = { socket, closed: false };
        socket.on('close', () => {
          entry.closed = true;
        });
        // A connection the server drops may raise 'error', and Node throws when nobody listens for
        // it. The 'close' handler does the counting.
        socket.on('error', () => {});
        // Incoming data is read and thrown away; a socket left unread might not report that the
        // other side closed it.
        socket.resume();
        held.push(entry);
        await new Promise((resolve) => socket.once('connect', resolve));
        // Headers begun and never finished: a slow client.
        socket.write('GET /api/assets HTTP/1.1\r\nHost: x\r\n');
      }),
    );
    await sleep(300);
    // None of these clients ever completes a request, so the limit has to count open connections
    // and not requests.
    expect(held.filter((h) => !h.closed).length).toBe(CONNECTIONS_PER_ADDRESS);
    expect((await callFrom(loopback(4), t.url, 'GET', '/auth/me')).status).toBe(401);
    for (const h of held) h.socket.destroy();
  });
});

describe('realtime handshake budget', () => {
  const gated = useTestServer({ handshakesPerAddressPerSecond: 2 });

  /** A WebSocket upgrade of a new realtime connection from `address`: its status (101 when upgraded). */
  function upgrade(address: string): Promise<number> {
    const { hostname, port } = new URL(gated.url);
    // Plain HTTP is used so that the status of the handshake itself can be seen. Node reports a
    // 101 through 'upgrade' and a refusal through 'response', so one of the two handlers settles
    // the promise.
    return new Promise((resolve, reject) => {
      const req = request({
        host: hostname,
        port,
        path: '/socket.io/?EIO=4&transport=websocket',
        localAddress: address,
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': randomBytes(16).toString('base64'),
        },
      });
      req.on('upgrade', (answer, socket) => {
        // After an upgrade the socket belongs to the caller, so it is destroyed here and no
        // connection stays open.
        socket.destroy();
        resolve(answer.statusCode ?? 0);
      });
      req.on('response', (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('refuses an address that opens connections in a loop before upgrading them, and lets others in', async () => {
    const started = Date.now();
    const statuses = await Promise.all(Array.from({ length: 16 }, () => upgrade(loopback(5))));
    const seconds = (Date.now() - started) / 1000;
    // A burst of four times the 2 a second, and what refilled meanwhile; the rest never became WebSockets.
    const upgraded = statuses.filter((s) => s === 101).length;
    expect(upgraded).toBeGreaterThanOrEqual(8);
    // If the burst takes 0.4 s, the refill rounds up to 1, so between 8 and 9 of the 16 may be
    // upgraded.
    expect(upgraded).toBeLessThanOrEqual(8 + Math.ceil(seconds * 2));
    expect(statuses.filter((s) => s !== 101).every((s) => s === 400)).toBe(true);
    expect(await upgrade(loopback(6))).toBe(101);
    // The budget refills: the noisy address may connect again a second later.
    await sleep(1000);
    expect(await upgrade(loopback(5))).toBe(101);
  });
});
