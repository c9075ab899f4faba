// @vitest-environment node
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../src/core/api/apiClient';
import { type DocumentsDirectory, nodeDocumentsDirectory } from '../../src/core/platform';
import { deferred, type HttpFixture, sendJson, startHttpFixture } from './httpFixture';

/**
 * Both are replaced before every test. The helpers below read them when called, so they act on the
 * running test's server and folder.
 */
let fixture: HttpFixture;
let folder: string;

beforeEach(async () => {
  fixture = await startHttpFixture();
  folder = await mkdtemp(join(tmpdir(), 'rr-api-'));
});

afterEach(async () => {
  await fixture.close();
  // Runs after the server has closed. The folder may hold a cookie directory, hence recursive, and
  // force keeps a missing folder from failing the clean-up.
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a client against the fixture and awaits init(), without which its httpClient throws. The
 * default documents directory is worked out on each call, so two clients made in one test share a
 * folder, which is how a restart is imitated.
 */
async function newClient(documents: DocumentsDirectory = nodeDocumentsDirectory(folder)): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: fixture.apiBaseUrl, documents });
  await client.init();
  return client;
}

/**
 * The name and value must match the text that the refresh route looks for. Under cookie rules the
 * Path limits it to addresses below /api/auth, so it goes with a refresh but not with a resource
 * such as /wallet.
 */
const refreshCookie = 'rr_refresh=cookie-1; Path=/api/auth; HttpOnly; Max-Age=3600';

/** Login sets the refresh cookie; refresh answers a new token only when the cookie comes back. */
function sessionRoutes(newToken = 'fresh-token') {
  fixture.routes.set('POST /auth/login', (_request, response) =>
    sendJson(response, 200, { accessToken: 'first-token' }, { 'set-cookie': refreshCookie }),
  );
  fixture.routes.set('POST /auth/refresh', (request, response) => {
    // A request without any cookie header also lands in the 401 branch, which is how tests that
    // skip the login get a failed refresh.
    if (request.headers.cookie?.includes('rr_refresh=cookie-1'))
      sendJson(response, 200, { accessToken: newToken });
    else sendJson(response, 401, { message: 'No session' });
  });
}

/** A resource that accepts only the given bearer token. */
function guarded(path: string, token: string) {
  // The answer repeats the path, so a test can tell which resource each result came from.
  fixture.routes.set(`GET ${path}`, (request, response) => {
    if (request.headers.authorization === `Bearer ${token}`) sendJson(response, 200, { path });
    else sendJson(response, 401, { message: 'Token expired' });
  });
}

/**
 * Paths are given without the /api prefix, as in the route keys. The list is filtered anew on each
 * call, so it should be read after the requests have finished.
 */
const seenOn = (method: string, path: string) =>
  fixture.seen.filter((request) => request.method === method && request.path === path);

describe('token refresh', () => {
  it('refreshes once for two requests refused at the same moment and re-sends both with the new token', async () => {
    sessionRoutes();
    guarded('/trades/my', 'fresh-token');
    guarded('/wallet', 'fresh-token');
    // Hold the refresh until both refusals have gone out, so both wait on the same refresh.
    const bothRefused = deferred();
    // Picks up the handler that sessionRoutes() installed, so that call has to come first. The
    // wrapper below delays this handler but leaves its cookie check in place.
    const refresh = fixture.routes.get('POST /auth/refresh')!;
    fixture.routes.set('POST /auth/refresh', async (request, response) => {
      await bothRefused.promise;
      await refresh(request, response);
    });
    const client = await newClient();
    // The login is needed for its cookie, without which the refresh would be answered with 401.
    await client.post('/auth/login', { email: 'a@b.c', password: 'x' });
    // Replaces the token from the login with one that both guarded routes refuse.
    client.accessToken = 'stale-token';

    // Neither call is awaited here, so both are under way together.
    const trades = client.get('/trades/my');
    const wallet = client.get('/wallet');
    const waitForRefusals = setInterval(() => {
      // The refresh itself carries the stale token too, so count only the two resources' refusals.
      const refused = fixture.seen.filter(
        (request) => request.method === 'GET' && request.authorization === 'Bearer stale-token',
      );
      // The re-sent requests carry the fresh token and don't count, so the number stops at 2.
      // Until then the refresh is held back, and the timer ends itself once it lets go.
      if (refused.length === 2) {
        clearInterval(waitForRefusals);
        bothRefused.resolve();
      }
    }, 5);

    expect(await Promise.all([trades, wallet])).toEqual([{ path: '/trades/my' }, { path: '/wallet' }]);
    // Two refusals but one refresh: the second caller shared the first one's result.
    expect(seenOn('POST', '/auth/refresh')).toHaveLength(1);
    expect(seenOn('POST', '/auth/refresh')[0].cookie).toContain('rr_refresh=cookie-1');
    // A bodiless call declares no body type, which strict servers would refuse.
    expect(seenOn('POST', '/auth/refresh')[0].contentType).toBeUndefined();
    for (const path of ['/trades/my', '/wallet']) {
      // Checks the order as well as the count: one refused attempt, then one re-send, for each
      // resource.
      expect(seenOn('GET', path).map((request) => request.authorization)).toEqual([
        'Bearer stale-token',
        'Bearer fresh-token',
      ]);
    }
    expect(client.accessToken).toBe('fresh-token');
  });

  it.each([
    ['POST', '/auth/login'],
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
  ])('never refreshes a 401 on %s %s and hands on the server message', async (method, path) => {
    sessionRoutes();
    // Set after sessionRoutes() so that it replaces the login handler in the first case. The
    // refresh route stays available, so a wrong attempt to refresh would be seen and counted.
    fixture.routes.set(`${method} ${path}`, (_request, response) =>
      sendJson(response, 401, { message: 'Invalid email or password' }),
    );
    const client = await newClient();
    const call = method === 'GET' ? client.get(path) : client.post(path, {});
    await expect(call).rejects.toEqual(new ApiException('Invalid email or password'));
    expect(seenOn('POST', '/auth/refresh')).toHaveLength(0);
  });

  it('after a failed refresh sends no Authorization header and reports the first refusal', async () => {
    sessionRoutes();
    // No route hands out this token, so the resource refuses every request.
    guarded('/wallet', 'never-issued');
    fixture.routes.set('GET /assets', (_request, response) => sendJson(response, 200, []));
    const client = await newClient();
    client.accessToken = 'stale-token';

    // There was no login, so no cookie goes out and the refresh is answered "No session". The
    // caller must get the message of the original refusal, "Token expired", instead.
    await expect(client.get('/wallet')).rejects.toEqual(new ApiException('Token expired'));
    expect(client.accessToken).toBeNull();
    // With the token cleared, the next call has to go out without the header rather than with the
    // old value or the text "null".
    await client.get('/assets');
    expect(seenOn('GET', '/assets')[0].authorization).toBeUndefined();
  });

  it('refreshes at most once for one call whose re-issue is refused again', async () => {
    // Here the refresh itself succeeds, but the token it gives is one that /wallet refuses too.
    sessionRoutes('also-refused');
    guarded('/wallet', 'never-issued');
    const client = await newClient();
    await client.post('/auth/login', {});
    client.accessToken = 'stale-token';

    await expect(client.get('/wallet')).rejects.toEqual(new ApiException('Token expired'));
    // The sequence is: stale token refused, one refresh, new token refused, stop. That makes one
    // refresh and two GETs; a client that refreshed on every 401 would loop.
    expect(seenOn('POST', '/auth/refresh')).toHaveLength(1);
    expect(seenOn('GET', '/wallet')).toHaveLength(2);
  });

  it.each([
    ['an answer without a token', { token: 'x' }],
    ['a token that is not text', { accessToken: 7 }],
  ])('treats %s as a failed refresh', async (_name, body) => {
    // The status is 200, so the failure has to be detected from the body.
    fixture.routes.set('POST /auth/refresh', (_request, response) => sendJson(response, 200, body));
    const client = await newClient();
    client.accessToken = 'stale-token';
    // A failed refresh resolves to false instead of rejecting, and must leave neither a token nor
    // a pending refresh behind.
    await expect(client.refreshAccessToken()).resolves.toBe(false);
    expect(client.accessToken).toBeNull();
    expect(client.refreshInFlight).toBeNull();
  });
});

describe('error messages', () => {
  // A message is used whenever it is text, even when empty; anything else gives the fixed
  // fallback. So "" stays "", while 42 becomes "Request failed".
  it.each([
    [
      'a JSON object with a text message',
      'application/json',
      '{"message":"Insufficient balance"}',
      'Insufficient balance',
    ],
    ['a JSON object with an empty message', 'application/json', '{"message":""}', ''],
    ['a JSON object whose message is not text', 'application/json', '{"message":42}', 'Request failed'],
    ['a JSON object without message', 'application/json', '{"error":"Bad Request"}', 'Request failed'],
    ['a JSON array', 'application/json', '["message"]', 'Request failed'],
    ['plain text', 'text/plain', 'Internal Server Error', 'Request failed'],
    ['an empty body', 'text/plain', '', 'Request failed'],
  ])('a failure with %s reads %j', async (_name, contentType, body, expected) => {
    fixture.routes.set('POST /trades', (_request, response) => {
      // A 400 rather than a 401, so that token refresh plays no part in these cases.
      response.writeHead(400, { 'content-type': contentType });
      response.end(body);
    });
    const client = await newClient();
    // Turns the rejection into a value so that its class and message can both be checked. If the
    // call succeeded by mistake, the instance check would fail.
    const failure = await client.post('/trades', { amount: 1 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(expected);
  });

  it('a call that reaches no server fails with "Request failed"', async () => {
    // Built by hand because newClient() always points at the fixture. The test relies on nothing
    // listening on this local port.
    const client = new ApiClient({
      baseUrl: 'http://127.0.0.1:1/api',
      documents: nodeDocumentsDirectory(folder),
    });
    await client.init();
    await expect(client.get('/assets')).rejects.toEqual(new ApiException('Request failed'));
  });

  it('a connection that never answers fails with "Request failed" after the connect time-out', async () => {
    // The server accepts the request but leaves it open, so the client's own time-out has to end
    // the call. The 50 ms set below keeps the test short.
    fixture.routes.set('GET /assets', () => {
      // Never answers.
    });
    const client = new ApiClient({
      baseUrl: fixture.apiBaseUrl,
      documents: nodeDocumentsDirectory(folder),
      connectTimeoutMs: 50,
    });
    await client.init();
    await expect(client.get('/assets')).rejects.toEqual(new ApiException('Request failed'));
  });

  it('sends query parameters and JSON bodies, and hands back the decoded answer', async () => {
    fixture.routes.set('PUT /user/profile', (request, response) => {
      let text = '';
      // The body may arrive in several chunks, so it is parsed once the request has ended.
      request.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      request.on('end', () =>
        sendJson(response, 200, { received: JSON.parse(text), type: request.headers['content-type'] }),
      );
    });
    // The key keeps the slash encoded and leaves out both the /api prefix and the query, while
    // request.url in the answer shows all three.
    fixture.routes.set('GET /market/candles/BTC%2FUSD', (request, response) =>
      sendJson(response, 200, { url: request.url }),
    );
    const client = await newClient();
    expect(await client.put('/user/profile', { name: 'Asha' })).toEqual({
      received: { name: 'Asha' },
      type: 'application/json',
    });
    // The caller encodes the symbol, since a bare slash would split it into two path segments. The
    // expected address also shows that the client doesn't encode the percent sign a second time.
    expect(await client.get(`/market/candles/${encodeURIComponent('BTC/USD')}`, { limit: 50 })).toEqual({
      url: '/api/market/candles/BTC%2FUSD?limit=50',
    });
  });

  it('refuses to be used before init', () => {
    // Reading the property throws at once, so it is wrapped in a function for expect to call.
    expect(() => new ApiClient().httpClient).toThrow(/init/);
  });
});

describe('cookie store', () => {
  it('keeps the refresh cookie in a file under ".cookies", so a new start can refresh', async () => {
    sessionRoutes();
    const first = await newClient();
    expect(first.cookieStore).not.toBeNull();
    await first.post('/auth/login', {});
    // Read straight after the login, so the cookie must already be on disk when that call
    // resolves.
    expect(await readdir(join(folder, '.cookies'))).not.toHaveLength(0);

    // Shares just the folder with the first client. It has no access token and never logs in, so
    // the refresh can succeed only with the cookie read from disk.
    const afterRestart = await newClient();
    await expect(afterRestart.refreshAccessToken()).resolves.toBe(true);
    expect(afterRestart.accessToken).toBe('fresh-token');
  });

  it('starts and works with an in-memory store when the documents directory is unavailable', async () => {
    sessionRoutes();
    // Every operation rejects, so init() has to cope with the failure itself rather than pass it
    // on.
    const unavailable: DocumentsDirectory = {
      path: () => Promise.reject(new Error('No documents directory')),
      readText: () => Promise.reject(new Error('No documents directory')),
      writeText: () => Promise.reject(new Error('No documents directory')),
      remove: () => Promise.reject(new Error('No documents directory')),
    };
    const client = await newClient(unavailable);
    // Null shows that nothing is being kept on disk; the refresh below still works because the
    // cookie is held in memory.
    expect(client.cookieStore).toBeNull();
    await client.post('/auth/login', {});
    // The cookie still holds for this run.
    await expect(client.refreshAccessToken()).resolves.toBe(true);
  });

  it('starts with an empty jar when the stored jar is damaged', async () => {
    sessionRoutes();
    const documents = nodeDocumentsDirectory(folder);
    // Written before the client exists, so that init() comes across it. The path has to be the one
    // the client reads, since a jar that is merely absent would give the same results.
    await documents.writeText('.cookies/cookies.json', '{not json');
    const client = await newClient(documents);
    // The file-backed store stays in use despite the damage. Only its contents are lost, so the
    // refresh goes out without a cookie and is refused.
    expect(client.cookieStore).not.toBeNull();
    await expect(client.refreshAccessToken()).resolves.toBe(false);
  });

  it('init is safe to call more than once', async () => {
    const client = new ApiClient({ baseUrl: fixture.apiBaseUrl, documents: nodeDocumentsDirectory(folder) });
    // Covers two overlapping calls, then a later one. The identity check below shows that the
    // later call keeps the existing HTTP client instead of building another.
    await Promise.all([client.init(), client.init()]);
    const http = client.httpClient;
    await client.init();
    expect(client.httpClient).toBe(http);
  });
});
