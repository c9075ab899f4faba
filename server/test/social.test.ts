/*
 * Exercises the copy-trading feed and the copying of a published trade, over HTTP and over a
 * socket. Two accounts share one server: the publisher opens two trades and publishes one, and the
 * copier lists and copies. The tests build on each other in order: the successful copy raises the
 * count to 1, and the refusals after it expect exactly that number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PublishedTrade } from '../../app/src/data/models/copyTrade.js';
import { Trade } from '../../app/src/data/models/trade.js';
import { Wallet } from '../../app/src/data/models/wallet.js';
import { messageOf, obj, openSocket, placeTrade, TestClient, useTestServer } from './helpers.js';

const t = useTestServer({ tradeTimeScale: 1 });
const publisher = new TestClient(() => t.url);
const copier = new TestClient(() => t.url);
/**
 * Filled in by `beforeAll`, so tables built earlier must read these ids through functions.
 */
let publishedId = '';
let unpublishedId = '';

/**
 * An hour's expiry at a time scale of 1 keeps these trades open for the whole run, unless a test
 * changes the row itself.
 */
const open = (client: TestClient, assetSymbol = 'EURUSD') =>
  placeTrade(client, { assetSymbol, direction: 'down', amount: 10, expirySeconds: 3600 });

beforeAll(async () => {
  await publisher.register('publisher@example.com', { fullName: 'Asha Publisher' });
  await copier.register('copier@example.com', { fullName: 'Ben Copier' });
  publishedId = await open(publisher);
  unpublishedId = await open(publisher, 'GBPUSD');
  expect((await publisher.call('PATCH', `/trades/${publishedId}/publish`)).status).toBe(200);
});

describe('copy trading', () => {
  it('lists published trades only, each with its publisher’s name', async () => {
    const answer = await copier.get('/copy-trades/feed?limit=30');
    expect(answer.status).toBe(200);
    const feed = PublishedTrade.listFromAnswer(answer.body);
    // Compares the whole list, so the unpublished GBPUSD trade would make it fail if it appeared.
    expect(feed.map((p) => [p.id, p.traderName])).toEqual([[publishedId, 'Asha Publisher']]);
    // Searches the raw answer, since the parsed model could hide an extra field that carries the
    // e-mail.
    expect(JSON.stringify(answer.body)).not.toContain('publisher@example.com');
  });

  it('opens a fresh trade for the copier on the same market, direction and expiry, and counts it', async () => {
    // Connected before the copy is made, so that the events it causes are not missed.
    const { socket, log } = await openSocket(t.url, copier.token);
    try {
      const before = Wallet.fromAnswer((await copier.get('/wallet')).body).demoBalance;
      const answer = await copier.post(`/copy-trades/${publishedId}/copy`, {
        amount: 25,
        walletType: 'demo',
      });
      expect(answer.status).toBe(201);
      const copy = Trade.fromJson(obj(answer.body, 'trade'));
      expect(copy).toMatchObject({
        assetSymbol: 'EURUSD',
        direction: 'down',
        expirySeconds: 3600,
        amount: 25,
      });
      expect(copy.id).not.toBe(publishedId);
      expect(await log.next('trade:copied')).toMatchObject({ tradeId: publishedId, copyCount: 1 });
      expect(Trade.fromJson(await log.next('trade:opened')).id).toBe(copy.id);
      // The stake leaves the balance as soon as the copy opens: the amount of 25 is gone although
      // the trade has not settled.
      expect(Wallet.fromAnswer((await copier.get('/wallet')).body).demoBalance).toBe(before - 25);
      const mine = Trade.listFromAnswer((await copier.get('/trades/my')).body);
      expect(mine.map((m) => m.id)).toContain(copy.id);
      const feed = PublishedTrade.listFromAnswer((await copier.get('/copy-trades/feed')).body);
      expect(feed[0].copyCount).toBe(1);
    } finally {
      socket.disconnect();
    }
  });

  // Client and id are given as functions because the ids are still empty strings when this table
  // is built. Apart from the publisher's row, each case keeps the request valid except for the one
  // thing its name mentions.
  it.each([
    [
      'the publisher’s own trade',
      () => publisher,
      () => publishedId,
      { amount: 25, walletType: 'demo' },
      403,
      'your own trade',
    ],
    [
      'a trade that was not published',
      () => copier,
      () => unpublishedId,
      { amount: 25, walletType: 'demo' },
      404,
      'Trade not found',
    ],
    [
      'an unknown trade',
      () => copier,
      () => 'nope',
      { amount: 25, walletType: 'demo' },
      404,
      'Trade not found',
    ],
    [
      'an amount under the market minimum',
      () => copier,
      () => publishedId,
      { amount: 0.5, walletType: 'demo' },
      400,
      'minimum',
    ],
    [
      'a missing amount',
      () => copier,
      () => publishedId,
      { walletType: 'demo' },
      400,
      'Amount must be a number',
    ],
    [
      'the real wallet without KYC',
      () => copier,
      () => publishedId,
      { amount: 25, walletType: 'real' },
      403,
      'KYC',
    ],
  ])('refuses to copy %s, and counts nothing', async (_case, who, id, body, status, message) => {
    const answer = await who().post(`/copy-trades/${encodeURIComponent(id())}/copy`, body);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toContain(message);
    // The expected 1 comes from the successful copy above, so this fails when that test is
    // skipped. `feed[0]` is the right trade because only one published trade is open at this
    // point.
    const feed = PublishedTrade.listFromAnswer((await copier.get('/copy-trades/feed')).body);
    expect(feed[0].copyCount).toBe(1);
  });

  // Each row closes the trade in a different way. The settled one still has its expiry in the
  // future, so its status alone must drop it; the expired one keeps its open status, so the time
  // alone must.
  it.each([
    ['settled', { status: 'won', settled_at: new Date(), exit_price: 1.2 }],
    ['past its expiry but not settled yet', { expires_at: new Date(Date.now() - 1000) }],
  ] as const)(
    'drops a trade that is %s from the feed and refuses to copy it with 409',
    async (_case, change) => {
      const id = await open(publisher, 'USDJPY');
      expect((await publisher.call('PATCH', `/trades/${id}/publish`)).status).toBe(200);
      const listed = async () =>
        PublishedTrade.listFromAnswer((await copier.get('/copy-trades/feed')).body).map((p) => p.id);
      // Seeing the trade listed first proves that the change below, and not a failed publish,
      // removes it.
      expect(await listed()).toContain(id);
      // Writes to the row directly instead of waiting an hour for the expiry.
      await t.server.app.db.updateTable('trades').set(change).where('id', '=', id).execute();
      expect(await listed()).not.toContain(id);
      const before = Trade.listFromAnswer((await copier.get('/trades/my')).body).length;
      const answer = await copier.post(`/copy-trades/${id}/copy`, { amount: 25, walletType: 'demo' });
      expect(answer.status).toBe(409);
      expect(messageOf(answer)).toBe('This trade has already closed and can no longer be copied');
      // The 409 must also leave nothing behind: the copier has as many trades as before the
      // attempt.
      expect(Trade.listFromAnswer((await copier.get('/trades/my')).body)).toHaveLength(before);
    },
  );

  it('needs a signed-in user', async () => {
    const stranger = new TestClient(() => t.url);
    expect((await stranger.get('/copy-trades/feed')).status).toBe(401);
    expect(
      (await stranger.post(`/copy-trades/${publishedId}/copy`, { amount: 25, walletType: 'demo' })).status,
    ).toBe(401);
  });
});
