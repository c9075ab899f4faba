/*
 * Tests the live count of open up and down trades per market, first alone and then against a
 * running server. A tally gathers changes and sends its announcements through a Realtime, which a
 * recording subclass replaces to capture them. Since announcements wait for a later turn of the
 * event loop, the tests yield one turn before they read them. The recount test relies on the
 * AUDUSD trades that the server test before it leaves open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SentimentTally, sentimentOf } from '../src/markets/sentiment.js';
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
  /**
   * Catches the event at the point where it would leave for a market's room; events of other kinds
   * are dropped.
   */
  override emitToAssetHere(_symbol: string, event: string, payload: unknown): void {
    if (event === 'sentiment:updated') this.sent.push(payload);
  }
}

/**
 * Resolves in the event loop's check phase, after the current synchronous code and its pending
 * promise callbacks are done.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const trade = (assetSymbol: string, direction: string, expirySeconds = 3600) =>
  trader.post('/trades', { assetSymbol, direction, amount: 10, expirySeconds, walletType: 'demo' });

describe('SentimentTally', () => {
  it('announces the changes of one turn once per market, with the counts after all of them', async () => {
    const realtime = new RecordingRealtime();
    const tally = new SentimentTally(realtime);
    // Five up, one taken back, one down: GBPUSD ends at 4 and 1.
    for (let i = 0; i < 5; i++) tally.change('GBPUSD', 'up', 1);
    tally.change('GBPUSD', 'up', -1);
    tally.change('GBPUSD', 'down', 1);
    tally.change('USDJPY', 'down', 1);
    tally.change('USDJPY', 'down', -1);
    // Never below zero, whatever settles that it did not see open.
    tally.change('USDJPY', 'up', -1);
    // Nothing may go out while the changes are still being made.
    expect(realtime.sent).toEqual([]);
    await nextTurn();
    // USDJPY is back at zero yet still announced, once, and its extra up settlement did not push
    // the count to -1.
    expect(realtime.sent).toEqual([
      { symbol: 'GBPUSD', upCount: 4, downCount: 1 },
      { symbol: 'USDJPY', upCount: 0, downCount: 0 },
    ]);
    tally.change('GBPUSD', 'down', -1);
    await nextTurn();
    expect(realtime.sent.at(-1)).toEqual({ symbol: 'GBPUSD', upCount: 4, downCount: 0 });
  });

  it('follows the trades the server opens and settles, as the database counts them', async () => {
    // The five trades are opened at once, so the tally must also hold up under overlapping
    // requests.
    const answers = await Promise.all([
      trade('AUDUSD', 'up'),
      trade('AUDUSD', 'up'),
      trade('AUDUSD', 'down'),
      trade('USDCAD', 'down'),
      trade('USDCAD', 'down', 15),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
    const { sentiment } = t.server.app.trades;
    expect(sentiment.of('AUDUSD')).toEqual({ symbol: 'AUDUSD', upCount: 2, downCount: 1 });
    // Compares the running tally with a fresh count from the database, so the two cannot drift
    // apart unseen.
    expect(sentiment.of('AUDUSD')).toEqual(await sentimentOf(t.server.app.db, 'AUDUSD'));
    // The 15-second trade settles within a fraction of a second at the tests' time scale.
    for (let i = 0; i < 50 && sentiment.of('USDCAD').downCount !== 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Two down trades were opened and the short one has settled, which leaves one.
    expect(sentiment.of('USDCAD')).toEqual({ symbol: 'USDCAD', upCount: 0, downCount: 1 });
    expect(sentiment.of('USDCAD')).toEqual(await sentimentOf(t.server.app.db, 'USDCAD'));
  });

  it('takes the database count on a recount, unless a change came in while it ran', async () => {
    const realtime = new RecordingRealtime();
    const tally = new SentimentTally(realtime);
    // A change with no trade behind it in the database, so the recount below must wipe it out.
    tally.change('EURUSD', 'up', 1);
    await tally.recount(t.server.app.db);
    expect(tally.of('AUDUSD')).toEqual({ symbol: 'AUDUSD', upCount: 2, downCount: 1 });
    expect(tally.of('EURUSD')).toEqual({ symbol: 'EURUSD', upCount: 0, downCount: 0 });

    // Not awaited yet: the change on the next line lands while the query is still running. Had the
    // recount won, EURUSD would be back at zero and the new trade lost from the count.
    const overtaken = tally.recount(t.server.app.db);
    tally.change('EURUSD', 'down', 1);
    await overtaken;
    expect(tally.of('EURUSD')).toEqual({ symbol: 'EURUSD', upCount: 0, downCount: 1 });

    // With a callback that answers false the result is not applied; otherwise EURUSD would drop to
    // zero, as the database holds no such trade.
    await tally.recount(t.server.app.db, () => false);
    expect(tally.of('EURUSD')).toEqual({ symbol: 'EURUSD', upCount: 0, downCount: 1 });
    await nextTurn();
    // This tally was never told of an AUDUSD change, so the announcement can come only from a
    // recount.
    expect(realtime.sent).toContainEqual({ symbol: 'AUDUSD', upCount: 2, downCount: 1 });
  });
});
