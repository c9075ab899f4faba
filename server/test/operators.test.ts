import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { generate } from 'otplib';
import { describe, expect, it } from 'vitest';
import { createOperator } from '../src/operators/accounts.js';
import { MACHINE_OPERATOR } from '../src/operators/audit.js';
import type { OperatorRole } from '../src/operators/schema.js';
import { ACCOUNT_FROZEN } from '../src/users/operatorView.js';
import {
  list,
  num,
  obj,
  openSocket,
  PNG,
  placeTrade,
  setKyc,
  str,
  TestClient,
  userId,
  useTestServer,
} from './helpers.js';
import { ConsoleClient, command, signedInOperator } from './operatorConsole.js';

/** Operator accounts, their sessions and roles, the console's actions and the audit trail they leave. */

const t = useTestServer();

interface AuditRow {
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

async function audit(filter: Record<string, string>): Promise<AuditRow[]> {
  const owner = await ownerClient();
  const answer = await owner.get(`/audit?${new URLSearchParams(filter)}`);
  expect(answer.status).toBe(200);
  return list(answer.body, 'entries').map((e) => ({
    operator: str(e, 'operator'),
    action: str(e, 'action'),
    target: str(e, 'target'),
    before: Reflect.get(e as object, 'before'),
    after: Reflect.get(e as object, 'after'),
  }));
}

let owner: ConsoleClient | null = null;
async function ownerClient(): Promise<ConsoleClient> {
  owner ??= await signedInOperator(t, 'owner');
  return owner;
}

let users = 0;
async function newUser(): Promise<{ client: TestClient; email: string; id: string }> {
  const client = new TestClient(() => t.url);
  const email = `trader${++users}-${Date.now()}@example.com`;
  await client.register(email, { fullName: `Trader Number${users}` });
  return { client, email, id: await userId(t, email) };
}

let utr = 500_000_000_000;
async function pendingTopup(client: TestClient, amount = '1500'): Promise<string> {
  const form = new FormData();
  form.append('amount', amount);
  form.append('utrNumber', String(++utr));
  form.append('screenshot', new Blob([PNG], { type: 'image/png' }), 'shot.png');
  const answer = await client.post('/wallet/real/topup', form);
  expect(answer.status).toBe(201);
  return str(obj(answer.body, 'topup'), '_id');
}

async function paymentSet(): Promise<void> {
  const qr = join(t.settings.dataDir, 'qr.png');
  writeFileSync(qr, PNG);
  await command(t, 'payment:set', 'rizare@upi', qr);
}

describe('signing in to the console', () => {
  it('takes the password and a code once, and keeps the session in a strict HttpOnly cookie', async () => {
    const created = await command(t, 'admin:create', 'Anna.Ops@Example.com', 'support');
    const password = /Password:\s+(\S+)/.exec(created)?.[1] ?? '';
    const secret = /Authenticator secret:\s+(\S+)/.exec(created)?.[1] ?? '';
    const codes = [...created.matchAll(/^\s+([A-Z2-9]{5}-[A-Z2-9]{5})$/gm)].map((m) => m[1]);
    expect(password.length).toBeGreaterThanOrEqual(24);
    expect(codes).toHaveLength(10);
    const row = await t.server.app.db
      .selectFrom('operators')
      .selectAll()
      .where('email', '=', 'anna.ops@example.com')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(password);

    const browser = new ConsoleClient(() => t.url);
    const login = (body: Record<string, string>) =>
      browser.post('/login', { email: 'anna.ops@example.com', password, code: '000000', ...body });
    const code = await generate({ secret });
    const attempts: Record<string, string>[] = [
      { password: `${password}x`, code },
      { code: code === '000000' ? '111111' : '000000' },
      { email: 'nobody@example.com', code },
      { code: 'AAAAA-AAAAA' },
    ];
    for (const wrong of attempts) {
      const answer = await login(wrong);
      expect(answer.status).toBe(401);
      expect(str(answer.body, 'message')).toBe('Wrong e-mail, password or code');
    }
    const ok = await login({ code });
    expect(ok.status).toBe(200);
    expect(ok.setCookie).toMatch(/rr_console=[^;]+;.*Path=\/api\/admin/);
    expect(ok.setCookie).toMatch(/HttpOnly/);
    expect(ok.setCookie).toMatch(/SameSite=Strict/);
    expect(obj(ok.body, 'operator').role).toBe('support');
    expect(list(ok.body, 'areas')).toEqual(['overview', 'support', 'users.read']);
    // The same code a second time (a copied or replayed one) is refused.
    expect(
      (await new ConsoleClient(() => t.url).post('/login', { email: 'anna.ops@example.com', password, code }))
        .status,
    ).toBe(401);
    // A recovery code stands in for the authenticator, once.
    expect((await login({ code: codes[0].toLowerCase() })).status).toBe(200);
    expect((await login({ code: codes[0] })).status).toBe(401);

    // Changing calls need the page's CSRF token; signing out ends the session on the server.
    browser.csrf = str(ok.body, 'csrfToken');
    const session = await browser.get('/session');
    expect(session.status).toBe(200);
    const { id } = await newUser();
    for (const csrf of [undefined, 'forged']) {
      const headers: Record<string, string> = csrf ? { 'x-csrf-token': csrf } : { 'x-csrf-token': '' };
      const answer = await browser.call('POST', `/support/${id}/messages`, { message: 'hi' }, headers);
      expect(answer.status).toBe(403);
    }
    const cookie = browser.cookie;
    expect((await browser.post('/logout')).status).toBe(200);
    browser.cookie = cookie;
    expect((await browser.get('/session')).status).toBe(401);
  });

  it('ends every session of an operator who is disabled, and lets no one change their own account', async () => {
    const boss = await ownerClient();
    const reviewer = await signedInOperator(t, 'reviewer');
    const reviewerId = str(obj((await reviewer.get('/session')).body, 'operator'), '_id');
    const bossId = str(obj((await boss.get('/session')).body, 'operator'), '_id');
    expect((await boss.patch(`/operators/${bossId}`, { role: 'support' })).status).toBe(400);
    expect((await boss.patch(`/operators/${reviewerId}`, { role: 'king' })).status).toBe(400);
    expect((await boss.patch(`/operators/${reviewerId}`, { disabled: true })).status).toBe(200);
    expect((await reviewer.get('/kyc')).status).toBe(401);
    expect(
      (await reviewer.signIn(await generate({ secret: reviewer.credentials?.totpSecret ?? '' }))).status,
    ).toBe(401);
    const trail = await audit({ action: 'operator.update', target: `operator:${reviewerId}` });
    expect(trail).toEqual([
      expect.objectContaining({
        before: { role: 'reviewer', disabled: false },
        after: { role: 'reviewer', disabled: true },
      }),
    ]);
  });
});

/** Every console endpoint and the roles that may use it; the server's own route list must match it. */
const ZERO = '0'.repeat(24);
const ENDPOINTS: { method: string; path: string; sample: string; roles: OperatorRole[]; body?: unknown }[] = [
  {
    method: 'GET',
    path: '/overview',
    sample: '/overview',
    roles: ['reviewer', 'support', 'markets', 'owner'],
  },
  { method: 'GET', path: '/kyc', sample: '/kyc', roles: ['reviewer', 'owner'] },
  {
    method: 'GET',
    path: '/kyc/:id/files/:name',
    sample: `/kyc/${ZERO}/files/selfie`,
    roles: ['reviewer', 'owner'],
  },
  { method: 'POST', path: '/kyc/:id/approve', sample: `/kyc/${ZERO}/approve`, roles: ['reviewer', 'owner'] },
  {
    method: 'POST',
    path: '/kyc/:id/reject',
    sample: `/kyc/${ZERO}/reject`,
    roles: ['reviewer', 'owner'],
    body: { reason: 'x' },
  },
  { method: 'GET', path: '/topups', sample: '/topups', roles: ['reviewer', 'owner'] },
  {
    method: 'GET',
    path: '/topups/:id/screenshot',
    sample: `/topups/${ZERO}/screenshot`,
    roles: ['reviewer', 'owner'],
  },
  {
    method: 'POST',
    path: '/topups/:id/approve',
    sample: `/topups/${ZERO}/approve`,
    roles: ['reviewer', 'owner'],
  },
  {
    method: 'POST',
    path: '/topups/:id/reject',
    sample: `/topups/${ZERO}/reject`,
    roles: ['reviewer', 'owner'],
    body: { reason: 'x' },
  },
  { method: 'GET', path: '/support', sample: '/support', roles: ['support', 'owner'] },
  { method: 'GET', path: '/support/:userId', sample: `/support/${ZERO}`, roles: ['support', 'owner'] },
  {
    method: 'POST',
    path: '/support/:userId/messages',
    sample: `/support/${ZERO}/messages`,
    roles: ['support', 'owner'],
    body: { message: 'x' },
  },
  { method: 'GET', path: '/markets', sample: '/markets', roles: ['markets', 'owner'] },
  {
    method: 'PATCH',
    path: '/markets/:symbol',
    sample: '/markets/NOSUCH',
    roles: ['markets', 'owner'],
    body: { payoutPercent: 80 },
  },
  { method: 'GET', path: '/users', sample: '/users?q=a', roles: ['reviewer', 'support', 'owner'] },
  { method: 'GET', path: '/users/:id', sample: `/users/${ZERO}`, roles: ['reviewer', 'support', 'owner'] },
  { method: 'POST', path: '/users/:id/freeze', sample: `/users/${ZERO}/freeze`, roles: ['owner'] },
  { method: 'POST', path: '/users/:id/unfreeze', sample: `/users/${ZERO}/unfreeze`, roles: ['owner'] },
  { method: 'GET', path: '/audit', sample: '/audit', roles: ['owner'] },
  { method: 'GET', path: '/operators', sample: '/operators', roles: ['owner'] },
  {
    method: 'PATCH',
    path: '/operators/:id',
    sample: `/operators/${ZERO}`,
    roles: ['owner'],
    body: { role: 'support' },
  },
];
/** Reached without a session: signing in and out, and asking whether one is signed in. */
const OPEN = ['POST /login', 'POST /logout', 'GET /session'];

/** "METHOD /path" of every route the server has under /api/admin, read off its route tree. */
function consoleRoutesOf(tree: string): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join('');
    if (!path.startsWith('/api/admin/')) continue;
    for (const method of match[3].split(', ')) {
      if (method !== 'HEAD') found.push(`${method} ${path.slice('/api/admin'.length)}`);
    }
  }
  return found.sort();
}

describe('who may call what', () => {
  it('checks the role on every console endpoint: no wrong acceptance', async () => {
    const routes = consoleRoutesOf(t.server.app.printRoutes({ commonPrefix: false }));
    expect(routes).toEqual([...ENDPOINTS.map((e) => `${e.method} ${e.path}`), ...OPEN].sort());

    const roles: OperatorRole[] = ['reviewer', 'support', 'markets', 'owner'];
    const clients = Object.fromEntries(
      await Promise.all(roles.map(async (role) => [role, await signedInOperator(t, role)] as const)),
    ) as Record<OperatorRole, ConsoleClient>;
    const anonymous = new ConsoleClient(() => t.url);
    const wrong: string[] = [];
    let checked = 0;
    for (const e of ENDPOINTS) {
      const none = await anonymous.call(e.method, e.sample, e.body);
      checked++;
      if (none.status !== 401) wrong.push(`${e.method} ${e.path} without a session: ${none.status}`);
      for (const role of roles) {
        const answer = await clients[role].call(e.method, e.sample, e.body);
        checked++;
        const allowed = e.roles.includes(role);
        if (allowed && (answer.status === 401 || answer.status === 403))
          wrong.push(`${e.method} ${e.path} refused to ${role}: ${answer.status}`);
        if (!allowed && answer.status !== 403)
          wrong.push(`${e.method} ${e.path} let ${role} through: ${answer.status}`);
      }
      if (e.method !== 'GET') {
        // A page on another site, riding on the owner's cookie, has no CSRF token.
        const forged = await clients.owner.call(e.method, e.sample, e.body, { 'x-csrf-token': 'forged' });
        checked++;
        if (forged.status !== 403)
          wrong.push(`${e.method} ${e.path} without the CSRF token: ${forged.status}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(checked).toBe(ENDPOINTS.length * 5 + ENDPOINTS.filter((e) => e.method !== 'GET').length);
  });
});

describe('reviews', () => {
  it('pays a top-up once when two reviewers approve it at the same moment, and audits the one approval', async () => {
    await paymentSet();
    const { client, email } = await newUser();
    await setKyc(t, email, 'approved');
    const topup = await pendingTopup(client, '1500');
    const [first, second] = await Promise.all([
      signedInOperator(t, 'reviewer'),
      signedInOperator(t, 'reviewer'),
    ]);
    const { log } = await openSocket(t.url, client.token);
    const answers = await Promise.all([
      first.post(`/topups/${topup}/approve`),
      second.post(`/topups/${topup}/approve`),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    await log.next('wallet:updated', (p) => Reflect.get(p as object, 'walletType') === 'real');
    expect(num(obj((await client.get('/wallet/real')).body, 'wallet'), 'balance')).toBe(1500);
    const entries = list((await client.get('/wallet/real/transactions')).body, 'items');
    expect(entries.filter((e) => str(e, 'type') === 'topup')).toHaveLength(1);
    const trail = await audit({ target: `topup:${topup}` });
    expect(trail).toHaveLength(1);
    expect([first.credentials?.email, second.credentials?.email]).toContain(trail[0].operator);
    expect(trail[0]).toMatchObject({
      action: 'topup.approve',
      before: { status: 'pending', amount: 1500 },
      after: { status: 'approved', amount: 1500 },
    });
    expect((await first.post(`/topups/${topup}/reject`, { reason: 'late' })).status).toBe(409);
  });

  it('shows the private pictures to reviewers only, never cached, and rejects with a reason', async () => {
    const { client, email } = await newUser();
    const form = new FormData();
    for (const name of ['idFront', 'idBack', 'selfie']) form.append(name, new Blob([PNG]), `${name}.png`);
    expect((await client.post('/kyc/submit', form)).status).toBe(201);
    const reviewer = await signedInOperator(t, 'reviewer');
    const support = await signedInOperator(t, 'support');
    const item = list((await reviewer.get('/kyc')).body, 'items').find((i) => str(i, 'email') === email);
    const files = obj(item, 'files');
    for (const name of ['idFront', 'idBack', 'selfie']) {
      const url = str(files, name).replace('/api/admin', '');
      const shown = await reviewer.get(url);
      expect(shown.status).toBe(200);
      expect(Buffer.compare(shown.body as Buffer, PNG)).toBe(0);
      expect((await support.get(url)).status).toBe(403);
      expect((await new ConsoleClient(() => t.url).get(url)).status).toBe(401);
    }
    const response = await fetch(`${t.url}${str(files, 'selfie')}`, {
      headers: { cookie: reviewer.cookie ?? '' },
    });
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    const id = str(item, '_id');
    expect((await reviewer.post(`/kyc/${id}/reject`, { reason: '  ' })).status).toBe(400);
    const rejected = await reviewer.post(`/kyc/${id}/reject`, { reason: 'The selfie is blurred' });
    expect(rejected.status).toBe(200);
    expect(str(obj((await client.get('/kyc/me')).body, 'kyc'), 'rejectionReason')).toBe(
      'The selfie is blurred',
    );
    expect(await audit({ target: `kyc:${id}` })).toEqual([
      expect.objectContaining({
        operator: reviewer.credentials?.email,
        action: 'kyc.reject',
        before: expect.objectContaining({ status: 'pending' }),
        after: expect.objectContaining({ status: 'rejected', reason: 'The selfie is blurred' }),
      }),
    ]);
  });
});

describe('support inbox', () => {
  it('lists conversations newest first with unread counts, and a reply reaches the user live', async () => {
    const a = await newUser();
    const b = await newUser();
    await a.client.post('/support/messages', { message: 'First question' });
    await b.client.post('/support/messages', { message: 'Second question' });
    await b.client.post('/support/messages', { message: 'Anyone there?' });
    const support = await signedInOperator(t, 'support');
    const read = async () =>
      list((await support.get('/support')).body, 'conversations').filter((c) =>
        [a.id, b.id].includes(str(c, 'userId')),
      );
    const before = await read();
    expect(before.map((c) => [str(c, 'userId'), num(c, 'unread')])).toEqual([
      [b.id, 2],
      [a.id, 1],
    ]);
    expect((await support.get(`/support/${b.id}`)).status).toBe(200);
    expect((await read()).map((c) => num(c, 'unread'))).toEqual([0, 1]);

    const { log } = await openSocket(t.url, a.client.token);
    const sent = await support.post(`/support/${a.id}/messages`, { message: 'Happy to help' });
    expect(sent.status).toBe(201);
    const live = await log.next('support:message', (p) => Reflect.get(p as object, 'sender') === 'support');
    expect(Reflect.get(live as object, 'message')).toBe('Happy to help');
    expect((await read()).map((c) => [str(c, 'userId'), num(c, 'unread')])).toEqual([
      [a.id, 0],
      [b.id, 0],
    ]);
    expect(await audit({ action: 'support.reply', target: `user:${a.id}` })).toEqual([
      expect.objectContaining({
        operator: support.credentials?.email,
        before: null,
        after: expect.objectContaining({ message: 'Happy to help' }),
      }),
    ]);
  });
});

describe('markets', () => {
  it('changes a payout for every connected app, from the console and the command line alike', async () => {
    const { client } = await newUser();
    const { log } = await openSocket(t.url, client.token);
    const markets = await signedInOperator(t, 'markets');
    const changed = await markets.patch('/markets/EURUSD', { payoutPercent: 91.5 });
    expect(changed.status).toBe(200);
    await log.next('asset:updated', (p) => Reflect.get(p as object, 'payoutPercent') === 91.5);
    expect((await markets.patch('/markets/EURUSD', { payoutPercent: 101 })).status).toBe(400);
    expect((await markets.patch('/markets/EURUSD', { targetPrice: 1.2 })).status).toBe(400);
    expect((await markets.patch('/markets/EURUSD', { colour: 'red' })).status).toBe(400);
    await command(t, 'markets:payout', 'EURUSD', '77');
    await log.next('asset:updated', (p) => Reflect.get(p as object, 'payoutPercent') === 77);
    const trail = await audit({ target: 'market:EURUSD' });
    expect(
      trail.map((e) => [
        e.operator,
        Reflect.get(e.before as object, 'payoutPercent'),
        Reflect.get(e.after as object, 'payoutPercent'),
      ]),
    ).toEqual([
      ['machine operator', 91.5, 77],
      [markets.credentials?.email, 88, 91.5],
    ]);
  });
});

describe('users', () => {
  it('finds users, reads their account, and a frozen account can neither trade nor withdraw', async () => {
    const { client, email, id } = await newUser();
    await placeTrade(client, { assetSymbol: 'EURUSD', direction: 'up', amount: 5, expirySeconds: 3600 });
    const boss = await ownerClient();
    const hits = list(
      (await boss.get(`/users?q=${encodeURIComponent(email.slice(0, 12).toUpperCase())}`)).body,
      'users',
    );
    expect(hits.map((h) => str(h, '_id'))).toContain(id);
    const byName = list((await boss.get(`/users?q=number${users}`)).body, 'users');
    expect(byName.map((h) => str(h, '_id'))).toEqual([id]);
    // A search for "%" is a search for the character, not for everyone.
    expect(list((await boss.get('/users?q=%25')).body, 'users')).toEqual([]);
    const account = (await boss.get(`/users/${id}`)).body;
    expect(list(account, 'wallets')).toHaveLength(2);
    expect(list(account, 'trades')).toHaveLength(1);
    expect(list(account, 'ledger').map((e) => str(e, 'type'))).toEqual(['trade_stake', 'deposit']);

    const { log } = await openSocket(t.url, client.token);
    expect((await boss.post(`/users/${id}/freeze`)).status).toBe(200);
    await log.next('account:frozen', (p) => Reflect.get(p as object, 'frozen') === true);
    const trade = await client.post('/trades', {
      assetSymbol: 'EURUSD',
      direction: 'up',
      amount: 5,
      expirySeconds: 60,
      walletType: 'demo',
    });
    expect([trade.status, str(trade.body, 'message')]).toEqual([403, ACCOUNT_FROZEN]);
    const withdraw = await client.post('/wallet/withdraw', { amount: 5 });
    expect([withdraw.status, str(withdraw.body, 'message')]).toEqual([403, ACCOUNT_FROZEN]);
    expect((await client.post('/wallet/deposit', { amount: 5 })).status).toBe(200);
    // A device that missed the event reads the state with the session's user.
    expect(Reflect.get(Reflect.get((await client.get('/auth/me')).body as object, 'user'), 'frozen')).toBe(
      true,
    );
    await command(t, 'users:unfreeze', email);
    expect(Reflect.get(Reflect.get((await client.get('/auth/me')).body as object, 'user'), 'frozen')).toBe(
      false,
    );
    await placeTrade(client, { assetSymbol: 'EURUSD', direction: 'up', amount: 5, expirySeconds: 3600 });
    expect(
      (await audit({ target: `user:${id}` })).map((e) => [e.operator, e.action, e.before, e.after]),
    ).toEqual([
      ['machine operator', 'user.unfreeze', { frozen: true }, { frozen: false }],
      [boss.credentials?.email, 'user.freeze', { frozen: false }, { frozen: true }],
    ]);
  });
});

describe('the audit trail', () => {
  it('cannot be changed or emptied, even by the database role the server uses', async () => {
    const db = t.server.app.db;
    await createOperator(db, { email: 'trail@ops.example', role: 'markets' }, MACHINE_OPERATOR);
    const count = async () =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM audit_log`.execute(db)).rows[0].n);
    const before = await count();
    expect(before).toBeGreaterThan(0);
    for (const statement of [
      sql`UPDATE audit_log SET operator_label = 'someone else'`,
      sql`DELETE FROM audit_log`,
      sql`TRUNCATE audit_log`,
    ]) {
      await expect(statement.execute(db)).rejects.toThrow(/audit trail cannot be changed/);
    }
    expect(await count()).toBe(before);
    expect(await audit({ action: 'operator.create', operator: 'machine operator', target: '' })).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ after: { email: 'trail@ops.example', role: 'markets' } }),
      ]),
    );
  });
});

describe('the overview', () => {
  it('counts open trades, the trades and volume of the last hour, and what the platform made', async () => {
    const read = async () => obj((await (await ownerClient()).get('/overview')).body, 'overview');
    const before = await read();
    const { client } = await newUser();
    const { socket } = await openSocket(t.url, client.token);
    await placeTrade(client, { assetSymbol: 'EURUSD', direction: 'up', amount: 10, expirySeconds: 3600 });
    await placeTrade(client, { assetSymbol: 'EURUSD', direction: 'down', amount: 4, expirySeconds: 15 });
    // The short trade settles within a second at the test's time scale; no price moved, so it is a draw.
    await expect
      .poll(async () => num(await read(), 'openTrades'), { timeout: 10_000 })
      .toBe(num(before, 'openTrades') + 1);
    const after = await read();
    const demo = (o: Record<string, unknown>, window: string) => obj(obj(o, window), 'demo');
    expect(num(demo(after, 'lastHour'), 'trades') - num(demo(before, 'lastHour'), 'trades')).toBe(2);
    expect(num(demo(after, 'lastHour'), 'volume') - num(demo(before, 'lastHour'), 'volume')).toBe(14);
    expect(num(demo(after, 'lastDay'), 'platformResult')).toBe(
      num(demo(before, 'lastDay'), 'platformResult'),
    );
    expect(num(obj(after, 'settlementLagSeconds'), 'max')).toBeGreaterThanOrEqual(0);
    expect(num(after, 'connectedSockets')).toBeGreaterThanOrEqual(1);
    socket.disconnect();
  });
});
