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
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PRICE_TICK_MS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('reads every setting from the environment', () => {
    const s = loadSettings({
      PORT: '6001',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://x',
      PRICE_TICK_MS: '50',
    });
    expect([s.port, s.host, s.databaseUrl, s.priceTickMs]).toEqual([6001, '0.0.0.0', 'postgres://x', 50]);
  });
});
