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
  /** The price engine's tick interval. */
  priceTickMs: number;
  /** Folder of the built client served at "/"; absent folders serve nothing. */
  appDist: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'PORT', 5000),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    priceTickMs: intSetting(env, 'PRICE_TICK_MS', 250),
    appDist: resolve(env.APP_DIST || resolve(import.meta.dirname, '../../app/dist')),
  };
}
