/*
 * Sends text holding NUL, other control characters, lone surrogates or broken UTF-8 to a running
 * server through path ids, a query value and body fields, and expects status 400 with a readable
 * message. One registered user and one placed trade, both made before the tests, serve the
 * signed-in cases. The final test also sends unusual but valid text, which must still be accepted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { messageOf, placeTrade, TestClient, useTestServer } from './helpers.js';

/**
 * NUL cannot be stored as text, so before it reached the database it failed the request with a 500 in
 * every place a path id or a text field went through to a query. Every such place answers 400 with a
 * message instead, for NUL, other control characters, unpaired surrogates and bytes that are not UTF-8.
 */

const t = useTestServer();
const user = new TestClient(() => t.url);
let tradeId = '';

// Runs after the hook `useTestServer` declared above, so the server already answers. Registering
// leaves the bearer token in `user`, which placing the trade needs.
beforeAll(async () => {
  await user.register('text@example.com');
  tradeId = await placeTrade(user, { assetSymbol: 'EURUSD', direction: 'up', amount: 5, expirySeconds: 60 });
});

const NUL = '\u0000';
/**
 * Path and body are functions because this table is built while the file loads, when `tradeId` is
 * still empty. In a path `encodeURIComponent` turns NUL into %00; in a body `JSON.stringify`
 * writes it as an escape, so both arrive as well-formed requests.
 */
const cases: [string, string, () => string, (bad: string) => unknown, boolean][] = [
  // name, method, path, body made with the bad text, whether it needs the signed-in user
  [
    'publish id',
    'PATCH',
    () => `/trades/${encodeURIComponent(`${tradeId}${NUL}`)}/publish`,
    () => undefined,
    true,
  ],
  [
    'notification id',
    'PATCH',
    () => `/notifications/x${encodeURIComponent(NUL)}/read`,
    () => undefined,
    true,
  ],
  [
    'bot cancel id',
    'PATCH',
    () => `/bots/subscriptions/x${encodeURIComponent(NUL)}/cancel`,
    () => undefined,
    true,
  ],
  [
    'copy id',
    'POST',
    () => `/copy-trades/x${encodeURIComponent(NUL)}/copy`,
    () => ({ amount: 5, walletType: 'demo' }),
    true,
  ],
  ['candles symbol', 'GET', () => `/market/candles/EUR${encodeURIComponent(NUL)}`, () => undefined, true],
  ['query value', 'GET', () => `/trades/my?limit=1${encodeURIComponent(NUL)}`, () => undefined, true],
  ['profile name', 'PUT', () => '/user/profile', (bad) => ({ fullName: `Ann${bad}` }), true],
  ['profile country', 'PUT', () => '/user/profile', (bad) => ({ country: `IN${bad}` }), true],
  ['support text', 'POST', () => '/support/messages', (bad) => ({ message: `help${bad}` }), true],
  [
    'login e-mail',
    'POST',
    () => '/auth/login',
    (bad) => ({ email: `a${bad}@example.com`, password: 'password123' }),
    false,
  ],
  [
    'login password',
    'POST',
    () => '/auth/login',
    (bad) => ({ email: 'text@example.com', password: `pass${bad}word` }),
    false,
  ],
  [
    'register name',
    'POST',
    () => '/auth/register',
    (bad) => ({ fullName: `Ann${bad}`, email: 'ann@example.com', password: 'password123' }),
    false,
  ],
  [
    'register e-mail',
    'POST',
    () => '/auth/register',
    (bad) => ({ fullName: 'Ann', email: `ann${bad}@example.com`, password: 'password123' }),
    false,
  ],
];

describe('invalid text', () => {
  it.each(cases)(
    'answers 400 with a message for NUL in the %s',
    async (_name, method, path, body, signedIn) => {
      // Login and sign-up cases get a new client without token or cookie, so they run as a visitor
      // would.
      const client = signedIn ? user : new TestClient(() => t.url);
      const answer = await client.call(method, path(), body(NUL));
      expect(answer.status).toBe(400);
      // Matching the wording shows that the text itself was refused; a 400 for some other reason
      // would not pass.
      expect(messageOf(answer)).toMatch(/NUL|not valid/);
    },
  );

  // `JSON.stringify` writes a lone surrogate as an escape, so the body stays valid UTF-8 and only
  // the decoded text is bad.
  it.each([
    ['an escape character', '\u001b[2J'],
    ['an unpaired surrogate', '\ud800'],
    ['a lone low surrogate', 'a\udc00b'],
  ])('answers 400 for %s in a text field', async (_name, bad) => {
    const answer = await user.call('PUT', '/user/profile', { fullName: `Ann${bad}` });
    expect([answer.status, messageOf(answer)]).toEqual([400, expect.stringMatching(/control|surrogate/)]);
  });

  it('answers 400 for a body that is not UTF-8, and keeps tabs, new lines and emoji', async () => {
    // Uses `fetch` directly because `TestClient` would turn the body into JSON text. Byte 0xc3
    // starts a two-byte character, but 0x28 is a plain "(" and cannot continue it.
    const raw = await fetch(`${t.url}/api/support/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: Buffer.concat([Buffer.from('{"message":"a'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toEqual({ message: 'The request body is not valid UTF-8 text' });
    // Tab and new line are control characters too, and the emoji is a proper surrogate pair, so a
    // blanket ban on either kind would fail here.
    const fine = await user.post('/support/messages', { message: 'line one\n\tline two 📈' });
    expect(fine.status).toBe(201);
  });
});
