/*
 * Checks how `loadSettings` turns an object of environment strings into typed settings: defaults
 * for an empty object, paths, refusals and parsed numbers. Each test passes its own object, so the
 * cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

describe('loadSettings', () => {
  it('uses the documented defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(5000);
    expect(s.host).toBe('127.0.0.1');
    expect(s.databaseUrl).toBeUndefined();
    expect(s.jwtSecret).toBeUndefined();
    expect(s.dataDir.endsWith('/data')).toBe(true);
    expect(s.tradeTimeScale).toBe(1);
    expect(s.priceSeed).toBeUndefined();
  });

  it('resolves a relative data folder against the folder npm was started in', () => {
    // 'state' is joined to `INIT_CWD` and gives '/srv/app/state', while an absolute path is kept
    // and ignores `INIT_CWD`.
    expect(loadSettings({ INIT_CWD: '/srv/app', DATA_DIR: 'state' }).dataDir).toBe('/srv/app/state');
    expect(loadSettings({ INIT_CWD: '/srv/app', DATA_DIR: '/var/rr' }).dataDir).toBe('/var/rr');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PRICE_TICK_MS', '1.5'],
    ['PRICE_TICK_MS', '0'],
    ['TRADE_TIME_SCALE', '0'],
    ['TRADE_TIME_SCALE', '2'],
    ['ACCESS_TOKEN_TTL_SECONDS', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // offending variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('reads every setting from the environment', () => {
    const s = loadSettings({
      PORT: '6001',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://x',
      PRICE_TICK_MS: '50',
      TRADE_TIME_SCALE: '0.05',
      ACCESS_TOKEN_TTL_SECONDS: '60',
      PRICE_SEED: '42',
    });
    expect([s.port, s.host, s.databaseUrl, s.priceTickMs]).toEqual([6001, '0.0.0.0', 'postgres://x', 50]);
    expect([s.tradeTimeScale, s.accessTokenTtlSeconds, s.priceSeed]).toEqual([0.05, 60, 42]);
  });
});
