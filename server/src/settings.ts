import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** Process settings, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: embedded PGlite in `dataDir`. Set: that PostgreSQL server. */
  databaseUrl: string | undefined;
  /** Unset: a random secret created once and kept in `dataDir`. */
  jwtSecret: string | undefined;
  /**
   * Set (with `databaseUrl`): cluster mode, any number of identical processes on this Redis and that
   * PostgreSQL behave as one platform. Unset: one process.
   */
  redisUrl: string | undefined;
  /** The price engine's tick interval. */
  priceTickMs: number;
  /** Seed of the price process; unset: a fresh seed each start. */
  priceSeed: number | undefined;
  /** Folder of the built client served at "/"; absent folders serve nothing. */
  appDist: string;
  /** Lifetime of an access token. */
  accessTokenTtlSeconds: number;
  /** Lifetime of a session (its refresh cookie) without use. */
  refreshTokenTtlDays: number;
  /** How often open trades past their expiry are looked for (each trade also has its own timer). */
  settleSweepMs: number;
  /** Trades that may wait for the database at once before more are answered 503. */
  maxWaitingTrades: number;
  /**
   * Multiplies how long a trade runs before it settles (1 = real time). Journeys use a small value so a
   * 15-second trade settles in well under a second; the trade still reports its chosen `expirySeconds`.
   */
  tradeTimeScale: number;
  /**
   * How long after a refresh the same client may present the same refresh token again and get the same
   * answer (two tabs, or a phone waking with two requests); after that a reuse ends the session.
   */
  refreshReuseGraceSeconds: number;
  /** Login and register attempts allowed per address and minute. */
  authRateLimitPerMinute: number;
  /** Sign-ins after a run of failures wait longer each time, but never longer than this. */
  signInMaxDelaySeconds: number;
  /** Accounts that may be opened per minute, from all addresses together. */
  registrationsPerMinute: number;
  /** Realtime connections one user may hold open; the oldest is closed beyond it. */
  socketsPerUser: number;
  /** Markets one realtime connection may follow at once. */
  subscriptionsPerSocket: number;
  /** Events a realtime connection may send per second, on average. */
  socketEventsPerSecond: number;
  /** Open connections (requests and realtime) from one address; not applied behind a proxy. */
  connectionsPerAddress: number;
  /** Requests per second from one address, on average (bursts of four times as many). */
  requestsPerAddressPerSecond: number;
  /** New realtime connections per second from one address, on average (bursts of four times as many). */
  handshakesPerAddressPerSecond: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Minutes of 1-minute candles created for each market at first start. */
  candleBackfillMinutes: number;
  /**
   * Behind a reverse proxy that terminates HTTPS: trust its X-Forwarded-* headers, so the refresh cookie
   * is marked Secure and sign-in limits count each client's own address.
   */
  trustProxy: boolean;
  /** Whether bots trade for their subscribers; off, subscriptions are still sold and listed. */
  botEngineEnabled: boolean;
  /** How often the bots look at their markets and may trade. */
  botIntervalMs: number;
  /** Folder of the built operator console served at "/admin"; absent folders serve nothing. */
  consoleDist: string;
  /** Level of the JSON log lines written to stdout; "silent" writes none. */
  logLevel: LogLevel;
  /**
   * Addresses and networks (e.g. "127.0.0.1", "10.0.0.0/8", "fd00::/8") that may read "/metrics".
   * Empty, the default: nobody may, and "/metrics" answers 404.
   */
  metricsAllowFrom: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelSetting(env: NodeJS.ProcessEnv, name: string, fallback: LogLevel): LogLevel {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** A comma-separated list of addresses and networks, each checked, so a typo fails the start. */
function networksSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (!isNetwork(item))
      throw new Error(`${name}: "${item}" is not an address or a network like 10.0.0.0/8`);
  }
  return items;
}

export function isNetwork(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

function positiveIntSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

function scaleSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 1)
    throw new Error(`${name} must be a number in (0, 1]`);
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off`);
}

export const CLUSTER_NEEDS_DATABASE =
  'REDIS_URL is set but DATABASE_URL is not: several processes share a PostgreSQL server, not the embedded database';
export const CLUSTER_NEEDS_SECRET =
  'REDIS_URL is set but JWT_SECRET is not: every process must sign and check sessions with the same secret (set JWT_SECRET to a random value of at least 32 characters)';

/** The settings of cluster mode that must be given explicitly; throws the first one missing. */
export function checkClusterSettings(
  settings: Pick<Settings, 'redisUrl' | 'databaseUrl' | 'jwtSecret'>,
): void {
  if (!settings.redisUrl) return;
  if (!settings.databaseUrl) throw new Error(CLUSTER_NEEDS_DATABASE);
  if (!settings.jwtSecret) throw new Error(CLUSTER_NEEDS_SECRET);
  if (settings.jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.PRICE_SEED;
  return {
    port: intSetting(env, 'PORT', 5000),
    host: env.HOST || '127.0.0.1',
    // npm runs workspace scripts inside the workspace; a relative folder means the one npm was started in.
    dataDir: resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    redisUrl: env.REDIS_URL || undefined,
    priceTickMs: positiveIntSetting(env, 'PRICE_TICK_MS', 250),
    priceSeed: seed === undefined || seed === '' ? undefined : intSetting(env, 'PRICE_SEED', 0),
    appDist: resolve(env.APP_DIST || resolve(import.meta.dirname, '../../app/dist')),
    accessTokenTtlSeconds: positiveIntSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', 900),
    refreshTokenTtlDays: positiveIntSetting(env, 'REFRESH_TOKEN_TTL_DAYS', 30),
    settleSweepMs: positiveIntSetting(env, 'SETTLE_SWEEP_MS', 5000),
    maxWaitingTrades: positiveIntSetting(env, 'MAX_WAITING_TRADES', 5000),
    tradeTimeScale: scaleSetting(env, 'TRADE_TIME_SCALE', 1),
    refreshReuseGraceSeconds: intSetting(env, 'REFRESH_REUSE_GRACE_SECONDS', 5),
    authRateLimitPerMinute: positiveIntSetting(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 20),
    signInMaxDelaySeconds: positiveIntSetting(env, 'SIGN_IN_MAX_DELAY_SECONDS', 30),
    registrationsPerMinute: positiveIntSetting(env, 'REGISTRATIONS_PER_MINUTE', 60),
    socketsPerUser: positiveIntSetting(env, 'SOCKETS_PER_USER', 10),
    subscriptionsPerSocket: positiveIntSetting(env, 'SUBSCRIPTIONS_PER_SOCKET', 10),
    socketEventsPerSecond: positiveIntSetting(env, 'SOCKET_EVENTS_PER_SECOND', 20),
    connectionsPerAddress: positiveIntSetting(env, 'CONNECTIONS_PER_ADDRESS', 200),
    requestsPerAddressPerSecond: positiveIntSetting(env, 'REQUESTS_PER_ADDRESS_PER_SECOND', 50),
    handshakesPerAddressPerSecond: positiveIntSetting(env, 'HANDSHAKES_PER_ADDRESS_PER_SECOND', 10),
    headersTimeoutMs: positiveIntSetting(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: positiveIntSetting(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000),
    idleTimeoutMs: positiveIntSetting(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000),
    candleBackfillMinutes: intSetting(env, 'CANDLE_BACKFILL_MINUTES', 720),
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),
    botEngineEnabled: boolSetting(env, 'BOT_ENGINE', true),
    botIntervalMs: positiveIntSetting(env, 'BOT_INTERVAL_MS', 60_000),
    consoleDist: resolve(env.CONSOLE_DIST || resolve(import.meta.dirname, '../../console/dist')),
    logLevel: logLevelSetting(env, 'LOG_LEVEL', 'info'),
    metricsAllowFrom: networksSetting(env, 'METRICS_ALLOW_FROM'),
  };
}
