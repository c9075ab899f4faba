/*
 * Exercises access rules over HTTP and the realtime socket against one server that most tests
 * share. Setup gives Alice a set of records and keeps their ids in module variables; Bob and
 * callers with bad tokens then try to use them. Many refusal tests compare a snapshot from before
 * the request with one from after, so a refusal that still writes something fails. The last groups
 * cover refresh tokens, rate limits and uploaded files.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/channel.js';
import { privateUploadDir } from '../src/http/privateUploads.js';
import {
  adminContext,
  connected,
  connectSocket,
  EventLog,
  hasId,
  list,
  messageOf,
  obj,
  snapshot,
  startTestServer,
  str,
  TestClient,
  type TestServer,
} from './helpers.js';

/** Who may reach what: anonymous callers, forged and expired tokens, other users' ids and events. */

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Unset until beforeAll runs. The clients therefore take a function for the address, which reads
 * it at the time of a request.
 */
let t: TestServer;
const alice = new TestClient(() => t.url);
const bob = new TestClient(() => t.url);
let aliceId = '';
/**
 * These ids are empty while the module loads, so the tables below hold functions that build a path
 * when called, not finished strings.
 */
let aliceOpenTrade = '';
let alicePublishedTrade = '';
let aliceSubscription = '';
let aliceNotification = '';

/**
 * Runs an admin command directly against the test server's database and realtime emitter. A failed
 * command throws, so a test stops at the step that broke and not at a later, puzzling assertion.
 */
async function operator(...argv: string[]): Promise<void> {
  const reply = await runAdminCommand(
    { db: t.server.app.db, realtime: t.server.app.realtime, markets: null },
    argv,
  );
  if (!reply.ok) throw new Error(reply.output);
}

/**
 * The default of an hour keeps a trade open for the whole run; the realtime test passes 15 seconds
 * because it waits for the settlement.
 */
async function openTrade(client: TestClient, expirySeconds = 3600): Promise<string> {
  const answer = await client.post('/trades', {
    assetSymbol: 'EURUSD',
    direction: 'up',
    amount: 10,
    expirySeconds,
    walletType: 'demo',
  });
  expect(answer.status).toBe(201);
  return str(obj(answer.body, 'trade'), '_id');
}

/**
 * All three parts carry the same PNG bytes, which lets the last upload test recognise a leaked
 * document by comparing content.
 */
function documents(): FormData {
  const form = new FormData();
  for (const name of ['idFront', 'idBack', 'selfie']) form.append(name, new Blob([PNG]), `${name}.png`);
  return form;
}

/**
 * Reads the key the test server keeps in its data directory, so the expired token carries a
 * genuine signature and is not refused merely for a wrong key. It is a function because the
 * directory is known only after setup.
 */
const secret = () =>
  new TextEncoder().encode(readFileSync(join(t.settings.dataDir, 'jwt-secret'), 'utf8').trim());
/**
 * JWT expiry times are in whole seconds, not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Every token made here names Alice and has the same issuer, audience and session claim. Callers
 * vary just the key and the expiry, so each bad-token case shows what it is about.
 */
const signed = (key: Uint8Array, exp: number) =>
  new SignJWT({ sid: 'x' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(aliceId)
    .setIssuer('rizareravudi')
    .setAudience('rizareravudi-app')
    .setExpirationTime(exp)
    .sign(key);
/** An unsigned token naming Alice: "alg: none" must never be honoured. */
const unsigned = () => {
  // A JWT is three base64url parts joined by dots. The text built here ends in a dot, which leaves
  // the signature part empty.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    sub: aliceId,
    sid: 'x',
    iss: 'rizareravudi',
    aud: 'rizareravudi-app',
    exp: now() + 600,
  })}.`;
};

/**
 * Each case pairs a label for the test title with a function that makes the token. The functions
 * run inside the tests, since signing needs Alice's id and the key file, and null stands for
 * sending no token at all.
 */
const badTokens: [string, () => Promise<string | null>][] = [
  ['no token', async () => null],
  ['a token that is not a JWT', async () => 'not-a-token'],
  [
    'a token signed with another key',
    async () => signed(new TextEncoder().encode('k'.repeat(48)), now() + 600),
  ],
  ['an expired token', async () => signed(secret(), now() - 5)],
  ['an unsigned token', async () => unsigned()],
];

// The steps check their answers because a missing id would otherwise surface far away, where a 404
// caused by a malformed path could pass for a proper refusal.
beforeAll(async () => {
  // Fast enough for a 15-second trade to settle in the test, slow enough for the hour-long ones to stay open.
  t = await startTestServer({ tradeTimeScale: 0.2 });
  await alice.register('alice@example.com', { fullName: 'Alice Owner' });
  await bob.register('bob@example.com', { fullName: 'Bob Other' });
  // The tokens above put this id in their subject, so it has to be known before the first of them
  // is built.
  aliceId = str(obj((await alice.get('/auth/me')).body, 'user'), 'id');
  expect((await alice.post('/kyc/submit', documents())).status).toBe(201);
  // Approval also gives Alice a KYC state that Bob does not have; the test of Bob's lists searches
  // for that word.
  await operator('kyc:approve', 'alice@example.com');
  // This trade stays unpublished, so that publishing or copying it as Bob must fail. The next one
  // is published, so that a refusal to copy it can only be about who owns it.
  aliceOpenTrade = await openTrade(alice);
  alicePublishedTrade = await openTrade(alice);
  expect((await alice.call('PATCH', `/trades/${alicePublishedTrade}/publish`)).status).toBe(200);
  const bots = list((await alice.get('/bots')).body, 'bots');
  const subscribed = await alice.post(`/bots/${str(bots[0], '_id')}/subscribe`);
  expect(subscribed.status).toBe(201);
  aliceSubscription = str(obj(subscribed.body, 'subscription'), '_id');
  const notes = list((await alice.get('/notifications')).body, 'items');
  // Without this check an empty list would fail on notes[0] with a less helpful error.
  expect(notes.length).toBeGreaterThan(0);
  aliceNotification = str(notes[0], '_id');
  // The text is distinctive on purpose: the test of Bob's lists looks for it word for word.
  expect((await alice.post('/support/messages', { message: 'Private question' })).status).toBe(201);
});

afterAll(async () => {
  // If the server failed to start, t is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  await t?.close();
});

/**
 * Endpoints that must refuse a bad token. The list is kept by hand, so a new route is covered only
 * once it is added here. An id such as "x" in a path is fine, because the 401 is expected whether
 * or not the record exists.
 */
const endpoints: [string, () => string][] = [
  ['GET', () => '/auth/me'],
  ['PUT', () => '/user/profile'],
  ['POST', () => '/user/avatar'],
  ['GET', () => '/trades/my'],
  ['POST', () => '/trades'],
  ['PATCH', () => `/trades/${aliceOpenTrade}/publish`],
  ['GET', () => '/wallet'],
  ['GET', () => '/wallet/real'],
  ['POST', () => '/wallet/deposit'],
  ['POST', () => '/wallet/withdraw'],
  ['GET', () => '/wallet/transactions'],
  ['GET', () => '/wallet/real/transactions'],
  ['GET', () => '/payment-config'],
  ['POST', () => '/wallet/real/topup'],
  ['GET', () => '/wallet/real/topups'],
  ['GET', () => '/kyc/me'],
  ['POST', () => '/kyc/submit'],
  ['GET', () => '/assets'],
  ['GET', () => '/market/candles/EURUSD'],
  ['GET', () => '/market/sentiment/EURUSD'],
  ['GET', () => '/copy-trades/feed'],
  ['POST', () => `/copy-trades/${alicePublishedTrade}/copy`],
  ['GET', () => '/bots'],
  ['GET', () => '/bots/subscriptions/mine'],
  ['POST', () => '/bots/x/subscribe'],
  ['PATCH', () => `/bots/subscriptions/${aliceSubscription}/cancel`],
  ['GET', () => '/referrals/me'],
  ['GET', () => '/notifications'],
  ['PATCH', () => `/notifications/${aliceNotification}/read`],
  ['PATCH', () => '/notifications/read-all'],
  ['GET', () => '/support/messages'],
  ['POST', () => '/support/messages'],
];

/** Open to anyone without a token (a bad token is still refused): tested on their own below. */
const openWithoutToken = new Set(['/market/candles/EURUSD']);

describe('without a valid token', () => {
  // Crosses every endpoint with every bad token: 32 endpoints times 5 tokens, less the one pair
  // left out because candles may be read without a token, gives 159 tests. This runs while tests
  // are being collected, before beforeAll.
  const matrix = endpoints.flatMap(([method, path]) =>
    badTokens
      .filter(([what]) => what !== 'no token' || !openWithoutToken.has(path()))
      .map(
        ([what, token]) =>
          [`${method} ${path().replace(/\/[0-9a-f]{24}/, '/{id}')}`, what, method, path, token] as const,
      ),
  );

  it.each(matrix)(
    '%s with %s answers 401 and changes nothing',
    async (_label, _what, method, path, token) => {
      // The token and, further down, the path are computed here and not in the table, so they use
      // the ids that setup has filled in by now.
      const value = await token();
      const before = await snapshot(t);
      // One body serves every writing endpoint. It has an amount for deposits, a message for
      // support and a name for the profile, so a handler that skipped its sign-in check would have
      // something to write and the snapshot would show it.
      const body =
        method === 'GET' ? undefined : JSON.stringify({ amount: 10, message: 'x', fullName: 'Mallory' });
      // Plain fetch is used in place of TestClient, so the request carries the token of this case
      // and no session that a client holds.
      const response = await fetch(`${t.url}/api${path()}`, {
        method,
        headers: {
          ...(value ? { authorization: `Bearer ${value}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body,
      });
      expect(response.status).toBe(401);
      expect(typeof str(await response.json(), 'message')).toBe('string');
      // The status alone would not show a handler that wrote first and refused later.
      expect(await snapshot(t)).toBe(before);
    },
  );

  it('answers an enabled market\u2019s history to anyone, and no other', async () => {
    // No authorization header is sent, which makes the caller anonymous.
    const anonymous = (symbol: string) => fetch(`${t.url}/api/market/candles/${symbol}?limit=3`);
    const open = await anonymous('EURUSD');
    expect(open.status).toBe(200);
    expect(list(await open.json(), 'candles')).toHaveLength(3);
    // The market is switched off on the server the other tests share, hence the finally block that
    // switches it on again even when an assertion fails.
    const reply = await runAdminCommand(adminContext(t), ['markets:enabled', 'USDJPY', 'false']);
    expect(reply.ok).toBe(true);
    try {
      // A disabled market and an unknown symbol get the same 404, so the status does not tell an
      // anonymous caller which of the two it met.
      for (const symbol of ['USDJPY', 'NOPE']) expect((await anonymous(symbol)).status).toBe(404);
      // A signed-in trader still reads a disabled market's history (an open trade on it, say).
      expect((await alice.get('/market/candles/USDJPY?limit=3')).status).toBe(200);
    } finally {
      await runAdminCommand(adminContext(t), ['markets:enabled', 'USDJPY', 'true']);
    }
  });

  it.each(badTokens)('refuses the realtime handshake with %s', async (_what, token) => {
    const socket = connectSocket(t.url, await token());
    // Both outcomes become a plain string, so the socket can be closed before the assertion; a
    // failed expectation then leaves no connection open.
    const outcome = await connected(socket).then(
      () => 'connected',
      (error: Error) => error.message,
    );
    socket.disconnect();
    expect(outcome).toBe('unauthorized');
  });
});

describe('another user’s records', () => {
  // Bob sends each of these requests. Another user's record gets the same 404 as an id that names
  // nothing, so the status does not reveal that the record exists. The last case puts quotes and
  // SQL in the id, which must be treated as just another unknown id.
  it.each([
    ['publish another user’s trade', 'PATCH', () => `/trades/${aliceOpenTrade}/publish`, undefined, 404],
    [
      'copy another user’s unpublished trade',
      'POST',
      () => `/copy-trades/${aliceOpenTrade}/copy`,
      { amount: 10, walletType: 'demo' },
      404,
    ],
    [
      'cancel another user’s subscription',
      'PATCH',
      () => `/bots/subscriptions/${aliceSubscription}/cancel`,
      undefined,
      404,
    ],
    [
      'mark another user’s notification read',
      'PATCH',
      () => `/notifications/${aliceNotification}/read`,
      undefined,
      404,
    ],
    [
      'publish a trade id that names nothing',
      'PATCH',
      () => `/trades/${'0'.repeat(24)}/publish`,
      undefined,
      404,
    ],
    [
      'publish a path-shaped id',
      'PATCH',
      () => `/trades/${encodeURIComponent("' or 1=1 --")}/publish`,
      undefined,
      404,
    ],
  ] as const)('%s: answers %s and changes nothing', async (_what, method, path, body, status) => {
    // Taken inside each case, not once for the table, so changes made by earlier tests do not
    // count as a difference.
    const before = await snapshot(t);
    const answer = await bob.call(method, path(), body);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toBeTruthy();
    expect(await snapshot(t)).toBe(before);
  });

  it('refuses to copy one’s own trade with 403 and changes nothing', async () => {
    const before = await snapshot(t);
    // The answer is 403 and not 404 because this trade is published: its existence is no secret,
    // only the copying is refused.
    const answer = await alice.post(`/copy-trades/${alicePublishedTrade}/copy`, {
      amount: 10,
      walletType: 'demo',
    });
    expect(answer.status).toBe(403);
    expect(messageOf(answer)).toBe('You cannot copy your own trade');
    expect(await snapshot(t)).toBe(before);
  });

  it('shows none of Alice’s records in Bob’s lists', async () => {
    // These lists are all requested as Bob, by a signed-in user with a good token, so what is
    // tested is the filter by owner and not the sign-in check.
    const answers = await Promise.all(
      [
        '/trades/my',
        '/wallet/transactions',
        '/wallet/real/transactions',
        '/wallet/real/topups',
        '/notifications',
        '/support/messages',
        '/bots/subscriptions/mine',
        '/kyc/me',
        '/referrals/me',
      ].map((path) => bob.get(path)),
    );
    // Joining all answers into one string finds a leak in any field, however deeply nested,
    // without knowing the shape of each answer.
    const text = JSON.stringify(answers.map((a) => a.body));
    // "approved" is Alice's KYC state. Bob has submitted no documents, so the word has no place in
    // his own answers.
    for (const secretPart of [
      aliceOpenTrade,
      aliceSubscription,
      aliceNotification,
      'Private question',
      'approved',
    ]) {
      expect(text).not.toContain(secretPart);
    }
  });
});

describe('realtime rooms', () => {
  // Alice's activity is awaited on her own socket, then Bob's log is searched. The 40-second limit
  // on this test leaves room for the wait of up to 25 seconds for the settlement.
  it('never delivers one user’s events to another', async () => {
    const aliceSocket = connectSocket(t.url, alice.token);
    const bobSocket = connectSocket(t.url, bob.token);
    // The logs are attached before the connections are awaited, so events sent right after
    // connecting are recorded too.
    const aliceLog = new EventLog(aliceSocket);
    const bobLog = new EventLog(bobSocket);
    await Promise.all([connected(aliceSocket), connected(bobSocket)]);
    // Bob asking for another user's room by name must not put him in it.
    bobSocket.emit('subscribe:asset', `user:${aliceId}`);
    // The bare id is tried as well, in case rooms were named without the prefix.
    bobSocket.emit('subscribe:asset', aliceId);
    const trade = await openTrade(alice, 15);
    await alice.post('/wallet/deposit', { amount: 5 });
    await alice.post('/support/messages', { message: 'Second question' });
    await operator('support:reply', 'alice@example.com', 'An answer for Alice');
    // Waiting for Alice's events first matters: checked too early, Bob's log would be empty
    // whether or not events leak.
    await aliceLog.next('trade:settled', hasId(trade), 25_000);
    await aliceLog.next('support:message', (p) => JSON.stringify(p).includes('An answer for Alice'));
    expect(aliceLog.named('wallet:updated').length).toBeGreaterThanOrEqual(2);
    // Broadcasts (the copy feed, market data) are for everyone; nothing else of Alice's reaches Bob.
    const broadcast = new Set([
      'trade:published',
      'trade:copied',
      'asset:updated',
      'sentiment:updated',
      'price:tick',
    ]);
    // The signup bonus event is left out beside the broadcasts, since Bob can receive one about
    // his own account.
    const own = bobLog.events.filter((e) => !broadcast.has(e.name) && e.name !== 'bonus:signup_credited');
    expect(own).toEqual([]);
    // This searches the allowed broadcasts too. The trade was never published, so its id must not
    // appear even there.
    expect(JSON.stringify(bobLog.events)).not.toContain(trade);
    aliceSocket.disconnect();
    bobSocket.disconnect();
  }, 40_000);
});

describe('sessions', () => {
  it('rotates the refresh token; replaying a used one ends the whole session', async () => {
    const carol = new TestClient(() => t.url);
    await carol.register('carol@example.com');
    // Kept before the refresh below, which uses it up; the later replay presents exactly this
    // value.
    const first = carol.refreshCookie;
    expect((await carol.post('/auth/refresh')).status).toBe(200);
    const second = carol.refreshCookie;
    expect(second).not.toBe(first);
    // Another client (its own browser): no grace for it, even at once.
    const replay = new TestClient(() => t.url);
    // The second client takes over the used cookie and sends a different user agent, so it cannot
    // pass for Carol's own browser repeating a request.
    replay.refreshCookie = first;
    const reused = await replay.call('POST', '/auth/refresh', undefined, { 'user-agent': 'another browser' });
    expect([reused.status, messageOf(reused)]).toEqual([401, 'Session ended, please sign in again']);
    // The thief's replay also ends the rightful holder's session.
    expect((await carol.post('/auth/refresh')).status).toBe(401);
  });

  it.each(['/auth/login', '/auth/register'])('rate-limits %s per address', async (path) => {
    // A separate server with a limit of 3 keeps these attempts from using up the allowance of the
    // shared one, and keeps earlier sign-ins out of this count.
    const limited = await startTestServer({ authRateLimitPerMinute: 3 });
    try {
      const client = new TestClient(() => limited.url);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        // The e-mail changes with every attempt, so the limit is shown to follow the caller's
        // address and not the account.
        const answer = await client.post(path, {
          email: `x${i}@example.com`,
          password: 'wrong-password',
          fullName: 'Rate Limited',
        });
        statuses.push(answer.status);
        if (answer.status === 429)
          expect(messageOf(answer)).toBe('Too many attempts, please try again in a minute');
      }
      // With a limit of 3, attempts 0 to 2 may fail or succeed for their own reasons but not with
      // 429, while attempts 3 and 4 must be refused by the limiter.
      expect(statuses.slice(3)).toEqual([429, 429]);
      expect(statuses.slice(0, 3)).not.toContain(429);
    } finally {
      await limited.close();
    }
  });
});

describe('uploads', () => {
  // Lists the files below a directory as paths relative to it. A directory that does not exist yet
  // counts as empty, and parentPath is needed because a recursive listing gives each entry just
  // its bare name.
  function listFiles(dir: string): string[] {
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
  }

  it('stores avatars under random names and refuses what is not an image within size', async () => {
    const mediaDir = join(t.settings.dataDir, 'media');
    const upload = async (bytes: Buffer, name = 'me.png') => {
      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array(bytes)]), name);
      return bob.post('/user/avatar', form);
    };
    // The file name tries to climb out of the folder. The pattern below accepts nothing but 32 hex
    // digits in a fixed folder, so no part of that name may survive.
    const first = await upload(PNG, '../../../etc/passwd.png');
    expect(first.status).toBe(200);
    const url = str(obj(first.body, 'user'), 'avatarUrl');
    expect(url).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/);
    expect((await fetch(`${t.url}${url}`)).status).toBe(200);
    // Taken after the accepted upload, so the refused ones below must add nothing to it and remove
    // nothing from it.
    const before = listFiles(mediaDir);
    // The first two keep the name "me.png" and are still refused, which shows that the content
    // decides. The third starts as a real PNG but is padded past 6 MiB, so it has to fail on size.
    for (const [bytes, status] of [
      [Buffer.from('<html><script>alert(1)</script></html>'), 400],
      [Buffer.from('%PDF-1.4 not an image'), 400],
      [Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), 413],
    ] as const) {
      const answer = await upload(bytes);
      expect(answer.status).toBe(status);
      expect(messageOf(answer)).toBeTruthy();
    }
    expect(listFiles(mediaDir)).toEqual(before);
    // A refused upload must also leave the earlier picture in place on the account.
    expect(str(obj((await bob.get('/auth/me')).body, 'user'), 'avatarUrl')).toBe(url);
  });

  it('keeps identity documents outside the public folder, under random names, unreachable by URL', async () => {
    // At least three files are expected from the documents Alice submitted during setup.
    const stored = listFiles(privateUploadDir(t.settings.dataDir));
    expect(stored.length).toBeGreaterThanOrEqual(3);
    for (const file of stored) expect(file).toMatch(/^kyc\/[0-9a-f]{32}\.(png|jpg|jpeg|webp|gif)$/);
    // A relative path that begins with ".." means the private folder is not inside the public one.
    expect(relative(join(t.settings.dataDir, 'media'), privateUploadDir(t.settings.dataDir))).toMatch(
      /^\.\./,
    );
    // The same file is asked for in four ways. URL parsing folds the first two into
    // /private-uploads/… before anything is sent; the third keeps its encoded slashes, so the
    // server itself has to deal with them.
    for (const path of [
      `/media/../private-uploads/${stored[0]}`,
      `/media/%2e%2e/private-uploads/${stored[0]}`,
      `/media/..%2fprivate-uploads%2f${stored[0].replace('/', '%2f')}`,
      `/private-uploads/${stored[0]}`,
    ]) {
      const response = await fetch(`${t.url}${path}`);
      expect(response.status, path).toBeGreaterThanOrEqual(400);
      // The documents are copies of PNG, so this also catches an error status that still carries
      // the file in its body.
      expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(false);
    }
  });
});
