// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { type RunningServer, startServer } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/settings';
import { ApiClient, ApiException } from '../../src/core/api/apiClient';
import { nodeDocumentsDirectory } from '../../src/core/platform';
import { SocketService } from '../../src/core/socket/socketService';

let server: RunningServer;
let dataDir: string;
/**
 * Shared by every client here, so the refresh cookie stored after the registration in the first
 * test also serves the later ones.
 */
let documentsFolder: string;
/**
 * Collected so that afterAll can disconnect them even when a test fails halfway.
 */
const sockets: SocketService[] = [];

/**
 * Only the fields used below are checked; other fields in the answer are allowed.
 */
const sessionAnswer = z.object({ accessToken: z.string() });
const meAnswer = z.object({ user: z.object({ email: z.string() }) });

/**
 * Each call acts like a fresh start of the app: nothing is left in memory, but the documents
 * folder still holds what earlier clients stored.
 */
async function startClient(): Promise<ApiClient> {
  const client = new ApiClient({
    baseUrl: `${server.url}/api`,
    documents: nodeDocumentsDirectory(documentsFolder),
  });
  await client.init();
  return client;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'rr-session-server-'));
  documentsFolder = await mkdtemp(join(tmpdir(), 'rr-session-docs-'));
  // Port 0 takes any free port, and the real address is read from server.url afterwards. The data
  // directory also serves as the app folder, so no built app is needed.
  server = await startServer({ ...loadSettings({}), port: 0, dataDir, appDist: dataDir });
}, 120_000);

afterAll(async () => {
  // Sockets close before the server, and the server before its folders are deleted. The optional
  // call covers a start that failed before `server` was set.
  for (const socket of sockets) socket.disconnect();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(documentsFolder, { recursive: true, force: true });
});

describe('session against the reference server', () => {
  // One address for the whole block: the first test registers it and the last one tries to log in
  // with it.
  const email = `session-${Date.now()}@example.com`;

  it('keeps the session across a restart through the stored refresh cookie', async () => {
    const first = await startClient();
    const session = sessionAnswer.parse(
      await first.post('/auth/register', {
        fullName: 'Session Keeper',
        email,
        password: 'correct horse battery',
      }),
    );
    first.accessToken = session.accessToken;

    const afterRestart = await startClient();
    // The access token lives only in memory, so the refresh below has nothing but the stored
    // cookie to work with.
    expect(afterRestart.accessToken).toBeNull();
    await expect(afterRestart.refreshAccessToken()).resolves.toBe(true);
    expect(meAnswer.parse(await afterRestart.get('/auth/me')).user.email).toBe(email);
  });

  it('renews a token the server no longer accepts, for REST calls and for the realtime handshake', async () => {
    const client = await startClient();
    client.accessToken = 'not-a-token';
    // The refused call must trigger a refresh and be repeated with the new token, without the
    // caller noticing.
    await expect(client.get('/wallet')).resolves.toBeDefined();
    const renewed = client.accessToken;
    expect(renewed).not.toBe('not-a-token');

    // Spoiled again, so that the handshake has to renew the token itself and cannot profit from
    // the REST call above.
    client.accessToken = 'not-a-token';
    // A short delay keeps the retry after the refused handshake quick.
    const service = new SocketService({ api: client, url: server.url, retryBaseDelayMs: 10 });
    sockets.push(service);
    // The listener is attached before connect(), so the event cannot be missed.
    const connected = new Promise<void>((resolve) => service.socket.once('connect', () => resolve()));
    service.connect();
    await connected;
    expect(client.accessToken).not.toBe('not-a-token');
  });

  it('stays closed when the same user opened too many other connections, until the next connect()', async () => {
    const client = await startClient();
    // The plain sockets below send this token directly and have no renewal of their own, so it
    // must be valid first.
    await client.refreshAccessToken();
    const service = new SocketService({ api: client, url: server.url, retryBaseDelayMs: 10 });
    sockets.push(service);
    const socket = service.socket;
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    service.connect();
    await connected;

    // Attached before the others open, because the server may close this connection while they are
    // still connecting.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    // The same user's other tabs, ten of them: the server keeps the newest ten and closes the oldest.
    const others = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const other = io(server.url, { transports: ['websocket'], auth: { token: client.accessToken } });
        await new Promise<void>((resolve) => other.once('connect', () => resolve()));
        return other;
      }),
    );
    // After this reason the socket.io client does not reconnect on its own.
    expect(await closed).toBe('io server disconnect');
    // Far longer than the 10 ms retry delay, so an unwanted reconnect would have shown by now.
    await new Promise((r) => setTimeout(r, 300));
    // Reconnecting by itself would close one of the others, which would do the same.
    expect(socket.connected).toBe(false);
    // All ten are still up, which shows that the service did not push its way back in.
    expect(others.every((o) => o.connected)).toBe(true);

    const again = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // An explicit connect() is the way back in. It makes this connection the newest, so it is no
    // longer the one to be closed.
    service.connect();
    await again;
    // These sockets are not in the `sockets` list, so afterAll would not close them.
    for (const other of others) other.disconnect();
  });

  it('reports a wrong password with the server message and refreshes nothing', async () => {
    const client = await startClient();
    // Starts from null while the stored cookie could still earn a new token. If the failed login
    // set off a refresh, the last expectation would find a token here.
    client.accessToken = null;
    await expect(client.post('/auth/login', { email, password: 'wrong password' })).rejects.toEqual(
      new ApiException('Invalid email or password'),
    );
    expect(client.accessToken).toBeNull();
  });
});
