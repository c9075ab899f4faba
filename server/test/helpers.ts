import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll } from 'vitest';
import { Trade } from '../../app/src/data/models/trade.js';
import type { AdminContext } from '../src/admin/context.js';
import { type RunningServer, startServer } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { UserKycStatus } from '../src/users/schema.js';

/** A 1×1 PNG: a real image by its bytes, for every upload a test sends. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** No automatic ticks: tests move prices with `markets.tick()`, so every price change is theirs. */
export const MANUAL_TICKS = 3_600_000;

export interface TestServer {
  server: RunningServer;
  settings: Settings;
  url: string;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL (a PostgreSQL server's maintenance database, e.g. postgres://u@host/postgres)
 * every test server gets a fresh database of its own there instead of an embedded one.
 */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return null;
  const name = `rr_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const drop = async () => {
    // The closed server's connections may take a moment to go; forcing them would fail them mid-close.
    for (let attempt = 0; ; attempt++) {
      try {
        return await run(`DROP DATABASE IF EXISTS ${name}`);
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  return { url: url.toString(), drop };
}

/** A server on a fresh database, its files in a temporary folder; `close` removes both. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rr-server-'));
  const postgres = await freshPostgres();
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    databaseUrl: postgres?.url,
    appDist: join(dataDir, 'no-app'),
    priceTickMs: MANUAL_TICKS,
    priceSeed: 7,
    tradeTimeScale: 0.01,
    settleSweepMs: 100,
    candleBackfillMinutes: 600,
    authRateLimitPerMinute: 1000,
    // Test files sign many users up and send bursts from one address; the limits have tests of their own.
    registrationsPerMinute: 100_000,
    requestsPerAddressPerSecond: 100_000,
    handshakesPerAddressPerSecond: 100_000,
    logLevel: 'silent',
    // Bots trade only in the tests that turn them on.
    botEngineEnabled: false,
    ...overrides,
  };
  const t: TestServer = {
    server: await startServer(settings),
    settings,
    get url() {
      return t.server.url;
    },
    async restart() {
      await t.server.close();
      t.server = await startServer(settings);
    },
    async close() {
      await t.server.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * One test server for the whole file: started before the file's first hook runs its own set-up (hooks
 * run in the order they are declared, so declare this first) and closed after its last test.
 */
export function useTestServer(overrides: Partial<Settings> = {}): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(overrides);
  });
  afterAll(async () => {
    await started?.close();
  });
  const live = () => {
    if (!started) throw new Error('the test server is not running yet');
    return started;
  };
  return {
    get server() {
      return live().server;
    },
    get settings() {
      return live().settings;
    },
    get url() {
      return live().url;
    },
    restart: () => live().restart(),
    close: () => live().close(),
  };
}

/** What operator commands run with inside this server (`markets: null` acts like the offline command line). */
export function adminContext(t: TestServer, { withMarkets = true } = {}): AdminContext {
  const app = t.server.app;
  return { db: app.db, realtime: app.realtime, markets: withMarkets ? app.markets : null };
}

/** The stored id of the user who registered with `email`. */
export async function userId(t: TestServer, email: string): Promise<string> {
  const row = await t.server.app.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets a user's identity check straight in the database, as an operator's review would leave it. */
export async function setKyc(t: TestServer, email: string, status: UserKycStatus): Promise<void> {
  await t.server.app.db.updateTable('users').set({ kyc_status: status }).where('email', '=', email).execute();
}

export interface Answer {
  status: number;
  body: unknown;
  setCookie: string | null;
}

/** One signed-in (or not) user: a bearer token and the refresh cookie, like the app keeps them. */
export class TestClient {
  token: string | null = null;
  refreshCookie: string | null = null;

  constructor(private readonly base: () => string) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...extraHeaders };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (this.refreshCookie && path.startsWith('/auth/')) headers.cookie = this.refreshCookie;
    let payload: string | FormData | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(`${this.base()}/api${path}`, { method, headers, body: payload });
    const setCookie = response.headers.get('set-cookie');
    const cookie = setCookie ? /^(rr_refresh=[^;]*)/.exec(setCookie)?.[1] : undefined;
    if (cookie !== undefined) this.refreshCookie = cookie === 'rr_refresh=' ? null : cookie;
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null, setCookie };
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body?: unknown) => this.call('POST', path, body);

  async register(email: string, extra: Record<string, unknown> = {}): Promise<void> {
    const answer = await this.post('/auth/register', {
      fullName: 'Test Trader',
      email,
      password: 'password123',
      ...extra,
    });
    if (answer.status !== 201)
      throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    this.token = str(answer.body, 'accessToken');
  }
}

function key(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || !(name in value))
    throw new Error(`answer has no ${name}`);
  return Reflect.get(value, name);
}

/** Keys of an answer, checked for their type: answers are read strictly, never cast. */
export function str(value: unknown, name: string): string {
  const v = key(value, name);
  if (typeof v !== 'string') throw new Error(`${name} is not text: ${JSON.stringify(v)}`);
  return v;
}

export function num(value: unknown, name: string): number {
  const v = key(value, name);
  if (typeof v !== 'number') throw new Error(`${name} is not a number: ${JSON.stringify(v)}`);
  return v;
}

export function obj(value: unknown, name: string): Record<string, unknown> {
  const v = key(value, name);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`${name} is not an object`);
  return Object.fromEntries(Object.entries(v));
}

export function list(value: unknown, name: string): unknown[] {
  const v = key(value, name);
  if (!Array.isArray(v)) throw new Error(`${name} is not a list`);
  return v;
}

export function messageOf(answer: Answer): string {
  return str(answer.body, 'message');
}

export function connectSocket(url: string, token: string | null): Socket {
  return io(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** A socket signed in with `token`, recording from before it connects so no early event is missed. */
export async function openSocket(
  url: string,
  token: string | null,
): Promise<{ socket: Socket; log: EventLog }> {
  const socket = connectSocket(url, token);
  const log = new EventLog(socket);
  await connected(socket);
  return { socket, log };
}

/** Records every event a socket receives, so a test can wait for one or check one never came. */
export class EventLog {
  readonly events: { name: string; payload: unknown }[] = [];
  private waiters: { name: string; test: (p: unknown) => boolean; resolve: (p: unknown) => void }[] = [];

  constructor(socket: Socket) {
    socket.onAny((name: string, payload: unknown) => {
      this.events.push({ name, payload });
      this.waiters = this.waiters.filter((w) => {
        if (w.name !== name || !w.test(payload)) return true;
        w.resolve(payload);
        return false;
      });
    });
  }

  named(name: string): unknown[] {
    return this.events.filter((e) => e.name === name).map((e) => e.payload);
  }

  /** The first event of that name (already received or still to come) that passes `test`. */
  next(name: string, test: (payload: unknown) => boolean = () => true, timeoutMs = 10_000): Promise<unknown> {
    const seen = this.events.find((e) => e.name === name && test(e.payload));
    if (seen) return Promise.resolve(seen.payload);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${name}" within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        name,
        test,
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p);
        },
      });
    });
  }
}

export const hasId = (id: string) => (payload: unknown) =>
  typeof payload === 'object' && payload !== null && Reflect.get(payload, '_id') === id;

export interface Order {
  assetSymbol: string;
  direction: 'up' | 'down';
  amount: number;
  expirySeconds: number;
  walletType?: 'demo' | 'real';
}

/** Places a trade that must be accepted (from the demo wallet unless told) and gives its id. */
export async function placeTrade(client: TestClient, order: Order): Promise<string> {
  const answer = await client.post('/trades', { walletType: 'demo', ...order });
  if (answer.status !== 201)
    throw new Error(`trade refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return Trade.fromJson(obj(answer.body, 'trade')).id;
}

/** Kept out of database snapshots: the price engine writes them on its own. */
const MOVING_TABLES = new Set(['candles', 'assets']);

/** Every row of every table the price engine does not touch, as one comparable text. */
export async function snapshot(t: TestServer): Promise<string> {
  const tables = (await t.server.app.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !MOVING_TABLES.has(name) && !name.startsWith('kysely_'))
    .sort();
  const parts: Record<string, unknown> = {};
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      t.server.app.db,
    );
    parts[name] = rows.rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(parts);
}
