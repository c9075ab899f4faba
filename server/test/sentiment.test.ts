import { beforeAll, describe, expect, it } from 'vitest';
import { announceSentiment } from '../src/markets/sentiment.js';
import { Realtime } from '../src/realtime/emitter.js';
import { TestClient, useTestServer } from './helpers.js';

const t = useTestServer();
const trader = new TestClient(() => t.url);

beforeAll(async () => {
  await trader.register('sentiment@example.com');
});

/** Records what would go to the markets' rooms. */
class RecordingRealtime extends Realtime {
  readonly sent: unknown[] = [];
  constructor() {
    super(null);
  }
  override emitToAsset(_symbol: string, event: string, payload: unknown): void {
    if (event === 'sentiment:updated') this.sent.push(payload);
  }
}

const trade = (assetSymbol: string, direction: string) =>
  trader.post('/trades', { assetSymbol, direction, amount: 10, expirySeconds: 3600, walletType: 'demo' });

describe('announceSentiment', () => {
  it('serves a burst of calls with the running count and one count after it', async () => {
    for (const direction of ['up', 'up', 'down']) expect((await trade('GBPUSD', direction)).status).toBe(201);
    const realtime = new RecordingRealtime();
    await Promise.all(
      Array.from({ length: 10 }, () => announceSentiment(t.server.app.db, realtime, 'GBPUSD')),
    );
    expect(realtime.sent).toHaveLength(2);
    expect(realtime.sent.at(-1)).toEqual({ symbol: 'GBPUSD', upCount: 2, downCount: 1 });
  });

  it('announces a trade that opened while a count was running', async () => {
    const realtime = new RecordingRealtime();
    const running = announceSentiment(t.server.app.db, realtime, 'USDCAD');
    expect((await trade('USDCAD', 'down')).status).toBe(201);
    await Promise.all([running, announceSentiment(t.server.app.db, realtime, 'USDCAD')]);
    expect(realtime.sent.at(-1)).toEqual({ symbol: 'USDCAD', upCount: 0, downCount: 1 });
  });

  it('counts each market on its own', async () => {
    const realtime = new RecordingRealtime();
    await Promise.all([
      announceSentiment(t.server.app.db, realtime, 'USDJPY'),
      announceSentiment(t.server.app.db, realtime, 'EURUSD'),
    ]);
    expect(realtime.sent).toEqual(
      expect.arrayContaining([
        { symbol: 'USDJPY', upCount: 0, downCount: 0 },
        { symbol: 'EURUSD', upCount: 0, downCount: 0 },
      ]),
    );
  });
});
