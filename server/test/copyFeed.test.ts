/*
 * Tests the copy-trading feed: the publisher records on its cards, its sort orders and the
 * withdrawal of a published trade. The setup places and publishes trades through the HTTP API,
 * then rewrites their outcome and age in the database, so no test waits for a settlement. The
 * tests share these trades through `ids`, and a fourth user, who publishes nothing, reads the
 * feed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { list, messageOf, obj, openSocket, placeTrade, TestClient, useTestServer } from './helpers.js';

const t = useTestServer();
const ace = new TestClient(() => t.url);
const bea = new TestClient(() => t.url);
const cal = new TestClient(() => t.url);
const viewer = new TestClient(() => t.url);
const DAY = 86_400_000;

/** Publishes an open trade and, as a fixture, gives it the outcome (and the age) a test needs. */
async function published(client: TestClient, outcome: 'open' | 'won' | 'lost' | 'draw', daysAgo = 0) {
  // An hour's expiry keeps the trade from running out during the tests; its outcome comes from the
  // update below.
  const id = await placeTrade(client, {
    assetSymbol: 'EURUSD',
    direction: 'up',
    amount: 10,
    expirySeconds: 3600,
  });
  expect((await client.call('PATCH', `/trades/${id}/publish`)).status).toBe(200);
  // Runs after the publish request, so this `published_at` is the one that remains and `daysAgo`
  // can move it into the past.
  await t.server.app.db
    .updateTable('trades')
    .set({ status: outcome, published_at: new Date(Date.now() - daysAgo * DAY) })
    .where('id', '=', id)
    .execute();
  return id;
}

const feed = async (query = '') => {
  const answer = await viewer.get(`/copy-trades/feed${query}`);
  expect(answer.status).toBe(200);
  return list(answer.body, 'items').map((item) => obj({ item }, 'item'));
};

const ids: Record<string, string> = {};

beforeAll(async () => {
  for (const [client, email] of [
    [ace, 'ace@example.com'],
    [bea, 'bea@example.com'],
    [cal, 'cal@example.com'],
    [viewer, 'viewer@example.com'],
  ] as const) {
    await client.register(email, { fullName: email.split('@')[0] });
  }
  // Ace: 3 won and 1 lost this month, one win too old to count, and an open trade.
  for (const outcome of ['won', 'won'] as const) await published(ace, outcome);
  ids.aceLost = await published(ace, 'lost');
  await published(ace, 'won');
  // At 40 days this win lies outside the 30-day window, so it must not show up in the record.
  await published(ace, 'won', 40);
  // The open trades are published in the order ace, cal, bea, which the newest-first test expects
  // reversed.
  ids.ace = await published(ace, 'open');
  // Cal: only an open trade, nothing settled yet. Bea: one loss and an open trade, published last.
  ids.cal = await published(cal, 'open');
  await published(bea, 'lost', 2);
  ids.bea = await published(bea, 'open');
});

describe('copy feed', () => {
  it('gives every card its publisher’s record over 30 days, computed by the server', async () => {
    const records = Object.fromEntries((await feed()).map((i) => [i._id, i.publisherRecord]));
    // Five published within the window: three wins, one loss and the open trade. Only the four
    // settled ones count for the rate, so 3 / 4 = 0.75.
    expect(records[ids.ace]).toEqual({ published: 5, settled: 4, won: 3, winRate: 0.75 });
    expect(records[ids.bea]).toEqual({ published: 2, settled: 1, won: 0, winRate: 0 });
    // With nothing settled the rate is null rather than 0, which keeps cal distinct from bea, who
    // has settled and lost.
    expect(records[ids.cal]).toEqual({ published: 1, settled: 0, won: 0, winRate: null });
  });

  it('sorts by newest or by record, and refuses another order', async () => {
    // Reduces the feed to the three open trades, so the settled ones also listed do not affect the
    // order compared.
    const open = (items: Record<string, unknown>[]) =>
      items.filter((i) => [ids.ace, ids.bea, ids.cal].includes(i._id as string)).map((i) => i._id);
    expect(open(await feed())).toEqual([ids.bea, ids.cal, ids.ace]);
    expect(open(await feed('?sort=newest'))).toEqual([ids.bea, ids.cal, ids.ace]);
    // By record, ace's 0.75 comes first, then bea's 0; cal's null rate sorts last, although cal
    // published later than ace.
    expect(open(await feed('?sort=record'))).toEqual([ids.ace, ids.bea, ids.cal]);
    const refused = await viewer.get('/copy-trades/feed?sort=oldest');
    expect(refused.status).toBe(400);
    expect(messageOf(refused)).toBe('sort must be "newest" or "record"');
  });

  it('lets a publisher unpublish their own trade only, which keeps it in their record', async () => {
    const { socket, log } = await openSocket(t.url, viewer.token);
    try {
      // Another user's trade answers 404, the same as one that does not exist, instead of a
      // permission error.
      const refused = await bea.call('PATCH', `/trades/${ids.aceLost}/unpublish`);
      expect(refused.status).toBe(404);
      expect(messageOf(refused)).toBe('Trade not found');

      expect((await ace.call('PATCH', `/trades/${ids.aceLost}/unpublish`)).status).toBe(200);
      // The viewer's socket hears of the withdrawal, though the viewer neither owns the trade nor
      // made the request.
      expect(await log.next('trade:unpublished')).toEqual({ tradeId: ids.aceLost });
      const items = await feed();
      expect(items.map((i) => i._id)).not.toContain(ids.aceLost);
      // The card of ace's open trade still counts the withdrawn loss. Dropping it would give 4
      // published and 3 of 3 won, so a publisher could hide losses by unpublishing them.
      expect(items.find((i) => i._id === ids.ace)?.publisherRecord).toMatchObject({
        published: 5,
        won: 3,
        settled: 4,
      });
      // Gone from the feed is gone for copying too, and a second withdrawal finds nothing.
      expect(
        (await viewer.post(`/copy-trades/${ids.aceLost}/copy`, { amount: 10, walletType: 'demo' })).status,
      ).not.toBe(201);
      expect((await ace.call('PATCH', `/trades/${ids.aceLost}/unpublish`)).status).toBe(404);
    } finally {
      socket.disconnect();
    }
  });
});
