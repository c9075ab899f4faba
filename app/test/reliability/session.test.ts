// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../src/core/api/apiClient';
import { nodeDocumentsDirectory } from '../../src/core/platform';
import { deferred, type HttpFixture, sendJson, startHttpFixture } from '../core/httpFixture';

/** A storm of refused calls against one refresh, and a refresh that fails under the same storm. */

const BURST = 50;
/**
 * Distinct paths, `/r/0` to `/r/49`, let a test pick out the requests of one call from the
 * fixture's record.
 */
const paths = Array.from({ length: BURST }, (_, i) => `/r/${i}`);

let fixture: HttpFixture;
let folder: string;
let client: ApiClient;
/** Tokens the resources accept; the stale one never. */
let accepted: Set<string>;
/**
 * Read when a refresh request is answered, not when its route is set up, and put back to true
 * before each test.
 */
let refreshWorks: boolean;

beforeEach(async () => {
  fixture = await startHttpFixture();
  folder = await mkdtemp(join(tmpdir(), 'rr-storm-'));
  accepted = new Set(['first-token']);
  refreshWorks = true;
  // Signing in puts `first-token` back among the accepted ones, which matters once a test has
  // deleted it. The cookie's value `c1` is what the refresh route looks for.
  fixture.routes.set('POST /auth/login', (_request, response) => {
    accepted.add('first-token');
    sendJson(
      response,
      200,
      { accessToken: 'first-token' },
      { 'set-cookie': 'rr_refresh=c1; Path=/api/auth; HttpOnly; Max-Age=3600' },
    );
  });
  // `accepted` is looked up on each request, so a token added or deleted mid-test counts from the
  // next call on. The answer echoes the token, which shows the caller which one got through.
  for (const path of paths) {
    fixture.routes.set(`GET ${path}`, (request, response) => {
      const token = request.headers.authorization?.replace(/^Bearer /, '');
      if (token && accepted.has(token)) sendJson(response, 200, { path, token });
      else sendJson(response, 401, { message: 'Please sign in again' });
    });
  }
  client = new ApiClient({ baseUrl: fixture.apiBaseUrl, documents: nodeDocumentsDirectory(folder) });
  await client.init();
  await signIn();
});

/** What the sign-in screen does: the token of the answer becomes the client's. */
async function signIn(): Promise<void> {
  const answer: unknown = await client.post('/auth/login', { email: 'a@b.c', password: 'x' });
  // An answer that is no object, or whose token is no string, leaves the client without a token.
  const token = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'accessToken') : null;
  client.accessToken = typeof token === 'string' ? token : null;
}

afterEach(async () => {
  await fixture.close();
  await rm(folder, { recursive: true, force: true });
});

const refreshes = () => fixture.seen.filter((r) => r.method === 'POST' && r.path === '/auth/refresh');
const staleRefusals = () =>
  fixture.seen.filter((r) => r.method === 'GET' && r.authorization === 'Bearer stale-token').length;

/** Holds the refresh until every call of the burst has been refused, so all of them wait on it. */
function refreshAfterBurst() {
  const allRefused = deferred();
  // Needs the burst to go out with `stale-token`: with fewer than 50 such requests on record the
  // promise stays pending, and so does the refresh.
  const poll = setInterval(() => {
    if (staleRefusals() >= BURST) {
      clearInterval(poll);
      allRefused.resolve();
    }
  }, 2);
  fixture.routes.set('POST /auth/refresh', async (request, response) => {
    // Once resolved, the promise holds nothing back, so a later refresh in the same test is
    // answered straight away.
    await allRefused.promise;
    if (refreshWorks && request.headers.cookie?.includes('rr_refresh=c1')) {
      accepted.add('renewed-token');
      sendJson(response, 200, { accessToken: 'renewed-token' });
    } else sendJson(response, 401, { message: 'Session ended, please sign in again' });
  });
}

describe(`${BURST} calls refused with 401 at once`, () => {
  it('cause exactly one refresh and are each re-sent once with the new token', async () => {
    refreshAfterBurst();
    // With `first-token` gone and `stale-token` not in the set, no token is accepted until the
    // refresh adds `renewed-token`.
    accepted.delete('first-token');
    client.accessToken = 'stale-token';
    const answers = await Promise.all(paths.map((path) => client.get(path)));
    expect(answers).toEqual(paths.map((path) => ({ path, token: 'renewed-token' })));
    expect(refreshes()).toHaveLength(1);
    for (const path of paths) {
      const seen = fixture.seen.filter((r) => r.path === path).map((r) => r.authorization);
      expect(seen).toEqual(['Bearer stale-token', 'Bearer renewed-token']);
    }
    expect(client.accessToken).toBe('renewed-token');
  });

  it('with a failed refresh: every call fails cleanly with the first refusal, once; signing in again recovers', async () => {
    refreshWorks = false;
    refreshAfterBurst();
    accepted.delete('first-token');
    client.accessToken = 'stale-token';
    // `Promise.all` would reject at the first failure; here the outcome of all 50 calls is needed.
    const outcomes = await Promise.allSettled(paths.map((path) => client.get(path)));
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
    // The expected message is the resource's own; the refresh route refuses with a different text,
    // so the two can't be confused.
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected')
        expect(outcome.reason).toEqual(new ApiException('Please sign in again'));
    }
    expect(refreshes()).toHaveLength(1);
    // No re-sends after a failed refresh, and no loop of refreshes.
    expect(fixture.seen.filter((r) => r.method === 'GET')).toHaveLength(BURST);
    expect(client.accessToken).toBeNull();

    // Later calls go out without a token and fail the same way, each trying one refresh of its own.
    await expect(client.get(paths[0])).rejects.toEqual(new ApiException('Please sign in again'));
    // The record now ends with the GET and then its refresh, so the GET is second from last.
    expect(fixture.seen.at(-2)?.authorization).toBeUndefined();

    // `refreshWorks` is still false, so the success below has to come from the new sign-in.
    await signIn();
    expect(await client.get(paths[1])).toEqual({ path: paths[1], token: 'first-token' });
  });
});
