/*
 * Checks the notification endpoints through real clients against one running server: how entries
 * arise, how they are listed and counted, and who may mark them read. The tests share one database
 * and two accounts and must run in order, since each expected unread count builds on what earlier
 * tests left: 1 after the trade, 4 after three more notes, 3 after one is read, then 0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppNotification } from '../../app/src/data/models/notification.js';
import { Trade } from '../../app/src/data/models/trade.js';
import { createNotification } from '../src/notifications/store.js';
import {
  hasId,
  messageOf,
  obj,
  openSocket,
  placeTrade,
  TestClient,
  userId,
  useTestServer,
} from './helpers.js';

const t = useTestServer();
const owner = new TestClient(() => t.url);
const other = new TestClient(() => t.url);
let ownerId = '';

const page = async (client: TestClient, query = '') =>
  AppNotification.pageFromAnswer((await client.get(`/notifications${query}`)).body);

beforeAll(async () => {
  await owner.register('owner@example.com');
  await other.register('other@example.com');
  ownerId = await userId(t, 'owner@example.com');
});

describe('notifications', () => {
  it('are created when a trade settles', async () => {
    // The socket is opened before the trade is placed, so the settlement event cannot go out
    // before anyone listens.
    const { socket, log } = await openSocket(t.url, owner.token);
    try {
      const id = await placeTrade(owner, {
        assetSymbol: 'EURUSD',
        direction: 'up',
        amount: 10,
        expirySeconds: 15,
      });
      // Waiting for the event of this very trade replaces a fixed sleep; the notification is
      // expected to be readable by then.
      const settled = Trade.fromJson(await log.next('trade:settled', hasId(id)));
      const { items, unreadCount } = await page(owner);
      expect(unreadCount).toBe(1);
      expect(items[0]).toMatchObject({ type: `trade_${settled.status}`, isRead: false, ref: id });
      expect(items[0].message).toContain('EURUSD UP');
    } finally {
      socket.disconnect();
    }
  });

  it('list newest first within the limit, and count every unread one', async () => {
    const db = t.server.app.db;
    for (const n of [1, 2, 3]) {
      await createNotification(db, { userId: ownerId, type: 'test', title: `Note ${n}`, message: 'm' });
    }
    const { items, unreadCount } = await page(owner, '?limit=2');
    expect(items.map((i) => i.title)).toEqual(['Note 3', 'Note 2']);
    // The limit cuts the list to two but not the count: three notes here plus the one from the
    // settled trade make 4.
    expect(unreadCount).toBe(4);
    expect((await page(other)).items).toEqual([]);
  });

  it('are marked read one at a time by their owner only', async () => {
    const [latest] = (await page(owner)).items;
    const stolen = await other.call('PATCH', `/notifications/${latest.id}/read`);
    expect([stolen.status, messageOf(stolen)]).toEqual([404, 'Notification not found']);
    // Still 4, so the refused call changed nothing.
    expect((await page(owner)).unreadCount).toBe(4);

    const read = await owner.call('PATCH', `/notifications/${latest.id}/read`);
    expect(read.status).toBe(200);
    expect(AppNotification.fromJson(obj(read.body, 'notification')).isRead).toBe(true);
    expect((await page(owner)).unreadCount).toBe(3);
  });

  it('are all marked read at once, only the caller’s', async () => {
    // Gives the other account one unread entry, so the final count of 1 proves that the owner's
    // call left it alone.
    await createNotification(t.server.app.db, {
      userId: await userId(t, 'other@example.com'),
      type: 'test',
      title: 'T',
      message: 'm',
    });
    expect((await owner.call('PATCH', '/notifications/read-all')).status).toBe(200);
    const { items, unreadCount } = await page(owner);
    expect([unreadCount, items.every((i) => i.isRead)]).toEqual([0, true]);
    expect((await page(other)).unreadCount).toBe(1);
  });

  it('need a signed-in user', async () => {
    const stranger = new TestClient(() => t.url);
    expect((await stranger.get('/notifications')).status).toBe(401);
    expect((await stranger.call('PATCH', '/notifications/read-all')).status).toBe(401);
  });
});
