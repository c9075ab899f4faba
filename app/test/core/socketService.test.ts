// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connectionFactory } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api/apiClient';
import { nodeDocumentsDirectory } from '../../src/core/platform';
import { type RealtimeSocket, SocketService } from '../../src/core/socket/socketService';
import { deferred, type HttpFixture, sendJson, startHttpFixture } from './httpFixture';

let fixture: HttpFixture;
let io: Server;
let folder: string;
let api: ApiClient;
let service: SocketService;
/** The token presented by every handshake, in order. */
let handshakes: (string | null)[];
/** Tokens the server accepts. */
let validTokens: Set<string>;
/**
 * Counts the refreshes the server answered and also numbers the tokens, so an unwanted second
 * refresh shows up both here and as renewed-2.
 */
let refreshes: number;

beforeEach(async () => {
  fixture = await startHttpFixture();
  folder = await mkdtemp(join(tmpdir(), 'rr-socket-'));
  handshakes = [];
  validTokens = new Set(['token-1']);
  refreshes = 0;
  io = new Server(fixture.server, { transports: ['websocket'] });
  // This middleware runs before a connection is accepted, so refused handshakes are recorded too.
  // A missing or non-string token is stored as null and refused.
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth.token;
    handshakes.push(typeof token === 'string' ? token : null);
    if (typeof token === 'string' && validTokens.has(token)) next();
    else next(new Error('unauthorized'));
  });
  // The new token joins the accepted set before the answer goes out, so the client can present it
  // at once. The first refresh yields renewed-1.
  fixture.routes.set('POST /auth/refresh', (_request, response) => {
    refreshes += 1;
    const token = `renewed-${refreshes}`;
    validTokens.add(token);
    sendJson(response, 200, { accessToken: token });
  });
  api = new ApiClient({ baseUrl: fixture.apiBaseUrl, documents: nodeDocumentsDirectory(folder) });
  await api.init();
  // The one-millisecond base delay keeps retries fast enough for the tests to wait for them.
  service = new SocketService({ api, url: fixture.origin, retryBaseDelayMs: 1 });
});

afterEach(async () => {
  // The client goes first, because it reconnects after a lost connection and would otherwise keep
  // trying while the servers close.
  service.disconnect();
  await io.close();
  await fixture.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Call this before the step that connects: the listener sees only connections made after it is
 * attached.
 */
function nextServerConnection(): Promise<ServerSocket> {
  return new Promise((resolve) => io.once('connection', resolve));
}

function nextClientConnect(socket: RealtimeSocket): Promise<void> {
  return new Promise((resolve) => socket.once('connect', () => resolve()));
}

function nextEvent(socket: RealtimeSocket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('SocketService', () => {
  it('is created closed and connects with the token current at connect()', async () => {
    const socket = service.socket;
    expect(socket.connected).toBe(false);
    expect(handshakes).toEqual([]);

    // The token is set after the socket was obtained, so seeing it in the handshake proves it is
    // read at connect time rather than at creation.
    api.accessToken = 'token-1';
    const connected = nextClientConnect(socket);
    service.connect();
    await connected;
    expect(handshakes).toEqual(['token-1']);
    expect(service.socket).toBe(socket);
  });

  it('keeps every listener through a disconnect and a new connect with a new token', async () => {
    const received: unknown[] = [];
    service.socket.on('wallet:updated', (payload: unknown) => received.push(payload));

    api.accessToken = 'token-1';
    let serverSide = nextServerConnection();
    service.connect();
    (await serverSide).emit('wallet:updated', { walletType: 'demo' });
    await expect.poll(() => received).toHaveLength(1);

    service.disconnect();
    expect(service.socket.connected).toBe(false);
    validTokens.add('token-2');
    api.accessToken = 'token-2';
    // A fresh promise is needed for the second connection, since the first has already resolved
    // with the old server-side socket.
    serverSide = nextServerConnection();
    service.connect();
    (await serverSide).emit('wallet:updated', { walletType: 'real' });
    await expect.poll(() => received).toHaveLength(2);

    expect(received).toEqual([{ walletType: 'demo' }, { walletType: 'real' }]);
    expect(handshakes).toEqual(['token-1', 'token-2']);
  });

  it('presents the renewed token when it reconnects by itself after a dropped connection', async () => {
    api.accessToken = 'token-1';
    const first = nextServerConnection();
    service.connect();
    const serverSide = await first;

    await expect(api.refreshAccessToken()).resolves.toBe(true);
    // The old token stops being accepted, as a short-lived token would.
    validTokens.delete('token-1');
    const reconnected = nextServerConnection();
    // Closing the underlying connection, not the Socket.IO socket, looks like a lost network to
    // the client, which then reconnects without a new connect() call.
    serverSide.conn.close();
    await reconnected;

    expect(handshakes).toEqual(['token-1', 'renewed-1']);
    // The single refresh is the explicit one above, so the reconnect picked up the token already
    // renewed.
    expect(refreshes).toBe(1);
  });

  it('renews an expired token once, shared with a REST refresh, and then connects', async () => {
    fixture.routes.set('GET /wallet', (request, response) => {
      if (request.headers.authorization === 'Bearer renewed-1') sendJson(response, 200, { balance: 1 });
      else sendJson(response, 401, { message: 'Token expired' });
    });
    // Hold the refresh until the REST call has been refused too, so both need it at the same moment.
    const restRefused = deferred();
    // The original handler is captured before the route is replaced; looking it up inside the
    // wrapper would find the wrapper itself.
    const refresh = fixture.routes.get('POST /auth/refresh')!;
    fixture.routes.set('POST /auth/refresh', async (request, response) => {
      await restRefused.promise;
      await refresh(request, response);
    });
    api.accessToken = 'expired';
    const connected = nextClientConnect(service.socket);
    service.connect();
    // Waiting for the refused handshake first makes sure the socket's need for a new token comes
    // before the REST call.
    await expect.poll(() => handshakes).toEqual(['expired']);
    const wallet = api.get('/wallet');
    await expect.poll(() => fixture.seen.filter((request) => request.path === '/wallet')).toHaveLength(1);
    restRefused.resolve();

    await connected;
    expect(await wallet).toEqual({ balance: 1 });
    // Had the socket and the REST call each refreshed, this would be 2 and a token named renewed-2
    // would exist.
    expect(refreshes).toBe(1);
    expect(handshakes).toEqual(['expired', 'renewed-1']);
  });

  it('reconnects after the server ends the connection on purpose', async () => {
    api.accessToken = 'token-1';
    const first = nextServerConnection();
    service.connect();
    const serverSide = await first;
    const again = nextServerConnection();
    // Socket.IO's client does not reconnect by itself when the server ends the connection
    // deliberately, so the second handshake has to come from the service.
    serverSide.disconnect(true);
    await again;
    expect(handshakes).toEqual(['token-1', 'token-1']);
  });

  it('does not try again once disconnect() has run during a refresh', async () => {
    const release = deferred();
    const refresh = fixture.routes.get('POST /auth/refresh')!;
    const refreshStarted = deferred();
    fixture.routes.set('POST /auth/refresh', async (request, response) => {
      refreshStarted.resolve();
      await release.promise;
      await refresh(request, response);
    });
    api.accessToken = 'expired';
    // Attached before connect() so that the refusal cannot slip past unheard.
    const refused = nextEvent(service.socket, 'connect_error');
    service.connect();
    await refused;
    // Disconnecting only after the refresh has reached the server puts disconnect() in the middle
    // of it; the answer is released afterwards.
    await refreshStarted.promise;
    service.disconnect();
    release.resolve();
    await expect.poll(() => refreshes).toBe(1);
    // A null here means the client has finished with the refresh as well, so the waiting time
    // below starts when a retry would be possible.
    await expect.poll(() => api.refreshInFlight).toBeNull();
    // A retry would follow within a few milliseconds; give it ample room to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The server accepts renewed-1 by now, so a retry would have added it as a second entry.
    expect(handshakes).toEqual(['expired']);
    expect(service.socket.connected).toBe(false);
  });
  describe('while the connection code is still loading', () => {
    /** A service whose connection library arrives only when the test lets it. */
    function slowLoadingService() {
      const arrived = deferred<typeof connectionFactory>();
      let loads = 0;
      const slow = new SocketService({
        api,
        url: fixture.origin,
        loadFactory: () => {
          loads += 1;
          return arrived.promise;
        },
      });
      // loads is a function because returning the number itself would fix it at 0.
      return { slow, arrive: () => arrived.resolve(connectionFactory), loads: () => loads };
    }

    it('keeps listeners attached, detached and once-only before it arrives, then connects', async () => {
      const { slow, arrive, loads } = slowLoadingService();
      const kept: unknown[] = [];
      const dropped: unknown[] = [];
      const first: unknown[] = [];
      const keep = (payload: unknown) => kept.push(payload);
      const drop = (payload: unknown) => dropped.push(payload);
      slow.socket.on('wallet:updated', keep).on('wallet:updated', drop).off('wallet:updated', drop);
      slow.socket.once('wallet:updated', (payload: unknown) => first.push(payload));
      // Nothing to send it to yet, and nothing queued for later.
      slow.socket.emit('subscribe:asset', 'BTCUSDT');
      // The two left are keep and the once-only listener; drop was detached again.
      expect(slow.socket.listeners('wallet:updated')).toHaveLength(2);
      // Attaching listeners and emitting must not start the load; only connect() does.
      expect(loads()).toBe(0);

      api.accessToken = 'token-1';
      const serverSide = nextServerConnection();
      slow.connect();
      // The second call comes while the first is still waiting for the library and must neither
      // load it again nor open another connection.
      slow.connect();
      expect(slow.socket.connected).toBe(false);
      arrive();
      const connection = await serverSide;
      const subscribed: unknown[] = [];
      connection.on('subscribe:asset', (symbol) => subscribed.push(symbol));
      connection.emit('wallet:updated', 1);
      // Two events separate the listeners: keep receives 1 and 2, the once-only one just 1.
      connection.emit('wallet:updated', 2);
      await expect.poll(() => kept).toEqual([1, 2]);
      expect(first).toEqual([1]);
      expect(dropped).toEqual([]);
      expect(loads()).toBe(1);
      expect(slow.socket.connected).toBe(true);
      slow.socket.emit('subscribe:asset', 'ETHUSDT');
      // BTCUSDT, emitted before the library arrived, must be absent: it was dropped, not sent on
      // connecting.
      await expect.poll(() => subscribed).toEqual(['ETHUSDT']);
      // The shared teardown disconnects only the service from the setup, so this one has to be
      // closed here.
      slow.disconnect();
    });

    it('never connects when the session ends before it arrives', async () => {
      const { slow, arrive } = slowLoadingService();
      api.accessToken = 'token-1';
      slow.connect();
      slow.disconnect();
      arrive();
      // Something that must not happen gives nothing to poll for, so a fixed wait leaves time for
      // a wrong connection to appear.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(handshakes).toEqual([]);
      expect(slow.socket.connected).toBe(false);
    });
  });
});
