import { describe, expect, it } from 'vitest';
import { Asset } from '../../app/src/data/models/asset.js';
import { startTestServer, TestClient } from './helpers.js';

describe('24-hour change of the markets', () => {
  it.each([
    ['a full day of history', 26 * 60, true],
    ['half a day of history', 12 * 60, false],
  ])(
    'with %s',
    async (_name, backfill, known) => {
      const t = await startTestServer({ candleBackfillMinutes: backfill });
      try {
        const client = new TestClient(() => t.url);
        await client.register('change@example.com');
        const assets = Asset.listFromAnswer((await client.get('/assets')).body);
        const btc = assets.find((a) => a.symbol === 'BTCUSDT');
        if (!btc) throw new Error('no BTCUSDT');
        if (!known) {
          expect(btc.change24h).toBeNull();
          return;
        }
        // The server read its price of a day ago when it started, a few seconds (perhaps a minute) ago.
        const since = new Date(Date.now() - 24 * 3_600_000 - 120_000);
        const first = await t.server.app.db
          .selectFrom('candles')
          .select('open')
          .where('symbol', '=', 'BTCUSDT')
          .where('open_time', '>=', since)
          .orderBy('open_time')
          .limit(4)
          .execute();
        const candidates = first.map(
          (c) => Math.round(((btc.currentPrice - c.open) / c.open) * 10_000) / 100,
        );
        expect(candidates).toContain(btc.change24h);
        expect(btc.change24h).not.toBe(0);
      } finally {
        await t.close();
      }
      // Each server writes its minutes of history for every market before it answers: 10 s for a day of
      // them on a quiet machine, over 30 s when the suite shares it with other work.
    },
    90_000,
  );
});
