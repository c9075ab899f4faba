/*
 * Generates a table of requests that each spoil one thing in an otherwise valid body, then sends
 * them, along with bad list limits and bad forms. Every request goes through
 * `expectRefusedUnchanged`, which compares a database snapshot from before with one from after.
 * The table is built while the module loads, before the server exists, so paths and clients in it
 * are functions that are called only inside a test. The setup prepares accounts, payment details,
 * an identity approval and a published trade, so that a refusal comes from the bad input and not
 * from a missing precondition.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/channel.js';
import { obj, snapshot, startTestServer, str, TestClient, type TestServer } from './helpers.js';

/**
 * Every endpoint fed wrong types, missing fields, out-of-range and fractional-cent amounts, over-long
 * texts, unknown enum values and broken JSON: each answer is a 400 with a message, and the database is
 * exactly as it was before the request.
 */

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Unassigned until `beforeAll` has run. The clients below therefore take a function for the URL;
 * reading `t.url` here would throw.
 */
let t: TestServer;
const trader = new TestClient(() => t.url);
const verified = new TestClient(() => t.url);
const publisher = new TestClient(() => t.url);
/**
 * Filled in by the setup, after `endpoints` has been built; the copy endpoint reads it when its
 * path is asked for.
 */
let publishedId = '';

const LONG = 'x'.repeat(100_000);
/**
 * The "optional" prefix has a meaning in `cases`: such a field gets no "missing" case.
 */
type Kind = 'amount' | 'text' | 'enum' | 'seconds' | 'email' | 'optionalText' | 'optionalEnum';
interface Endpoint {
  name: string;
  method: string;
  path: () => string;
  client: () => TestClient;
  valid: Record<string, unknown>;
  fields: Record<string, Kind>;
}

/**
 * `fields` may name fields that `valid` lacks, such as `phone`; they are then added to the valid
 * body. Fields of `valid` without an entry in `fields` get only the type checks and a "missing"
 * case.
 */
const endpoints: Endpoint[] = [
  {
    name: 'register',
    method: 'POST',
    path: () => '/auth/register',
    // A new client on each call has no token, so the request is sent without an authorization
    // header.
    client: () => new TestClient(() => t.url),
    valid: { fullName: 'New Trader', email: 'new@example.com', password: 'password123' },
    fields: { fullName: 'text', email: 'email', password: 'text', referralCode: 'optionalText' },
  },
  {
    name: 'login',
    method: 'POST',
    path: () => '/auth/login',
    client: () => new TestClient(() => t.url),
    valid: { email: 'trader@example.com', password: 'password123' },
    // Over-long credentials are answered like wrong ones (401), so only types are checked here.
    fields: {},
  },
  {
    name: 'profile',
    method: 'PUT',
    path: () => '/user/profile',
    client: () => trader,
    valid: { fullName: 'Trader Two' },
    fields: {
      fullName: 'optionalText',
      phone: 'optionalText',
      country: 'optionalText',
      preferredCurrency: 'optionalEnum',
    },
  },
  {
    name: 'deposit',
    method: 'POST',
    path: () => '/wallet/deposit',
    client: () => trader,
    valid: { amount: 10 },
    fields: { amount: 'amount' },
  },
  {
    name: 'withdraw',
    method: 'POST',
    path: () => '/wallet/withdraw',
    client: () => trader,
    valid: { amount: 10 },
    fields: { amount: 'amount' },
  },
  {
    name: 'trade',
    method: 'POST',
    path: () => '/trades',
    client: () => trader,
    valid: { assetSymbol: 'EURUSD', direction: 'up', amount: 10, expirySeconds: 60, walletType: 'demo' },
    fields: {
      assetSymbol: 'text',
      direction: 'enum',
      amount: 'amount',
      expirySeconds: 'seconds',
      walletType: 'enum',
    },
  },
  {
    name: 'copy',
    method: 'POST',
    path: () => `/copy-trades/${publishedId}/copy`,
    client: () => trader,
    valid: { amount: 10, walletType: 'demo' },
    fields: { amount: 'amount', walletType: 'enum' },
  },
  {
    name: 'support message',
    method: 'POST',
    path: () => '/support/messages',
    client: () => trader,
    valid: { message: 'Hello' },
    fields: { message: 'text' },
  },
];

/**
 * Wrong for every required kind. Numbers are not in this list, as they are the right type for
 * amounts and seconds; the other kinds add one of their own.
 */
const wrongTypes: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['a list', [1]],
  ['an object', { value: 1 }],
];

function valuesFor(kind: Kind): [string, unknown][] {
  switch (kind) {
    // 10.005 is 1,000.5 cents and 1.001 is 100.1 cents, so neither is a whole number of cents. The
    // last two are finite and whole, and can be refused only for their size.
    case 'amount':
      return [
        ...wrongTypes,
        ['a text', '10'],
        ['a NaN text', 'NaN'],
        ['negative', -10],
        ['zero', 0],
        ['a fractional cent', 10.005],
        ['a tenth of a cent', 1.001],
        ['huge', 1e15],
        ['the largest double', Number.MAX_VALUE],
      ];
    case 'seconds':
      return [
        ...wrongTypes,
        ['a text', '60'],
        ['negative', -60],
        ['zero', 0],
        ['fractional', 60.5],
        ['huge', 1e15],
      ];
    case 'text':
      return [...wrongTypes, ['a number', 5], ['over-long', LONG]];
    // Does not start from `wrongTypes`, so null is not tried for an optional text.
    case 'optionalText':
      return [
        ['a number', 5],
        ['true', true],
        ['a list', ['x']],
        ['over-long', LONG],
      ];
    case 'email':
      return [
        ...wrongTypes,
        ['a number', 5],
        ['over-long', `${LONG}@example.com`],
        ['not an address', 'nobody'],
      ];
    // The same values as a required enum except null: eight of the nine.
    case 'optionalEnum':
      return valuesFor('enum').filter(([what]) => what !== 'null');
    case 'enum':
      return [
        ...wrongTypes,
        ['a number', 1],
        ['an unknown value', 'gold'],
        ['another case', 'UP'],
        ['empty', ''],
        ['over-long', LONG],
      ];
  }
}

interface Case {
  label: string;
  endpoint: Endpoint;
  /** The raw body text, so non-finite numbers and broken JSON can be sent. */
  body: string;
}

function cases(): Case[] {
  const all: Case[] = [];
  for (const endpoint of endpoints) {
    const add = (what: string, body: string) =>
      all.push({ label: `${endpoint.name}: ${what}`, endpoint, body });
    for (const [field, kind] of Object.entries(endpoint.fields)) {
      if (!kind.startsWith('optional')) {
        // Copies the valid body without this one field; the other fields stay correct, so only its
        // absence can cause the refusal.
        const { [field]: _dropped, ...rest } = endpoint.valid;
        add(`${field} missing`, JSON.stringify(rest));
      }
      for (const [what, value] of valuesFor(kind)) {
        add(`${field} ${what}`, JSON.stringify({ ...endpoint.valid, [field]: value }));
      }
    }
    for (const field of Object.keys(endpoint.valid)) {
      for (const [what, value] of [...wrongTypes, ['a number', 7] as [string, unknown]]) {
        // Skips fields already covered by the loop above. As the table stands, only login gets
        // past this: two fields with five wrong values and one "missing" case each make twelve
        // rows.
        if (endpoint.fields[field] !== undefined) continue;
        add(`${field} ${what}`, JSON.stringify({ ...endpoint.valid, [field]: value }));
      }
      if (endpoint.fields[field] === undefined) {
        const { [field]: _dropped, ...rest } = endpoint.valid;
        add(`${field} missing`, JSON.stringify(rest));
      }
    }
    const amountField = Object.entries(endpoint.fields).find(([, kind]) => kind === 'amount')?.[0];
    if (amountField) {
      // JSON.parse reads these literals as ±Infinity.
      for (const literal of ['1e999', '-1e999']) {
        // JSON.stringify would turn Infinity into null, so a marker text is put in and then
        // replaced, quotes included: {"amount":"__number__"} becomes {"amount":1e999}.
        const text = JSON.stringify({ ...endpoint.valid, [amountField]: '__number__' });
        add(`${amountField} ${literal}`, text.replace('"__number__"', literal));
      }
    }
    // The first body is cut off and cannot be parsed. The four after it are valid JSON but not
    // objects, so reading fields from them needs a check of its own.
    add('a broken JSON body', '{"amount": 10, ');
    add('a JSON list', '[1, 2]');
    add('a JSON text', '"hello"');
    add('a JSON number', '42');
    add('JSON null', 'null');
  }
  return all;
}

/**
 * `it.each` needs its rows while tests are being collected, which is before `beforeAll` runs.
 */
const table = cases();

beforeAll(async () => {
  t = await startTestServer({ tradeTimeScale: 1 });
  await trader.register('trader@example.com');
  await verified.register('verified@example.com');
  await publisher.register('publisher@example.com');
  // Neither of the two commands run with this context changes a market, so it has none.
  const admin = { db: t.server.app.db, realtime: t.server.app.realtime, markets: null };
  const qr = join(t.settings.dataDir, 'qr.png');
  writeFileSync(qr, PNG);
  // Setup steps are asserted too; if one failed unnoticed, later requests could be refused for the
  // wrong reason.
  expect((await runAdminCommand(admin, ['payment:set', 'rizare@upi', qr])).ok).toBe(true);
  const documents = new FormData();
  for (const name of ['idFront', 'idBack', 'selfie']) documents.append(name, new Blob([PNG]), `${name}.png`);
  // Documents have to be submitted before the command below can approve them.
  expect((await verified.post('/kyc/submit', documents)).status).toBe(201);
  expect((await runAdminCommand(admin, ['kyc:approve', 'verified@example.com'])).ok).toBe(true);
  // Opened by a third account, so `trader` copies somebody else's trade. The expiry of an hour is
  // meant to outlast the tests: a trade settling between two snapshots would look like a change
  // made by the request.
  const opened = await publisher.post('/trades', {
    assetSymbol: 'EURUSD',
    direction: 'up',
    amount: 10,
    expirySeconds: 3600,
    walletType: 'demo',
  });
  publishedId = str(obj(opened.body, 'trade'), '_id');
  expect((await publisher.call('PATCH', `/trades/${publishedId}/publish`)).status).toBe(200);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Takes a function rather than a promise, because a promise would mean the request had already
 * started before the first snapshot.
 */
async function expectRefusedUnchanged(send: () => Promise<Response>): Promise<void> {
  const before = await snapshot(t);
  const response = await send();
  // Read before the status is checked, so a failing assertion can show the start of the answer.
  const text = await response.text();
  expect(response.status, text.slice(0, 200)).toBe(400);
  const body: unknown = JSON.parse(text);
  expect(typeof str(body, 'message')).toBe('string');
  expect(str(body, 'message').length).toBeGreaterThan(0);
  expect(await snapshot(t)).toBe(before);
}

function send(client: TestClient, method: string, path: string, body: string | FormData): Promise<Response> {
  // A form gets no content type here: fetch sets the multipart one itself, with the boundary the
  // server needs to split the parts.
  const headers: Record<string, string> = {};
  if (client.token) headers.authorization = `Bearer ${client.token}`;
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  return fetch(`${t.url}/api${path}`, { method, headers, body });
}

describe('JSON bodies', () => {
  it('has a case for every field of every endpoint', () => {
    // The table has 212 rows at present. This catches a generator that quietly stops producing
    // cases, since the tests below would still pass with a handful of rows.
    expect(table.length).toBeGreaterThan(200);
  });

  it.each(table.map((c) => [c.label, c] as const))('refuses %s', async (_label, c) => {
    await expectRefusedUnchanged(() =>
      send(c.endpoint.client(), c.endpoint.method, c.endpoint.path(), c.body),
    );
  });
});

describe('list queries', () => {
  const lists = [
    '/trades/my',
    '/wallet/transactions',
    '/wallet/real/transactions',
    '/wallet/real/topups',
    '/notifications',
    '/copy-trades/feed',
    '/market/candles/EURUSD',
  ];
  // A limit over the maximum is clamped, not refused.
  const limits = ['abc', '-1', '0', '1.5', '1e999', 'NaN', '5; drop table trades'];
  // Seven lists with seven limits each give 49 tests.
  it.each(lists.flatMap((path) => limits.map((limit) => [path, limit] as const)))(
    'refuses %s with limit=%s',
    async (path, limit) => {
      // The limit is encoded so that the spaces and the semicolon in the last one arrive as part
      // of the value.
      await expectRefusedUnchanged(() =>
        fetch(`${t.url}/api${path}?limit=${encodeURIComponent(limit)}`, {
          headers: { authorization: `Bearer ${trader.token}` },
        }),
      );
    },
  );
});

describe('forms', () => {
  // Pass null to leave the screenshot out; undefined would bring in the default image.
  function topup(fields: Record<string, string>, screenshot: Blob | null = new Blob([PNG])): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (screenshot) form.append('screenshot', screenshot, 'shot.png');
    return form;
  }
  // Each case below changes or drops one of these. "0x1F4" is there because `Number` reads it as
  // 500, "abcdefghijkl" because it has the right length but no digits. Labels are cut to 20
  // characters on account of `LONG`.
  const good = { amount: '500', utrNumber: '123456789012' };
  it.each<readonly [string, FormData]>([
    ['amount missing', topup({ utrNumber: good.utrNumber })],
    ['UTR missing', topup({ amount: good.amount })],
    ['screenshot missing', topup(good, null)],
    ['a screenshot that is not an image', topup(good, new Blob(['<svg onload=alert(1)>']))],
    ...['abc', '-500', '0', '500.005', '1e999', 'NaN', 'Infinity', '0x1F4', LONG].map(
      (amount) => [`amount ${amount.slice(0, 20)}`, topup({ ...good, amount })] as const,
    ),
    ...['12345', 'abcdefghijkl', LONG].map(
      (utr) => [`UTR ${utr.slice(0, 20)}`, topup({ ...good, utrNumber: utr })] as const,
    ),
  ])('refuses a top-up with %s', async (_label, form) => {
    // Sent by the account whose identity was approved in the setup, so a missing approval cannot
    // be what refuses the form.
    await expectRefusedUnchanged(() => send(verified, 'POST', '/wallet/real/topup', form));
  });

  it.each([
    ['a JSON body', JSON.stringify({ avatar: 'x' })],
    ['no image', new FormData()],
    [
      'a text file',
      (() => {
        const form = new FormData();
        // The name ends in .png but the content is text, so a check of the name alone would let it
        // through.
        form.append('avatar', new Blob(['hello']), 'a.png');
        return form;
      })(),
    ],
  ])('refuses an avatar with %s', async (_label, body) => {
    await expectRefusedUnchanged(() => send(trader, 'POST', '/user/avatar', body));
  });

  it.each([
    ['a JSON body', JSON.stringify({ idFront: 'x' })],
    [
      'two documents',
      (() => {
        const form = new FormData();
        for (const name of ['idFront', 'idBack']) form.append(name, new Blob([PNG]), `${name}.png`);
        return form;
      })(),
    ],
    [
      'a selfie that is not an image',
      (() => {
        const form = new FormData();
        for (const name of ['idFront', 'idBack']) form.append(name, new Blob([PNG]), `${name}.png`);
        form.append('selfie', new Blob(['<svg onload="alert(1)"/>']), 'selfie.png');
        return form;
      })(),
    ],
  ])('refuses identity documents with %s', async (_label, body) => {
    // This account has never submitted documents, and no case here may store any, so each one
    // starts from the same state.
    await expectRefusedUnchanged(() => send(trader, 'POST', '/kyc/submit', body));
  });
});
