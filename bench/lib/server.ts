// The reference server for the benchmarks: started in this process on a fresh data folder, so figures
// never depend on an earlier run's database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../../server/src/app';
import { loadSettings, type Settings } from '../../server/src/settings';

export interface BenchServer extends RunningServer {
  dataDir: string;
}

/** Starts a server on a free loopback port with the default settings and `overrides`. */
export async function startBenchServer(overrides: Partial<Settings> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rr-bench-'));
  const server = await startServer({
    ...loadSettings({}),
    port: 0,
    dataDir,
    // The bench signs many users up from one address within a minute.
    authRateLimitPerMinute: 100_000,
    registrationsPerMinute: 100_000,
    // Every simulated phone of a bench comes from this one address (and the fan-out's from one user).
    requestsPerAddressPerSecond: 1_000_000,
    handshakesPerAddressPerSecond: 1_000_000,
    connectionsPerAddress: 100_000,
    socketsPerUser: 100_000,
    botEngineEnabled: false,
    // Request lines would drown the figures the bench prints.
    logLevel: 'warn',
    ...overrides,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BenchUser {
  email: string;
  accessToken: string;
  /** The `Cookie` header value carrying the refresh token. */
  refreshCookie: string;
}

let signups = 0;

/** Registers a new user over the REST interface, as the app does. */
export async function registerUser(origin: string, label = 'bench'): Promise<BenchUser> {
  signups += 1;
  const email = `${label}-${process.pid}-${signups}-${Date.now()}@example.com`;
  const response = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullName: 'Bench User', email, password: 'bench-password-1' }),
  });
  if (response.status !== 201) throw new Error(`register: ${response.status} ${await response.text()}`);
  const body: unknown = await response.json();
  const accessToken =
    typeof body === 'object' && body !== null && 'accessToken' in body ? body.accessToken : undefined;
  if (typeof accessToken !== 'string') throw new Error('register: no access token in the answer');
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('rr_refresh='));
  if (!cookie) throw new Error('register: no refresh cookie');
  return { email, accessToken, refreshCookie: cookie.split(';')[0] };
}
