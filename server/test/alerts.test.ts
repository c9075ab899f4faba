import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppNotification } from '../../app/src/data/models/notification.js';
import { runAdminCommand } from '../src/admin/channel.js';
import { MAX_ACTIVE_ALERTS } from '../src/alerts/routes.js';
import { newId } from '../src/db/ids.js';
import { loadSettings } from '../src/settings.js';
import {
  adminContext,
  type EventLog,
  list,
  messageOf,
  obj,
  openSocket,
  str,
  TestClient,
  userId,
  useTestServer,
} from './helpers.js';

const t = useTestServer();
const owner = new TestClient(() => t.url);
const other = new TestClient(() => t.url);
let clock = Date.now();

/** Steers a market to `target` and ticks until it is there, as the price engine would over time. */
async function moveTo(symbol: string, target: number): Promise<void> {
  const ctx = adminContext(t);
  await runAdminCommand(ctx, ['markets:mode', symbol, 'controlled']);
  await runAdminCommand(ctx, ['markets:steer', symbol, String(target)]);
  for (let i = 0; i < 200 && t.server.app.markets.price(symbol) !== target; i++) {
    clock += 250;
    t.server.app.markets.tick(clock);
  }
  expect(t.server.app.markets.price(symbol)).toBe(target);
  await t.server.app.alerts.idle();
}

/** Waits until the socket has seen `count` "alert:fired" events, and answers the ids they name. */
async function firedIds(log: EventLog, count: number): Promise<string[]> {
  for (let i = 0; i < 200 && log.named('alert:fired').length < count; i++)
    await new Promise((r) => setTimeout(r, 20));
  return log.named('alert:fired').map((p) => str(obj(p, 'alert'), '_id'));
}

const create = (client: TestClient, body: Record<string, unknown>) => client.post('/alerts', body);
const alertsOf = async (client: TestClient) =>
  list((await client.get('/alerts')).body, 'items').map((a) => obj({ a }, 'a'));

beforeAll(async () => {
  await owner.register('alerts-owner@example.com');
  await other.register('alerts-other@example.com');
  await moveTo('BTCUSDT', 65_000);
});

describe('price alerts', () => {
  it('fire once per crossing, up and down, once or every time, with a notification and an event', async () => {
    const { socket, log } = await openSocket(t.url, owner.token);
    try {
      const ids: Record<string, string> = {};
      for (const [name, body] of [
        ['upOnce', { direction: 'above', price: 70_000 }],
        ['upEvery', { direction: 'above', price: 70_000, repeat: true }],
        ['downOnce', { direction: 'below', price: 60_000 }],
      ] as const) {
        const answer = await create(owner, { assetSymbol: 'BTCUSDT', ...body });
        expect(answer.status).toBe(201);
        ids[name] = str(obj(answer.body, 'alert'), '_id');
      }

      await moveTo('BTCUSDT', 70_500);
      expect((await firedIds(log, 2)).sort()).toEqual([ids.upOnce, ids.upEvery].sort());
      const event = obj(log.named('alert:fired')[0], 'alert');
      expect(event).toMatchObject({ assetSymbol: 'BTCUSDT', fireCount: 1 });

      // Staying above the level fires nothing more.
      await moveTo('BTCUSDT', 71_000);
      await moveTo('BTCUSDT', 59_000);
      await moveTo('BTCUSDT', 72_000);
      const all = await firedIds(log, 4);
      const counts = Object.fromEntries(all.map((id) => [id, all.filter((x) => x === id).length]));
      expect(counts).toEqual({ [ids.upOnce]: 1, [ids.upEvery]: 2, [ids.downOnce]: 1 });

      const stored = Object.fromEntries((await alertsOf(owner)).map((a) => [a._id, [a.status, a.fireCount]]));
      expect(stored).toEqual({
        [ids.upOnce]: ['fired', 1],
        [ids.upEvery]: ['active', 2],
        [ids.downOnce]: ['fired', 1],
      });

      const notes = AppNotification.pageFromAnswer((await owner.get('/notifications')).body).items;
      const alertNotes = notes.filter((n) => n.type === 'price_alert');
      expect(alertNotes).toHaveLength(4);
      expect(alertNotes.map((n) => n.ref).sort()).toEqual(
        [ids.upOnce, ids.upEvery, ids.upEvery, ids.downOnce].sort(),
      );
      expect(alertNotes.some((n) => n.message.startsWith('BTCUSDT rose above 70,000.00'))).toBe(true);
      expect(AppNotification.pageFromAnswer((await other.get('/notifications')).body).items).toEqual([]);
    } finally {
      socket.disconnect();
    }
  });

  it('fire while the user has no connection; the notification waits for them', async () => {
    const answer = await create(owner, { assetSymbol: 'ETHUSDT', direction: 'below', price: 1 });
    expect(answer.status).toBe(201);
    const id = str(obj(answer.body, 'alert'), '_id');
    await moveTo('ETHUSDT', 0.5);
    const notes = AppNotification.pageFromAnswer((await owner.get('/notifications')).body).items;
    expect(notes[0]).toMatchObject({ type: 'price_alert', ref: id, isRead: false });
  });

  it('belong to their user: another user neither sees nor deletes them', async () => {
    const answer = await create(owner, { assetSymbol: 'EURUSD', direction: 'above', price: 5 });
    const id = str(obj(answer.body, 'alert'), '_id');
    expect((await alertsOf(other)).map((a) => a._id)).not.toContain(id);
    const refused = await other.call('DELETE', `/alerts/${id}`);
    expect(refused.status).toBe(404);
    expect(messageOf(refused)).toBe('Alert not found');
    expect((await alertsOf(owner)).map((a) => a._id)).toContain(id);
    expect((await owner.call('DELETE', `/alerts/${id}`)).status).toBe(200);
    expect((await alertsOf(owner)).map((a) => a._id)).not.toContain(id);
    // A deleted alert no longer fires.
    await moveTo('EURUSD', 6);
    const notes = AppNotification.pageFromAnswer((await owner.get('/notifications')).body).items;
    expect(notes.map((n) => n.ref)).not.toContain(id);
    expect((await new TestClient(() => t.url).get('/alerts')).status).toBe(401);
  });

  it.each([
    [{ direction: 'above', price: 1 }, 'Market is required'],
    [{ assetSymbol: 'NOPE', direction: 'above', price: 1 }, 'Unknown market'],
    [
      { assetSymbol: 'BTCUSDT', direction: 'sideways', price: 80_000 },
      'Direction must be "above" or "below"',
    ],
    [{ assetSymbol: 'BTCUSDT', direction: 'above', price: '80000' }, 'Price must be a number'],
    [{ assetSymbol: 'BTCUSDT', direction: 'below', price: -5 }, 'Price must be greater than 0'],
    [
      { assetSymbol: 'BTCUSDT', direction: 'above', price: 80_000, repeat: 'yes' },
      'Repeat must be true or false',
    ],
    [
      { assetSymbol: 'BTCUSDT', direction: 'above', price: 1000 },
      'BTCUSDT is already above 1,000.00 (now 72,000.00)',
    ],
  ])('refuse %j with a clear message', async (body, message) => {
    const answer = await create(owner, body);
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe(message);
  });

  it(`keep at most ${MAX_ACTIVE_ALERTS} active alerts per user`, async () => {
    const capped = new TestClient(() => t.url);
    await capped.register('alerts-capped@example.com');
    const made = await Promise.all(
      Array.from({ length: MAX_ACTIVE_ALERTS + 3 }, (_, i) =>
        create(capped, { assetSymbol: 'BTCUSDT', direction: 'above', price: 100_000 + i }),
      ),
    );
    expect(made.filter((a) => a.status === 201)).toHaveLength(MAX_ACTIVE_ALERTS);
    const refused = made.filter((a) => a.status === 400);
    expect(refused).toHaveLength(3);
    expect(messageOf(refused[0])).toContain(`at most ${MAX_ACTIVE_ALERTS} active alerts`);
  });

  it('10,000 alerts on one market are checked within a tick', async () => {
    const budgetMs = loadSettings({}).priceTickMs;
    const ownerId = await userId(t, 'alerts-owner@example.com');
    const price = t.server.app.markets.price('XAUUSD') ?? 0;
    const rows = await t.server.app.db
      .insertInto('price_alerts')
      .values(
        Array.from({ length: 10_000 }, (_, i) => ({
          id: newId(),
          user_id: ownerId,
          asset_symbol: 'XAUUSD',
          direction: i % 2 === 0 ? ('above' as const) : ('below' as const),
          // Above alerts from 1 % to 2 % over the price, below ones as far under it.
          price: i % 2 === 0 ? price * (1.01 + i / 1e6) : price * (0.99 - i / 1e6),
          repeat: i % 4 < 2,
        })),
      )
      .returningAll()
      .execute();
    for (const row of rows) t.server.app.alerts.add(row);

    // A tick that reaches none of them.
    let start = performance.now();
    t.server.app.alerts.onPrices([['XAUUSD', price]]);
    const quiet = performance.now() - start;
    // A tick that reaches every "above" one at once.
    start = performance.now();
    t.server.app.alerts.onPrices([['XAUUSD', price * 1.05]]);
    const busy = performance.now() - start;
    expect(quiet).toBeLessThan(budgetMs / 50);
    expect(busy).toBeLessThan(budgetMs);

    await t.server.app.alerts.idle();
    const { rows: counted } = await sql<{ fired: number }>`
      SELECT count(*)::int AS fired FROM price_alerts WHERE asset_symbol = 'XAUUSD' AND fire_count = 1`.execute(
      t.server.app.db,
    );
    expect(counted[0].fired).toBe(5_000);
  });
});
